/*
 * Browser tests of signing in with Facebook against a fake adapter, whose answers each group sets
 * with `test.use`. The status picks the path: `connected` needs just `getLoginStatus`, while
 * `unknown` goes on to `login`, which is granted or cancelled. A sign-in is followed from the
 * adapter's calls to the post to the server, and from there to the stored player or the page the
 * app lands on. `postsTo` has to be called before the step that posts, since its array fills as
 * requests go out.
 */
import type { Page } from '@playwright/test';
import { expect, fakeCalls, test, updateFakeSetup } from './support/fixtures';
import { gameDatabase, newEvent, organiser, storedPlayer, unique } from './support/game';
import {
  appStore,
  loginPageReady,
  onEventsPage,
  postsTo,
  toast,
  writeAppStore,
} from './support/sign-in';

const FACEBOOK_PATH = '/api/auth/facebook';
const DEFAULT_ERROR = 'Error. Revisa tu conexíon y contactanos si el problema persiste.';

/** A Facebook user of the fake adapter, new to the server. */
function facebookUser() {
  // The id and the email share one tag, so a test can look up the stored player by email and
  // compare its `facebook` field with the id.
  const tag = unique();
  return { id: `fb-${tag}`, name: `Fede Prueba ${tag}`, email: `fb-${tag}@example.cl` };
}

async function facebookButton(page: Page): Promise<void> {
  await page.locator('page-login ion-button', { hasText: 'Iniciar sesión con Facebook' }).click();
}

/** The fake Facebook service's calls, as method and arguments. */
async function facebookCalls(page: Page): Promise<unknown[][]> {
  // A call without arguments becomes a list of one, `['getLoginStatus']`, and a login becomes
  // `['login', [permissions]]`, so one `toEqual` checks calls, arguments and order.
  return (await fakeCalls(page, 'facebook')).map((call) => [call.method, ...call.args]);
}

test.describe('Facebook already connected', () => {
  // Made while the group is declared, because `test.use` needs it then. Tests of the group that
  // run in the same worker share this user, so they must not depend on whether the player exists
  // already.
  const user = facebookUser();
  test.use({ fakeSetup: { facebook: { status: 'connected', user } } });

  test('the button signs in without a dialog and remembers a Facebook session', async ({
    page,
  }) => {
    const signIns = postsTo(page, FACEBOOK_PATH);
    await page.goto('/');
    await loginPageReady(page);
    await facebookButton(page);
    await onEventsPage(page);

    expect(await facebookCalls(page)).toEqual([['getLoginStatus']]);
    expect(signIns).toEqual([{ fbtoken: expect.stringMatching(/^fake-fb\./) }]);
    const player = storedPlayer(user.email);
    expect(player.facebook).toBe(user.id);
    const store = await appStore(page);
    // What is remembered is the mode alone, without a token, so a later start has to ask the
    // adapter again, as the next test shows.
    expect(store['saved_session']).toEqual({ mode: 'FACEBOOK' });
    expect(store['profile']).toMatchObject({ _id: player._id });
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a saved Facebook session with an event stored goes straight to the tabs', async ({
    page,
  }) => {
    const event = organiser.getEvent(gameDatabase(), newEvent());
    await page.goto('/');
    await loginPageReady(page);
    // The store can be written once the app's page is open, hence the first visit. The reload then
    // starts the app with these values, and `selected_event` is what takes it to the tabs instead
    // of the events page.
    await writeAppStore(page, { saved_session: { mode: 'FACEBOOK' }, selected_event: event });
    const signIns = postsTo(page, FACEBOOK_PATH);
    await page.reload();

    await expect(page).toHaveURL(/\/tabs\/mision$/);
    await expect(page.locator('ion-tab-button[tab="mision"]')).toContainText('Mision');
    expect(await facebookCalls(page)).toEqual([['getLoginStatus']]);
    expect(signIns).toHaveLength(1);
  });
});

test.describe('Facebook not connected', () => {
  const user = facebookUser();
  test.use({ fakeSetup: { facebook: { status: 'unknown', login: 'granted', user } } });

  test('the button asks for the profile, the email and the home town', async ({ page }) => {
    await page.goto('/');
    await loginPageReady(page);
    await facebookButton(page);
    await onEventsPage(page);
    // The button asks for three permissions. The automatic sign-in in the next test asks for two,
    // without `user_hometown`, so the two lists must be kept apart.
    expect(await facebookCalls(page)).toEqual([
      ['getLoginStatus'],
      ['login', ['public_profile', 'email', 'user_hometown']],
    ]);
    expect(storedPlayer(user.email).facebook).toBe(user.id);
  });

  test('a saved Facebook session signs in by itself asking for the profile and the email', async ({
    page,
  }) => {
    await page.goto('/');
    await loginPageReady(page);
    await writeAppStore(page, { saved_session: { mode: 'FACEBOOK' } });
    await page.reload();
    await onEventsPage(page);
    expect(await facebookCalls(page)).toEqual([
      ['getLoginStatus'],
      ['login', ['public_profile', 'email']],
    ]);
  });
});

test.describe('Facebook dialog closed', () => {
  test.use({ fakeSetup: { facebook: { status: 'unknown', login: 'cancelled' } } });

  test('shows the default error, sends nothing and lets the player try again', async ({ page }) => {
    const signIns = postsTo(page, FACEBOOK_PATH);
    await page.goto('/');
    await loginPageReady(page);
    await facebookButton(page);

    await expect(toast(page)).toHaveText(DEFAULT_ERROR);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    expect(signIns).toEqual([]);
    expect(await appStore(page)).toEqual({ version: '1.1.6' });

    // The player tries again and grants the sign-in this time.
    const user = facebookUser();
    // The adapter's answer changes without a reload, so `signIns` still counts from the first
    // attempt. A length of 1 at the end means that the cancelled try posted nothing and the second
    // posted once.
    await updateFakeSetup(page, { facebook: { status: 'unknown', login: 'granted', user } });
    await facebookButton(page);
    await onEventsPage(page);
    expect(signIns).toHaveLength(1);
    expect(storedPlayer(user.email).facebook).toBe(user.id);
  });
});
