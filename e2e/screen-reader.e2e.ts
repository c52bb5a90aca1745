/*
 * Takes the app through two failed saves and one event visit, checking accessibility once overlays
 * have closed or given way to one another. Events and players are prepared before the page signs
 * in. The failed-save tests break the same profile request in different ways and meet in one
 * shared check of the login page, while the event test goes through prompt, tabs and exit on a
 * single page.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import {
  alertDialog,
  eventsMenu,
  onTabs,
  readyPlayer,
  signIn,
  tapEvent,
  toast,
} from './support/entry';
import { expect, test, throttleCpu } from './support/fixtures';
import { gameDatabase, newEvent, newPlayer, organiser, unique } from './support/game';
import { loginPageReady } from './support/sign-in';

/**
 * The flows that leave one overlay closing while the next comes and goes, on a phone's slow CPU:
 * afterwards a screen reader still finds the screen's controls (every test's page is also
 * watched for the app hidden with no overlay up).
 */

test.beforeEach(async ({ page }) => {
  // Slows the page before the test body starts, so sign-in and later transitions all run under the
  // throttle.
  await throttleCpu(page, 4);
});

const SESSION_LOST = 'Error, favor inicie sesión nuevamente';

/** The login page after a lost session, as a screen reader finds it. */
async function loginPageReachable(page: Page): Promise<void> {
  await loginPageReady(page);
  await expect(toast(page)).toHaveText(SESSION_LOST);
  // Role queries skip elements hidden from the accessibility tree, so a leftover aria-hidden fails
  // here even when the button is painted.
  await expect(page.getByRole('button', { name: 'Login usuario/contraseña' })).toBeVisible();
  await expectAccessible(page);
}

test.describe('a failed save of the record ends the session and leaves the login page reachable', () => {
  test('from the form that completes the registration', async ({ page }) => {
    const name = `Registro ${unique()}`;
    const eventId = newEvent({ name });
    const player = await newPlayer();
    organiser.setCheckin(gameDatabase(), { email: player.email, eventId });
    await signIn(page, player);
    await tapEvent(page, name);
    const form = page.locator('page-complete-registration');
    await expect(form.locator('ion-title')).toHaveText('Completar Registro');
    // Installed only once the form is open, so only profile saves sent from then on get the 500.
    await page.route('**/api/profile/updateById', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await form.getByRole('button', { name: 'Completar' }).click();
    await loginPageReachable(page);
  });

  test('from the profile editor', async ({ page }) => {
    const player = await readyPlayer();
    await signIn(page, player);
    await eventsMenu(page, 'Editar perfil');
    const editor = page.locator('page-edit-profile');
    await expect(editor.locator('ion-title')).toHaveText('Editar Perfil');
    // Here the request fails without any response, unlike the 500 above, yet the same toast and
    // login page must follow.
    await page.route('**/api/profile/updateById', (route) => route.abort('connectionrefused'));
    await editor.getByRole('button', { name: 'Completar' }).click();
    await loginPageReachable(page);
  });
});

test('an event entered through the entry-code prompt, then left, leaves each page reachable', async ({
  page,
}) => {
  const name = `Pulsera ${unique()}`;
  const eventId = newEvent({
    name,
    validable: true,
    validationData: { name: 'tu pulsera', instruction: 'mira el reverso.' },
  });
  // Must equal the code typed into the prompt below.
  organiser.setEntryCode(gameDatabase(), eventId, 'PULSERA-1');
  await signIn(page, await readyPlayer());

  await tapEvent(page, name);
  // This handle serves twice: for the entry prompt now and for the exit confirmation at the end.
  const alert = alertDialog(page);
  await expect(alert.title).toHaveText('Validación de entrada');
  await expectAccessible(page);
  await alert.input.fill('PULSERA-1');
  await alert.button('Continuar').click();
  await onTabs(page);
  await expect(page.getByRole('tab', { name: 'Mision' })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('tab', { name: 'Opciones' }).click();
  await expect(page.getByRole('button', { name: 'Salir del evento' })).toBeVisible();
  await expectAccessible(page);

  // Leaving closes its confirmation while the events page loads under its own overlay.
  await page.getByRole('button', { name: 'Salir del evento' }).click();
  await alert.button('Salir').click();
  await expect(page.getByRole('button', { name: 'Más opciones', exact: true })).toBeVisible();
});
