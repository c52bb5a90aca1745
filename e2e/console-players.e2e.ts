/*
 * Walks through the work staff do on a player's card: a monitor finds, checks in and marks a
 * player on a phone, and an organiser hands over prizes, adjusts points and sends the recovery
 * mail at a desktop. Actions go through the console's pages, and their results are read twice,
 * once on the screen and once from the stored player. The message or state on the page is awaited
 * before the store is read, because the store reads do not retry. The first test also keeps the
 * player's own app open in a second browser to see the check-in arrive there.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import {
  CONSOLE,
  DESKTOP,
  PHONE,
  chooseEvent,
  heading,
  newConsoleAccount,
  rowWith,
  secondBrowser,
  signInToConsole,
  snackBar,
} from './support/console';
import { onTabs, readyPlayer, signIn, tapEvent } from './support/entry';
import { expect, test, throttleCpu } from './support/fixtures';
import { gameDatabase, givePrize, newEvent, organiser, storedPlayer, unique } from './support/game';

/**
 * Matches entries of the mission menu, which the player's app shows in place of the check-in
 * notice once the player is registered.
 */
const MISSION_MENU = 'page-mision ion-list.mission-menu ion-item';

/**
 * fill replaces whatever the field held, so one search after another needs no clearing in between.
 */
async function searchPlayer(page: Page, text: string): Promise<void> {
  await page.getByLabel('Buscar por nombre, correo, RUT o pulsera').fill(text);
}

/** The player's entry of the event as the server stores it. */
function eventEntry(email: string, eventId: string) {
  // Gives undefined when the player has no entry for the event. Callers either use "?." or match
  // against an object, so a missing entry fails the check and does not pass unnoticed.
  return storedPlayer(email).eventdata.find((entry) => entry.event_id === eventId);
}

test.describe('a monitor on a phone', () => {
  test.use({ viewport: PHONE });

  test('finds a player, checks them in with a wristband, and the player sees the mission menu after a pull', async ({
    page,
    browser,
    baseURL,
  }) => {
    const name = `Noche ${unique()}`;
    const eventId = newEvent({ name });
    const player = await readyPlayer();
    const phone = await secondBrowser(browser, baseURL!, PHONE);
    try {
      // The player's app is brought to the check-in notice first. Without that starting point, the
      // menu seen later would not prove that the monitor's check-in opened it.
      await signIn(phone.page, player);
      await tapEvent(phone.page, name);
      await onTabs(phone.page);
      await expect(phone.page.locator('page-mision .checkin-notice')).toBeVisible();

      // Only the monitor's page is slowed down; the player's browser runs at its normal speed.
      await throttleCpu(page, 4);
      await signInToConsole(page, await newConsoleAccount('monitor'));
      await chooseEvent(page, name);
      // Two letters are one short of the minimum of 3, so the page answers with a hint. The full
      // last name follows.
      await searchPlayer(page, player.last.slice(0, 2));
      await expect(page.getByText('Escribe al menos 3 caracteres.')).toBeVisible();
      await searchPlayer(page, player.last);
      await page.getByRole('link', { name: `${player.first} ${player.last}` }).click();
      await expect(heading(page)).toHaveText(`${player.first} ${player.last}`);
      await expect(page.getByTestId('checkin-state')).toHaveText('Sin registrar');
      // Experience, coins and the recovery mail are an organiser's.
      await expect(page.getByText('Ajustar experiencia y monedas')).toHaveCount(0);

      // A unique code makes sure the later search by wristband can match this player alone.
      const wristband = `P-${unique()}`;
      await page.getByLabel('Código de pulsera').fill(wristband);
      await page.getByRole('button', { name: 'Registrar ingreso' }).click();
      await expect(snackBar(page)).toContainText('Ingreso registrado.');
      await expect(page.getByTestId('checkin-state')).toHaveText('Registrado');
      // toMatchObject compares just the two keys given, so the other fields of the entry may hold
      // anything.
      expect(eventEntry(player.email, eventId)).toMatchObject({
        checkin: true,
        pulseracode: wristband,
      });
      await expectAccessible(page);

      // Fires the refresher's own event in place of a drag gesture. The player's app reloads its
      // data and should now find the check-in.
      await phone.page.locator('page-mision ion-refresher').dispatchEvent('ionRefresh');
      await expect(phone.page.locator(MISSION_MENU).first()).toHaveText('Lector QR');

      // The wristband finds the player again.
      await page.getByRole('link', { name: '← Volver a la búsqueda' }).click();
      await searchPlayer(page, wristband);
      await expect(rowWith(page, wristband)).toContainText(player.last);

      await page.getByRole('link', { name: `${player.first} ${player.last}` }).click();
      await page.getByRole('button', { name: 'Marcar muerto' }).click();
      // The button on the card and the one that confirms carry the same name. Looking inside the
      // dialog picks the second.
      await page.getByRole('dialog').getByRole('button', { name: 'Marcar muerto' }).click();
      await expect(page.getByTestId('alive-state')).toHaveText('Muerto');
      expect(eventEntry(player.email, eventId)?.alive).toBe(false);
      // Bringing a player back to life takes a single click, with no dialog to confirm, unlike
      // marking one dead.
      await page.getByRole('button', { name: 'Marcar vivo' }).click();
      await expect(page.getByTestId('alive-state')).toHaveText('Vivo');
      expect(eventEntry(player.email, eventId)?.alive).toBe(true);
    } finally {
      await phone.close();
    }
  });

  test('a search that matches nobody says so', async ({ page }) => {
    await signInToConsole(page, await newConsoleAccount('monitor'));
    // The page repeats the searched text in its answer, so a unique word also shows that the
    // message belongs to this search.
    const nobody = `nadie-${unique()}`;
    await searchPlayer(page, nobody);
    await expect(page.getByText(`Ningún jugador coincide con «${nobody}».`)).toBeVisible();
    await expectAccessible(page);
  });
});

