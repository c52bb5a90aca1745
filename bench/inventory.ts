/*
 * Measures how long the inventory takes to show when the player holds many items. It fills a
 * temporary database, serves the app from it, has `timeTaps` repeat the tap in fresh browser
 * contexts, and prints the median beside the target. A missed target is only printed; it does not
 * fail the bench.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fillMissionGame, launchBrowser, startAppServer, timeTaps, timesLine } from './app-browser';

const ITEMS = 200;
/**
 * With seven runs the median is the fourth fastest, three on either side.
 */
const RUNS = 7;
/** A tap on "Inventario" shows the whole list within this, on a phone four times slower. */
const TARGET_MS = 1500;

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

/** Time from a tap on "Inventario" to its list of `ITEMS` items shown, overlay gone. */
export async function inventoryBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-'));
  // This closes its database before the server starts on the same folder.
  const game = await fillMissionGame(
    dataDir,
    { email: 'bench@example.cl', password: 'clave-bench', event: 'Inventario lleno' },
    items,
  );
  const server = await startAppServer(dataDir);
  const browser = await launchBrowser();
  let times: number[];
  try {
    times = await timeTaps(browser, server.url, game, RUNS, {
      ready: async (page) => {
        await page.locator('page-mision ion-item', { hasText: 'Inventario' }).waitFor();
        // `shown` also requires that no overlay is left, so one remaining from entering the event
        // would be counted in the time.
        await page.locator('ion-loading').waitFor({ state: 'detached' });
      },
      tap: `[...document.querySelectorAll('page-mision ion-item')]
        .find((item) => item.textContent.trim() === 'Inventario').click();`,
      shown: `const rows = document.querySelectorAll('page-inventory ion-list.available ion-item');
        return rows.length === ${ITEMS} && rows[0].getBoundingClientRect().height > 0 &&
          !document.querySelector('ion-loading');`,
    });
  } finally {
    // Runs after a failed run too; the server closes before its data folder is removed.
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`Tap on "Inventario" to its ${ITEMS} items shown, 4x CPU throttling, ${RUNS} runs`);
  console.log(timesLine(times, TARGET_MS));
}
