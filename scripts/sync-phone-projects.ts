/**
 * `npx cap sync` of the built app into the phone projects, printing only a summary when it
 * succeeds (everything it said when it fails). Two warnings are expected on any machine
 * without Apple's tools, and left out of the summary: nothing here can build the iOS
 * project, which is done on a Mac (see the README). Any other warning is printed.
 */
import { spawnSync } from 'node:child_process';

const HARMLESS_WARNINGS = [
  // CocoaPods installs the iOS project's pods; only a Mac has it.
  'Skipping pod install because CocoaPods is not installed',
  // Xcode's clean of the iOS build folder; only a Mac has Xcode.
  'Unable to find "xcodebuild". Skipping xcodebuild clean step...',
];

const run = spawnSync('cap', ['sync'], { encoding: 'utf8' });
const said = `${run.stdout ?? ''}${run.stderr ?? ''}`;
if (run.error || run.status !== 0) {
  process.stdout.write(said);
  if (run.error) console.error(run.error.message);
  process.exit(run.status || 1);
}

// eslint-disable-next-line no-control-regex
const lines = said.replace(/\x1b\[[0-9;]*m/g, '').split('\n');
const warnings = lines.filter((line) => /^\[(warn|error)\]/.test(line));
const unexpected = warnings.filter(
  (line) => !HARMLESS_WARNINGS.some((harmless) => line.endsWith(harmless)),
);
for (const line of unexpected) console.log(line);
const finished = lines.find((line) => line.includes('Sync finished')) ?? 'Sync finished';
console.log(
  `cap sync: ${finished.replace(/^\[info\]\s*/, '')}` +
    (warnings.length > unexpected.length
      ? ' (pod install and the Xcode clean are left to a Mac)'
      : ''),
);
