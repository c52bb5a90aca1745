/*
 * Drives the app's start-up in a browser and checks both the page it lands on and the calls
 * recorded by the fake device services. Tests load a URL, wait for a visible result, and where
 * services matter read the recorded calls with `fakeCalls`. A `fakeSetup` given through `test.use`
 * changes the fakes for its own describe block only.
 */
import { expectAccessible } from './support/accessibility';
import { expect, fakeCalls, test } from './support/fixtures';

test('the app starts on the login page with the device services prepared', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('page-login ion-title')).toHaveText('Login');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#app-splash')).toBeHidden();
  await expectAccessible(page);

  // Polled because the calls may land after the page shows; the exact order also fixes indexes 1
  // and 2 read below.
  await expect
    .poll(async () => (await fakeCalls(page, 'analytics')).map((call) => call.method))
    .toEqual(['startTrackerWithId', 'setAppVersion', 'trackView']);
  const analytics = await fakeCalls(page, 'analytics');
  expect(analytics[1]!.args).toEqual(['1.1.6']);
  expect(analytics[2]!.args).toEqual(['App Started']);

  const splash = await fakeCalls(page, 'splash');
  expect(splash.map((call) => call.method)).toEqual(['hide']);
  const push = await fakeCalls(page, 'push');
  expect(push.map((call) => call.method)).toEqual(['init']);
  expect(await fakeCalls(page, 'permissions')).toEqual([]);
});

test('a deep link still starts on the login page', async ({ page }) => {
  await page.goto('/tabs/opciones');
  await expect(page.locator('page-login ion-title')).toHaveText('Login');
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
});

test.describe('on Android', () => {
  test.use({ fakeSetup: { permissions: { isAndroid: true } } });

  test('the camera and audio permissions are asked for in one request', async ({ page }) => {
    await page.goto('/');
    // Outermost list is calls, then one call's arguments, then its single array argument: two
    // separate requests would give two outer entries and fail.
    await expect
      .poll(async () => (await fakeCalls(page, 'permissions')).map((call) => call.args))
      .toEqual([[['CAMERA', 'MODIFY_AUDIO_SETTINGS', 'RECORD_AUDIO']]]);
  });
});

test.describe('when analytics cannot start', () => {
  test.use({ fakeSetup: { analytics: { failStart: true } } });

  test('the failure is logged and start-up goes on', async ({ page }) => {
    // Listening starts before `goto`, since a message logged earlier than the wait would be
    // missed.
    const logged = page.waitForEvent('console', (message) =>
      message.text().startsWith('Error starting GoogleAnalytics'),
    );
    await page.goto('/');
    await logged;
    await expect(page.locator('#app-splash')).toBeHidden();
    expect((await fakeCalls(page, 'analytics')).map((call) => call.method)).toEqual([
      'startTrackerWithId',
    ]);
  });
});
