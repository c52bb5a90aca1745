/*
 * Plays out a team's life in the "Equipo" tab, with the players who act on screen in browser
 * contexts of their own. A test makes an event and its players, then forms the team either through
 * the tab itself or through the API with `teamWith`. After that one player acts in one page and
 * the effect is looked for in another, which is pulled to refresh first so that it loads the new
 * state. What the screen can't show is read from the server's database or from the calls recorded
 * by the fake push service. Extra pages have to be closed at the end of a test, because their
 * fault check runs in `close`.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { toast } from './support/entry';
import { expect, fakeCalls, test } from './support/fixtures';
import { callApi, gameDatabase, newEvent, organiser, storedPlayer, unique } from './support/game';
import {
  NO_TEAM,
  extraPage,
  openTeamTab,
  players,
  pullToRefresh,
  teamPage,
  teamWith,
} from './support/team';

/** The alert on top (an alert being closed lingers under it for its animation). */
function topAlert(page: Page) {
  // Locators are looked up anew at each use, so calling `topAlert` again after one alert gives way
  // to the next finds the new one. `last()` goes by document order.
  const root = page.locator('ion-alert:not(.overlay-hidden)').last();
  return {
    root,
    input: root.locator('input'),
    // `hasText` matches part of the text and ignores case, so the label given has to be found in
    // one button of the alert only: a click on two matches fails.
    button: (text: string) => root.locator('button', { hasText: text }),
  };
}

/** A button of the newest action sheet: the one before may still be fading out. */
async function sheetButton(page: Page, text: string) {
  await page.locator('ion-action-sheet').last().locator('button', { hasText: text }).click();
}

/**
 * The given name replaces the default one of `newEvent`, because its `fields` are spread last. Its
 * unique suffix lets `openTeamTab` pick this event out of those that other tests leave in the same
 * database.
 */
function teamEvent() {
  const name = `Equipos ${unique()}`;
  return { name, eventId: newEvent({ name }) };
}

