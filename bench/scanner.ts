import jsQR from 'jsqr';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { qrFrame, writeVideo } from '../e2e/support/fake-camera';
import type { Page } from '@playwright/test';
import {
  BARE_CAMERA_SHOWN,
  enterEvent,
  fillMissionGame,
  launchBrowser,
  startAppServer,
  tapContext,
  throttleCpu,
  timeBareTaps,
  timeTap,
  waitInPage,
} from './app-browser';
import { buildBaseline } from './baseline-build';
import { against, median, ms, printTable, ratio } from './report';

const SCANNER_DIR = 'www/scanner';
/** Everything the scanner document loads, gzipped, stays within this. */
const TRANSFER_BUDGET_KB = 1500;
const DECODE_TARGET_MS = 15;
/** The scanner's first camera frame against the bare camera page's, first and later openings. */
const RATIO_TARGETS = { first: 6, later: 2.5 };
/** How long the mission menu may take to prepare the scanner before a tap. */
const PREPARE_LIMIT_MS = 30_000;
const DECODES = 10;
const RUNS = 5;

/** An RGBA camera-like frame: a game code's QR code in its middle, on light noise. */
function cameraFrame(
  width: number,
  height: number,
): { data: Uint8ClampedArray; width: number; height: number } {
  const { modules } = QRCode.create('KOVA-ITEM=Q7f2kP9xW3mZr8Ld=65a1f0c2b3d4e5f6a7b8c9d0', {
    errorCorrectionLevel: 'M',
  });
  // Dividing by 2.5 keeps the code within two fifths of the shorter side. With 33 modules on
  // 640x480: floor(480 / 82.5) = 5 pixels per module, a side of 165, left 237 and top 157. Whole
  // pixels let the loop map each pixel back to its module by division alone.
  const moduleSize = Math.floor(Math.min(width, height) / (modules.size * 2.5));
  const side = modules.size * moduleSize;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 7;
  // The fixed seed makes the noise repeatable, so both decoders and later runs see identical
  // frames. The mask keeps the seed non-negative, hence the result lies in -12..11: dark pixels
  // end at 18..41 and light ones at 213..236, with no clamping.
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 24) - 12;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const row = Math.floor((y - top) / moduleSize);
      const column = Math.floor((x - left) / moduleSize);
      // Pixels left of or above the code give negative indices, so all four bounds are tested
      // before `modules.get` is reached.
      const inCode = x >= left && y >= top && row < modules.size && column < modules.size;
      const grey = (inCode && modules.get(row, column) ? 30 : 225) + noise();
      data.set([grey, grey, grey, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

async function meanTime(decode: () => Promise<unknown> | unknown): Promise<number> {
  // One uncounted call first, so that one-time work such as loading the WebAssembly module stays
  // out of the mean.
  await decode();
  const start = performance.now();
  for (let run = 0; run < DECODES; run++) await decode();
  return (performance.now() - start) / DECODES;
}

/** QR decode time per frame, zxing-wasm (the scanner's) beside jsQR. */
async function decodeTimes(): Promise<void> {
  // The same WebAssembly the scanner serves, read from disk as the scanner reads it from the app.
  prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
    },
  });
  console.log(`QR decode per frame, mean of ${DECODES} (Node, this machine)`);
  for (const [width, height] of [
    [640, 480],
    [1280, 720],
  ] as const) {
    const frame = cameraFrame(width, height);
    const zxing = await meanTime(async () => {
      // The cast lets a plain object with `data`, `width` and `height` stand in for the browser's
      // `ImageData`.
      const [found] = await readBarcodes(frame as unknown as Parameters<typeof readBarcodes>[0], {
        formats: ['QRCode'],
        maxNumberOfSymbols: 1,
        tryHarder: true,
      });
      // Without this check, a decoder that gave up early would pass for a fast one.
      if (!found?.isValid) throw new Error('zxing-wasm did not find the code');
    });
    const jsqr = await meanTime(() => {
      if (!jsQR(frame.data, width, height)) throw new Error('jsQR did not find the code');
    });
    // Only the zxing-wasm time at 1280x720 is judged against the target; the smaller frame and
    // jsQR are there for comparison.
    const verdict =
      width === 1280
        ? `; target ${DECODE_TARGET_MS} ms: ${zxing <= DECODE_TARGET_MS ? 'met' : 'MISSED'}`
        : '';
    console.log(
      `  ${width}x${height}: zxing-wasm ${zxing.toFixed(1)} ms, jsQR ${jsqr.toFixed(1)} ms${verdict}`,
    );
  }
}

