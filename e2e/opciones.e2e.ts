/*
 * Covers the options tab of an event: the player's card, how it looks while its record is still
 * loading, and leaving the event. Each test seeds its own event and player in the game database,
 * signs in, taps the event, waits for the tabs and then opens the options. That order matters,
 * because the tab bar is absent from the events page. Event names carry a unique suffix, so
 * tapEvent and findEvent look for the event of the running test.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import {
  alertDialog,
  findEvent,
  tapEvent,
  onEventsPage,
  onTabs,
  readyPlayer,
  signIn,
  storedSession,
} from './support/entry';
import { expect, fakeCalls, test } from './support/fixtures';
import { gameDatabase, newEvent, organiser, unique } from './support/game';

/**
 * Callers wait for onTabs first, as the tab button has to be on screen. Waiting for the title
 * keeps the row checks that follow from running before the page has opened.
 */
async function openOptions(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="opciones"]').click();
  await expect(page.locator('page-opciones ion-title')).toHaveText('Opciones');
}

/**
 * The selector is glued to ion-item without a space: '.status' picks the row itself, '.status
 * span' a span inside it. The locator queries the page anew at each check, so it also follows text
 * that changes later.
 */
const row = (page: Page, selector: string) => page.locator(`page-opciones ion-item${selector}`);

for (const alive of [true, false]) {
  test(`the card of a player who is ${alive ? 'alive' : 'dead'} in the event`, async ({ page }) => {
    const name = `Juego ${unique()}`;
    const eventId = newEvent({ name });
    const player = await readyPlayer({ first: 'Ana', last: alive ? 'Viva' : 'Muerta' });
    // Status and stats are written before the sign-in, so the first load of the card already finds
    // them.
    organiser.setAlive(gameDatabase(), { email: player.email, eventId, alive });
    organiser.setStats(gameDatabase(), { email: player.email, experience: 120, coins: 15 });
    await signIn(page, player);
    await tapEvent(page, name);
    await onTabs(page);
    await openOptions(page);

    await expect(row(page, '.player')).toHaveText(`${player.first} ${player.last}`);
    await expect(row(page, '.status')).toHaveText(`Estado: ${alive ? 'VIVO' : 'MUERTO'}`);
    await expect(row(page, `.status .${alive ? 'color-alive' : 'color-dead'}`)).toBeVisible();
    await expect(row(page, '.experience')).toHaveText('XP: 120');
    await expect(row(page, '.coins')).toHaveText('Monedas: 15');
    await expectAccessible(page);
    const avatar = page.locator('page-opciones ion-avatar img');
    await expect(avatar).toHaveAttribute('src', 'assets/icon/default-image.jpg');
    // A correct src alone would also pass for an image that failed to load; naturalWidth stays 0
    // until the picture has really arrived.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    // The organiser changes the status while the player looks: "Editar Perfil" and closing reloads it.
    organiser.setAlive(gameDatabase(), { email: player.email, eventId, alive: !alive });
    await page.locator('page-opciones ion-button', { hasText: 'Editar Perfil' }).click();
    await expect(page.locator('page-edit-profile ion-title')).toHaveText('Editar Perfil');
    await page.locator('page-edit-profile ion-button', { hasText: 'Cancelar' }).click();
    // In the alive run this row read VIVO above and must read MUERTO now, which only a new fetch
    // of the record can bring.
    await expect(row(page, '.status')).toHaveText(`Estado: ${alive ? 'MUERTO' : 'VIVO'}`);
  });
}

test('the card shows no status word until the record has loaded', async ({ page }) => {
  const name = `Espera ${unique()}`;
  const eventId = newEvent({ name });
  const player = await readyPlayer();
  organiser.setAlive(gameDatabase(), { email: player.email, eventId, alive: true });
  await signIn(page, player);

  // The card loads the selected event, then the record: hold every record fetch after that.
  let eventFetched = false;
  // The promise runs its callback at once, so recordHeld and releaseRecord are set before a route
  // handler can call them; the "!" tells TypeScript so.
  let recordHeld!: () => void;
  const held = new Promise<void>((resolve) => (recordHeld = resolve));
  let releaseRecord!: () => void;
  const released = new Promise<void>((resolve) => (releaseRecord = resolve));
  await page.route('**/api/event/getByIds', async (route) => {
    eventFetched = true;
    await route.continue();
  });
  await page.route('**/api/profile/getById', async (route) => {
    // Record fetches made before the event's pass straight through. Later ones all wait on the
    // same promise, so one release frees them together, and a fetch that comes after the release
    // is not delayed.
    if (eventFetched) {
      recordHeld();
      await released;
    }
    await route.continue();
  });
  await tapEvent(page, name);
  await onTabs(page);
  await openOptions(page);
  // Without this wait the empty rows could be checked before the record was even requested.
  await held;

  // A string given to toHaveText must match the whole text, so a VIVO or MUERTO after the colon
  // would fail here.
  await expect(row(page, '.status')).toHaveText('Estado:');
  await expect(row(page, '.status span')).toHaveCount(0);
  await expect(row(page, '.experience')).toHaveText('XP:');
  releaseRecord();
  await expect(row(page, '.status')).toHaveText('Estado: VIVO');
  await expect(row(page, '.status .color-alive')).toBeVisible();
});

test('leaving the event keeps the session and lands on the events page without entering again', async ({
  page,
}) => {
  const name = `Salida ${unique()}`;
  newEvent({ name });
  const player = await readyPlayer();
  await signIn(page, player);
  await tapEvent(page, name);
  await onTabs(page);
  await openOptions(page);

  await page.locator('page-opciones ion-button', { hasText: 'Salir del evento' }).click();
  const alert = alertDialog(page);
  await expect(alert.title).toHaveText('Salir del evento');
  await expect(alert.message).toHaveText('¿Desea salir del evento?');
  await alert.button('Cancelar').click();
  await expect(alert.root).toHaveCount(0);
  // Cancelling must leave the selected event stored; the same key has to be gone after the real
  // exit below.
  expect(await storedSession(page)).toHaveProperty('selected_event');

  const saves: string[] = [];
  // Listening starts only now, so a save made while entering the event is not counted.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/profile/updateById')) saves.push(request.url());
  });
  await page.locator('page-opciones ion-button', { hasText: 'Salir del evento' }).click();
  await alert.button('Salir').click();
  await onEventsPage(page);
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  await findEvent(page, name);

  const session = await storedSession(page);
  // The exact key list proves both halves: selected_event is gone, while token and profile remain.
  // Sorting makes the storage order irrelevant.
  expect(Object.keys(session).sort()).toEqual(['device_proofs', 'profile', 'token', 'version']);
  expect(
    (await fakeCalls(page, 'push'))
      .filter((call) => call.method === 'deleteTag')
      .map((call) => call.args),
  ).toEqual([['active_event']]);
  // The events page has loaded and stays: no entry was saved again.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(saves).toEqual([]);
});
