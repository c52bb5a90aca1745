/*
 * Follows a player through the mission tab: the menu and the check-in it depends on, the
 * registration form put before a newcomer, and the inventory, token and map pages. prizeEvent
 * seeds an event, checkedIn adds a player whose check-in is recorded, enter goes from sign-in to
 * the tabs, and openTool opens a page from the menu. When a test changes the game database with
 * the page already open, pullToRefresh makes the page read it again. Calls to the device and to
 * outside services are read back through fakeCalls, and failures are staged with page.route once
 * the player is inside.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import {
  type SignedPlayer,
  alertDialog,
  tapEvent,
  onTabs,
  pressBack,
  readyPlayer,
  signIn,
  storedSession,
  toast,
} from './support/entry';
import { expect, fakeCalls, test, throttleCpu } from './support/fixtures';
import {
  gameDatabase,
  givePrize,
  newEvent,
  newPlayer,
  organiser,
  storedPlayer,
  unique,
} from './support/game';
import { loginPageReady } from './support/sign-in';
import { birthdayField } from './support/birthday-picker';

const MENU = 'page-mision ion-list.mission-menu ion-item';
const NOTICE = 'Necesitas hacer Check In antes de poder usar los elementos de misión';
/**
 * In menu order: a list given to toHaveText has to match in number and order, not just in content.
 */
const ALL = ['Lector QR', 'Inventario', 'Tokens', 'Linterna', 'Mapa'];

/** An event with one item of each type and two tokens, one without a picture. */
function prizeEvent(fields: Record<string, unknown> = {}) {
  const tag = unique();
  // The first three codes are items, the last two tokens; givePrize has to be told which of the
  // two kinds a code belongs to.
  const codes = {
    message: `MSG-${tag}`,
    video: `VID-${tag}`,
    prize: `BOX-${tag}`,
    badge: `TOK-${tag}`,
    plain: `TOKB-${tag}`,
  };
  const name = `Mision ${tag}`;
  // The fields argument is spread last, so a key given there replaces the default whole: an items
  // list would stand in for all three items and not add to them.
  const eventId = newEvent({
    name,
    mapaurl: '/static/seed/mapa.png',
    items: [
      {
        itemcode: codes.message,
        itemname: 'Carta secreta',
        desc: 'Léela',
        itemtype: 'MESSAGE',
        picture: '/static/seed/item-mensaje.png',
        data: 'Nos vemos en la torre.',
        message_img: '/static/seed/mensaje.png',
      },
      {
        itemcode: codes.video,
        itemname: 'Video',
        desc: 'Míralo',
        itemtype: 'VIDEO',
        data: '/static/seed/video.gif',
      },
      { itemcode: codes.prize, itemname: 'Botiquín', desc: 'Cóbralo', itemtype: 'ITEM' },
    ],
    tokens: [
      {
        tokencode: codes.badge,
        tokenname: 'Insignia',
        desc: 'Con imagen',
        imgurl: '/static/seed/token-insignia.png',
      },
      { tokencode: codes.plain, tokenname: 'Sello', desc: 'Sin imagen' },
    ],
    ...fields,
  });
  return { eventId, name, codes };
}

/** Signs in, enters the event and waits for the mission menu's first load. */
async function enter(
  page: Page,
  player: SignedPlayer | { email: string; password: string },
  name: string,
  finished = false,
) {
  await signIn(page, player);
  // Completed events are listed under "Terminados"; without the switch, tapEvent would look for
  // the row in the wrong segment.
  if (finished)
    await page.locator('page-eventos ion-segment-button', { hasText: 'Terminados' }).click();
  await tapEvent(page, name);
  await onTabs(page);
}

async function checkedIn(fields: Record<string, unknown> = {}) {
  const game = prizeEvent(fields);
  const player = await readyPlayer();
  // The check-in is recorded per player and event, so both have to exist first. It is done before
  // entry, and the menu is then there on the first load.
  organiser.setCheckin(gameDatabase(), { email: player.email, eventId: game.eventId });
  return { ...game, player };
}