function filesBelow(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesBelow(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

/**
 * What the scanner document downloads, gzipped: every file of its folder but the printable markers
 * and the build's compressed copies (`.br`, `.gz`), which are the same files again.
 */
function transferSize(): void {
  let total = 0;
  let vendor = 0;
  for (const file of filesBelow(SCANNER_DIR)) {
    const path = relative(SCANNER_DIR, file);
    // The marker pattern is anchored to the path relative to the scanner folder, so a PNG
    // elsewhere still counts.
    if (/^markers\/.*\.png$/.test(path) || /\.(br|gz)$/.test(path)) continue;
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
    total += size;
    // A subset of `total`, not an addition to it: a file under `vendor/` or any `.wasm` file
    // counts in both.
    if (path.startsWith('vendor/') || path.endsWith('.wasm')) vendor += size;
  }
  const kb = total / 1024;
  console.log('Scanner document transfer size (gzip)');
  console.log(
    `  total ${kb.toFixed(1)} kB, of which renderer and decoder ${(vendor / 1024).toFixed(1)} kB (budget ${TRANSFER_BUDGET_KB} kB: ${kb <= TRANSFER_BUDGET_KB ? 'within' : 'OVER'})`,
  );
}

const LECTOR_TAP = `[...document.querySelectorAll('page-mision ion-item')]
  .find((item) => item.textContent.trim() === 'Lector QR').click();`;
const LECTOR_SHOWN = `const frame = document.querySelector('page-qrreader iframe.scanner');
  const feed = frame && frame.contentDocument && frame.contentDocument.querySelector('video#arjs-video');
  return Boolean(feed && feed.readyState >= 2 && feed.videoWidth > 0);`;

/**
 * The mission menu shown, no overlay up, and the device left idle as a player on the menu leaves
 * it: the scanner the menu prepares meanwhile (if it does) has set its scene up.
 */
async function menuSettled(page: Page): Promise<void> {
  await page
    .locator('page-mision:not(.ion-page-hidden) ion-item', { hasText: 'Lector QR' })
    .waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const prepared = await waitInPage(
    page,
    `(() => {
      const frame = document.querySelector('iframe.scanner-spare');
      const scene = frame && frame.contentDocument && frame.contentDocument.querySelector('a-scene');
      return Boolean(scene && scene.renderStarted);
    })()`,
    PREPARE_LIMIT_MS,
  );
  if (!prepared) console.log('  (no scanner prepared on the menu)');
}

/**
 * Time from a tap on "Lector QR" to the scanner's first camera frame at 4x CPU throttling, on the
 * first opening of a run and on the one after it, each run in a fresh context, beside the bare
 * app's push of a page that starts the camera, runs taken in turn.
 */
async function tapToCamera(): Promise<void> {
  const baselineDir = buildBaseline();
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-'));
  const game = await fillMissionGame(dataDir, {
    email: 'lector@example.cl',
    password: 'clave-lector',
    event: 'Lector',
  });
  const video = writeVideo([qrFrame('https://kova.cl')]);
  const server = await startAppServer(dataDir);
  const baseline = await startAppServer(dataDir, baselineDir);
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    '--enable-unsafe-swiftshader',
    '--use-angle=swiftshader',
  ]);
  const app = { first: [] as number[], later: [] as number[] };
  const bare = { first: [] as number[], later: [] as number[] };
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await tapContext(browser);
      const page = await context.newPage();
      await enterEvent(page, server.url, game);
      // The phone is slow from the moment it is on the menu: the preparing too.
      await throttleCpu(context, page);
      await menuSettled(page);
      app.first.push(await timeTap(page, { tap: LECTOR_TAP, shown: LECTOR_SHOWN }));
      await page.locator('page-qrreader ion-back-button').click();
      await page.locator('page-qrreader').waitFor({ state: 'detached' });
      await menuSettled(page);
      app.later.push(await timeTap(page, { tap: LECTOR_TAP, shown: LECTOR_SHOWN }));
      await context.close();
      const [first, later] = await timeBareTaps(
        browser,
        baseline.url,
        1,
        'Cámara',
        BARE_CAMERA_SHOWN,
        2,
      );
      bare.first.push(...first!);
      bare.later.push(...later!);
    }
  } finally {
    await browser.close();
    await server.close();
    await baseline.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const row = (name: string, opening: 'first' | 'later') => {
    const value = median(app[opening]);
    const floor = median(bare[opening]);
    const target = RATIO_TARGETS[opening];
    return [
      name,
      ms(value),
      `${ms(Math.min(...app[opening]))}–${ms(Math.max(...app[opening]))}`,
      ms(floor),
      ratio(value / floor),
      ...against(value / floor <= target, `≤ ${target}x`),
    ];
  };
  printTable(
    `Tap on "Lector QR" to the scanner's first camera frame, against the bare app's push of a page that starts the camera, 4x CPU throttling, ${RUNS} runs each in turn (medians)`,
    [
      ['opening', 'app', 'app range', 'bare app', 'ratio', 'target', 'met'],
      row('first of the run', 'first'),
      row('the next one', 'later'),
    ],
  );
}

export async function scannerBench(): Promise<void> {
  await decodeTimes();
  transferSize();
  await tapToCamera();
}
