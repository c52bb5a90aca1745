/*
 * Runs the organiser command line with this process's arguments and exit code.
 */
import { runOrganiser } from './src/organiser-cli';

runOrganiser(process.argv.slice(2), {
  out: (text) => console.log(text),
  err: (text) => console.error(text),
}).then((code) => {
  process.exitCode = code;
});
