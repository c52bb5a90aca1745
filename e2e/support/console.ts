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
  return page.locator('mat-snack-bar-container');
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