/** Pulls the page's content down, as the player does to refresh. */
async function pullToRefresh(page: Page, pageTag: string): Promise<void> {
  // Sends the event that Ionic's refresher emits after a pull. No pointer moves, so the gesture
  // itself plays no part in the result.
  await page.locator(`${pageTag} ion-refresher`).dispatchEvent('ionRefresh');
}

async function openTool(page: Page, label: string, pageTag: string, title: string) {
  await page.locator(MENU, { hasText: label }).click();
  await expect(page.locator(`${pageTag} ion-title`)).toHaveText(title);
  // The title can show while the loading overlay still covers the page; callers tap or count rows
  // right away, so they need it gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('the mission menu', () => {
  // An empty shown list stands for the notice in place of the menu. Completion narrows the five
  // tools to two for a player who has checked in.
  for (const { state, checkin, completed, shown } of [
    { state: 'without check-in', checkin: false, completed: false, shown: [] },
    { state: 'with check-in', checkin: true, completed: false, shown: ALL },
    {
      state: 'with check-in in a completed event',
      checkin: true,
      completed: true,
      shown: ['Inventario', 'Tokens'],
    },
  ]) {
    test(`offers the tools ${state}`, async ({ page }) => {
      const { eventId, name } = prizeEvent();
      const player = await readyPlayer();
      if (checkin) organiser.setCheckin(gameDatabase(), { email: player.email, eventId });
      // The event is made open and completed afterwards, once the check-in is recorded. The same
      // flag goes to enter, which then looks among the completed events.
      if (completed) organiser.setEventStatus(gameDatabase(), eventId, { completed: true });
      await enter(page, player, name, completed);
      if (shown.length === 0) {
        await expect(page.locator('page-mision .checkin-notice')).toHaveText(NOTICE);
        // Comes after the notice has been seen, so that zero rows is a settled state and not a
        // page still loading.
        await expect(page.locator(MENU)).toHaveCount(0);
        // What a monitor needs to find the player, and how to see the check-in once recorded.
        await expect(page.locator('page-mision .player-name')).toHaveText(
          `${player.first} ${player.last}`,
        );
        await expect(page.locator('page-mision .player-email')).toHaveText(player.email);
        await expect(page.locator('page-mision .refresh-hint')).toHaveText(
          'Desliza hacia abajo para actualizar.',
        );
      } else {
        await expect(page.locator(MENU)).toHaveText(shown);
        await expect(page.locator('page-mision .checkin-notice')).toHaveCount(0);
      }
      await expectAccessible(page);
    });
  }

  test('a check-in recorded while the player looks shows after a pull', async ({ page }) => {
    const { eventId, name } = prizeEvent();
    const player = await readyPlayer();
    await enter(page, player, name);
    // Seeing the notice first proves that the menu further down results from the check-in recorded
    // in between.
    await expect(page.locator('page-mision .checkin-notice')).toHaveText(NOTICE);
    organiser.setCheckin(gameDatabase(), { email: player.email, eventId });
    await pullToRefresh(page, 'page-mision');
    await expect(page.locator(MENU)).toHaveText(ALL);
  });

  test('"Linterna" toggles the flashlight and shows nothing', async ({ page }) => {
    const { name, player } = await checkedIn();
    await enter(page, player, name);
    await page.locator(MENU, { hasText: 'Linterna' }).click();
    await expect
      .poll(async () => (await fakeCalls(page, 'flashlight')).map((c) => c.method))
      .toEqual(['toggle']);
    // An absence check passes at once, so it has to come after the toggle call has been seen.
    await expect(toast(page)).toHaveCount(0);
  });
});

