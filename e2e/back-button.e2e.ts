import type { Page } from '@playwright/test';
import { openEmailLogin } from './support/entry';
import { expect, fakeCalls, test } from './support/fixtures';

type FakesWindow = Window & { __kovaFakes?: { pressBack?: () => void } };

/** Android's back button, as the App plugin reports it to the app. */
async function pressBack(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => typeof (window as FakesWindow).__kovaFakes?.pressBack))
    .toBe('function');
  await page.evaluate(() => (window as FakesWindow).__kovaFakes!.pressBack!());
}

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
  expect(await backCalls(page)).toEqual(['listen']);

  await pressBack(page);
  await expect.poll(() => backCalls(page)).toEqual(['listen', 'exitApp']);
  await expect(page.locator('page-login')).toBeVisible();
});
