/** What the browser benches share: the app served by the game server, the browser, the login. */
import { type BrowserContext, type Page, chromium } from '@playwright/test';
import { chromiumExecutable } from '../e2e/support/chromium';
import { startServer } from '../server/src/server';

/** The game server on a free port with `dataDir`, serving `wwwDir` with the fake device adapters. */
export function startAppServer(dataDir: string, wwwDir = 'www') {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    wwwDir,
    seedDemo: false,
    logger: false,
    configOverrides: { adapters: { default: 'fake', credentials: 'web' } },
  });
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A phone four times slower than this machine. */
export async function throttleCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Opens the email login page of the app at `url` and fills it in, ready for "Iniciar sesion". */
export async function fillEmailLogin(
  page: Page,
  url: string,
  player: { email: string; password: string },
): Promise<void> {
  await page.goto(url);
  const email = page.locator('page-user-pass-login ion-input[label="Email"] input');
  // The login page ignores its buttons until its start check is over.
  while (!(await email.isVisible())) {
    if (!page.url().includes('/user-pass-login')) {
      await page.locator('page-login ion-button', { hasText: 'Login usuario/contraseña' }).click();
    }
    await email.waitFor({ timeout: 1000 }).catch(() => undefined);
  }
  await email.fill(player.email);
  await page
    .locator('page-user-pass-login ion-input[label="Password"] input')
    .fill(player.password);
}

export interface BenchGame {
  email: string;
  password: string;
  /** The name of the event to enter. */
  event: string;
}

/** Starts the app, signs in with email and password and enters the event, as a player does. */
export async function enterEvent(page: Page, url: string, game: BenchGame): Promise<void> {
  await fillEmailLogin(page, url, game);
  await page.locator('page-user-pass-login ion-button', { hasText: 'Iniciar sesion' }).click();
  await page.locator('page-eventos ion-item', { hasText: game.event }).click();
  await page.locator('page-mision').waitFor();
}