test.describe('completing the registration', () => {
  const FORM = 'page-complete-registration';

  async function newcomer(page: Page) {
    // The check-in is recorded for the newcomer too, so the form is the one thing between this
    // player and the menu once it closes.
    const { eventId, name } = prizeEvent();
    // newPlayer, not readyPlayer: this is the player who gets the registration form on entering.
    const player = await newPlayer();
    organiser.setCheckin(gameDatabase(), { email: player.email, eventId });
    await enter(page, player, name);
    await expect(page.locator(`${FORM} ion-title`)).toHaveText('Completar Registro');
    return player;
  }

  test('the form saves the RUT as typed and is not asked again', async ({ page }) => {
    const player = await newcomer(page);
    await expectAccessible(page);
    await page.locator(`${FORM} ion-input[label="Rut"] input`).fill('12.345.678-5');
    await page.locator(`${FORM} ion-input[label="Contacto"] input`).fill('+56 9 8765 4321');
    await page.locator(`${FORM} ion-button`, { hasText: 'Completar' }).click();
    // The record below is read once, without polling, so the test relies on the form closing only
    // after the save has been answered.
    await expect(page.locator(FORM)).toHaveCount(0);
    expect(storedPlayer(player.email).profile).toMatchObject({
      rut: '12.345.678-5',
      contacto: '+56 9 8765 4321',
    });
    const tags = (await fakeCalls(page, 'push')).filter((call) => call.method === 'sendTag');
    // Only these two tags are required, in whatever order, because entering the event sends tags
    // of its own.
    expect(tags.map((call) => call.args)).toEqual(
      expect.arrayContaining([
        ['rut', '12.345.678-5'],
        ['email', player.email],
      ]),
    );
    // The pull loads the page again, which is when an incomplete registration would bring the form
    // back.
    await pullToRefresh(page, 'page-mision');
    await expect(page.locator(MENU)).toHaveText(ALL);
    // Checked after the menu has appeared, when a form due to return would have had its chance.
    await expect(page.locator(FORM)).toHaveCount(0);
  });

  test('left empty, the form comes back on the next pull', async ({ page }) => {
    await newcomer(page);
    // Empty fields do not block the button: the form closes, but the profile still lacks its data,
    // so the next pull asks again.
    await page.locator(`${FORM} ion-button`, { hasText: 'Completar' }).click();
    await expect(page.locator(FORM)).toHaveCount(0);
    await pullToRefresh(page, 'page-mision');
    await expect(page.locator(`${FORM} ion-title`)).toHaveText('Completar Registro');
  });

  test('the birthday picker takes a date only when confirmed, starting on a likely year', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await throttleCpu(page);
    const player = await newcomer(page);
    const birthday = birthdayField(page, FORM);
    await birthday.open();
    // Twenty years before the current one: a run in 2030 expects 2010.
    const likelyYear = String(new Date().getFullYear() - 20);
    // The wheels read day, month, year. With no date taken yet, the picker stands on 1 January of
    // the likely year.
    await expect.poll(() => birthday.standsOn()).toEqual(['1', 'enero', likelyYear]);
    await birthday.turn('year', '1995');
    await birthday.turn('month', 'mayo');
    await birthday.turn('day', '17');
    // Turning the wheels alone must change nothing outside the picker: it stays open and the field
    // stays empty until "Aceptar".
    await expect(birthday.picker).toBeVisible();
    await expect(birthday.shown).toHaveText('');
    await birthday.press('Aceptar');
    await expect(birthday.shown).toHaveText('17/05/1995');

    // Opened again it stands on the date taken; a date turned to and then cancelled is dropped.
    await birthday.open();
    await expect.poll(() => birthday.standsOn()).toEqual(['17', 'mayo', '1995']);
    // Turned to 1990 but not accepted. Both the field and the reopened wheels must still give
    // 1995.
    await birthday.turn('year', '1990');
    await birthday.press('Cancelar');
    await expect(birthday.shown).toHaveText('17/05/1995');
    await birthday.open();
    await expect.poll(() => birthday.standsOn()).toEqual(['17', 'mayo', '1995']);
    // The picker has to be closed before the form's own button can be tapped.
    await birthday.press('Cancelar');

    await page.locator(`${FORM} ion-button`, { hasText: 'Completar' }).click();
    await expect(page.locator(FORM)).toHaveCount(0);
    // The same date in two forms: 17/05/1995 in the field, 1995-05-17 in the record.
    expect(storedPlayer(player.email).profile.birthday).toBe('1995-05-17');
  });

  test('Rut and Contacto show the invalid highlight once touched and left empty', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await newcomer(page);
    const rut = page.locator(`${FORM} ion-input[label="Rut"]`);
    const contacto = page.locator(`${FORM} ion-input[label="Contacto"]`);
    await expect(rut).toHaveClass(/\bion-untouched\b/);
    // Focusing Rut and then Contacto makes Rut lose focus while empty, which is what marks it as
    // touched.
    await rut.locator('input').focus();
    await contacto.locator('input').focus();
    // The highlight needs both classes, and their order in the attribute is not fixed, so the
    // pattern accepts either order.
    await expect(rut).toHaveClass(
      /\bion-touched\b.*\bion-invalid\b|\bion-invalid\b.*\bion-touched\b/,
    );
    // Not yet left.
    await expect(contacto).toHaveClass(/\bion-untouched\b/);
    // Filling Rut also focuses it, which takes the focus off Contacto; left empty, that field now
    // counts as touched in its turn.
    await rut.locator('input').fill('12.345.678-5');
    // The pattern cannot be met by ion-invalid, as "ion-valid" does not occur inside that name.
    await expect(rut).toHaveClass(/\bion-valid\b/);
    await rut.locator('input').focus();
    await expect(contacto).toHaveClass(
      /\bion-touched\b.*\bion-invalid\b|\bion-invalid\b.*\bion-touched\b/,
    );
  });

  // At 390 px there is no tap outside to try; the wider case adds it to the Escape key.
  for (const { width, tapOutside } of [
    { width: 390, tapOutside: false },
    // From 768 px on the form is a dialog over the dimmed mission page.
    { width: 800, tapOutside: true },
  ]) {
    test(`at ${width} px wide ${tapOutside ? 'neither Escape nor a tap outside it closes' : 'Escape does not close'} the form; the back action does`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await throttleCpu(page);
      await newcomer(page);
      const rut = page.locator(`${FORM} ion-input[label="Rut"] input`);
      // A typed value tells a form that stayed open from one that closed and came back empty.
      await rut.fill('12.345.678-5');
      // Records the start of any closing, since a form on its way out is still in the DOM and
      // could pass a visibility check. The listener must be in place before Escape; it sits on the
      // document, where the event bubbles up from the modal.
      await page.evaluate(() => {
        const closings: string[] = [];
        (window as unknown as { closings: string[] }).closings = closings;
        document.addEventListener('ionModalWillDismiss', () => closings.push('closing'));
      });
      await page.keyboard.press('Escape');
      // The point 10, 10 is in the top left corner, over the dimmed page and away from the dialog.
      if (tapOutside) await page.mouse.click(10, 10);
      // Two painted frames: time enough for a closing to have begun.
      await page.evaluate(
        () => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))),
      );
      expect(
        await page.evaluate(() => (window as unknown as { closings: string[] }).closings),
      ).toEqual([]);
      await expect(page.locator(`${FORM} ion-title`)).toBeVisible();
      await expect(rut).toHaveValue('12.345.678-5');

      // The back action closes the form without saving it, and the menu shows because newcomer
      // recorded the check-in.
      await pressBack(page);
      await expect(page.locator(FORM)).toHaveCount(0);
      await expect(page.locator(MENU)).toHaveText(ALL);
    });
  }

  test('a failed save ends the session', async ({ page }) => {
    await newcomer(page);
    // Put in place with the form already open, so that entry goes through normally and the save is
    // what meets the 500.
    await page.route('**/api/profile/updateById', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await page.locator(`${FORM} ion-button`, { hasText: 'Completar' }).click();
    await loginPageReady(page);
    await expect(toast(page)).toHaveText('Error, favor inicie sesión nuevamente');
    await expect(page.locator(FORM)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const store = await storedSession(page);
    // The login page writes the app version again once it shows; the session itself is gone,
    // and only the device proof of the account stays, for its next sign-in.
    expect(Object.keys(store).filter((key) => key !== 'version')).toEqual(['device_proofs']);
  });
});

