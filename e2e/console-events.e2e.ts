/*
 * These tests take an organiser through the life of an event in the console: making it, exporting
 * and importing it, printing its codes, resetting its game and deleting it. Actions go through the
 * page, while results are also read from the game database, so a message on screen is not taken as
 * proof by itself. Each test signs in with a new account and puts a unique tag in its event names,
 * which keeps its lookups by name apart from other tests' events. The form's own refusals are
 * checked by watching that no save request leaves the page.
 */
import { readFileSync } from 'node:fs';
import type { EventFile } from '../contract/organiser-game';
import { expectAccessible } from './support/accessibility';
import {
  CONSOLE,
  DESKTOP,
  PICTURE,
  confirmByName,
  heading,
  navLink,
  newConsoleAccount,
  rowWith,
  signInToConsole,
  snackBar,
} from './support/console';
import { expect, test } from './support/fixtures';
import { gameDatabase, givePrize, newEvent, organiser, storedPlayer, unique } from './support/game';
import { readyPlayer } from './support/entry';

test.use({ viewport: DESKTOP });

test('an organiser makes an event in the form, exports its file, prints its QR sheet and imports the file again', async ({
  page,
}) => {
  await signInToConsole(page, await newConsoleAccount('organiser'));
  await page.getByRole('link', { name: 'Nuevo evento' }).click();
  await expect(heading(page)).toHaveText('Nuevo evento');
  const name = `Noche ${unique()}`;
  await page.getByLabel('Nombre', { exact: true }).fill(name);
  await page.getByLabel('Fecha').fill('2027-03-14');
  await page.getByLabel('Imagen del evento').setInputFiles(PICTURE);
  await expect(page.getByRole('img', { name: 'Imagen del evento' })).toBeVisible();
  await page.getByRole('checkbox', { name: 'Visible para los jugadores' }).check();
  await page.getByRole('checkbox', { name: 'Pide un código de entrada' }).check();
  await page.getByLabel('Título del aviso').fill('tu ticket');

  await page.getByRole('button', { name: 'Agregar ítem' }).click();
  // The group's name starts with its position and gains the item's name once that is filled in, so
  // the pattern fixes only the start and keeps matching while the form is edited.
  const item = page.getByRole('group', { name: /^Ítem 1/ });
  await item.getByLabel('Código').fill(`BOTIQUIN-${unique()}`);
  await item.getByLabel('Nombre').fill('Botiquín');
  await item.getByRole('combobox', { name: 'Tipo' }).click();
  // Looked up on the whole page, because the opened list of choices need not sit inside the item's
  // group.
  await page.getByRole('option', { name: 'Premio físico' }).click();
  await item.getByLabel('Experiencia').fill('5');
  await page.getByRole('button', { name: 'Agregar token' }).click();
  const token = page.getByRole('group', { name: /^Token 1/ });
  await token.getByLabel('Código').fill(`INSIGNIA-${unique()}`);
  await token.getByLabel('Nombre').fill('Insignia');
  await token.getByLabel('Experiencia').fill('3');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Crear evento' }).click();

  await expect(snackBar(page)).toContainText('Evento creado.');
  await expect(heading(page)).toHaveText(name);
  // The id is the last piece of the page's path. It can be read only after the heading shows the
  // event's name, when the console has left the form for a new event.
  const eventId = new URL(page.url()).pathname.split('/').pop()!;
  const stored = organiser.getEvent(gameDatabase(), eventId);
  // Only the members named here are compared, but each list must have exactly one entry. The
  // item's experience is stored as the number 5 and the token's as the text `3`, as their record
  // types declare.
  expect(stored).toMatchObject({
    name,
    date: '2027-03-14',
    active: true,
    validable: true,
    validationData: { name: 'tu ticket' },
    items: [{ itemname: 'Botiquín', itemtype: 'ITEM', experience: 5 }],
    tokens: [{ tokenname: 'Insignia', experience: '3' }],
  });
  // The uploaded picture must have become a file that the server serves, with only its path kept
  // in the event.
  expect(stored.img).toMatch(/^\/static\/profiles\//);

  // The saved form shows what was stored, and saves again without changing it.
  await expect(page.getByRole('group', { name: 'Ítem 1: Botiquín' })).toBeVisible();
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(snackBar(page)).toContainText('Evento guardado.');
  // The ids must survive a second save in the same order: a save that recreated the items would
  // give them new ones.
  expect(organiser.getEvent(gameDatabase(), eventId).items.map((entry) => entry._id)).toEqual(
    stored.items.map((entry) => entry._id),
  );

  // The wait begins before the click, since a download that started earlier would be missed. It is
  // awaited only afterwards, where its path is needed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar archivo' }).click();
  const file = JSON.parse(readFileSync(await (await download).path(), 'utf8')) as EventFile;
  expect(file).toMatchObject({ _id: eventId, name });
  expect(file.items?.[0]?.claimcode).toBeTruthy();

  await page.getByRole('link', { name: 'Hoja de códigos QR' }).click();
  await expect(heading(page)).toHaveText(`Códigos QR: ${name}`);
  // Two codes: one for the item and one for the token made in the form.
  await expect(page.getByRole('img', { name: /^Código QR de / })).toHaveCount(2);
  await expectAccessible(page);

  // The exported file without its id is a new event when imported; the entry check's address
  // it carries is the original's, which the console offers to leave out before sending.
  const copyName = `Copia ${unique()}`;
  // `JSON.stringify` leaves out members that are undefined, so the file sent has no `_id` at all.
  // Everything else, the validation address included, stays as exported.
  const copy = { ...file, _id: undefined, name: copyName };
  await navLink(page, 'Eventos').click();
  // The same file is chosen twice, first to cancel the question and then to accept it, which also
  // shows that a cancelled import can be tried again.
  const importCopy = () =>
    page.getByLabel('Archivo del evento').setInputFiles({
      name: 'evento.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(copy)),
    });
  await importCopy();
  const question = page.getByRole('dialog', { name: 'Dirección de validación en uso' });
  await expect(question).toContainText(
    `«${file.validationData!.url!}», que ya usa el evento «${name}»`,
  );
  await expect(question).toContainText('validationData.url');
  await expectAccessible(page);
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(question).toHaveCount(0);
  // Read after the dialog has closed: cancelling must leave no event under the copy's name.
  expect(organiser.listEvents(gameDatabase()).some((event) => event.name === copyName)).toBe(false);
  await importCopy();
  await question.getByRole('button', { name: 'Quitar la dirección e importar' }).click();
  await expect(snackBar(page)).toContainText('Evento importado.');
  await expect(heading(page)).toHaveText(copyName);
  const copied = organiser.listEvents(gameDatabase()).find((event) => event.name === copyName)!;
  expect(copied.validationData?.url).toBeTruthy();
  // Leaving the address out does not leave the copy without one: it gets an address of its own,
  // different from the original's.
  expect(copied.validationData?.url).not.toBe(file.validationData!.url);
  await navLink(page, 'Eventos').click();
  await page.getByLabel('Filtrar').fill(copyName);
  await expect(rowWith(page, copyName)).toHaveCount(1);
  // The original's row must be gone too, which shows that the filter narrows the list and does not
  // merely keep the copy in it.
  await expect(rowWith(page, name)).toHaveCount(0);
  await expectAccessible(page);
});

test.describe('what the event form refuses before anything is saved', () => {
  test.beforeEach(async ({ page }) => {
    await signInToConsole(page, await newConsoleAccount('organiser'));
    await page.goto(`${CONSOLE}eventos/nuevo`);
  });

  // Each case gives the end of the test's title, the steps that fill the form, and the message
  // expected. The first fills in nothing, so the empty form itself is what gets refused.
  const cases: [string, (page: import('@playwright/test').Page) => Promise<void>, string][] = [
    ['an event without a name', async () => undefined, 'Revisa los campos marcados.'],
    [
      'two items with one code',
      async (page) => {
        await page.getByLabel('Nombre', { exact: true }).fill(`Evento ${unique()}`);
        for (const [index, itemName] of ['Uno', 'Dos'].entries()) {
          await page.getByRole('button', { name: 'Agregar ítem' }).click();
          // The new item's own box: the last one may still be the one before it.
          const item = page.getByRole('group', { name: new RegExp(`^Ítem ${index + 1}`) });
          await item.getByLabel('Código').fill('MISMO');
          await item.getByLabel('Nombre').fill(itemName);
        }
      },
      'Hay códigos repetidos: MISMO.',
    ],
  ];
  for (const [what, fill, told] of cases) {
    test(`${what} is told and not sent`, async ({ page }) => {
      const saves: string[] = [];
      // Listening starts before the form is filled, so no save can slip by unseen. Only addresses
      // ending in the save path are kept; other requests of the page do not matter here.
      page.on('request', (request) => {
        if (request.url().endsWith('/api/organiser/events/save')) saves.push(request.url());
      });
      await fill(page);
      await page.getByRole('button', { name: 'Crear evento' }).click();
      await expect(page.getByRole('alert')).toHaveText(told);
      // Checked after the alert has appeared, when the form has already dealt with the click. An
      // empty list then means that it refused by itself, without asking the server.
      expect(saves).toEqual([]);
      await expect(page).toHaveURL(/\/eventos\/nuevo$/);
    });
  }

  test('a file that is not an event file is refused with a reason', async ({ page }) => {
    await page.goto(`${CONSOLE}eventos`);
    // The name and type are those of a proper file and only the content is cut short, so the
    // refusal must come from reading it.
    await page.getByLabel('Archivo del evento').setInputFiles({
      name: 'evento.json',
      mimeType: 'application/json',
      buffer: Buffer.from('[1, 2'),
    });
    await expect(snackBar(page)).toContainText('El archivo no es un JSON válido.');
    await expect(heading(page)).toHaveText('Eventos');
  });
});

test('a reset takes back the game of the event once its name is typed, and a deletion the event', async ({
  page,
}) => {
  const name = `Ensayo ${unique()}`;
  const eventId = newEvent({ name });
  const itemCode = organiser.getEvent(gameDatabase(), eventId).items[0]!.itemcode;
  const player = await readyPlayer();
  organiser.setCheckin(gameDatabase(), { playerId: player.id, eventId });
  // Gives the event something to take back: one player holding one prize, the numbers that the
  // reset reports further down.
  await givePrize(player, eventId, 'item', itemCode);
  await signInToConsole(page, await newConsoleAccount('organiser'));
  await page.goto(`${CONSOLE}eventos/${eventId}`);
  await expect(heading(page)).toHaveText(name);

  // Cancelled: nothing happens.
  await page.getByRole('button', { name: 'Reiniciar el juego' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  // The stored inventory is read, not the screen: the prize must still be there after the dialog
  // is cancelled.
  expect(
    storedPlayer(player.email).inventory.some(
      (entry) => entry.event === eventId && entry.items.length > 0,
    ),
  ).toBe(true);

  await page.getByRole('button', { name: 'Reiniciar el juego' }).click();
  await expect(page.getByRole('dialog')).toContainText(`Escribe ${name} para confirmar.`);
  await expectAccessible(page);
  await confirmByName(page, 'Reiniciar', name);
  await expect(snackBar(page)).toContainText('Juego reiniciado: 1 jugadores, 1 premios');
  // The same condition as before the reset, now false. It holds whether the event's entry was
  // removed or only emptied of its items.
  expect(
    storedPlayer(player.email).inventory.some(
      (entry) => entry.event === eventId && entry.items.length > 0,
    ),
  ).toBe(false);
  await expectAccessible(page);

  // The deletion follows on the page of the event just reset and asks for the typed name again;
  // the earlier confirmation does not carry over.
  await page.getByRole('button', { name: 'Eliminar el evento' }).click();
  await confirmByName(page, 'Eliminar', name);
  await expect(page).toHaveURL(/\/organiza\/eventos$/);
  await expect(snackBar(page)).toContainText(`Evento eliminado: ${name}`);
  expect(organiser.listEvents(gameDatabase()).some((event) => event._id === eventId)).toBe(false);
});

test('the QR sheet prints whole, on as many pages as its codes take, without the navigation', async ({
  page,
}) => {
  const tag = unique();
  // Twelve items are enough to make the sheet taller than the screen, which the height check below
  // relies on.
  const items = Array.from({ length: 12 }, (_, at) => ({
    itemcode: `COD-${at}-${tag}`,
    itemname: `Premio ${at + 1}`,
    desc: '',
    itemtype: 'MESSAGE',
    experience: 1,
    coins: 0,
    count: 0,
  }));
  const eventId = newEvent({ name: `Hoja ${tag}`, items });
  await signInToConsole(page, await newConsoleAccount('organiser'));
  await page.goto(`${CONSOLE}eventos/${eventId}/qr`);
  // Thirteen codes: the twelve items given here and one more that the event made by `newEvent` has
  // besides them.
  await expect(page.getByRole('img', { name: /^Código QR de / })).toHaveCount(13);
  // Switches the page to its print styles without printing, so that the hidden controls and the
  // layout can be measured in place.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('navigation', { name: 'Navegación de la consola' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Imprimir' })).toBeHidden();
  // Printed, the last code is inside the document, not clipped by the screen's scrolling box.
  const last = page.getByRole('img', { name: /^Código QR de / }).last();
  // The rectangle is measured from the top of the viewport, which is also the document's top while
  // the window is not scrolled, so it can be compared with the document's height.
  const bottom = await last.evaluate((img) => img.getBoundingClientRect().bottom);
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  expect(bottom).toBeLessThanOrEqual(height);
  // A document no taller than the screen would mean that the sheet still sits in a box that
  // scrolls by itself, and the rest would not print.
  expect(height).toBeGreaterThan(page.viewportSize()!.height);
  // Latin-1 turns each byte into one character, so the binary file can be searched with a pattern
  // without loss.
  const pdf = (await page.pdf({ format: 'A4' })).toString('latin1');
  // Counts the page objects of the PDF. The character after `/Page` must not be an `s`, which
  // leaves out the `/Pages` node that groups them, and more than one match means at least two
  // printed pages.
  expect(pdf.match(/\/Type\s*\/Page[^s]/g)?.length ?? 0).toBeGreaterThan(1);
});
