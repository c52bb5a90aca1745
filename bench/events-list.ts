/**
 * A tap on "Iniciar sesion" (email login, a player not yet in any event) until the events list
 * shows, with 10, 100 and 1,000 events in the database, at 4x CPU throttling, the counts taken in
 * turn. Shown means: the first row is on top at its centre, its page has finished coming in
 * (opacity 1) and no `ion-loading` is in the page.
 */
import type { Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as organiser from '../server/src/organiser';
import { fillEmailLogin, launchBrowser, startAppServer, throttleCpu } from './app-browser';
import { NO_TARGET, against, median, ms, printTable } from './report';

const EVENT_COUNTS = [10, 100, 1000] as const;
const RUNS = 5;
/** The targets by number of events; 100 has none of its own. */
const TARGET_MS: Partial<Record<number, number>> = { 10: 700, 1000: 1500 };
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
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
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
  const games = await Promise.all(
    EVENT_COUNTS.map(async (count) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-'));
      await fillEvents(dataDir, count);
      const server = await startAppServer(dataDir);
      return { count, dataDir, server, times: [] as number[] };
    }),
  );
  const browser = await launchBrowser();
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const game of games) game.times.push(await tapToList(browser, game.server.url));
    }
  } finally {
    await browser.close();
    for (const game of games) {
      await game.server.close();
      rmSync(game.dataDir, { recursive: true, force: true });
    }
  }
  printTable(
    `Tap on "Iniciar sesion" to the events list shown, 4x CPU throttling, ${RUNS} runs each in turn (medians)`,
    [
      ['events', 'median', 'min', 'max', 'target', 'met'],
      ...games.map(({ count, times }) => {
        const value = median(times);
        const target = TARGET_MS[count];
        return [
          count.toLocaleString('en'),
          ms(value),
          ms(Math.min(...times)),
          ms(Math.max(...times)),
          ...(target === undefined ? NO_TARGET : against(value <= target, `≤ ${ms(target)}`)),
        ];
      }),
    ],
  );
}