test.describe('the inventory', () => {
  test('lists the prizes won and opens each by its type', async ({ page }) => {
    const { eventId, name, codes, player } = await checkedIn();
    // Two of the three items are given, so the list must hold what was won and not what the event
    // offers.
    await givePrize(player, eventId, 'item', codes.message);
    await givePrize(player, eventId, 'item', codes.video);
    await enter(page, player, name);
    await openTool(page, 'Inventario', 'page-inventory', 'Inventario');
    const rows = page.locator('page-inventory ion-list.available ion-item');
    await expect(rows.locator('h2')).toHaveText(['Carta secreta', 'Video']);
    await expectAccessible(page);
    await expect(rows.nth(0).locator('ion-avatar img')).toHaveAttribute(
      'src',
      /\/static\/seed\/item-mensaje\.png$/,
    );
    // The video item was made without a picture, so its row falls back to an icon chosen for its
    // type.
    await expect(rows.nth(1).locator('ion-icon')).toHaveAttribute('name', 'custom-video');

    await rows.nth(0).click();
    const viewer = page.locator('page-item-viewer');
    await expect(viewer.locator('ion-card-title')).toHaveText('Carta secreta');
    await expect(viewer.locator('.message-text')).toHaveText('Nos vemos en la torre.');
    await expectAccessible(page);
    await viewer.locator('ion-button', { hasText: 'Cerrar' }).click();
    await expect(viewer).toHaveCount(0);

    await rows.nth(1).click();
    // A video opens no viewer in the app: its address goes to the browser plugin. The item holds
    // the path /static/seed/video.gif, and the call must carry it as a full address on the page's
    // own origin.
    await expect
      .poll(async () => (await fakeCalls(page, 'browser')).map((call) => call.args[0]))
      .toEqual([new URL('/static/seed/video.gif', page.url()).href]);

    // A prize won meanwhile shows after a pull; a physical one is claimed from a monitor.
    await givePrize(player, eventId, 'item', codes.prize);
    await pullToRefresh(page, 'page-inventory');
    await expect(rows.locator('h2')).toHaveText(['Carta secreta', 'Video', 'Botiquín']);
    // The physical item has nothing to open; a tap on it answers with an alert that sends the
    // player to a monitor.
    await rows.nth(2).click();
    await expect(alertDialog(page).title).toHaveText('Atencion!');
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(
      'Este objeto debe ser cobrado con un monitor',
    );
    await alertDialog(page).button('OK').click();
    await expect(alertDialog(page).root).toHaveCount(0);
  });

  test('a consumed prize moves to "Consumidos"', async ({ page }) => {
    const { eventId, name, codes, player } = await checkedIn();
    await givePrize(player, eventId, 'item', codes.prize);
    // Consuming marks a prize the player already holds, so it has to follow givePrize.
    organiser.setConsumed(gameDatabase(), { email: player.email, eventId, itemcode: codes.prize });
    await enter(page, player, name);
    await openTool(page, 'Inventario', 'page-inventory', 'Inventario');
    // The row must leave the available list, not just be added to the consumed one.
    await expect(page.locator('page-inventory ion-list.available ion-item')).toHaveCount(0);
    await page.locator('page-inventory ion-segment-button', { hasText: 'Consumidos' }).click();
    await expect(page.locator('page-inventory ion-list.consumed ion-item h2')).toHaveText([
      'Botiquín',
    ]);
    await page.locator('page-inventory ion-back-button').click();
    await expect(page.locator(MENU)).toHaveText(ALL);
  });
});

