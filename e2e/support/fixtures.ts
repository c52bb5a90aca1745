import { type CDPSession, test as base, expect, type Page } from '@playwright/test';
import { expectScreenReaderView, watchScreenReaderView } from './accessibility';

export interface FakeCall {
  port: string;
  method: string;
  args: unknown[];
}

export interface AppFixtures {
  /** Behaviour of the fake platform services, in place before the app starts. */
  fakeSetup: Record<string, unknown>;
  /** What went wrong in the test's pages beside what the test checks itself. */
  pageFaults: PageFaults;
}

/** Faults that every page of every test is watched for, told once the test is over. */
export interface PageFaults {
  /** Addresses the page asked for outside the app's own origin (refused). */
  offOriginRequests: string[];
  /** Moments at which a page of the app was hidden from screen readers with no overlay up. */
  hiddenApp: string[];
  /** What the server's Content-Security-Policy refused in a page or one of its frames. */
  cspViolations: string[];
}

/**
 * Every test gets a page on the test server whose requests may not leave its origin and whose
 * pages a screen reader can always reach.
 */
export const test = base.extend<AppFixtures>({
  fakeSetup: [{}, { option: true }],
  baseURL: async ({}, use) => {
    const url = process.env['KOVA_E2E_URL'];
    if (!url) throw new Error('The test server is not running (global setup did not run)');
    await use(url);
  },
  pageFaults: async ({}, use) => {
    await use({ offOriginRequests: [], hiddenApp: [], cspViolations: [] });
  },
  page: async ({ page, baseURL, fakeSetup, pageFaults }, use) => {
    await guardPage(page, baseURL!, fakeSetup, pageFaults);
    // The whole suite can run as on a slower phone: overlays and page moves then take longer.
    const slowdown = Number(process.env['KOVA_E2E_CPU_SLOWDOWN'] ?? 1);
    if (slowdown > 1) await throttleCpu(page, slowdown);
    await use(page);
    await expectNoPageFaults(page, pageFaults);
  },
});

/**
 * Refuses, and notes in `faults`, every request of the page and its frames that leaves the app's
 * origin; notes whatever the pages' Content-Security-Policy refuses; watches for the app hidden
 * from screen readers; puts the fakes' setup in place before the app starts.
 */
export async function guardPage(
  page: Page,
  baseURL: string,
  fakeSetup: Record<string, unknown>,
  { offOriginRequests, hiddenApp, cspViolations }: PageFaults,
): Promise<void> {
  const origin = new URL(baseURL).origin;
  await page.route(
    (url) => url.origin !== origin && url.protocol !== 'data:' && url.protocol !== 'blob:',
    (route) => {
      offOriginRequests.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  await watchCspViolations(page, cspViolations);
  await page.addInitScript((setup) => {
    (window as unknown as { __kovaFakeSetup: unknown }).__kovaFakeSetup = setup;
  }, fakeSetup);
  await watchScreenReaderView(page, hiddenApp);
}

/** At the end of a test: none of the faults that `guardPage` watches for happened. */
export async function expectNoPageFaults(page: Page, faults: PageFaults): Promise<void> {
  expect(faults.offOriginRequests, 'requests that left the app origin').toEqual([]);
  expect(faults.cspViolations, 'what the Content-Security-Policy refused').toEqual([]);
  await expectScreenReaderView(page, faults.hiddenApp);
}

/**
 * Notes each refusal of the Content-Security-Policy in the page, its frames and their workers:
 * the `securitypolicyviolation` event of each document, and the browser's console report (which
 * also tells of refusals no document event reaches, such as a worker's).
 */
async function watchCspViolations(page: Page, violations: string[]): Promise<void> {
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  await page.exposeBinding('__kovaCspViolation', ({ frame }, text: string) => {
    violations.push(`${frame.url()}: ${text}`);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __kovaCspViolation(text: string): void })
        .__kovaCspViolation;
      void report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}`);
    });
  });
}

/** Slows the page's CPU as a mid-range phone's is: `rate` times slower than this machine. */
export async function throttleCpu(page: Page, rate = 4): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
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
