/*
 * Drives the organisers' live page in a real browser while the game changes under it, and checks
 * that feed, counters and leaderboard follow. Each test but the one for an incomplete address
 * starts from liveGame, which leaves one checked-in player and an item worth 7 points, and then
 * opens the page through openLive. The change itself comes from outside that page: a scan on a
 * phone, a prize given by a helper, or a direct write to the database the server uses. The order
 * matters: the page must be connected before the change is made, or a passing check could mean
 * only that the page loaded late.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { expect, test } from './support/camera';
import {
  type ConsoleAccount,
  DESKTOP,
  PHONE,
  chooseEvent,
  newConsoleAccount,
  rowWith,
  secondBrowser,
  signInToConsole,
} from './support/console';
import { onTabs, readyPlayer, signIn, tapEvent } from './support/entry';
import { qrFrame, writeVideo } from './support/fake-camera';
import { gameDatabase, givePrize, newEvent, organiser, unique } from './support/game';

/** An event with one message item worth 7 points, and a player checked in at it. */
async function liveGame() {
  // The same tag goes into the event's name and the item's code, so lookups by name or by code
  // cannot land on data left by another test.
  const tag = unique();
  const name = `En vivo ${tag}`;
  const item = `CARTA-${tag}`;
  const eventId = newEvent({
    name,
    items: [
      {
        itemcode: item,
        itemname: 'Carta secreta',
        desc: 'Léela',
        itemtype: 'MESSAGE',
        experience: 7,
      },
    ],
  });
  const player = await readyPlayer();
  // The check-in is written straight to the database before any console page opens, so a test that
  // reads it in the feed is reading earlier activity and not a message pushed to an open page.
  organiser.setCheckin(gameDatabase(), { playerId: player.id, eventId });
  // The QR text carries the claim code looked up for the item, not the item code itself, so the
  // lookup has to come after newEvent has stored the item. The text ends with the event's id.
  const claim = organiser.claimCodes(gameDatabase(), eventId).item.get(item);
  return { name, eventId, item, player, scan: `KOVA-ITEM=${claim}=${eventId}` };
}

/**
 * Returns only once the status reads "Conectado". Changes made after this call can therefore reach
 * the page through its connection. The account is handed back for tests that later need its email
 * or password.
 */
async function openLive(
  page: Page,
  role: 'organiser' | 'monitor',
  name: string,
): Promise<ConsoleAccount> {
  const account = await newConsoleAccount(role);
  await signInToConsole(page, account);
  await page.goto('/organiza/en-vivo');
  await chooseEvent(page, name);
  await expect(page.getByRole('status')).toHaveText('Conectado');
  return account;
}

const feed = (page: Page) => page.getByRole('log');