test.describe('the tokens', () => {
  // Gives the token without a picture, checks its row and taps share. Both tests that call it
  // therefore start with the post already requested, and differ only in how the fake answers.
  async function tokensOf(page: Page) {
    const { eventId, name, codes, player } = await checkedIn();
    await givePrize(player, eventId, 'token', codes.plain);
    await enter(page, player, name);
    await openTool(page, 'Tokens', 'page-tokens', 'Tokens');
    const row = page.locator('page-tokens ion-item.token');
    await expect(row.locator('h2')).toHaveText(['Sello']);
    // The Sello token has no imgurl, so the row shows the app's bundled icon instead.
    await expect(row.locator('ion-avatar img')).toHaveAttribute(
      'src',
      'assets/icon/token-icon.png',
    );
    await expectAccessible(page);
    await row.locator('ion-button.share').click();
    return { name, player };
  }

  test('a token posted to Facebook', async ({ page }) => {
    const { name } = await tokensOf(page);
    // Waiting for the toast first means the share call has been made by the time it is read, once,
    // on the next line.
    await expect(toast(page)).toHaveText('Post realizado');
    const [share] = await fakeCalls(page, 'facebook');
    // The optional access makes a missing call fail the comparison instead of throwing. The quote
    // joins the token's name and the event's, and the picture is a full address, not a path.
    expect(share?.args).toEqual([
      {
        href: expect.any(String),
        quote: `He conseguido el token de misión: Sello en el evento ${name}`,
        picture: new URL('/static/icon.png', page.url()).href,
      },
    ]);
    const events = (await fakeCalls(page, 'analytics')).filter((c) => c.method === 'trackEvent');
    // Looked for among the tracked events rather than compared with the whole list, as entering
    // the event is tracked as well.
    expect(events.map((call) => call.args.slice(0, 3))).toContainEqual([
      'FACEBOOK',
      'Post de token a FB',
      '11.111.111-1',
    ]);
  });

  test.describe('when the player cancels the post', () => {
    // Applies to this group only, so the test above keeps the fake's ordinary answer.
    test.use({ fakeSetup: { facebook: { share: 'cancelled' } } });

    test('only the analytics exception is sent', async ({ page }) => {
      await tokensOf(page);
      await expect
        .poll(async () =>
          (await fakeCalls(page, 'analytics')).filter((c) => c.method === 'trackException'),
        )
        .toHaveLength(1);
      // Checked once the exception is recorded, when the cancelled post has been dealt with and a
      // toast would be due.
      await expect(toast(page)).toHaveCount(0);
    });
  });
});

