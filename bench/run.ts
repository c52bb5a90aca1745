/*
 * Runs the benches from the command line: the names given are looked up in a table of bench
 * functions, and with no names the whole table runs in its order. An unknown name stops everything
 * before the first bench starts, and a failure ends the process with status 1.
 */
import { eventsListBench } from './events-list';
import { inventoryBench } from './inventory';
import { liveFeedBench } from './live-feed';
import { playerSearchBench } from './player-search';
import { scannerBench } from './scanner';
import { benchServer } from './server';
import { startBench } from './start';
import { teamPageBench } from './team';

const BENCHES: Record<string, () => Promise<void>> = {
  start: startBench,
  'events-list': eventsListBench,
  inventory: inventoryBench,
  scanner: scannerBench,
  team: teamPageBench,
  server: benchServer,
  'player-search': playerSearchBench,
  'live-feed': liveFeedBench,
};

/** Runs every bench, or only those named (`npm run bench -- start server`). */
async function main(names: string[]): Promise<void> {
  const unknown = names.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) {
    throw new Error(
      `No bench named ${unknown.join(', ')}; the benches: ${Object.keys(BENCHES).join(', ')}`,
    );
  }
  // Awaited one at a time, because benches running together would compete for the processor and
  // distort each other's times.
  for (const name of names.length > 0 ? names : Object.keys(BENCHES)) await BENCHES[name]();
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
