/*
 * Drives the event list as a player uses it: which events are listed, what a tap on one leads to
 * (the tabs, a code prompt or a forced sign-out) and what the page's own menu offers. A test that
 * needs events or organiser data puts them in the game database before signIn, so that they are
 * there when the list loads. Outcomes are then read on the page, in the session kept by the
 * browser (storedSession) and in the player's record (storedPlayer). Names carry a unique tag, as
 * the list may hold events of other tests too.
 */
import { expectAccessible } from './support/accessibility';
import {
  eventsMenu,
  alertDialog,
  eventRow,
  findEvent,
  leaveEvent,
  onEventsPage,
  onTabs,
  readyPlayer,
  scrollToListEnd,
  signIn,
  storedSession,
  tapEvent,
  toast,
} from './support/entry';
import { expect, fakeCalls, test } from './support/fixtures';
import { gameDatabase, newEvent, organiser, storedPlayer, unique } from './support/game';
import { storeAfterSessionOf } from './support/sign-in';

const REFUSED =
  'No se pudo validar tu entrada. Intentalo de nuevo y contactanos si el problema persiste.';

// Registers two tests. The flag changes one expectation, the number of rehearsal rows (1 or 0);
// the open and the completed event are expected alike in both.
for (const canViewEnsayos of [false, true]) {
  test(`a player ${canViewEnsayos ? 'allowed' : 'not allowed'} to see rehearsals ${canViewEnsayos ? 'sees' : 'does not see'} them`, async ({
    page,
  }) => {
    const tag = unique();
    newEvent({ name: `Abierto ${tag}` });
    newEvent({ name: `Ensayo ${tag}`, isEnsayo: true });
    newEvent({ name: `Terminado ${tag}`, completed: true });
    const player = await readyPlayer({ canViewEnsayos });
    await signIn(page, player);

    await expect(page.locator('page-eventos p')).toHaveText(
      'Escoge el evento activo al que te quieras unir.',
    );
    // Found before anything is counted as absent: a count of 0 would pass at once on a list that
    // has not loaded yet.
    await findEvent(page, `Abierto ${tag}`);
    // Every row made, so that a row missing means an event not listed.
    await scrollToListEnd(page);
    await expectAccessible(page);
    await expect(eventRow(page, `Ensayo ${tag}`)).toHaveCount(canViewEnsayos ? 1 : 0);
    await expect(eventRow(page, `Terminado ${tag}`)).toHaveCount(0);

    await page.locator('page-eventos ion-segment-button', { hasText: 'Terminados' }).click();
    // Finding the completed event shows that the switch of segment took effect; only then does the
    // absence of the open one mean something.
    await findEvent(page, `Terminado ${tag}`);
    await scrollToListEnd(page);
    await expect(eventRow(page, `Abierto ${tag}`)).toHaveCount(0);
  });
}

test('a long list is made as the player scrolls: every event in the reply order, a late row tappable', async ({
  page,
}) => {
  const tag = unique();
  // Indexes 0 to 29 give names ending in 1 to 30, created in that order, which is also the order
  // the rows must come in.
  const names = Array.from({ length: 30 }, (_, index) => `Largo ${tag} ${index + 1}`);
  for (const name of names) newEvent({ name });
  const player = await readyPlayer();
  await signIn(page, player);

  const last = names.at(-1)!;
  await findEvent(page, last);
  await scrollToListEnd(page);
  // allTextContents reads the rows once, without retrying, so the list must already be scrolled to
  // its end.
  const labels = await page.locator('page-eventos ion-item ion-label').allTextContents();
  // The filter drops rows of other tests. Comparing whole arrays then catches a missing, doubled
  // or misplaced row.
  expect(labels.map((label) => label.trim()).filter((label) => label.includes(tag))).toEqual(names);

  await tapEvent(page, last);
  await onTabs(page);
  expect((await storedSession(page))['selected_event']).toMatchObject({ name: last });
});

