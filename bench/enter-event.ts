import type { Page } from '@playwright/test';

export interface BenchGame {
  email: string;
  password: string;
  /** The name of the event to enter. */
  event: string;
}

/** Starts the app, signs in with email and password and enters the event, as a player does. */
export async function enterEvent(page: Page, url: string, game: BenchGame): Promise<void> {
  await page.goto(url);
  const email = page.locator('page-user-pass-login ion-input[label="Email"] input');
  // The login page ignores its buttons until its start check is over.
  while (!(await email.isVisible())) {
    if (!page.url().includes('/user-pass-login')) {
      await page.locator('page-login ion-button', { hasText: 'Login usuario/contraseña' }).click();
    }
    await email.waitFor({ timeout: 1000 }).catch(() => undefined);
  }
  await email.fill(game.email);
  await page.locator('page-user-pass-login ion-input[label="Password"] input').fill(game.password);
  await page.locator('page-user-pass-login ion-button', { hasText: 'Iniciar sesion' }).click();
  await page.locator('page-eventos ion-item', { hasText: game.event }).click();
  await page.locator('page-mision').waitFor();
}
