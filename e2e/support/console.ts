import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { OrganiserRole } from '../../contract/organiser';
import { createOrganiser } from '../../server/src/console/accounts-store';
import { expect, guardPage, type PageFaults } from './fixtures';
import { gameDatabase, unique } from './game';

/** The organiser's console, served by the test server beside the players' app. */
export const CONSOLE = '/organiza/';

/** A desktop's screen, where organisers run the console; monitors use it on a phone. */
export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

export interface ConsoleAccount {
  email: string;
  password: string;
  role: OrganiserRole;
}

/** A console account of its own for the test, made as the command line's organiser-create does. */
export async function newConsoleAccount(role: OrganiserRole): Promise<ConsoleAccount> {
  const account = { email: `${role}-${unique()}@consola.cl`, password: `clave-${unique()}`, role };
  await createOrganiser(gameDatabase(), account);
  return account;
}

/** Signs in on the console's sign-in page and waits for the first page of the role. */
export async function signInToConsole(page: Page, account: ConsoleAccount): Promise<void> {
  await page.goto(`${CONSOLE}entrar`);
  await page.getByLabel('Correo').fill(account.email);
  await page.getByLabel('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(
    account.role === 'organiser' ? /\/organiza\/eventos$/ : /\/organiza\/jugadores$/,
  );
}

/** The main heading of the page shown. */
export function heading(page: Page) {
  return page.getByRole('heading', { level: 1 });
}

/** The message the console tells at the foot of the screen. */
export function snackBar(page: Page) {
  // A message that is leaving stays in the page for its animation, under the new one.
  return page.locator('mat-snack-bar-container').last();
}

/**
 * A second browser of its own (another person: a player on a phone, or a monitor), guarded as
 * the test's own page is; answers its page and a function that checks its faults and closes it.
 */
export async function secondBrowser(
  browser: Browser,
  baseURL: string,
  viewport = PHONE,
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ baseURL, viewport, locale: 'es-CL' });
  const page = await context.newPage();
  const faults: PageFaults = { offOriginRequests: [], hiddenApp: [], cspViolations: [] };
  await guardPage(page, baseURL, {}, faults);
  return {
    context,
    page,
    close: async () => {
      expect(faults.offOriginRequests, 'requests that left the app origin').toEqual([]);
      expect(faults.cspViolations, 'what the Content-Security-Policy refused').toEqual([]);
      await context.close();
    },
  };
}

/** A picture to upload: the app's own icon, a PNG the server takes. */
export const PICTURE = join(__dirname, '../../server/seed/icon.png');

/** The rows of a table of the console that hold `text`. */
export function rowWith(page: Page, text: string) {
  return page.getByRole('row').filter({ hasText: text });
}

/**
 * The confirmation dialog of an action that cannot be undone: its accept button stays disabled
 * until the event's name is typed exactly.
 */
export async function confirmByName(page: Page, accept: string, name: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  const button = dialog.getByRole('button', { name: accept });
  await expect(button).toBeDisabled();
  await dialog.getByLabel('Nombre del evento').fill(name.toUpperCase());
  await expect(button).toBeDisabled();
  await dialog.getByLabel('Nombre del evento').fill(name);
  await button.click();
  await expect(dialog).toHaveCount(0);
}

/** A link of the console's side navigation. */
export function navLink(page: Page, name: string) {
  return page
    .getByRole('navigation', { name: 'Navegación de la consola' })
    .getByRole('link', { name });
}

/** Chooses the event a floor page (players, teams, live) works on. */
export async function chooseEvent(page: Page, name: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Evento' }).click();
  await page.getByRole('option', { name, exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'Evento' })).toContainText(name);
}
