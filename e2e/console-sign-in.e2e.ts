/*
 * Checks who gets into the console and what each role finds there. Signing in, reloading and
 * signing out are followed on one page, while a new account is tried in a second browser so that
 * the organiser's session stays as it was. Addresses are compared along with the content, since
 * the console redirects to the sign-in when there is no session and to the players' search when
 * the role does not fit. Each test makes its own account, so sessions and log entries do not mix.
 */
import { expectAccessible } from './support/accessibility';
import {
  CONSOLE,
  DESKTOP,
  PHONE,
  heading,
  newConsoleAccount,
  secondBrowser,
  signInToConsole,
  snackBar,
} from './support/console';
import { expect, test, throttleCpu } from './support/fixtures';
import { unique } from './support/game';

test.describe('the console’s sign-in and frame', () => {
  test.use({ viewport: DESKTOP });

  test('an organiser signs in, keeps the session over a reload and signs out', async ({ page }) => {
    const organiser = await newConsoleAccount('organiser');
    await page.goto(`${CONSOLE}cuentas`);
    // A page of the console without a session asks for the sign-in first, then opens.
    await expect(page).toHaveURL(/\/organiza\/entrar\?volver=%2Fcuentas$/);
    await expectAccessible(page);
    await page.getByLabel('Correo').fill(organiser.email);
    await page.getByLabel('Contraseña').fill(organiser.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(heading(page)).toHaveText('Cuentas de la consola');
    const nav = page.getByRole('navigation', { name: 'Navegación de la consola' });
    // Given a list, toHaveText checks the number and the order of the links as well as their
    // words, so a page added to the menu has to be added here too.
    await expect(nav.getByRole('link')).toHaveText([
      'Eventos',
      'Jugadores',
      'Equipos',
      'En vivo',
      'Cuentas',
      'Registro de cambios',
    ]);
    // A reload drops all the page holds in memory. Still seeing the accounts afterwards shows that
    // the session is kept by the browser, not by the running page.
    await page.reload();
    await expect(heading(page)).toHaveText('Cuentas de la consola');
    await expect(page.getByRole('cell', { name: organiser.email })).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    // The pattern ends right after "entrar": signing out leaves no page to return to, unlike the
    // redirects above and below.
    await expect(page).toHaveURL(/\/organiza\/entrar$/);
    // Asking for the same page again shows that the session is really over, and not just that the
    // console moved to another page.
    await page.goto(`${CONSOLE}cuentas`);
    await expect(page).toHaveURL(/\/organiza\/entrar\?volver=%2Fcuentas$/);
    const cookies = await page.context().cookies();
    expect(cookies.find((cookie) => cookie.name === 'kova_console')?.value ?? '').toBe('');
  });

  test('a wrong password is told in the server’s words and keeps the email', async ({ page }) => {
    const organiser = await newConsoleAccount('organiser');
    await page.goto(`${CONSOLE}entrar`);
    await page.getByLabel('Correo').fill(organiser.email);
    await page.getByLabel('Contraseña').fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Entrar' }).click();
    // The wording comes from the server, so the test asks only that the alert holds some text.
    await expect(page.getByRole('alert')).not.toBeEmpty();
    await expect(page).toHaveURL(/\/organiza\/entrar$/);
    // The email stays for a second try, while the password field is emptied.
    await expect(page.getByLabel('Correo')).toHaveValue(organiser.email);
    await expect(page.getByLabel('Contraseña')).toHaveValue('');
    await expectAccessible(page);
  });

  test('an organiser makes a monitor’s account, which signs in, and the log tells who made it', async ({
    page,
    browser,
    baseURL,
  }) => {
    const organiser = await newConsoleAccount('organiser');
    await signInToConsole(page, organiser);
    await page.goto(`${CONSOLE}cuentas`);
    const email = `monitor-${unique()}@consola.cl`;
    // All fields are looked up inside this form, which keeps them apart from other controls on the
    // page.
    const form = page.locator('form.account-form');
    await form.getByLabel('Correo').fill(email);
    // "corta" has 5 characters, below the minimum of 10; "una-clave-larga" has 15 and goes
    // through.
    await form.getByLabel('Contraseña').fill('corta');
    await form.getByRole('button', { name: 'Crear cuenta' }).click();
    // A password too short never leaves the form.
    await expect(form.getByText('Al menos 10 caracteres.')).toBeVisible();
    await form.getByLabel('Contraseña').fill('una-clave-larga');
    await form.getByRole('button', { name: 'Crear cuenta' }).click();
    await expect(snackBar(page)).toContainText(`Cuenta creada: ${email}`);
    const row = page.getByRole('row').filter({ hasText: email });
    await expect(row).toContainText('Monitor');
    // The new account's row also names the account that made it.
    await expect(row).toContainText(organiser.email);

    // Signing in elsewhere keeps the organiser's session on the first page, which is still needed
    // for the log.
    const monitor = await secondBrowser(browser, baseURL!, PHONE);
    try {
      await signInToConsole(monitor.page, { email, password: 'una-clave-larga', role: 'monitor' });
    } finally {
      await monitor.close();
    }

    await page.getByRole('link', { name: 'Registro de cambios' }).click();
    await page.getByLabel('Filtrar por cuenta, acción o detalle').fill(email);
    const entry = page.getByRole('row').filter({ hasText: 'accounts.create' });
    // Two rows are the headings and one entry. The filter on the unique email must leave a single
    // change, the creation of this account.
    await expect(
      page.getByRole('region', { name: 'Registro de cambios' }).getByRole('row'),
    ).toHaveCount(2);
    await expect(entry).toContainText(organiser.email);
    await expect(entry).toContainText(email);
    await expectAccessible(page);
  });
});

test.describe('the console on a monitor’s phone', () => {
  test.use({ viewport: PHONE });

  test('a monitor has the floor’s pages only, from a menu that slides over the page', async ({
    page,
  }) => {
    await throttleCpu(page, 4);
    const monitor = await newConsoleAccount('monitor');
    await signInToConsole(page, monitor);
    // A monitor lands on the players' search after signing in, the same page the redirect at the
    // end of this test leads to.
    await expect(heading(page)).toHaveText('Jugadores');
    const nav = page.getByRole('navigation', { name: 'Navegación de la consola' });
    // On the narrow screen the menu is hidden until its button is pressed, and it has to close
    // again once a link is followed, or it would cover the page.
    await expect(nav).toBeHidden();
    await page.getByRole('button', { name: 'Abrir el menú' }).click();
    // The exact list proves that the organiser's pages are absent, not merely that these two are
    // present.
    await expect(nav.getByRole('link')).toHaveText(['Jugadores', 'En vivo']);
    await expectAccessible(page);
    await nav.getByRole('link', { name: 'En vivo' }).click();
    await expect(heading(page)).toHaveText('En vivo');
    await expect(nav).toBeHidden();
    // An organiser's page is not a monitor's: the address leads back to the players' search.
    await page.goto(`${CONSOLE}cuentas`);
    await expect(page).toHaveURL(/\/organiza\/jugadores$/);
  });
});
