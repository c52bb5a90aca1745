import type { Page } from '@playwright/test';

/** Runs the page on a CPU `rate` times slower, as on a mid-range phone. */
export async function throttleCpu(page: Page, rate = 4): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}
