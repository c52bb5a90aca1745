/**
 * The app's start beside the bare tabs app of `bench/baseline`, both served by the game server
 * with its compression (the app with the adapters of a player's browser), in one headless
 * Chromium at 4x CPU throttling, runs taken in turn:
 * - first render: the "Login" title shows, on top (no splash or overlay over its centre);
 * - usable: the title shows and no `ion-loading` is up (coming in, shown or fading out; one made
 *   but never presented is marked hidden by Ionic and covers nothing), and stays so for a while;
 * - initial set: what the browser received (transfer sizes, headers included) before the first
 *   render, as its resource timing records it.
 */
import type { Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, startAppServer, throttleCpu, waitInPage } from './app-browser';
import { buildBaseline } from './baseline-build';
import { NO_TARGET, against, kB, median, ms, printTable, ratio } from './report';

const RUNS = 15;
/** Usable means no overlay comes back within this long after it went. */
const SETTLE_MS = 1500;
const TARGETS = { usableRatio: 1.15, transferRatio: 1.2 };

interface StartRun {
  firstRender: number;
  usable: number;
  transferBytes: number;
  responses: number;
}

/** Watches every frame; given as text, as tsx adds name helpers the page lacks. */
function watchScript(titleSelector: string): string {
  return `
    window.__start = {};
    const shown = () => {
      const title = document.querySelector(${JSON.stringify(titleSelector)});
      if (title?.textContent?.trim() !== 'Login') return false;
      const box = title.getBoundingClientRect();
      if (box.height === 0) return false;
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top !== null && top.closest('ion-toolbar') === title.closest('ion-toolbar');
    };
    const check = () => {
      const now = performance.now();
      const start = window.__start;
      const visible = shown();
      if (visible && start.firstRender === undefined) {
        start.firstRender = now;
        const navigation = performance.getEntriesByType('navigation')[0];
        const received = [navigation, ...performance.getEntriesByType('resource')]
          .filter((entry) => entry && entry.responseEnd <= now);
        start.responses = received.length;
        start.transferBytes = received.reduce((sum, entry) => sum + entry.transferSize, 0);
      }
      const covered = document.querySelector('ion-loading:not(.overlay-hidden)') !== null;
      if (visible && !covered) start.usableSince ??= now;
      else start.usableSince = undefined;
      if (start.usableSince !== undefined && now - start.usableSince >= ${SETTLE_MS}) {
        start.usable = start.usableSince;
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  `;
}

async function measureStart(browser: Browser, url: string, titleSelector: string) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    await throttleCpu(context, page);
    await page.addInitScript(watchScript(titleSelector));
    await page.goto(url);
    if (!(await waitInPage(page, 'window.__start.usable !== undefined', 60_000))) {
      throw new Error(`${url}: the login page was not usable within 60 s`);
    }
    return (await page.evaluate('window.__start')) as StartRun;
  } finally {
    await context.close();
  }
}

export async function startBench(): Promise<void> {
  const baselineDir = buildBaseline();
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-'));
  // A player's browser: the web adapters, which start without reaching any outside service.
  const app = await startAppServer(dataDir, 'www', { default: 'web' });
  const baseline = await startAppServer(dataDir, baselineDir);
  const browser = await launchBrowser();
  const appRuns: StartRun[] = [];
  const baselineRuns: StartRun[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      appRuns.push(await measureStart(browser, app.url, 'page-login ion-title'));
      baselineRuns.push(await measureStart(browser, baseline.url, 'app-login ion-title'));
    }
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const of = (runs: StartRun[], key: keyof StartRun) => median(runs.map((r) => r[key]));
  const floor = of(baselineRuns, 'firstRender');
  const firstRender = of(appRuns, 'firstRender');
  const usable = of(appRuns, 'usable');
  const transfer = of(appRuns, 'transferBytes');
  const floorTransfer = of(baselineRuns, 'transferBytes');
  printTable(
    `Start, app against the bare tabs app, 4x CPU throttling, ${RUNS} runs each in turn (medians)`,
    [
      ['measure', 'app', 'bare app', 'ratio', 'target', 'met'],
      [
        'first render (Login shown)',
        ms(firstRender),
        ms(floor),
        ratio(firstRender / floor),
        ...NO_TARGET,
      ],
      [
        'usable (no ion-loading up)',
        ms(usable),
        ms(floor),
        ratio(usable / floor),
        ...against(usable / floor <= TARGETS.usableRatio, `≤ ${TARGETS.usableRatio}x`),
      ],
      [
        'received before first render',
        `${kB(transfer)} (${of(appRuns, 'responses')} files)`,
        `${kB(floorTransfer)} (${of(baselineRuns, 'responses')} files)`,
        ratio(transfer / floorTransfer),
        ...against(
          transfer / floorTransfer <= TARGETS.transferRatio,
          `≤ ${TARGETS.transferRatio}x`,
        ),
      ],
    ],
  );
}
