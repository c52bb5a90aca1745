import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { precompress } from '../server/build';

const ROOT = resolve(__dirname, '..');

/**
 * Builds the bare tabs app of `bench/baseline` with the app's own Angular CLI and compresses its
 * files as `npm run build` does the app's, so that the server sends both the same way. Answers
 * the folder to serve; the caller removes `folder/..`.
 */
export function buildBaseline(): string {
  const out = mkdtempSync(join(tmpdir(), 'kova-bench-baseline-'));
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', out],
    { cwd: join(ROOT, 'bench/baseline'), stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const browser = join(out, 'browser');
  precompress(browser);
  return browser;
}
