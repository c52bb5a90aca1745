import { eventsListBench } from './events-list';
import { inventoryBench } from './inventory';
import { benchServer } from './server';
import { startBench } from './start';

async function main(): Promise<void> {
  await startBench();
  await eventsListBench();
  await inventoryBench();
  await benchServer();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
