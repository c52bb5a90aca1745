/*
 * Measures the app as laid out on a phone, by comparing element rectangles from box() and by
 * clicking at screen points where two elements may overlap. missionEvent seeds an event and a
 * checked-in player, enter takes that player to the mission menu, and openTool goes on to one of
 * the pages behind it. Team and chat tests seed a plain event instead and go in through
 * openTeamTab. Prizes are given before entry, so that the pages find them when they load.
 * Rectangles are read once per call, so anything that moves is polled or waited for first.
 */
import type { Locator, Page } from '@playwright/test';
import { type SignedPlayer, onTabs, readyPlayer, signIn, tapEvent, toast } from './support/entry';
import { expect, test, throttleCpu } from './support/fixtures';
import { gameDatabase, givePrize, newEvent, organiser, unique } from './support/game';
import { openTeamTab, teamWith } from './support/team';

/** What covers what on a phone: toasts and the tabs, controls inside the screen, pictures. */

const PHONE = { width: 390, height: 844 };
const MENU = 'page-mision ion-list.mission-menu ion-item';
const MISSING_PICTURE = '/static/seed/no-existe.png';

// Holds for the tests of this file until one resizes the page itself, as the chat test does.
test.use({ viewport: PHONE });

/**
 * Adds the far edges to Playwright's rectangle: x 300 and width 44 give right 344. An element that
 * is not visible has no rectangle, and throwing there names the cause better than a failed
 * comparison would.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not on screen');
  return { ...found, right: found.x + found.width, bottom: found.y + found.height };
}

/**
 * An event with a message, a physical item, two more to be consumed (one without a picture, one
 * whose picture cannot load), a token and a map; the player checked in.
 */
async function missionEvent(fields: Record<string, unknown> = {}) {
  const tag = unique();
  const name = `Disposicion ${tag}`;
  // The codes carry the same tag as the name and are handed back, so that a test can give or
  // consume a prize by its code.
  const codes = {
    message: `MSG-${tag}`,
    prize: `BOX-${tag}`,
    used: `USED-${tag}`,
    spent: `SPENT-${tag}`,
    token: `TOK-${tag}`,
  };
  // The fields argument is spread last, so a key passed in replaces the default whole: a mapaurl
  // swaps the map, while an items list would stand in for all four items.
  const eventId = newEvent({
    name,
    mapaurl: '/static/seed/mapa.png',
    items: [
      {
        itemcode: codes.message,
        itemname: 'Carta secreta',
        desc: 'Léela',
        itemtype: 'MESSAGE',
        data: 'Nos vemos en la torre.',
        message_img: MISSING_PICTURE,
      },
      { itemcode: codes.prize, itemname: 'Botiquín', desc: 'Cóbralo', itemtype: 'ITEM' },
      { itemcode: codes.used, itemname: 'Gastado', desc: 'Sin imagen', itemtype: 'ITEM' },
      {
        itemcode: codes.spent,
        itemname: 'Roto',
        desc: 'Imagen que no carga',
        itemtype: 'ITEM',
        picture: MISSING_PICTURE,
      },
    ],
    tokens: [{ tokencode: codes.token, tokenname: 'Sello', desc: 'Sin imagen' }],
    ...fields,
  });
  const player = await readyPlayer();
  // Without a check-in the mission page shows a notice in place of its menu, and enter would wait
  // for a row in vain.
  organiser.setCheckin(gameDatabase(), { email: player.email, eventId });
  return { eventId, name, codes, player };
}

async function enter(page: Page, player: SignedPlayer, name: string): Promise<void> {
  await signIn(page, player);
  await tapEvent(page, name);
  await onTabs(page);
  // Several rows match MENU, and a visibility check on more than one element is an error in
  // Playwright, hence first().
  await expect(page.locator(MENU).first()).toBeVisible();
}

async function openTool(page: Page, label: string, pageTag: string): Promise<Locator> {
  await page.locator(MENU, { hasText: label }).click();
  const tool = page.locator(pageTag);
  await expect(tool.locator('ion-title')).toBeVisible();
  // The loading overlay lies over the page and would take the taps meant for it, so it must be
  // gone before the page is handed back.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return tool;
}

