import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumExecutable } from '../e2e/support/chromium';
import { startServer } from '../server/src/server';
import { inventoryBench } from './inventory';
import { scannerBench } from './scanner';
import { benchServer } from './server';
import { teamPageBench } from './team';

const WWW = 'www';
const RUNS = 7;
const INITIAL_BUDGET_KB = 190;

/** The scripts and style sheets the start page loads before anything is lazy-loaded. */
function initialFiles(): string[] {
  const html = readFileSync(join(WWW, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(
    /<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g,
  )) {
    files.add(match[1]!);
  }
  return [...files];
}

function initialTransferSize(): void {
  let js = 0;
  let css = 0;
  for (const file of initialFiles()) {
    const size = gzipSync(readFileSync(join(WWW, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  const total = (js + css) / 1024;
  console.log('Initial transfer size (gzip)');
  console.log(
    `  JavaScript ${(js / 1024).toFixed(1)} kB, CSS ${(css / 1024).toFixed(1)} kB, total ${total.toFixed(1)} kB (budget ${INITIAL_BUDGET_KB} kB: ${total <= INITIAL_BUDGET_KB ? 'within' : 'OVER'})`,
  );
}

async function firstRender(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    wwwDir: WWW,
    seedDemo: false,
    logger: false,
    configOverrides: { adapters: { default: 'fake', credentials: 'web' } },
  });
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Given as text: tsx adds name helpers to compiled functions, which the page lacks.
      await page.addInitScript(`
        const check = () => {
          const title = document.querySelector('page-login ion-title');
          if (title?.textContent?.trim() === 'Login' && title.getBoundingClientRect().height > 0) {
            window.__firstRender = performance.now();
          } else {
            // Checked on every frame: the title may get its size after the last change to the page.
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      `);
      await page.goto(server.url);
      await page.waitForFunction(
        () => (window as unknown as { __firstRender?: number }).__firstRender !== undefined,
        undefined,
        { timeout: 60_000 },
      );
      times.push(
        await page.evaluate(() => (window as unknown as { __firstRender: number }).__firstRender),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`Navigation to the login page's first render, 4x CPU throttling, ${RUNS} runs`);
  console.log(
    `  median ${median.toFixed(0)} ms (min ${times[0]!.toFixed(0)} ms, max ${times.at(-1)!.toFixed(0)} ms)`,
  );
}

async function main(): Promise<void> {
  initialTransferSize();
  await firstRender();
  await inventoryBench();
  await scannerBench();
  await teamPageBench();
  await benchServer();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