test.describe('the map', () => {
  test('shows the event map, which opens in the zoom viewer', async ({ page }) => {
    const { name, player } = await checkedIn();
    await enter(page, player, name);
    await openTool(page, 'Mapa', 'page-map', 'Mapa');
    await expect(page.locator('page-map .zoom-hint')).toHaveText('Toca la imagen para hacer Zoom');
    await expectAccessible(page);
    const map = page.locator('page-map .map img');
    // The img element exists before its picture does; naturalWidth stays 0 until the file has
    // loaded and turns out to be an image.
    await expect
      .poll(() => map.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await map.click();
    const viewer = page.locator('app-image-viewer');
    await expect(viewer.locator('img')).toHaveAttribute('src', /\/static\/seed\/mapa\.png$/);
    await viewer.getByRole('button', { name: 'Cerrar' }).click();
    await expect(viewer).toHaveCount(0);
  });

  test('a map that cannot be fetched shows the error and returns to the menu', async ({ page }) => {
    const { name, player } = await checkedIn();
    await enter(page, player, name);
    // The menu is waited for before the failing reply goes in, so the request it answers is the
    // one made by tapping "Mapa".
    await expect(page.locator(MENU)).toHaveText(ALL);
    await page.route('**/api/event/getByIds', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'El evento no existe.' }),
      }),
    );
    // Tapped directly and not through openTool, which would wait for the title of a page that must
    // not stay open here.
    await page.locator(MENU, { hasText: 'Mapa' }).click();
    await expect(toast(page)).toHaveText('El evento no existe.');
    await expect(page.locator('page-map')).toHaveCount(0);
    await expect(page.locator(MENU)).toHaveText(ALL);
    // The overlay has to go on the failure path too; left up, it would cover the menu and block
    // further taps.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});
