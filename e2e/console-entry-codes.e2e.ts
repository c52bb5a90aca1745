/*
 * One test follows entry tickets from the organiser's console to a player's phone and back. The
 * console adds codes by hand and from a file, a second browser enters the event with one of them,
 * and the reloaded console must name that player. The number of tickets and of used ones in the
 * heading ties the steps together.
 */
import { expectAccessible } from './support/accessibility';
import {
  CONSOLE,
  DESKTOP,
  PHONE,
  heading,
  newConsoleAccount,
  rowWith,
  secondBrowser,
  signInToConsole,
  snackBar,
} from './support/console';
import { alertDialog, onTabs, readyPlayer, signIn, tapEvent } from './support/entry';
import { expect, test } from './support/fixtures';
import { newEvent, unique } from './support/game';

test.use({ viewport: DESKTOP });

test('an organiser adds tickets typed and from a CSV file, and sees who entered with each', async ({
  page,
  browser,
  baseURL,
}) => {
  const tag = unique();
  const name = `Con tickets ${tag}`;
  const eventId = newEvent({
    name,
    validable: true,
    validationData: { name: 'tu ticket', instruction: 'está en tu correo.' },
  });
  const [first, second, third] = [`a-${tag}`, `b-${tag}`, `c-${tag}`];
  await signInToConsole(page, await newConsoleAccount('organiser'));
  await page.goto(`${CONSOLE}eventos/${eventId}`);
  await expect(heading(page)).toHaveText(name);

  // The text ends in a line break, which must not count as a third, empty ticket.
  await page.getByLabel('Tickets nuevos, uno por línea').fill(`${first}\n${second}\n`);
  await page.getByRole('button', { name: 'Agregar tickets' }).click();
  await expect(snackBar(page)).toContainText('2 tickets agregados.');
  await page.getByLabel('Archivo CSV de tickets').setInputFiles({
    name: 'tickets.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`codigo,nombre\n${third},Invitada\n${first},Repetido\n`),
  });
  // The file's heading row is no ticket, `third` is new and `first` is already there, so one is
  // added and the total goes from 2 to 3.
  await expect(snackBar(page)).toContainText(`1 tickets agregados. Ya existían: ${first}.`);
  await expect(page.getByRole('heading', { name: '3 tickets, 0 usados' })).toBeVisible();
  await expect(rowWith(page, first)).toContainText('Sin usar');

  await page.getByLabel('Códigos compartidos').fill(`todos-${tag}`);
  await page.getByRole('button', { name: 'Guardar compartidos' }).click();
  await expect(snackBar(page)).toContainText('Códigos compartidos guardados.');
  await expect(page.getByText(`todos-${tag}: 0 jugadores entraron`)).toBeVisible();
  await expectAccessible(page);

  // A player enters with the first ticket in the app.
  const player = await readyPlayer();
  const phone = await secondBrowser(browser, baseURL!, PHONE);
  try {
    await signIn(phone.page, player);
    await tapEvent(phone.page, name);
    await alertDialog(phone.page).input.fill(first);
    await alertDialog(phone.page).button('Continuar').click();
    await onTabs(phone.page);
  } finally {
    // Closed even when the entry fails, so the second browser never outlives the test.
    await phone.close();
  }

  await page.reload();
  await expect(page.getByRole('heading', { name: '3 tickets, 1 usados' })).toBeVisible();
  await expect(rowWith(page, first)).toContainText(
    `${player.first} ${player.last} (${player.email})`,
  );
  // A used ticket stays; an unused one may go.
  await expect(rowWith(page, first).getByRole('button')).toHaveCount(0);
  await rowWith(page, second)
    .getByRole('button', { name: `Eliminar el ticket ${second}` })
    .click();
  await expect(snackBar(page)).toContainText(`Ticket ${second} eliminado.`);
  await expect(rowWith(page, second)).toHaveCount(0);

  await page.getByLabel('Buscar ticket o jugador').fill(player.email);
  // Two rows are the table's heading and the one ticket used by the player whose address was
  // typed.
  await expect(page.getByRole('region', { name: 'Tickets' }).getByRole('row')).toHaveCount(2);
});
