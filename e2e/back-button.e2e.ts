/*
 * Two browser tests press Android's back action on the login pages and inside the tabs, and check
 * what is left on screen as well as what the app asked of the fake back-button plugin. After the
 * steps that should stay inside the app the recorded calls must still hold only `listen`;
 * `exitApp` joins them after a press on a root page.
 */
import type { Page } from '@playwright/test';
import { onTabs, openEmailLogin, pressBack, readyPlayer, signIn, tapEvent } from './support/entry';
import { expect, fakeCalls, test } from './support/fixtures';
import { gameDatabase, newEvent, organiser, unique } from './support/game';

async function backCalls(page: Page): Promise<string[]> {
  return (await fakeCalls(page, 'backButton')).map((call) => call.method);
}

test("Android's back action goes back a page, closes a modal, and leaves the app from the root page", async ({
  page,
}) => {
  await openEmailLogin(page);
  await pressBack(page);
  await expect(page.locator('page-user-pass-login')).toHaveCount(0);
  await expect(page.locator('page-login')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await page
    .locator('page-login ion-footer ion-button', { hasText: 'Recuperar contraseña' })
    .click();
  await expect(page.locator('ion-modal page-recovery')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('page-login')).toBeVisible();
  // Read once, without polling, because the page and the modal have already gone: neither press
  // may have added a call by now.
  expect(await backCalls(page)).toEqual(['listen']);

  await pressBack(page);
  await expect.poll(() => backCalls(page)).toEqual(['listen', 'exitApp']);
  await expect(page.locator('page-login')).toBeVisible();
});

test("inside the tabs Android's back action pops within the tab, then leaves the app", async ({
  page,
}) => {
  const eventId = newEvent({ name: `Atrás ${unique()}` });
  const player = await readyPlayer();
  organiser.setCheckin(gameDatabase(), { email: player.email, eventId });
  await signIn(page, player);
  await tapEvent(page, organiser.getEvent(gameDatabase(), eventId).name);
  await onTabs(page);
  await page.locator('page-mision ion-item', { hasText: 'Inventario' }).click();
  await expect(page.locator('page-inventory ion-title')).toHaveText('Inventario');
  // Back is pressed only after the loading overlay has gone, so that it acts on the inventory page
  // and not on something drawn above it.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await pressBack(page);
  await expect(page.locator('page-inventory')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/mision$/);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  expect(await backCalls(page)).toEqual(['listen']);

  await pressBack(page);
  await expect.poll(() => backCalls(page)).toEqual(['listen', 'exitApp']);
  await expect(page.locator('page-mision ion-title')).toHaveText('Misión');
});