test.describe('an organiser at a desktop', () => {
  test.use({ viewport: DESKTOP });

  test('hands over a physical prize, adjusts experience and coins, and sends the recovery mail', async ({
    page,
  }) => {
    const tag = unique();
    const name = `Final ${tag}`;
    const eventId = newEvent({
      name,
      items: [
        {
          itemcode: `CAJA-${tag}`,
          itemname: 'Caja sorpresa',
          desc: 'Se retira con un monitor',
          itemtype: 'ITEM',
          experience: 4,
          coins: 2,
          count: 1,
        },
      ],
    });
    const player = await readyPlayer();
    organiser.setCheckin(gameDatabase(), { playerId: player.id, eventId });
    // The player must own the item before the card can offer it for hand-over, so it is given here
    // without passing through a scan.
    await givePrize(player, eventId, 'item', `CAJA-${tag}`);

    await signInToConsole(page, await newConsoleAccount('organiser'));
    await page.goto(`${CONSOLE}jugadores/${player.id}`);
    await chooseEvent(page, name);
    // A locator is looked up anew at each use, so this one row serves for the whole test although
    // its text and buttons change.
    const prize = rowWith(page, 'Caja sorpresa');
    await expect(prize).toContainText('Premio físico');
    await prize.getByRole('button', { name: 'Entregar Caja sorpresa' }).click();
    await expect(prize).toContainText('Entregado');
    // A function and not a value, because it is read after the hand-over and again after the undo.
    // It yields undefined if the item is gone from the inventory, so the check for false cannot
    // pass on a lost item.
    const consumed = () =>
      storedPlayer(player.email)
        .inventory.find((entry) => entry.event === eventId)
        ?.items.find((entry) => entry.itemcode === `CAJA-${tag}`)?.consumed;
    expect(consumed()).toBe(true);
    await expectAccessible(page);

    // A hand-over made by mistake is taken back, after a question.
    await prize.getByRole('button', { name: 'Deshacer la entrega de Caja sorpresa' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Deshacer' }).click();
    await expect(prize.getByRole('button', { name: 'Entregar Caja sorpresa' })).toBeVisible();
    expect(consumed()).toBe(false);

    // Reads experience and coins from the store at the moment of the call, and counts a field that
    // is not there as 0.
    const stats = () => {
      const { profile } = storedPlayer(player.email);
      return [Number(profile['experience'] ?? 0), Number(profile['coins'] ?? 0)];
    };
    // The totals before the adjustment are kept so that the final check is relative. If they were
    // 4 and 2, adding 10 and -1 would have to give 14 and 1.
    const [experience, coins] = stats();
    // Text that is no whole number brings up the hint and keeps the button disabled. The valid
    // values below replace it.
    await page.getByLabel('Experiencia (+/−)').fill('dos');
    await expect(
      page.getByText('Escribe números enteros (negativos para descontar).'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ajustar' })).toBeDisabled();
    await page.getByLabel('Experiencia (+/−)').fill('10');
    await page.getByLabel('Monedas (+/−)').fill('-1');
    await page.getByRole('button', { name: 'Ajustar' }).click();
    await expect(snackBar(page)).toContainText('Experiencia y monedas ajustadas.');
    expect(stats()).toEqual([experience! + 10, coins! - 1]);

    // The mail is confirmed in a dialog and then looked up in the stored outbox by kind and
    // recipient, so the test needs no mailbox.
    await page.getByRole('button', { name: 'Enviar correo de recuperación' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Enviar' }).click();
    await expect(snackBar(page)).toContainText(`Correo enviado a ${player.email}.`);
    expect(
      organiser
        .listOutbox(gameDatabase())
        .some((mail) => mail.kind === 'mail' && mail.recipient === player.email),
    ).toBe(true);
  });
});