test.describe('the live view', () => {
  test.use({ viewport: DESKTOP });

  test('a prize the player scans shows in the feed, the counters and the leaderboard as it happens', async ({
    page,
    cameraPage,
  }) => {
    const { name, player, scan } = await liveGame();
    await openLive(page, 'organiser', name);
    const fullName = `${player.first} ${player.last}`;
    // These three checks fix the starting point: the check-in from liveGame is listed, one player
    // is in and no prize is counted. The later step from 0 to 1 then belongs to the scan.
    await expect(feed(page)).toContainText(`${fullName} hizo check-in`);
    await expect(page.getByTestId('counter-checked-in')).toHaveText('1');
    await expect(page.getByTestId('counter-prizes')).toHaveText('0');

    // The phone's camera plays a video made of a single QR frame, so opening the reader is enough
    // to scan the item.
    const phone = await cameraPage({ video: writeVideo([qrFrame(scan)]) });
    await signIn(phone, player);
    await tapEvent(phone, name);
    await onTabs(phone);
    await phone.locator('page-mision ion-item', { hasText: 'Lector QR' }).click();
    await expect(phone.locator('ion-alert .alert-title')).toHaveText('Nuevo Item');

    // No reload and no polling: the socket brings it.
    await expect(feed(page).getByRole('listitem').first()).toContainText(
      `${fullName} ganó el item «Carta secreta»`,
    );
    await expect(page.getByTestId('counter-prizes')).toHaveText('1');
    const board = page.getByRole('table', { name: 'Clasificación de jugadores' });
    // The row must hold both the player's name and the 7 points of the item.
    await expect(rowWith(page, fullName).filter({ has: page.getByText('7') })).toHaveCount(1);
    // nth counts from 0, so this is the second row of the table, the one right below the headings.
    await expect(board.getByRole('row').nth(1)).toContainText(fullName);
    await expectAccessible(page);
  });

  test('a big-screen link shows the leaderboard without a session and without contact data, until it is revoked', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { name, eventId, item, player } = await liveGame();
    await openLive(page, 'organiser', name);
    await page.getByLabel('Nombre del enlace').fill('Pantalla del escenario');
    await page.getByRole('button', { name: 'Crear enlace' }).click();
    // The pattern demands a "#": the secret of the link travels in the fragment, which browsers do
    // not send to the server as part of the page request.
    const link = page.getByRole('link', { name: /\/organiza\/pantalla#/ });
    const address = (await link.getAttribute('href'))!;

    // The link opens in a second browser, apart from the organiser's signed-in page, and the
    // finally block closes that browser even when a check fails.
    const screen = await secondBrowser(browser, baseURL!, DESKTOP);
    try {
      await screen.page.goto(address);
      await expect(screen.page.getByRole('heading', { level: 1 })).toHaveText(name);
      // The empty board is confirmed before the prize is given. The entry that follows must then
      // have arrived while the screen was open, as nothing reloads it in between.
      await expect(screen.page.getByText('Aún no hay premios ganados.')).toBeVisible();
      await givePrize(player, eventId, 'item', item);
      await expect(screen.page.getByRole('listitem').first()).toContainText(
        `${player.first} ${player.last}`,
      );
      await expect(screen.page.getByRole('listitem').first()).toContainText('7 exp.');
      await expect(screen.page.locator('body')).not.toContainText(player.email);
      await expectAccessible(screen.page);

      await page
        .getByRole('button', { name: 'Desactivar el enlace Pantalla del escenario' })
        .click();
      await expect(page.getByText('Desactivado', { exact: true })).toBeVisible();
      // Revocation is checked on a fresh load of the same address, after the console has shown the
      // link as "Desactivado".
      await screen.page.reload();
      await expect(screen.page.getByRole('alert')).toHaveText(
        'El enlace de la pantalla no es válido o fue revocado.',
      );
    } finally {
      await screen.close();
    }
  });

  test('a session that ends while the live view is open asks for the sign-in, then comes back', async ({
    page,
  }) => {
    const { name } = await liveGame();
    const account = await openLive(page, 'organiser', name);
    // The session runs out on the server (as after its 24 hours) while the page stays open.
    gameDatabase()
      .sqlite.prepare(
        'UPDATE organiser_sessions SET expires_at = 0 WHERE organiser_id = (SELECT id FROM organisers WHERE email = ?)',
      )
      .run(account.email);
    // The test does not navigate here; the open page has to notice the ended session by itself.
    // The volver parameter keeps the way back: "%2Fen-vivo" decodes to "/en-vivo", where the
    // sign-in leads below.
    await expect(page).toHaveURL(/\/organiza\/entrar\?volver=%2Fen-vivo/);
    await page.getByLabel('Correo').fill(account.email);
    await page.getByLabel('Contraseña').fill(account.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page).toHaveURL(/\/organiza\/en-vivo/);
    // The event is picked again after the new sign-in, and only then is the connection status
    // read.
    await chooseEvent(page, name);
    await expect(page.getByRole('status')).toHaveText('Conectado');
  });

  test('a big-screen address without its secret says what to do', async ({ page }) => {
    await page.goto('/organiza/pantalla');
    await expect(page.getByRole('alert')).toHaveText(
      'El enlace de la pantalla está incompleto: pide uno nuevo al organizador.',
    );
  });
});

test.describe('the live view on a monitor’s phone', () => {
  test.use({ viewport: PHONE });

  test('a player marked dead from the card shows in the feed and the counters', async ({
    page,
  }) => {
    const { name, eventId, player } = await liveGame();
    await openLive(page, 'monitor', name);
    // The single player of liveGame is checked in and alive, so the counter starts at 1 and has to
    // fall to 0 once the player is marked dead.
    await expect(page.getByTestId('counter-alive')).toHaveText('1');
    // The section for big-screen links is left out for a monitor.
    await expect(page.getByText('Pantalla gigante')).toHaveCount(0);
    await expectAccessible(page);
    // As a second monitor does from the player's card, or the command line.
    organiser.setAlive(gameDatabase(), { playerId: player.id, eventId, alive: false });
    // The newest entry stands first in the feed, so the first list item is the one to read after a
    // change.
    await expect(feed(page).getByRole('listitem').first()).toContainText(
      `${player.first} ${player.last} fue marcado como muerto`,
    );
    await expect(page.getByTestId('counter-alive')).toHaveText('0');
  });
});