test.describe('the team tab', () => {
  test('a team is created, found, asked to join; the leader accepts one and discards another', async ({
    page,
    browser,
    baseURL,
  }) => {
    // Three players in browsers of their own through a whole team's making: on a CPU four times
    // slower it takes about as long as the default budget.
    test.setTimeout(60_000);
    const { name } = teamEvent();
    // The accounts are made in parallel, but `Promise.all` keeps their order, so the first names
    // match the variables by position.
    const [leader, ana, luis] = await players(3, ['Lider', 'Ana', 'Luis']);
    const anaBrowser = await extraPage(browser, baseURL!);
    const luisBrowser = await extraPage(browser, baseURL!);
    // Digits become "x", which leaves a name of letters alone: a suffix "3fa91c0b" gives
    // "Zorrosxfaxxcxb".
    const teamName = `Zorros${unique().replace(/\d/g, 'x')}`;

    await openTeamTab(page, leader!, name);
    await expect(teamPage(page)).toContainText(NO_TEAM);
    await expectAccessible(page);
    await teamPage(page).locator('ion-button', { hasText: 'Crear' }).click();
    const create = page.locator('page-create-group');
    await create.locator('ion-input input').fill(teamName);
    await expectAccessible(page);
    await create.locator('ion-button', { hasText: 'Crear' }).click();
    await expect(topAlert(page).root).toContainText('Equipo creado');
    await topAlert(page).button('Cerrar').click();
    await expect(teamPage(page)).toContainText(`Equipo ${teamName}`);
    await expect(teamPage(page)).toContainText('Tu eres el líder');
    await expectAccessible(page);

    // Both players ask before the leader's page is refreshed, so a single refresh has to bring two
    // requests.
    for (const [player, other] of [
      [ana!, anaBrowser.page],
      [luis!, luisBrowser.page],
    ] as const) {
      await openTeamTab(other, player, name);
      await teamPage(other).locator('ion-button', { hasText: 'Unirte' }).click();
      const join = other.locator('page-join-group');
      // Searches by the first six letters, "Zorros", which shows that part of a name is enough.
      // Other teams may match as well, so the card is then picked by the full name.
      await join.locator('ion-input input').fill(teamName.slice(0, 6));
      await join.locator('ion-button', { hasText: 'Buscar' }).click();
      await expect(join.locator('ion-card', { hasText: teamName })).toBeVisible();
      await expectAccessible(other);
      await join.locator('ion-card', { hasText: teamName }).click();
      await topAlert(other).button('Unirse').click();
      await expect(topAlert(other).root).toContainText(
        'El lider deberá aceptarte para que seas parte del Equipo.',
      );
      await topAlert(other).button('Aceptar').click();
      // Asking to join doesn't make a member: the player stays without a team until the leader
      // accepts.
      await expect(teamPage(other)).toContainText(NO_TEAM);
    }

    await pullToRefresh(page);
    // This locator is kept and queried again at each use, so the same constant counts two requests
    // now and one after Ana is accepted.
    const requests = teamPage(page).locator('ion-card.requests ion-item');
    await expect(requests).toHaveCount(2);
    await expectAccessible(page);
    await requests.filter({ hasText: ana!.last }).click();
    await sheetButton(page, 'Aceptar solicitud');
    await expect(topAlert(page).root).toContainText(`ha sido aceptado en el grupo`);
    await topAlert(page).button('Aceptar').click();
    await expect(requests).toHaveCount(1);
    await requests.filter({ hasText: luis!.last }).click();
    await sheetButton(page, 'Descartar solicitud');
    await expect(toast(page).last()).toHaveText('Solicitud rechazada');
    // With the last request gone the whole card goes, not just its row. The two members left are
    // the leader and Ana, so the discarded player was not added.
    await expect(teamPage(page).locator('ion-card.requests')).toHaveCount(0);
    await expect(teamPage(page).locator('ion-card.members ion-item')).toHaveCount(2);

    await pullToRefresh(anaBrowser.page);
    await expect(teamPage(anaBrowser.page)).toContainText(`Equipo ${teamName}`);
    await expect(teamPage(anaBrowser.page)).toContainText(`Lider: Lider ${leader!.last}`);
    await expectAccessible(anaBrowser.page);
    await pullToRefresh(luisBrowser.page);
    await expect(teamPage(luisBrowser.page)).toContainText(NO_TEAM);
    const tags = await fakeCalls(anaBrowser.page, 'push');
    // Checks that the tag was sent, whatever its value. The calls are read after the refreshed
    // page shows the team, so that the app has had its chance to send it.
    expect(tags.some((call) => call.method === 'sendTag' && call.args[0] === 'current_group')).toBe(
      true,
    );
    await anaBrowser.close();
    await luisBrowser.close();
  });

  test('handing over swaps the views; an invitation to leave is turned down, then accepted', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { name, eventId } = teamEvent();
    const [leader, ana] = await players(2, ['Lider', 'Ana']);
    // The team is complete before either page opens the tab, so the first load already shows it
    // and no refresh is needed.
    await teamWith(eventId, 'Lobos', leader!, [ana!]);
    const anaBrowser = await extraPage(browser, baseURL!);
    const member = anaBrowser.page;
    await openTeamTab(page, leader!, name);
    await openTeamTab(member, ana!, name);
    await expect(teamPage(member)).toContainText('Abandonar Equipo');

    await teamPage(page).locator('ion-card.members ion-item', { hasText: ana!.last }).click();
    await sheetButton(page, 'Promover a lider de grupo');
    await topAlert(page).button('Continuar').click();
    await expect(topAlert(page).root).toContainText('Entregaste el liderazgo exitosamente');
    await topAlert(page).button('Aceptar').click();
    // The former leader's own page changes without a refresh; Ana's needs one to learn of her new
    // role.
    await expect(teamPage(page)).toContainText(`Lider: Ana ${ana!.last}`);
    await expect(teamPage(page)).toContainText('Abandonar Equipo');
    await pullToRefresh(member);
    await expect(teamPage(member)).toContainText('Tu eres el líder');
    await expect(teamPage(member)).toContainText(`Ana ${ana!.last} (tú)`);

    // Ana, now the leader, invites the former leader to leave.
    await teamPage(member).locator('ion-card.members ion-item', { hasText: leader!.last }).click();
    await sheetButton(member, 'Invitar a salir');
    await topAlert(member).button('Continuar').click();
    await expect(topAlert(member).root).toContainText('Solicitaste la salida al jugador.');
    await topAlert(member).button('Aceptar').click();

    await pullToRefresh(page);
    await expect(topAlert(page).root).toContainText('El administrador te solicita que salgas');
    await topAlert(page).button('Cancelar').click();
    await expect(toast(page).last()).toHaveText('Invitación rechazada');
    await expect(teamPage(page)).toContainText('Abandonar Equipo');
    // Reads the server's record, since the toast alone doesn't prove that the refusal was saved.
    // `toBe(false)` also fails on undefined, so a missing team reference can't pass.
    const ref = storedPlayer(leader!.email).groups.find((group) => group.event === eventId);
    expect(ref?.askedToLeave).toBe(false);

    // A second invitation has to work after the first was turned down. This time the former leader
    // answers with "Continuar" and loses the team.
    await teamPage(member).locator('ion-card.members ion-item', { hasText: leader!.last }).click();
    await sheetButton(member, 'Invitar a salir');
    await topAlert(member).button('Continuar').click();
    await topAlert(member).button('Aceptar').click();
    await pullToRefresh(page);
    await topAlert(page).button('Continuar').click();
    await expect(teamPage(page)).toContainText(NO_TEAM);
    await pullToRefresh(member);
    await expect(teamPage(member).locator('ion-card.members ion-item')).toHaveCount(1);
    await anaBrowser.close();
  });

  test('the alert reaches the members only; deleting the team empties every team page', async ({
    page,
    browser,
    baseURL,
  }) => {
    const { name, eventId } = teamEvent();
    const [leader, ana, former] = await players(3, ['Lider', 'Ana', 'Ex']);
    const teamId = await teamWith(eventId, 'Halcones', leader!, [ana!, former!]);
    const anaBrowser = await extraPage(browser, baseURL!);
    await openTeamTab(page, leader!, name);
    await openTeamTab(anaBrowser.page, ana!, name);
    // The former member leaves before the alert.
    await callApi(
      '/api/group/leaveGroup',
      { group_id: teamId, event_id: eventId, member_id: former!.id, request: false },
      former!.token,
    );

    await pullToRefresh(page);
    // `callApi` answers a refusal instead of failing on it, so this count is what confirms that
    // the former member really left before the alert is sent.
    await expect(teamPage(page).locator('ion-card.members ion-item')).toHaveCount(2);
    await teamPage(page).getByRole('button', { name: 'Acciones de equipo' }).click();
    await teamPage(page).getByRole('button', { name: 'Alertar al equipo' }).click();
    await topAlert(page).button('Continuar').click();
    await expect(toast(page).last()).toHaveText('Mensaje enviado');
    // The outbox is shared with other tests, so the entry is found by the team's id in its
    // payload, and the last match is taken.
    const alert = organiser
      .listOutbox(gameDatabase())
      .filter((entry) => entry.kind === 'push' && entry.payload.includes(teamId))
      .at(-1);
    // With no matching entry `alert` is undefined and this check fails first, so the `alert!`
    // below is not reached.
    expect(alert?.body).toBe(`Lider ${leader!.last} solicita que te conectes al chat de grupo.`);
    const reached = (JSON.parse(alert!.payload) as { members: string[] }).members;
    // Both lists are sorted because the order of members doesn't matter; equality still rules out
    // an extra or repeated one.
    expect(reached.sort()).toEqual([leader!.id, ana!.id].sort());
    expect(reached).not.toContain(former!.id);

    await teamPage(page).getByRole('button', { name: 'Acciones de equipo' }).click();
    await teamPage(page).getByRole('button', { name: 'Eliminar equipo' }).click();
    await topAlert(page).button('Continuar').click();
    // Text typed while the alert is still opening is lost: wait until it is fully shown.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(topAlert(page).root.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await topAlert(page).input.fill('BORRAR');
    await topAlert(page).button('Eliminar').click();
    await expect(topAlert(page).root).toContainText('Grupo eliminado exitosamente');
    await topAlert(page).button('Aceptar').click();
    await expect(teamPage(page)).toContainText(NO_TEAM);
    // Without a team there is nothing to act on, so the button that opens the team actions has to
    // go too.
    await expect(teamPage(page).locator('ion-fab')).toHaveCount(0);
    await pullToRefresh(anaBrowser.page);
    await expect(teamPage(anaBrowser.page)).toContainText(NO_TEAM);
    await anaBrowser.close();
  });
});

