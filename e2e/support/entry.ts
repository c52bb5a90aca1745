import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { type TestPlayer, acceptedCall, apiToken, newPlayer } from './game';

/** Helpers for the flows after sign-in: the events page, the tabs, alerts and toasts. */

export interface SignedPlayer extends TestPlayer {
  token: string;
}

/**
 * A new player whose profile is complete (a RUT is set through the API, as the completion
 * page would), so that no completion prompt stands in the way of the flow under test.
 */
export async function readyPlayer(
  options: Parameters<typeof newPlayer>[0] = {},
): Promise<SignedPlayer> {
  const player = await newPlayer(options);
  const token = await apiToken(player);
  await acceptedCall(
    '/api/profile/updateById',
    { profile: { _id: player.id, profile: { rut: '11.111.111-1', contacto: '+56 9 1234 5678' } } },
    token,
  );
  return { ...player, token };
}

/**
 * Starts the app (unless `started`: the login page shows already) and opens the email login
 * page; answers its email field.
 */
export async function openEmailLogin(page: Page, { started = false } = {}): Promise<Locator> {
  if (!started) await page.goto('/');
  await expect(page.locator('page-login ion-title')).toHaveText('Login');
  const email = page.locator('page-user-pass-login ion-input[label="Email"] input');
  // The login page ignores its buttons until its start check is over, which shows nothing; once
  // the email page is on its way, pressing again would only wait for it.
  await expect(async () => {
    if (!page.url().includes('/user-pass-login')) {
      await page.locator('page-login ion-button', { hasText: 'Login usuario/contraseña' }).click();
    }
    await expect(email).toBeVisible({ timeout: 1000 });
  }).toPass();
  return email;
}

/** Signs in through the email login page and waits for the events page. */
export async function signIn(
  page: Page,
  player: Pick<TestPlayer, 'email' | 'password'>,
  options: { started?: boolean } = {},
): Promise<void> {
  const email = await openEmailLogin(page, options);
  await email.fill(player.email);
  await page
    .locator('page-user-pass-login ion-input[label="Password"] input')
    .fill(player.password);
  await page.locator('page-user-pass-login ion-button', { hasText: 'Iniciar sesion' }).click();
  await onEventsPage(page);
}

export async function onEventsPage(page: Page): Promise<void> {
  await expect(page.locator('page-eventos ion-title')).toHaveText('Eventos');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export async function onTabs(page: Page): Promise<void> {
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/mision$/);
  await expect(page.locator('page-eventos')).toHaveCount(0);
}

export function eventRow(page: Page, name: string): Locator {
  return page.locator('page-eventos ion-item', { hasText: name });
}

/**
 * In the page: scrolls the events list to its end, frame after frame, as a player flicking down
 * does, until a row holds `name` (none: until the list has made all its rows) or a few seconds
 * have gone; the list makes further rows as its end comes near. A list not loaded yet is waited for.
 */
async function scrollEventsDown(page: Page, name?: string): Promise<void> {
  await page.locator('page-eventos ion-content').evaluate(async (content, wanted) => {
    const list = content.closest('page-eventos')!;
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const until = performance.now() + 5000;
    while (performance.now() < until) {
      const rows = [...list.querySelectorAll('ion-item')];
      if (wanted !== undefined && rows.some((row) => row.textContent?.includes(wanted))) return;
      if (rows.length > 0 && !list.querySelector('.more-rows')) return;
      await (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(
        0,
      );
      await nextFrame();
    }
  }, name);
}

/** Scrolls down the events list, as a player looking for the event does, until its row shows. */
export async function findEvent(page: Page, name: string): Promise<Locator> {
  const row = eventRow(page, name);
  await expect(async () => {
    await scrollEventsDown(page, name);
    await expect(row).toBeVisible({ timeout: 100 });
  }).toPass({ intervals: [0] });
  return row;
}

/** Finds the event's row in the events list and taps it. */
export async function tapEvent(page: Page, name: string): Promise<void> {
  await (await findEvent(page, name)).click();
}

/** Scrolls down the loaded events list until it has a row for every event it lists. */
export async function scrollToListEnd(page: Page): Promise<void> {
  await expect(async () => {
    await scrollEventsDown(page);
    await expect(page.locator('page-eventos .more-rows')).toHaveCount(0, { timeout: 100 });
  }).toPass({ intervals: [0] });
}

/** Opens the events page's floating menu and picks one of its buttons. */
export async function eventsMenu(
  page: Page,
  choice: 'Editar perfil' | 'Cerrar sesión',
): Promise<void> {
  const events = page.locator('page-eventos');
  await events.getByRole('button', { name: 'Más opciones', exact: true }).click();
  await events.getByRole('button', { name: choice, exact: true }).click();
}

/** The alert dialog on top. */
export function alertDialog(page: Page) {
  const root = page.locator('ion-alert');
  return {
    root,
    title: root.locator('.alert-title'),
    message: root.locator('.alert-message'),
    input: root.locator('input'),
    button: (text: string) => root.locator('button', { hasText: text }),
  };
}

export function toast(page: Page): Locator {
  return page.locator('ion-toast .toast-message');
}

/** The session store as the app keeps it in the browser, values parsed. */
export async function storedSession(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const values: Record<string, unknown> = {};
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index)!;
      if (!key.startsWith('CapacitorStorage.')) continue;
      values[key.slice('CapacitorStorage.'.length)] = JSON.parse(localStorage.getItem(key)!);
    }
    return values;
  });
}

/** From the tabs: "Salir del evento", confirmed, back on the events page. */
export async function leaveEvent(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="opciones"]').click();
  await page.locator('page-opciones ion-button', { hasText: 'Salir del evento' }).click();
  await alertDialog(page).button('Salir').click();
  await onEventsPage(page);
}

type FakesWindow = Window & { __kovaFakes?: { pressBack?: () => void } };

/** Android's back button, as the App plugin reports it to the app. */
export async function pressBack(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => typeof (window as FakesWindow).__kovaFakes?.pressBack))
    .toBe('function');
  await page.evaluate(() => (window as FakesWindow).__kovaFakes!.pressBack!());
}
