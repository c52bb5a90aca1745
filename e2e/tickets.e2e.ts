import { expectAccessible } from './support/accessibility';
import {
  alertDialog,
  leaveEvent,
  onEventsPage,
  onTabs,
  readyPlayer,
  signIn,
  tapEvent,
  toast,
} from './support/entry';
import { expect, test, throttleCpu } from './support/fixtures';
import { gameDatabase, newEvent, storedPlayer, unique } from './support/game';
import { extraPage } from './support/team';
import { addTickets, TICKET_TAKEN } from '../server/src/ticket-store';

/** Types the code in the validation alert and continues. */
async function typeCode(page: import('@playwright/test').Page, name: string, code: string) {
  await tapEvent(page, name);
  const alert = alertDialog(page);
  await expect(alert.title).toHaveText('Validación de entrada');
  await alert.input.fill(code);
  await alert.button('Continuar').click();
}

for (const cpu of [1, 4]) {
  test(`a ticket admits its first player, again later, and tells a second player it is taken${cpu > 1 ? ', on a slow phone' : ''}`, async ({
    page,
    browser,
    baseURL,
  }) => {
    // Two players' sign-ins and entries, one after the other, on a CPU four times slower.
    if (cpu > 1) test.slow();
    const name = `Con entradas ${unique()}`;
    const eventId = newEvent({
      name,
      validable: true,
      validationData: { name: 'tu entrada', instruction: 'está en tu correo.' },
    });
    addTickets(gameDatabase(), eventId, ['ENTRADA-7']);
    const first = await readyPlayer();
    const second = await readyPlayer();
    const other = await extraPage(browser, baseURL!);
    try {
      if (cpu > 1) {
        await throttleCpu(page, cpu);
        await throttleCpu(other.page, cpu);
      }
      await signIn(page, first);
      await typeCode(page, name, 'entrada-7');
      await onTabs(page);

      await signIn(other.page, second);
      await typeCode(other.page, name, 'ENTRADA-7');
      await expect(toast(other.page)).toHaveText(TICKET_TAKEN);
      await expect(alertDialog(other.page).root).toHaveCount(0);
      await onEventsPage(other.page);
      // Checked at full speed: axe-core's own run on a throttled page outlasts the check's wait.
      if (cpu === 1) await expectAccessible(other.page);
      expect(storedPlayer(second.email).eventdata).toEqual([]);

      // The first player leaves and enters again with the code the app remembers.
      await leaveEvent(page);
      await tapEvent(page, name);
      await onTabs(page);
    } finally {
      await other.close();
    }
  });
}