test.describe('title bars', () => {
  test('a pushed page shows its back control before its title, a tab root none', async ({
    page,
  }) => {
    const { name, player } = await missionEvent();
    await enter(page, player, name);
    // Hidden rather than absent: the control may be in the tab root's markup as long as it does
    // not show.
    await expect(page.locator('page-mision ion-back-button')).toBeHidden();
    for (const [label, pageTag] of [
      ['Inventario', 'page-inventory'],
      ['Tokens', 'page-tokens'],
      ['Mapa', 'page-map'],
    ] as const) {
      const tool = await openTool(page, label, pageTag);
      const back = tool.locator('ion-back-button');
      await expect(back).toBeVisible();
      // Further left means before the title. The second comparison, a bottom edge below the
      // title's top, rules out a control sitting in a row above it.
      const [control, title] = [await box(back), await box(tool.locator('ion-title'))];
      expect(control.x).toBeLessThan(title.x);
      expect(control.bottom).toBeGreaterThan(title.y);
      await back.click();
      // The page must have left the DOM before the next round taps the menu under it.
      await expect(tool).toHaveCount(0);
    }
  });
});

test.describe('toasts', () => {
  test('a toast on a tab sits above the tab bar, and the tabs take taps while it shows', async ({
    page,
  }) => {
    await throttleCpu(page);
    const { name, player } = await missionEvent();
    // Entry comes before the failing reply is put in place, so that no request made on the way in
    // can be hit by it.
    await enter(page, player, name);
    // The map's event fetch fails: the toast shows on the mission menu, on the first tab.
    await page.route('**/api/event/getByIds', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'El evento no existe.' }),
      }),
    );
    await page.locator(MENU, { hasText: 'Mapa' }).click();
    await expect(toast(page)).toHaveText('El evento no existe.');
    const tabBar = page.locator('ion-tab-bar');
    // The wrapper is the part the player sees. The ion-toast element itself spans the screen, so
    // its rectangle would say nothing about the tab bar.
    const wrapper = page.locator('ion-toast').locator('.toast-wrapper');
    // Once it has slid in, the toast ends above the bar.
    await expect.poll(async () => (await box(wrapper)).bottom <= (await box(tabBar)).y).toBe(true);

    // A finger on the tab, where the toast used to be: the tab takes it, while the toast shows.
    const equipo = await box(page.locator('ion-tab-button[tab="equipo"]'));
    // A click at a point, not on the locator: a locator click first waits until nothing covers the
    // element, which would hide the very overlap under test. With x 100 and width 80 the point
    // lies at 140.
    await page.mouse.click(equipo.x + equipo.width / 2, equipo.y + equipo.height / 2);
    await expect(page.locator('page-equipo ion-title')).toBeVisible();
    // Still showing after the tab changed, so the tap went through beside the toast and not after
    // it had gone.
    await expect(toast(page)).toHaveText('El evento no existe.');
  });

  test('a toast over the team’s floating button lets the button take the tap', async ({ page }) => {
    await throttleCpu(page);
    const name = `Equipo ${unique()}`;
    const eventId = newEvent({ name });
    const leader = await readyPlayer({ first: 'Lidia' });
    await teamWith(eventId, 'Faro', leader);
    await openTeamTab(page, leader, name);
    const team = page.locator('page-equipo');
    // Copying the contact is just a way to raise a toast on the team tab.
    await team.getByRole('button', { name: 'Copiar contacto' }).click();
    await expect(toast(page)).toHaveText('Contacto copiado en el portapapeles.');
    const menu = await box(team.getByRole('button', { name: 'Acciones de equipo' }));
    await page.mouse.click(menu.x + menu.width / 2, menu.y + menu.height / 2);
    // The team action appears only if the tap reached the floating button and not the toast.
    await expect(team.getByRole('button', { name: 'Alertar al equipo' })).toBeVisible();
    await expect(toast(page)).toHaveText('Contacto copiado en el portapapeles.');
  });
});