test('a validable event is entered with a typed code, then with the remembered one, and refused once the code changed', async ({
  page,
}) => {
  const name = `Noche ${unique()}`;
  // Both strings of validationData reach the prompt: the name stands in its message and as the
  // input's placeholder, the instruction ends the message.
  const eventId = newEvent({
    name,
    validable: true,
    validationData: { name: 'tu pulsera', instruction: 'mira el reverso.' },
  });
  organiser.setEntryCode(gameDatabase(), eventId, 'PULSERA-1');
  const player = await readyPlayer();
  await signIn(page, player);

  await tapEvent(page, name);
  const alert = alertDialog(page);
  await expect(alert.title).toHaveText('Validación de entrada');
  // Given a string, toHaveText collapses runs of whitespace, so the double space need not match
  // exactly; the rest must.
  await expect(alert.message).toHaveText(
    'Debes validar tu entrada con tu pulsera. Para  eso,mira el reverso.',
  );
  await expect(alert.input).toHaveAttribute('type', 'password');
  await expect(alert.input).toHaveAttribute('placeholder', 'tu pulsera');

  await alert.input.fill('NO-ES');
  await alert.button('Continuar').click();
  await expect(toast(page)).toHaveText(REFUSED);
  // A refusal closes the prompt, so the next attempt has to start again from the row.
  await expect(alert.root).toHaveCount(0);

  await tapEvent(page, name);
  await alert.input.fill('PULSERA-1');
  await alert.button('Continuar').click();
  await onTabs(page);
  // An array given to toMatchObject must match in length, so this also proves that the refused
  // attempt and the accepted one left a single entry for the event.
  expect(
    storedPlayer(player.email).eventdata.filter((entry) => entry.event_id === eventId),
  ).toMatchObject([{ validated: true, validationCode: 'PULSERA-1' }]);
  expect((await storedSession(page))['selected_event']).toMatchObject({ _id: eventId, name });

  // Polled, since the call may come after the tabs show. One call in all means the refused attempt
  // did not trigger it.
  await expect
    .poll(async () => (await fakeCalls(page, 'keepAwake')).map((call) => call.method))
    .toEqual(['keepAwake']);
  const tracked = (await fakeCalls(page, 'analytics')).filter(
    (call) => call.method === 'trackEvent',
  );
  expect(tracked.map((call) => call.args.slice(0, 3))).toEqual([['EVENT', name, '11.111.111-1']]);
  // The complete list of tags in the order sent: rut goes out both before and after active_event,
  // so a reordered or dropped call fails here.
  expect(
    (await fakeCalls(page, 'push'))
      .filter((call) => call.method === 'sendTag')
      .map((call) => call.args),
  ).toEqual([
    ['rut', '11.111.111-1'],
    ['active_event', name],
    ['rut', '11.111.111-1'],
    ['email', player.email],
  ]);

  // No code is typed this time: reaching the tabs shows that the stored PULSERA-1 was enough.
  await leaveEvent(page);
  await tapEvent(page, name);
  await onTabs(page);

  // The player's record still holds PULSERA-1 while the event now wants PULSERA-2, so the prompt
  // has to come back.
  organiser.setEntryCode(gameDatabase(), eventId, 'PULSERA-2');
  await leaveEvent(page);
  await tapEvent(page, name);
  await expect(alert.title).toHaveText('Validación de entrada');
  await alert.button('Cancelar').click();
  await expect(alert.root).toHaveCount(0);
  await onEventsPage(page);
});

test('a closed event signs the player out', async ({ page }) => {
  const name = `Cerrado ${unique()}`;
  newEvent({ name, unavailable: true });
  const player = await readyPlayer();
  await signIn(page, player);
  // Checked before the tap, so that the store compared at the end is known to have lost something.
  expect(await storedSession(page)).toHaveProperty('token');

  await tapEvent(page, name);
  const alert = alertDialog(page);
  await expect(alert.title).toHaveText('Evento Cerrado');
  await expect(alert.message).toHaveText('Este evento aun no se encuentra disponible');
  await alert.button('Ok').click();

  await expect(page.locator('page-login ion-title')).toHaveText('Login');
  await expect(alert.root).toHaveCount(0);
  await expect.poll(() => storedSession(page)).toEqual(storeAfterSessionOf(player.email));
});

