/*
 * Fills one database with a player holding all the items, then starts two servers on that folder,
 * one serving the app and the other the bare build. One browser takes a timing from each in every
 * run, in a fresh context each time. The medians of the two series give the ratio that is held
 * against the target.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  bareListShown,
  fillMissionGame,
  launchBrowser,
  startAppServer,
  timeBareTaps,
  timeTaps,
} from './app-browser';
import { buildBaseline } from './baseline-build';
import { against, median, ms, printTable, ratio } from './report';

/**
 * Must be one of the bare menu's row counts, as the bare tap looks for the row "Lista 200".
 */
const ITEMS = 200;
const RUNS = 7;
/** A tap on "Inventario" against the bare app's push of a list of as many rows. */
const TARGET_RATIO = 1.3;

/** `ITEMS` items, each with its own picture. */
const items = Array.from({ length: ITEMS }, (_, index) => ({
  itemcode: `ITEM-${index}`,
  itemname: `Objeto ${index + 1}`,
  desc: `Descripción del objeto ${index + 1}`,
  itemtype: ['MESSAGE', 'VIDEO', 'ITEM'][index % 3],
  picture: `/static/seed/item-mensaje.png?n=${index}`,
  data: 'Un mensaje',
  experience: 1,
  coins: 1,
  count: 1,
}));

/**
 * Time from a tap on "Inventario" to its list of `ITEMS` items shown, overlay gone, beside the
 * bare tabs app's push of a list of `ITEMS` rows, runs taken in turn.
 */
export async function inventoryBench(): Promise<void> {
  const baselineDir = buildBaseline();
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-'));
  // Fills and closes the database before either server starts on the folder.
  const game = await fillMissionGame(
    dataDir,
    { email: 'bench@example.cl', password: 'clave-bench', event: 'Inventario lleno' },
    items,
  );
  const server = await startAppServer(dataDir);
  const baseline = await startAppServer(dataDir, baselineDir);
  const browser = await launchBrowser();
  const app: number[] = [];
  const bare: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // One run per call, so that app and bare timings alternate and a slow spell of the machine
      // falls on both.
      app.push(
        ...(await timeTaps(browser, server.url, game, 1, {
          // An overlay left from entering the event would hold back `shown` and add its time to
          // the tap's.
          ready: async (page) => {
            await page.locator('page-mision ion-item', { hasText: 'Inventario' }).waitFor();
            await page.locator('ion-loading').waitFor({ state: 'detached' });
          },
          tap: `[...document.querySelectorAll('page-mision ion-item')]
            .find((item) => item.textContent.trim() === 'Inventario').click();`,
          shown: `const rows = document.querySelectorAll('page-inventory ion-list.available ion-item');
            return rows.length === ${ITEMS} && rows[0].getBoundingClientRect().height > 0 &&
              !document.querySelector('ion-loading');`,
        })),
      );
      // With the default single opening the result has one inner array, here with one time.
      const [times] = await timeBareTaps(
        browser,
        baseline.url,
        1,
        `Lista ${ITEMS}`,
        bareListShown(ITEMS),
      );
      bare.push(...times!);
    }
  } finally {
    // The folder goes last, once both servers using it are closed.
    await browser.close();
    await server.close();
    await baseline.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Medians of 240 ms and 200 ms give 1.2, within the target; 280 ms and 200 ms give 1.4, a miss.
  const value = median(app);
  const floor = median(bare);
  printTable(
    `Tap on "Inventario" to its ${ITEMS} items shown, against the bare app's push of a list of ${ITEMS} rows, 4x CPU throttling, ${RUNS} runs each in turn (medians)`,
    [
      ['measure', 'app', 'app range', 'bare app', 'ratio', 'target', 'met'],
      [
        `${ITEMS} items`,
        ms(value),
        `${ms(Math.min(...app))}–${ms(Math.max(...app))}`,
        ms(floor),
        ratio(value / floor),
        ...against(value / floor <= TARGET_RATIO, `≤ ${TARGET_RATIO}x`),
      ],
    ],
  );
}
