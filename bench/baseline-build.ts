import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { precompress } from '../server/build';

const ROOT = resolve(__dirname, '..');

let built: string | undefined;

/**
 * Builds the bare tabs app of `bench/baseline` with the app's own Angular CLI and compresses its
 * files as `npm run build` does the app's, so that the server sends both the same way. Answers
 * the folder to serve; the build is made once per bench run and removed when it ends.
 */
export function buildBaseline(): string {
  if (built) return built;
  const out = mkdtempSync(join(tmpdir(), 'kova-bench-baseline-'));
  process.on('exit', () => rmSync(out, { recursive: true, force: true }));
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', out],
    { cwd: join(ROOT, 'bench/baseline'), stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const browser = join(out, 'browser');
  precompress(browser);
  built = browser;
  return browser;
}
