/*
 * Hands the command line to `runOrganiser`, with `askSecret` only when stdin is a terminal.
 */
import { runOrganiser } from './src/organiser-cli';
import { askHidden } from './src/terminal';

runOrganiser(
  process.argv.slice(2),
  {
    out: (text) => console.log(text),
    err: (text) => console.error(text),
  },
  { env: process.env, ...(process.stdin.isTTY ? { askSecret: askHidden } : {}) },
).then((code) => {
  // Unlike `process.exit()`, this lets pending output finish.
  process.exitCode = code;
});
