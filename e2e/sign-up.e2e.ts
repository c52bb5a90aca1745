/*
 * Fills in the sign-up form and compares what the page shows with what was posted and, where an
 * account exists, with what the server stored. The tests share one path: openSignup reaches the
 * form, fillSignup types the values, and the test itself ticks the checkbox before pressing the
 * button. From there they part into success, a return to the kept form, a taken address and
 * passwords that differ.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { newPlayer, storedPlayer, unique } from './support/game';
import {
  alertDialog,
  field,
  loginPageReady,
  onEventsPage,
  postsTo,
  toast,
} from './support/sign-in';

const SIGNUP = 'page-signup';

/** From the start, through the email login page (where `typed` is typed), to the sign-up page. */
async function openSignup(page: Page, typed = ''): Promise<void> {
  await page.goto('/');
  await loginPageReady(page);
  await page.locator('page-login ion-button', { hasText: 'Login usuario/contraseña' }).click();
  await field(page, 'page-user-pass-login', 'Email').fill(typed);
  await page.locator('page-user-pass-login ion-button', { hasText: 'O crea tu cuenta' }).click();
  await expect(page.locator(`${SIGNUP} ion-title`)).toHaveText('Crear Cuenta');
}

/**
 * Leaves the checkbox to the caller, since the button stays disabled until it is ticked. Each fill
 * moves the focus on, so the earlier fields have been left by the end; the check for the touched
 * class on "Nombre" relies on that.
 */
async function fillSignup(
  page: Page,
  values: { nombre: string; apellido: string; email: string; password: string; repeat: string },
): Promise<void> {
  await field(page, SIGNUP, 'Nombre').fill(values.nombre);
  await field(page, SIGNUP, 'Apellido').fill(values.apellido);
  await field(page, SIGNUP, 'Email').fill(values.email);
  await field(page, SIGNUP, 'Contraseña').fill(values.password);
  await field(page, SIGNUP, 'Confirmar contraseña').fill(values.repeat);
}

test('a new account is created and the player signs in with it', async ({ page }) => {
  const email = `nueva-${unique()}@example.cl`;
  const registrations = postsTo(page, '/api/register/');
  // The address typed here stays behind on the first login page. The empty Email field expected
  // after registration shows that another page was opened, not this one again.
  await openSignup(page, 'antes@example.cl');
  await fillSignup(page, {
    nombre: 'Ana',
    apellido: 'Perez',
    email,
    password: 'Secreto-1',
    repeat: 'Secreto-1',
  });
  const create = page.locator(`${SIGNUP} ion-button`, { hasText: 'Crear cuenta' });
  // All five fields are filled in by now, so the checkbox alone decides whether the button is
  // enabled.
  await expect(create).toHaveAttribute('disabled', '');
  await page.locator(`${SIGNUP} ion-checkbox`).click();
  await expect(create).not.toHaveAttribute('disabled', '');
  await expectAccessible(page);
  await create.click();

  const alert = alertDialog(page);
  await expect(alert.title).toHaveText('Exito');
  await expect(alert.subtitle).toHaveText('Registro completado');
  // The one-item list also demands exactly one button, so the click on alert.buttons below has a
  // single target.
  await expect(alert.buttons).toHaveText(['Dismiss']);
  await expectAccessible(page);
  await alert.buttons.click();
  await expect(alert.root).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Exactly one post, with the email beside the profile rather than inside it and the repeated
  // password left out.
  expect(registrations).toEqual([
    { profile: { name: { first: 'Ana', last: 'Perez' } }, password: 'Secreto-1', email },
  ]);
  expect(storedPlayer(email).profile.name).toMatchObject({ first: 'Ana', last: 'Perez' });

  // A fresh email login page, over the sign-up page.
  await expect(page).toHaveURL(/\/user-pass-login(;n=\d+)?$/);
  // The earlier login page can still be in the DOM under the sign-up page. Ionic marks covered
  // pages with ion-page-hidden, and without this filter the locator could match both and fail as
  // ambiguous.
  const login = page.locator('page-user-pass-login:not(.ion-page-hidden)');
  await expect(login.locator('ion-input[label="Email"] input')).toHaveValue('');
  await login.locator('ion-input[label="Email"] input').fill(email);
  await login.locator('ion-input[label="Password"] input').fill('Secreto-1');
  await login.locator('ion-button', { hasText: 'Iniciar sesion' }).click();
  await onEventsPage(page);
});