test('a picture in the team and in the chat opens in the viewer; in a row that opens a sheet, no sheet', async ({
  page,
}) => {
  const { name, eventId } = teamEvent();
  const [leader, ana] = await players(2, ['Lider', 'Ana']);
  await teamWith(eventId, 'Retratos', leader!, [ana!]);
  await openTeamTab(page, leader!, name);
  // Looked up from the page and not from the team page, so the same locator serves the chat as
  // well.
  const viewer = page.locator('app-image-viewer');
  const closeViewer = async () => {
    await viewer.getByRole('button', { name: 'Cerrar' }).click();
    // Waits until the viewer is gone. The three pictures share one default source, so a viewer
    // left open would satisfy the next check by itself.
    await expect(viewer).toHaveCount(0);
  };
  const rows = teamPage(page).locator('ion-card.members ion-item');
  await expect(rows).toHaveCount(2);

  // Ana's row opens the member sheet: her picture is a mark inside it that opens the viewer alone.
  await rows
    .filter({ hasText: `Ana ${ana!.last}` })
    .locator('.picture')
    .click();
  await expect(viewer.locator('img')).toHaveAttribute('src', 'assets/icon/default-image.jpg');
  // Checked once the viewer is up, when the click has taken effect; any earlier, the absence of a
  // sheet would prove nothing.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await closeViewer();

  // The leader's own row is no button: there the picture is a button of its own.
  await rows.filter({ hasText: '(tú)' }).getByRole('button', { name: 'Ver imagen' }).click();
  await expect(viewer.locator('img')).toHaveAttribute('src', 'assets/icon/default-image.jpg');
  await closeViewer();

  await teamPage(page).locator('ion-button', { hasText: 'Chat' }).click();
  const chat = page.locator('page-group-chatroom');
  await chat.locator('ion-input.chat-input input').fill('Hola');
  await chat.locator('ion-button.chat-send').click();
  // Leaves out notice lines, so that the picture opened belongs to the message just sent.
  const line = chat.locator('.chat-line:not(.notice)', { hasText: 'Hola' });
  await line.getByRole('button', { name: 'Ver imagen' }).click();
  await expect(viewer.locator('img')).toHaveAttribute('src', 'assets/icon/default-image.jpg');
  await expectAccessible(page);
  await closeViewer();
});
