import { build } from 'esbuild';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { constants, brotliCompressSync, gzipSync } from 'node:zlib';

/**
 * The second half of `npm run build`, after the app's build: the app's files compressed once
 * here rather than on every request, and the server compiled to one JavaScript file, so that
 * `npm start` runs without the TypeScript loader.
 */

const ROOT = resolve(__dirname, '..');
const WWW = join(ROOT, 'www');
/** Files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|wasm|map|webmanifest)$/;
/** Sent per request with the server's settings, never as the file stands. */
const SETTINGS_FILE = 'config.json';
const SMALLEST = 1024;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `name.br` and `name.gz` beside each compressible file that gets smaller. */
export function precompress(folder: string): { files: number; bytes: number; brotli: number } {
  let files = 0;
  let bytes = 0;
  let brotli = 0;
  for (const file of filesUnder(folder)) {
    if (!COMPRESSIBLE.test(file) || file === join(folder, SETTINGS_FILE)) continue;
    const content = readFileSync(file);
    if (content.length < SMALLEST) continue;
    const br = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gz = gzipSync(content, { level: 9 });
    if (br.length < content.length) writeFileSync(`${file}.br`, br);
    if (gz.length < content.length) writeFileSync(`${file}.gz`, gz);
    files += 1;
    bytes += content.length;
    brotli += Math.min(br.length, content.length);
  }
  return { files, bytes, brotli };
}

/**
 * Compiles a Node program (`entry`) of this repository, with what it imports from here, to one
 * CommonJS file; the packages stay in node_modules, loaded as they are.
 */
export async function compileNodeProgram(
  entry: string,
  outfile: string,
  options: { sourcemap?: boolean } = {},
): Promise<string> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    sourcemap: options.sourcemap ?? false,
    logLevel: 'warning',
  });
  return outfile;
}

/** Compiles the server to one CommonJS file. */
export function compileServer(): Promise<string> {
  return compileNodeProgram(join(ROOT, 'server/main.ts'), join(ROOT, 'server/dist/main.cjs'), {
    sourcemap: true,
  });
}

async function main(): Promise<void> {
  const { files, bytes, brotli } = precompress(WWW);
  console.log(
    `Compressed ${files} files of www/: ${(bytes / 1024).toFixed(0)} kB, ${(brotli / 1024).toFixed(0)} kB with brotli`,
  );
  await compileServer();
  console.log('Compiled the server to server/dist/main.cjs');
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
