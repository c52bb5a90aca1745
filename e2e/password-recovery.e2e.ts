/*
 * Tests the password recovery modal of the login page, from the refusal of an empty field to the
 * fresh login page that follows a sent request. Posts to the recovery path are recorded from
 * before the modal opens and compared at the end, while the mail itself is read from the outbox in
 * the game database. Each test that sends an address creates its own player, so the tests share no
 * mails.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { gameDatabase, newPlayer, organiser } from './support/game';
import {
  alertDialog,
  field,
  loginPageReady,
  onEventsPage,
  postsTo,
  rememberedSignIn,
  toast,
} from './support/sign-in';

const RECOVERY_PATH = '/api/recovery/requestMail';
/**
 * Selectors start with this prefix because the login page's footer has a button with the same
 * text, "Recuperar contraseña", as the modal's own.
 */
const MODAL = 'ion-modal page-recovery';

/**
 * Loads the app from its start, which discards the current document; a test that must keep the
 * page on screen calls openRecoveryHere instead.
 */
async function openRecovery(page: Page): Promise<void> {
  await page.goto('/');
  await loginPageReady(page);
  await openRecoveryHere(page);
}

/** Opens the recovery modal from the login page on screen. */
async function openRecoveryHere(page: Page): Promise<void> {
  await page
    .locator('page-login ion-footer ion-button', { hasText: 'Recuperar contraseña' })
    .click();
  await expect(page.locator(`${MODAL} ion-title`)).toHaveText('Recuperar contraseña');
  await expect(page.locator(`${MODAL} ion-card p`)).toHaveText(
    'Se enviará un link a tu correo que generará una nueva contraseña.',
  );
}

function sendButton(page: Page) {
  return page.locator(`${MODAL} ion-button`, { hasText: 'Recuperar contraseña' });
}

/**
 * The outbox can hold other entries too, so only mails to this recipient count. With a newly
 * created player, one request should give a list of length 1.
 */
function mailsTo(email: string) {
  return organiser
    .listOutbox(gameDatabase())
    .filter((entry) => entry.kind === 'mail' && entry.recipient === email);
}

test('an empty field is refused with a toast, however often it is sent', async ({ page }) => {
  const requests = postsTo(page, RECOVERY_PATH);
  await openRecovery(page);
  await expectAccessible(page);
  await sendButton(page).click();
  await expect(toast(page)).toHaveText('Ingresa un correo valido');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Enter is the second way to send, and the empty field must be refused there as well.
  await field(page, MODAL, 'Email').press('Enter');
  // A second toast, while the first one is still up.
  await expect(toast(page)).toHaveText(['Ingresa un correo valido', 'Ingresa un correo valido']);
  await expect(page.locator(MODAL)).toBeVisible();
  expect(requests).toEqual([]);
});

test('an address gets the recovery mail and the alert over a fresh login page', async ({
  page,
}) => {
  const player = await newPlayer();
  const requests = postsTo(page, RECOVERY_PATH);
  await openRecovery(page);
  await field(page, MODAL, 'Email').fill(player.email);
  await sendButton(page).click();

  const alert = alertDialog(page);
  await expect(alert.title).toHaveText('Recuperación de contraseña');
  await expect(alert.message).toHaveText('Hemos enviado un correo con un link de recuperación');
  await expect(alert.buttons).toHaveText(['Ok']);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  expect(requests).toEqual([{ email: player.email }]);
  const mails = mailsTo(player.email);
  expect(mails).toHaveLength(1);
  expect(mails[0]!.subject).toBe('Recupera tu contraseña de KOVA');

  await alert.buttons.click();
  await expect(alert.root).toHaveCount(0);
  await loginPageReady(page);
});

test('the enter key sends the address exactly as typed', async ({ page }) => {
  const player = await newPlayer();
  // Typed as "abc", the value would become "  ABC ": two spaces before, one after, all in
  // capitals. The request has to carry it without trimming or lowercasing.
  const typed = `  ${player.email.toUpperCase()} `;
  const requests = postsTo(page, RECOVERY_PATH);
  await openRecovery(page);
  await field(page, MODAL, 'Email').fill(typed);
  await field(page, MODAL, 'Email').press('Enter');
  await expect(alertDialog(page).title).toHaveText('Recuperación de contraseña');
  expect(requests).toEqual([{ email: typed }]);
});

test('the fresh login page runs its start check again: a saved sign-in that failed is retried', async ({
  page,
}) => {
  const player = await newPlayer();
  await rememberedSignIn(page, player);
  // At the next start the server cannot be reached: the saved sign-in fails, the login page stays.
  await page.route('**/api/auth/basic', (route) => route.abort('connectionrefused'), {
    times: 1,
  });
  // The aborting route works once and this reload uses it up, so the next sign-in attempt reaches
  // the server.
  await page.reload();
  await loginPageReady(page);
  await expect(page).toHaveURL(/\/login$/);
  // The mark sits on this very element. A login page built anew lacks it, which tells the two
  // apart although they look the same.
  await page
    .locator('page-login')
    .evaluate((element) => element.setAttribute('data-test-mark', 'old'));

  // Going through openRecovery would load the page again and lose the marked element before the
  // modal had any part in replacing it.
  await openRecoveryHere(page);
  await field(page, MODAL, 'Email').fill(player.email);
  await sendButton(page).click();
  // No password is typed in this test, so only the saved sign-in can lead to the events page.
  await onEventsPage(page);
  await expect(page.locator('page-login[data-test-mark="old"]')).toHaveCount(0);
});
