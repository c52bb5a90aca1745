import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds the scanner document into `www/scanner/` beside the app: its own script, the AR
 * renderer's scripts and data, the decoder's WebAssembly and the scene's models and markers, so
 * that nothing it uses comes from another host.
 */

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const out = join(root, 'www/scanner');

/** Files copied as they are: destination below `out`, source. */
const COPIES: [string, string][] = [
  ['index.html', 'src/scanner/index.html'],
  ['vendor/aframe.min.js', 'node_modules/aframe/dist/aframe-master.min.js'],
  ['vendor/aframe-ar.js', 'node_modules/@ar-js-org/ar.js/aframe/build/aframe-ar.js'],
  [
    'vendor/aframe-extras.loaders.min.js',
    'node_modules/aframe-extras/dist/aframe-extras.loaders.min.js',
  ],
  ['zxing_reader.wasm', 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'],
  // AR.js would fetch these from its project's site: the scene names the local copies.
  ['data/camera_para.dat', 'node_modules/ar.js/data/data/camera_para.dat'],
  ['data/patt.hiro', 'node_modules/ar.js/data/data/patt.hiro'],
  ['data/patt.kanji', 'node_modules/ar.js/data/data/patt.kanji'],
];

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  for (const [target, source] of COPIES) {
    mkdirSync(dirname(join(out, target)), { recursive: true });
    cpSync(join(root, source), join(out, target));
  }
  const scene = join(root, 'src/scanner/scene');
  if (existsSync(scene)) cpSync(scene, out, { recursive: true });
  await build({
    entryPoints: [join(root, 'src/scanner/main.ts')],
    outfile: join(out, 'scanner.js'),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    sourcemap: false,
    logLevel: 'warning',
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