test("entering rewrites the entry keeping the organiser's check-in, and lists the event once", async ({
  page,
}) => {
  const name = `Fiesta ${unique()}`;
  const eventId = newEvent({ name });
  const player = await readyPlayer();
  // Recorded before the player first enters, so the app finds an entry to carry over instead of
  // starting from none.
  organiser.setCheckin(gameDatabase(), {
    email: player.email,
    eventId,
    checkin: true,
    pulseracode: 'P-77',
  });
  // Set on the server only. The request compared below has no alive field, yet the stored entry
  // must still say false at the end.
  organiser.setAlive(gameDatabase(), { email: player.email, eventId, alive: false });
  await signIn(page, player);

  // The second round is the one that could add the event again: eventlist must stay [eventId], not
  // become [eventId, eventId].
  for (let time = 0; time < 2; time++) {
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request already sent.
    const saved = page.waitForRequest((request) =>
      request.url().endsWith('/api/profile/updateById'),
    );
    await tapEvent(page, name);
    const sent = (await saved).postDataJSON() as {
      profile: { eventdata: unknown[]; eventlist: string[] };
    };
    expect(sent.profile.eventdata).toEqual([
      {
        event_id: eventId,
        checkin: true,
        pulseracode: 'P-77',
        validated: true,
        validationCode: '',
      },
    ]);
    expect(sent.profile.eventlist).toEqual([eventId]);
    await onTabs(page);
    await leaveEvent(page);
  }

  const stored = storedPlayer(player.email);
  expect(stored.eventlist).toEqual([eventId]);
  // Check-in, wristband and the alive status are the organiser's: the server keeps them as they were.
  expect(stored.eventdata).toEqual([
    {
      event_id: eventId,
      checkin: true,
      pulseracode: 'P-77',
      alive: false,
      validated: true,
      validationCode: '',
    },
  ]);
});

test('the person button opens the profile editor and the exit button signs out after confirming', async ({
  page,
}) => {
  const player = await readyPlayer({ first: 'Ana', last: 'Perfil' });
  await signIn(page, player);

  const events = page.locator('page-eventos');
  await events.getByRole('button', { name: 'Más opciones', exact: true }).click();
  await expect(events.getByRole('button', { name: 'Editar perfil', exact: true })).toBeVisible();
  await expectAccessible(page);
  await events.getByRole('button', { name: 'Editar perfil', exact: true }).click();
  await expect(page.locator('page-edit-profile ion-title')).toHaveText('Editar Perfil');
  // The surname given to readyPlayer comes back in the field, so the editor was filled from this
  // player's profile.
  await expect(page.locator('page-edit-profile ion-input[label="Apellido"] input')).toHaveValue(
    'Perfil',
  );
  await page.locator('page-edit-profile ion-button', { hasText: 'Cancelar' }).click();
  await expect(page.locator('page-edit-profile')).toHaveCount(0);
  await onEventsPage(page);

  await eventsMenu(page, 'Cerrar sesión');
  const alert = alertDialog(page);
  await expect(alert.title).toHaveText('Cerrar Sesion');
  await expect(alert.message).toHaveText('¿Deseas cerrar la sesion?');
  await expectAccessible(page);
  // Cancelling must leave the player on the list; the second round confirms, and only that one
  // ends the session.
  await alert.button('Cancelar').click();
  await onEventsPage(page);

  await eventsMenu(page, 'Cerrar sesión');
  await alert.button('Salir').click();
  await expect(page.locator('page-login ion-title')).toHaveText('Login');
  // Polled, because the login page can be on screen before the store has been cleared.
  await expect.poll(() => storedSession(page)).toEqual(storeAfterSessionOf(player.email));
});
