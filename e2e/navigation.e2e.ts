/*
 * Browser tests of how the app keeps and drops its pages: the tabs' root pages are made once and
 * reused, and the browser's back button cannot return to a state the player has left. An attribute
 * set on the live element tells a kept page from a rebuilt one, since a new element would lack it.
 * Request listeners show what the app fetched, so they are attached just before the step being
 * watched.
 */
import type { Page } from '@playwright/test';
import {
  alertDialog,
  tapEvent,
  eventsMenu,
  leaveEvent,
  openEmailLogin,
  onTabs,
  readyPlayer,
  signIn,
} from './support/entry';
import { expect, test } from './support/fixtures';
import { newEvent, unique } from './support/game';

/** Marks the page element `tag` so that a test can tell it from a page made later. */
async function mark(page: Page, tag: string): Promise<void> {
  // `evaluate` works on a single match and fails if the page exists twice, so the mark cannot land
  // on an arbitrary copy.
  await page.locator(tag).evaluate((element) => element.setAttribute('data-test-mark', 'old'));
}

/** An open event and a closed one, listed from the player's sign-in on. */
function newEvents() {
  const events = { open: `Ruta ${unique()}`, closed: `Cerrado ${unique()}` };
  newEvent({ name: events.open });
  newEvent({ name: events.closed, unavailable: true });
  return events;
}

async function enter(page: Page, event: string): Promise<void> {
  await tapEvent(page, event);
  await onTabs(page);
}

test("every tab's root page is made with the tabs, and opening its tab shows that very page", async ({
  page,
}) => {
  const events = newEvents();
  const player = await readyPlayer();
  await signIn(page, player);
  const fetches: string[] = [];
  // Attached after the sign-in and before entering, so the sign-in's own requests stay out of the
  // list. Keeping just the path makes comparison independent of host and query.
  page.on('request', (request) => fetches.push(new URL(request.url()).pathname));
  await enter(page, events.open);

  await expect(page.locator('page-mision')).toBeVisible();
  for (const tag of ['page-equipo', 'page-opciones']) {
    // One element that is hidden means made but not yet shown. The mark is set at this point,
    // before the tab is first opened.
    await expect(page.locator(tag)).toHaveCount(1);
    await expect(page.locator(tag)).toBeHidden();
    await mark(page, tag);
  }
  // The options page loaded its record before its tab was ever opened.
  await expect
    .poll(() => fetches.filter((path) => path === '/api/profile/getById'))
    .not.toEqual([]);

  for (const tab of ['equipo', 'opciones']) {
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    // The mark shows that the element is the one made earlier, and the count of 1 that opening the
    // tab did not add a second copy beside it.
    await expect(page.locator(`page-${tab}[data-test-mark="old"]`)).toBeVisible();
    await expect(page.locator(`page-${tab}`)).toHaveCount(1);
  }
  await page.locator('ion-tab-button[tab="mision"]').click();
  await expect(page.locator('page-mision')).toBeVisible();
});

/** The ways the root changes to a state that must not be left by going back. */
const rootChanges: {
  /**
   * `name` completes the test title. `setUp` starts from a signed-in player on the events page and
   * makes the change, `landing` is the address the app must reach and keep, and `gone` is the page
   * that going back must not restore.
   */
  name: string;
  setUp: (page: Page, events: ReturnType<typeof newEvents>) => Promise<void>;
  landing: RegExp;
  gone: string;
}[] = [
  {
    name: 'signing out',
    setUp: async (page) => {
      await eventsMenu(page, 'Cerrar sesión');
      await alertDialog(page).button('Salir').click();
    },
    landing: /\/login$/,
    gone: 'page-eventos',
  },
  {
    name: 'leaving the event',
    setUp: async (page, events) => {
      await enter(page, events.open);
      await leaveEvent(page);
    },
    landing: /\/eventos$/,
    gone: 'page-tabs-controller',
  },
  {
    name: 'the sign-out of a closed event',
    setUp: async (page, events) => {
      await tapEvent(page, events.closed);
      await alertDialog(page).button('Ok').click();
    },
    landing: /\/login$/,
    gone: 'page-eventos',
  },
];

for (const change of rootChanges) {
  test(`after ${change.name}, going back shows nothing of the state left`, async ({ page }) => {
    const events = newEvents();
    const player = await readyPlayer();
    await signIn(page, player);
    await change.setUp(page, events);
    // The landing is awaited before requests are collected, so calls made on the way there do not
    // count against the step back.
    await expect(page).toHaveURL(change.landing);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));

    await page.goBack();
    // The browser is put back on the page it left, which stays as it was.
    await expect(page).toHaveURL(change.landing);
    await expect(page.locator(change.gone)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Just `/api/` paths are ruled out. A step back that revived the old page could show itself by
    // loading its data again.
    expect(requests.filter((path) => path.startsWith('/api/'))).toEqual([]);
  });
}

// The counterpart of the tests above: the email form lies on top of the login page, so going back
// must remove the form and uncover the same marked element, not a new login page.
test('going back within a root still returns to the page below', async ({ page }) => {
  await openEmailLogin(page);
  await mark(page, 'page-login');

  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('page-login[data-test-mark="old"]')).toBeVisible();
  await expect(page.locator('page-user-pass-login')).toHaveCount(0);
});
