import { eventsListBench } from './events-list';
import { inventoryBench } from './inventory';
import { scannerBench } from './scanner';
import { benchServer } from './server';
import { startBench } from './start';
import { teamPageBench } from './team';

async function main(): Promise<void> {
  await startBench();
  await eventsListBench();
  await inventoryBench();
  await scannerBench();
  await teamPageBench();
  await benchServer();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