test('the sign-up page is kept under the email login page with what was typed', async ({
  page,
}) => {
  const email = `otra-${unique()}@example.cl`;
  await openSignup(page);
  await fillSignup(page, {
    nombre: 'Beto',
    apellido: 'Soto',
    email,
    password: 'Secreto-2',
    repeat: 'Secreto-2',
  });
  await page.locator(`${SIGNUP} ion-checkbox`).click();
  await page.locator(`${SIGNUP} ion-button`, { hasText: 'Crear cuenta' }).click();
  await alertDialog(page).buttons.click();
  await expect(page).toHaveURL(/\/user-pass-login(;n=\d+)?$/);

  // Going back uncovers the page below. The values still in its fields show that it was kept and
  // not built again.
  await page.locator('page-user-pass-login:not(.ion-page-hidden) ion-back-button').click();
  await expect(page).toHaveURL(/\/signup$/);
  await expect(field(page, SIGNUP, 'Nombre')).toHaveValue('Beto');
  await expect(field(page, SIGNUP, 'Email')).toHaveValue(email);
});

test('a registered address shows the duplicate alert and the server text', async ({ page }) => {
  // This player's stored first name is Ana while the form sends José, so an overwritten account
  // would show up in the last check.
  const player = await newPlayer();
  const registrations = postsTo(page, '/api/register/');
  await openSignup(page);
  await fillSignup(page, {
    nombre: 'José',
    apellido: 'Otra',
    email: player.email,
    password: 'Secreto-3',
    repeat: 'Secreto-3',
  });
  // A name with an accent is highlighted once the player leaves it, and still sent as typed.
  const nombre = page.locator(`${SIGNUP} ion-input[label="Nombre"]`);
  await expect(nombre).toHaveClass(/\bion-invalid\b/);
  await expect(nombre).toHaveClass(/\bion-touched\b/);
  // The contrast case: a surname without an accent is marked valid, so the highlight on "Nombre"
  // does not come from the form as a whole.
  await expect(page.locator(`${SIGNUP} ion-input[label="Apellido"]`)).toHaveClass(/\bion-valid\b/);
  await page.locator(`${SIGNUP} ion-checkbox`).click();
  await page.locator(`${SIGNUP} ion-button`, { hasText: 'Crear cuenta' }).click();

  const alert = alertDialog(page);
  await expect(alert.title).toHaveText('Error');
  await expect(alert.subtitle).toHaveText('Correo ya está registrado');
  // Checked while the alert is still open, since a refusal must show both messages: the alert's
  // own wording and the server's text.
  await expect(toast(page)).toHaveText('E11000 duplicate key error: el correo ya está registrado.');
  await alert.buttons.click();
  await expect(page).toHaveURL(/\/signup$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(registrations).toEqual([
    {
      profile: { name: { first: 'José', last: 'Otra' } },
      password: 'Secreto-3',
      email: player.email,
    },
  ]);
  // The existing account is untouched.
  expect(storedPlayer(player.email).profile.name).toMatchObject({
    first: 'Ana',
    last: player.last,
  });
});

test('passwords that differ are refused before anything is sent', async ({ page }) => {
  const registrations = postsTo(page, '/api/register/');
  await openSignup(page);
  // The two passwords differ only in the case of their first letter, so a comparison that ignored
  // case would let them through.
  await fillSignup(page, {
    nombre: 'Ana',
    apellido: 'Perez',
    email: `nadie-${unique()}@example.cl`,
    password: 'Secreto-4',
    repeat: 'secreto-4',
  });
  await page.locator(`${SIGNUP} ion-checkbox`).click();
  await page.locator(`${SIGNUP} ion-button`, { hasText: 'Crear cuenta' }).click();
  const alert = alertDialog(page);
  await expect(alert.title).toHaveText('Contraseña');
  await expect(alert.subtitle).toHaveText('Las contraseñas no coinciden');
  await alert.buttons.click();
  // The refusal leaves the form as it was, so the player can correct the repeated password without
  // typing everything again.
  await expect(field(page, SIGNUP, 'Confirmar contraseña')).toHaveValue('secreto-4');
  expect(registrations).toEqual([]);
});
