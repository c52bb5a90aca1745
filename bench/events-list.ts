/**
 * A tap on "Iniciar sesion" (email login, a player not yet in any event) until the events list
 * shows, with 10, 100 and 1,000 events in the database, at 4x CPU throttling, beside the bare
 * tabs app's push of a page with a list of 10 and of 1,000 rows, all taken in turn. Shown means:
 * the first row is on top at its centre, its page has finished coming in (opacity 1) and no
 * `ion-loading` is in the page.
 */
import type { Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as organiser from '../server/src/organiser';
import {
  bareListShown,
  fillEmailLogin,
  launchBrowser,
  startAppServer,
  tapContext,
  throttleCpu,
  timeBareTaps,
} from './app-browser';
import { buildBaseline } from './baseline-build';
import { NO_TARGET, against, median, ms, printTable, ratio } from './report';

const EVENT_COUNTS = [10, 100, 1000] as const;
const RUNS = 9;
/** The bare app's lists the app's are measured against. */
const BARE_ROWS = [10, 1000] as const;
const TARGETS = {
  /** The list of 10 events against the bare push of 10 rows. */
  againstBare: 1.3,
  /** The list of 1,000 events against the app's own of 10. */
  thousandAgainstTen: 1.1,
};
const PLAYER = { email: 'lista@example.cl', password: 'clave-bench' };

const eventName = (index: number) => `Evento ${String(index + 1).padStart(4, '0')}`;

async function fillEvents(dataDir: string, count: number): Promise<void> {
  const db = organiser.openDatabase(organiser.defaultDbFile(dataDir));
  try {
    for (let index = 0; index < count; index++) {
      organiser.saveEvent(db, {
        name: eventName(index),
        // One picture address per event, as each event has its own.
        img: `/static/seed/evento.png?n=${index}`,
        active: true,
        completed: false,
        unavailable: false,
        isEnsayo: false,
        validable: false,
      });
    }
    await organiser.createPlayer(db, { ...PLAYER, name: { first: 'Ana', last: 'Lista' } });
  } finally {
    db.close();
  }
}

/** Waits for the list in the page; given as text, as tsx adds name helpers the page lacks. */
const TAP_TO_LIST = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('page-user-pass-login ion-button')]
    .find((candidate) => candidate.textContent.trim() === 'Iniciar sesion');
  const start = performance.now();
  button.click();
  const check = () => {
    const page = document.querySelector('page-eventos');
    const row = page?.querySelector('ion-item');
    const box = row?.getBoundingClientRect();
    const onTop = box && box.height > 0 &&
      row.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    if (onTop && getComputedStyle(page).opacity === '1' && !document.querySelector('ion-loading')) {
      resolve(performance.now() - start);
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})`;

async function tapToList(browser: Browser, url: string): Promise<number> {
  const context = await tapContext(browser);
  try {
    const page = await context.newPage();
    await fillEmailLogin(page, url, PLAYER);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await throttleCpu(context, page);
    const elapsed = (await page.evaluate(TAP_TO_LIST)) as number;
    // The list's first row is an event of this database, not some other item.
    const first = await page.locator('page-eventos ion-item ion-label').first().textContent();
    if (first?.trim() !== eventName(0)) throw new Error(`the first row reads "${first}"`);
    return elapsed;
  } finally {
    await context.close();
  }
}

export async function eventsListBench(): Promise<void> {
  const baselineDir = buildBaseline();
  const games = await Promise.all(
    EVENT_COUNTS.map(async (count) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-'));
      await fillEvents(dataDir, count);
      const server = await startAppServer(dataDir);
      return { count, dataDir, server, times: [] as number[] };
    }),
  );
  const baseline = await startAppServer(games[0]!.dataDir, baselineDir);
  const bare = BARE_ROWS.map((rows) => ({ rows, times: [] as number[] }));
  const browser = await launchBrowser();
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const game of games) game.times.push(await tapToList(browser, game.server.url));
      for (const list of bare) {
        const [times] = await timeBareTaps(
          browser,
          baseline.url,
          1,
          `Lista ${list.rows}`,
          bareListShown(list.rows),
        );
        list.times.push(...times!);
      }
    }
  } finally {
    await browser.close();
    await baseline.close();
    for (const game of games) {
      await game.server.close();
      rmSync(game.dataDir, { recursive: true, force: true });
    }
  }
  const appTen = median(games[0]!.times);
  const bareTen = median(bare[0]!.times);
  const range = (times: number[]) => `${ms(Math.min(...times))}–${ms(Math.max(...times))}`;
  printTable(
    `Tap on "Iniciar sesion" to the events list shown, against the bare app's push of a list, 4x CPU throttling, ${RUNS} runs each in turn (medians)`,
    [
      ['list', 'median', 'range', 'ratio', 'target', 'met'],
      ...games.map(({ count, times }) => {
        const value = median(times);
        const [measure, target] =
          count === 10
            ? [value / bareTen, TARGETS.againstBare]
            : [value / appTen, count === 1000 ? TARGETS.thousandAgainstTen : undefined];
        return [
          `${count.toLocaleString('en')} events`,
          ms(value),
          range(times),
          `${ratio(measure)} ${count === 10 ? 'of the bare 10 rows' : 'of its own 10'}`,
          ...(target === undefined ? NO_TARGET : against(measure <= target, `≤ ${target}x`)),
        ];
      }),
      ...bare.map(({ rows, times }) => [
        `bare app, ${rows.toLocaleString('en')} rows`,
        ms(median(times)),
        range(times),
        rows === 10 ? '—' : `${ratio(median(times) / bareTen)} of its own 10`,
        ...NO_TARGET,
      ]),
    ],
  );
}
