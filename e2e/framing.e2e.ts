import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './support/fixtures';

/** Another site on this machine: its one page frames the address in its `src` parameter. */
let otherSite: Server;
let otherOrigin: string;
test.beforeAll(async () => {
  otherSite = createServer((request, response) => {
    const src = new URL(request.url ?? '/', 'http://x').searchParams.get('src') ?? '';
    response.setHeader('Content-Type', 'text/html');
    response.end(`<!doctype html><title>Otro sitio</title><iframe src="${src}"></iframe>`);
  });
  await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(otherSite.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => otherSite.close(() => resolve())));

for (const [name, path, root] of [
  ['the app', '/', 'app-root'],
  ['the scanner document', '/scanner/index.html', 'a-scene'],
] as const) {
  test(`${name} shows in a frame of the app's origin and of no other`, async ({
    page,
    baseURL,
    pageFaults,
  }) => {
    // The app's own origin frames it: a page of its own, put in place by the test.
    await page.route(`${baseURL}/marco`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>Marco</title><iframe src="${path}"></iframe>`,
      }),
    );
    await page.goto('/marco');
    await expect(page.frameLocator('iframe').locator(root)).toHaveCount(1);

    await page.route(`${otherOrigin}/**`, (route) => route.continue());
    await page.goto(`${otherOrigin}/?src=${encodeURIComponent(`${baseURL}${path}`)}`);
    // The browser puts its error page in the frame in place of the refused document.
    await expect
      .poll(() => page.frames().map((frame) => frame.url()))
      .toContain('chrome-error://chromewebdata/');
    await expect(page.frameLocator('iframe').locator(root)).toHaveCount(0);
    // The policy's refusal, and only that: the one report this test expects.
    expect(pageFaults.cspViolations).toEqual([
      expect.stringMatching(/^Framing .* violates .*"frame-ancestors 'self'"/),
    ]);
    pageFaults.cspViolations.length = 0;
  });
}
