import { test as base, expect, type Page } from '@playwright/test';

export interface FakeCall {
  port: string;
  method: string;
  args: unknown[];
}

export interface AppFixtures {
  /** Behaviour of the fake platform services, in place before the app starts. */
  fakeSetup: Record<string, unknown>;
  /** Addresses the page asked for outside the app's own origin (refused). */
  offOriginRequests: string[];
}

/** Every test gets a page on the test server whose requests may not leave its origin. */
export const test = base.extend<AppFixtures>({
  fakeSetup: [{}, { option: true }],
  baseURL: async ({}, use) => {
    const url = process.env['KOVA_E2E_URL'];
    if (!url) throw new Error('The test server is not running (global setup did not run)');
    await use(url);
  },
  offOriginRequests: async ({}, use) => {
    await use([]);
  },
  page: async ({ page, baseURL, fakeSetup, offOriginRequests }, use) => {
    await guardPage(page, baseURL!, fakeSetup, offOriginRequests);
    await use(page);
    expect(offOriginRequests, 'requests that left the app origin').toEqual([]);
  },
});

/**
 * Refuses, and notes in `offOriginRequests`, every request of the page and its frames that
 * leaves the app's origin; puts the fakes' setup in place before the app starts.
 */
export async function guardPage(
  page: Page,
  baseURL: string,
  fakeSetup: Record<string, unknown>,
  offOriginRequests: string[],
): Promise<void> {
  const origin = new URL(baseURL).origin;
  await page.route(
    (url) => url.origin !== origin && url.protocol !== 'data:' && url.protocol !== 'blob:',
    (route) => {
      offOriginRequests.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  await page.addInitScript((setup) => {
    (window as unknown as { __kovaFakeSetup: unknown }).__kovaFakeSetup = setup;
  }, fakeSetup);
}

export { expect };

/** The calls the app made to the fake platform services, optionally of one port only. */
export async function fakeCalls(page: Page, port?: string): Promise<FakeCall[]> {
  const calls = await page.evaluate(
    () => (window as unknown as { __kovaFakes?: { calls: FakeCall[] } }).__kovaFakes?.calls ?? [],
  );
  return port === undefined ? calls : calls.filter((call) => call.port === port);
}

/** Changes the fakes' behaviour while the app runs. */
export async function updateFakeSetup(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.evaluate((changes) => {
    const fakes = (window as unknown as { __kovaFakes: { setup: Record<string, unknown> } })
      .__kovaFakes;
    Object.assign(fakes.setup, changes);
  }, patch);
}

/**
 * Holds every request to `url` back until the function it answers is called; the requests then
 * reach the server as sent.
 */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}