test.describe('controls inside the screen', () => {
  test('a token’s Facebook button shows its whole logo in a tap area of 44 px or more', async ({
    page,
  }) => {
    const { eventId, name, codes, player } = await missionEvent();
    await givePrize(player, eventId, 'token', codes.token);
    await enter(page, player, name);
    const tokens = await openTool(page, 'Tokens', 'page-tokens');
    const row = tokens.locator('ion-item.token');
    await expect(row.locator('h2')).toHaveText(['Sello']);
    // Once the page left behind is hidden the transition is over, and the rectangles below are
    // those of a page at rest.
    await expect(page.locator('page-mision')).toHaveClass(/ion-page-hidden/);
    const button = await box(row.locator('ion-button.share'));
    expect(button.width).toBeGreaterThanOrEqual(44);
    expect(button.height).toBeGreaterThanOrEqual(44);
    // The label around it clips what sticks out of it.
    const label = await box(row.locator('ion-label'));
    const logo = await box(row.locator('ion-button.share ion-icon'));
    expect(logo.x).toBeGreaterThanOrEqual(label.x);
    // The tighter of two limits counts: a label ending at 374 allows 374, one ending at 400 allows
    // only the screen's 390.
    expect(logo.right).toBeLessThanOrEqual(Math.min(label.right, PHONE.width));
  });

  test('the chat room’s bar fits phones from 320 to 430 px wide, right down to the tabs', async ({
    page,
  }) => {
    const name = `Charla ${unique()}`;
    const eventId = newEvent({ name });
    const ana = await readyPlayer({ first: 'Ana' });
    await teamWith(eventId, 'Charla', ana);
    await openTeamTab(page, ana, name);
    await page.locator('page-equipo ion-button', { hasText: 'Chat' }).click();
    const room = page.locator('page-group-chatroom');
    await expect(room.locator('ion-title')).toHaveText('Chat de Equpo');
    await expect(page.locator('page-equipo')).toHaveClass(/ion-page-hidden/);
    for (const width of [320, 360, 390, 430]) {
      await page.setViewportSize({ width, height: PHONE.height });
      // Layout follows a resize with some delay. The footer reaching the new width is the sign
      // that the single readings below belong to it.
      await expect
        .poll(async () => (await box(room.locator('ion-footer'))).width, `footer at ${width} px`)
        .toBe(width);
      const field = await box(room.locator('ion-input.chat-input'));
      const typed = await box(room.locator('ion-input.chat-input input'));
      const send = await box(room.locator('ion-button.chat-send'));
      expect(field.x, `field at ${width} px`).toBeGreaterThanOrEqual(0);
      expect(send.right, `"Enviar" at ${width} px`).toBeLessThanOrEqual(width);
      // The field must end where the button starts or before: with the button at x 240, a field
      // ending at 241 fails.
      expect(field.right, `field beside "Enviar" at ${width} px`).toBeLessThanOrEqual(send.x);
      // The text starts inside the field, not on its edge, where its first letter was cut.
      expect(typed.x - field.x, `inner space at ${width} px`).toBeGreaterThanOrEqual(8);
      // innerText gives the text as styled, so capitals set by CSS would show up in it; the match
      // ignores case.
      expect(await room.locator('ion-button.chat-send').innerText()).toMatch(/^enviar$/i);
      // No band of page between the bar and the tabs.
      const footer = await box(room.locator('ion-footer'));
      const tabs = await box(page.locator('ion-tab-bar'));
      // Less than one pixel, not zero, as edges can fall on fractions of a pixel. The absolute
      // value catches an overlap as well as a gap.
      expect(Math.abs(tabs.y - footer.bottom), `band at ${width} px`).toBeLessThan(1);
      // The document's scroll width grows past the viewport when something sticks out sideways,
      // even something not measured above.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    }
  });
});

test.describe('pictures that cannot load', () => {
  test('a map that cannot load leaves its place empty', async ({ page }) => {
    const { name, player } = await missionEvent({ mapaurl: MISSING_PICTURE });
    await enter(page, player, name);
    const map = await openTool(page, 'Mapa', 'page-map');
    await expect(map.locator('.zoom-hint')).toHaveText('Toca la imagen para hacer Zoom');
    // toBeHidden also passes when the element is absent, so the hint is checked first to show that
    // the page did render.
    await expect(map.locator('.map')).toBeHidden();
    // Role queries skip hidden elements, so this counts the pictures that are exposed to the
    // player.
    await expect(map.getByRole('img')).toHaveCount(0);
  });

  test('consumed items without a picture that loads, and a message picture, show no mark', async ({
    page,
  }) => {
    const { eventId, name, codes, player } = await missionEvent();
    // The message item is given but not consumed, so it stays under "Disponibles" for the second
    // half of the test.
    for (const code of [codes.message, codes.used, codes.spent])
      await givePrize(player, eventId, 'item', code);
    for (const code of [codes.used, codes.spent])
      organiser.setConsumed(gameDatabase(), { email: player.email, eventId, itemcode: code });
    await enter(page, player, name);
    const inventory = await openTool(page, 'Inventario', 'page-inventory');
    await inventory.locator('ion-segment-button', { hasText: 'Consumidos' }).click();
    const consumed = inventory.locator('ion-list.consumed ion-item');
    await expect(consumed.locator('h2')).toHaveText(['Gastado', 'Roto']);
    // Covers both rows: the one that has no picture and the one whose picture fails. The check
    // retries, which leaves time for the failed load to be noticed.
    await expect(consumed.locator('ion-avatar')).toHaveCount(0);

    await inventory.locator('ion-segment-button', { hasText: 'Disponibles' }).click();
    await inventory.locator('ion-list.available ion-item', { hasText: 'Carta secreta' }).click();
    const viewer = page.locator('page-item-viewer');
    await expect(viewer.locator('.message-text')).toHaveText('Nos vemos en la torre.');
    await expect(viewer.locator('.message-image')).toBeHidden();
  });
});

test.describe('one tap, one viewer', () => {
  test.beforeEach(async ({ page }) => {
    await throttleCpu(page);
  });

  test('a double tap on an inventory row opens one item viewer, or one alert', async ({ page }) => {
    const { eventId, name, codes, player } = await missionEvent();
    await givePrize(player, eventId, 'item', codes.message);
    await givePrize(player, eventId, 'item', codes.prize);
    await enter(page, player, name);
    const inventory = await openTool(page, 'Inventario', 'page-inventory');
    const rows = inventory.locator('ion-list.available ion-item');
    // The taps below go by position, so the order is fixed here: row 0 is the message, row 1 the
    // physical item.
    await expect(rows.locator('h2')).toHaveText(['Carta secreta', 'Botiquín']);

    await rows.nth(0).dblclick();
    const viewer = page.locator('page-item-viewer');
    // Two open viewers would give two titles, and a text check on a single string fails when
    // several elements match.
    await expect(viewer.locator('ion-card-title')).toHaveText('Carta secreta');
    await viewer.locator('ion-button', { hasText: 'Cerrar' }).click();
    // A second viewer would still be there once the first has gone.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await rows.nth(1).dblclick();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Atencion!');
    // Had the double tap raised two alerts, closing the last would leave the other behind and the
    // count of 0 would not be reached.
    await alert.locator('button', { hasText: 'OK' }).last().click();
    await expect(alert).toHaveCount(0);
  });

  test('a double tap on the map opens one zoom viewer', async ({ page }) => {
    const { name, player } = await missionEvent();
    await enter(page, player, name);
    const map = await openTool(page, 'Mapa', 'page-map');
    await map.locator('.map').dblclick();
    const viewer = page.locator('app-image-viewer');
    // Anchored at the end only, so the origin in front of the path does not matter.
    await expect(viewer.locator('img')).toHaveAttribute('src', /\/static\/seed\/mapa\.png$/);
    await viewer.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});
