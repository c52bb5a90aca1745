/*
 * These tests hold real conversations between browsers that each have a player signed in, and
 * compare the lines that the rooms show. They cover presence toasts, a change of player on one
 * running app, a backend with a plainer protocol, and a server restart. The usual path is to
 * create an event and a team, open the team tab, open the chat, write, and poll both rooms until
 * they settle. Opening the chat does not wait for the registration, so tests that depend on it
 * wait for the notice or for the server's own record.
 */
import { expectAccessible } from './support/accessibility';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { io } from 'socket.io-client';
import { type RunningServer, startServer } from '../server/src/server';
import { E2E_ADAPTERS } from './support/adapters';
import { expect, test, throttleCpu } from './support/fixtures';
import { acceptedCall, newEvent, organiser, unique } from './support/game';
import { PlainChatServer } from './support/plain-chat-server';
import { toast } from './support/entry';
import { extraPage, openTeamTab, players, teamPage, teamWith } from './support/team';

const OWN = 'rgb(62, 66, 152)';
const OTHERS = 'rgb(138, 65, 130)';

/**
 * The locators are looked up again at each use, so one room object stays valid while lines arrive.
 * Notices share the `chat-line` class and are left out of `lines`, otherwise they would upset the
 * comparisons of whole conversations.
 */
function room(page: Page) {
  const root = page.locator('page-group-chatroom');
  return {
    root,
    lines: root.locator('.chat-line:not(.notice)'),
    // Resolves once the click is done, not once the line has arrived, so callers can write several
    // lines in a row and then poll `shown` for the outcome.
    say: async (text: string) => {
      await root.locator('ion-input.chat-input input').fill(text);
      await root.locator('ion-button.chat-send').click();
    },
  };
}

/**
 * The title proves only that the page is open. The connection notice comes separately, which lets
 * a test write a line before the registration is acknowledged.
 */
async function openChat(page: Page): Promise<void> {
  await teamPage(page).locator('ion-button', { hasText: 'Chat' }).click();
  await expect(room(page).root.locator('ion-title')).toHaveText('Chat de Equpo');
}

/** The players' lines a room shows, as "name: text". */
async function shown(page: Page): Promise<string[]> {
  // The sender and the text may be parted by line breaks or several spaces in the page. Each run
  // becomes one space, so the result can be compared with a plain string such as `Beto Soto: hola
  // Ana`.
  return (await room(page).lines.allInnerTexts()).map((line) => line.replace(/\s+/g, ' ').trim());
}

test('two members talk: lines in the same order in both rooms, own and others’ colours, presence', async ({
  page,
  browser,
  baseURL,
}) => {
  const name = `Charla ${unique()}`;
  const eventId = newEvent({ name });
  const [ana, beto] = await players(2, ['Ana', 'Beto']);
  await teamWith(eventId, 'Charla', ana!, [beto!]);
  const betoBrowser = await extraPage(browser, baseURL!);
  const other = betoBrowser.page;
  await openTeamTab(page, ana!, name);
  await openTeamTab(other, beto!, name);
  await openChat(page);
  // Ana must be in the room before Beto opens it, so that his arrival is news to her page and
  // raises the toast expected below.
  await expect(room(page).root.locator('.notice')).toContainText('Te conectaste al chat');
  await openChat(other);
  await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
    `Usuario activo: Beto ${beto!.last}`,
  );

  const enviar = room(page).root.locator('ion-button.chat-send');
  // With nothing written yet the button must be disabled; the first `say` then shows that filling
  // the field makes it usable.
  await expect(enviar).toHaveAttribute('disabled', '');
  await room(page).say('hola <b>Beto</b>');
  await room(other).say('hola Ana');
  await room(page).say('¿vamos?');
  const expected = [
    `Ana ${ana!.last}: hola <b>Beto</b>`,
    `Beto ${beto!.last}: hola Ana`,
    `Ana ${ana!.last}: ¿vamos?`,
  ];
  // The three lines were sent without waiting for one another. Comparing whole lists makes a
  // missing, repeated or swapped line fail in either room.
  await expect.poll(() => shown(page)).toEqual(expected);
  await expect.poll(() => shown(other)).toEqual(expected);
  // The first line contains a tag. It must appear as typed, as the list above checks, and must not
  // have become a bold element.
  await expect(room(page).root.locator('b')).toHaveCount(0);
  // Computed colours are read, so the check holds whichever style rule sets them. The two rooms
  // must mirror each other: a line in the own colour in one has the others' colour in the other.
  const colours = (p: Page) =>
    room(p)
      .lines.locator('.sender')
      .evaluateAll((names) => names.map((n) => getComputedStyle(n).color));
  expect(await colours(page)).toEqual([OWN, OTHERS, OWN]);
  expect(await colours(other)).toEqual([OTHERS, OWN, OTHERS]);
  await expectAccessible(page);

  // Closing the whole browser ends Beto's connection without his leaving the page first, and Ana
  // must still be told.
  await betoBrowser.close();
  await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
    `Usuario inactivo: Beto ${beto!.last}`,
  );
});

// The same burst runs at full speed and at a quarter of it, since the gathering of toasts depends
// on timing.
for (const cpuSlowdown of [1, 4]) {
  test(`a teammate going in and out of the chat gives one toast at a time, the burst in one (CPU ×${cpuSlowdown})`, async ({
    page,
    baseURL,
  }) => {
    await throttleCpu(page, cpuSlowdown);
    const name = `Vaivén ${unique()}`;
    const eventId = newEvent({ name });
    const [ana, beto] = await players(2, ['Ana', 'Beto']);
    const group = await teamWith(eventId, 'Vaivén', ana!, [beto!]);
    await openTeamTab(page, ana!, name);
    await openChat(page);
    await expect(room(page).root.locator('.notice')).toContainText('Te conectaste al chat');
    // Every toast the room puts up, and the most on screen at once.
    await page.evaluate(() => {
      const seen = { created: 0, most: 0 };
      (window as unknown as { toasts: typeof seen }).toasts = seen;
      // The observer starts after Ana's own connection and before Beto's client exists, so the
      // counts begin at zero with his burst. It counts insertions, which also catches a toast that
      // comes and goes between two looks by the test.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) if (node.nodeName === 'ION-TOAST') seen.created++;
        seen.most = Math.max(seen.most, document.querySelectorAll('ion-toast').length);
      }).observe(document.body, { childList: true, subtree: true });
    });

    // Beto's own client goes in and out of the room as fast as the server answers.
    const socket = io(baseURL!, {
      auth: { token: beto!.token },
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
    });
    try {
      // Each round enters the team's room and then names another group id, which takes Beto out
      // again. Waiting for each acknowledgement keeps the order fixed, and ending on the second
      // call leaves him absent, as the last toast must say.
      for (let i = 0; i < 5; i++) {
        await socket.timeout(5000).emitWithAck('adduser', { username: '', groupId: group });
        await socket
          .timeout(5000)
          .emitWithAck('adduser', { username: '', groupId: 'ffffffffffffffffffffffff' });
      }
    } finally {
      // Runs even when an acknowledgement times out, so that no socket outlives the test.
      socket.disconnect();
    }
    const message = page.locator('ion-toast .toast-message');
    // The two texts are awaited in turn: the arrival must be seen first and the departure after
    // it. Waiting until no toast is left ensures that the counts read next are final.
    await expect(message.last()).toHaveText(`Usuario activo: Beto ${beto!.last}`);
    await expect(message.last()).toHaveText(`Usuario inactivo: Beto ${beto!.last}`);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    const toasts = await page.evaluate(
      () => (window as unknown as { toasts: { created: number; most: number } }).toasts,
    );
    // Five entries and five exits are ten changes, yet only two toasts may be created: one for the
    // first arrival and one that sums up the rest.
    expect(toasts).toEqual({ created: 2, most: 1 });
  });
}

for (const cpuSlowdown of [1, 4]) {
  test(`a lost session closes the chat, and the next player on the app talks as themselves (CPU ×${cpuSlowdown})`, async ({
    page,
    browser,
    baseURL,
  }) => {
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const name = `Relevo ${unique()}`;
    const eventId = newEvent({ name });
    const [ana, beto, carla] = await players(3, ['Ana', 'Beto', 'Carla']);
    // Carla shares Ana's team and stays connected throughout. She is the witness that Ana's
    // connection really ends and that nothing crosses between the two teams.
    await teamWith(eventId, 'Zorros', ana!, [carla!]);
    await teamWith(eventId, 'Lobos', beto!);
    const carlaBrowser = await extraPage(browser, baseURL!);
    const teammate = carlaBrowser.page;
    await openTeamTab(teammate, carla!, name);
    await openChat(teammate);
    await openTeamTab(page, ana!, name);
    await openChat(page);
    await expect(teammate.locator('ion-toast .toast-message').last()).toHaveText(
      `Usuario activo: Ana ${ana!.last}`,
    );

    // A save of Ana's record fails: the app takes the session for lost.
    await page.route('**/api/profile/updateById', (route) => route.abort('connectionrefused'));
    await page.locator('ion-tab-button[tab="opciones"]').click();
    await page.locator('page-opciones ion-button', { hasText: 'Editar Perfil' }).click();
    await page.locator('page-edit-profile ion-input[label="Apellido"] input').fill('Cambiado');
    await page.locator('page-edit-profile ion-button', { hasText: 'Completar' }).click();
    await expect(toast(page)).toHaveText('Error, favor inicie sesión nuevamente');
    await expect(page.locator('page-login ion-title')).toHaveText('Login');
    // The login page alone would not show that the chat connection was closed; the toast in
    // Carla's room does.
    await expect(teammate.locator('ion-toast .toast-message').last()).toHaveText(
      `Usuario inactivo: Ana ${ana!.last}`,
    );
    // The block must go before the next player signs in, or that player's own profile updates
    // would be aborted as well.
    await page.unroute('**/api/profile/updateById');

    // Beto signs in on the same app, without it starting again, and opens his team's chat.
    await openTeamTab(page, beto!, name, { started: true });
    await openChat(page);
    // The team's name in the notice shows that the new connection registered for Beto's team and
    // not for the one Ana had open.
    await expect(room(page).root.locator('.notice').last()).toHaveText(
      'Te conectaste al chat del equipo Lobos.',
    );
    await room(page).say('hola Lobos');
    await expect.poll(() => shown(page)).toEqual([`Beto ${beto!.last}: hola Lobos`]);
    // Carla now writes to Ana's former team. Once her own room shows the line, Beto's is read once
    // and must still hold only his.
    await room(teammate).say('¿Ana?');
    await expect.poll(() => shown(teammate)).toEqual([`Carla ${carla!.last}: ¿Ana?`]);
    expect(await shown(page)).toEqual([`Beto ${beto!.last}: hola Lobos`]);
    await carlaBrowser.close();
  });
}

test.describe('a chat backend that speaks only the plain protocol', () => {
  let chat: PlainChatServer;
  let origin: string;
  test.beforeEach(async ({ baseURL }) => {
    // The app is served from the chat backend, which passes the API on to the reference server.
    chat = new PlainChatServer({ passOnTo: baseURL! });
    // The address is known only after listening has begun, and each test gets a new server with
    // empty records of registrations and lines.
    origin = await chat.listen();
  });
  test.afterEach(() => chat.close());

  test('lines written in a row reach both rooms once each, in order, the first one even before the registration is acknowledged', async ({
    browser,
  }) => {
    const name = `Sencillo ${unique()}`;
    const eventId = newEvent({ name });
    const [ana, beto] = await players(2, ['Ana', 'Beto']);
    await teamWith(eventId, 'Sencillo', ana!, [beto!]);
    // Both browsers start from the chat server's own origin instead of `baseURL`, so their sockets
    // connect to it and not to the reference server.
    const anaBrowser = await extraPage(browser, origin);
    const betoBrowser = await extraPage(browser, origin);
    const [a, b] = [anaBrowser.page, betoBrowser.page];
    await openTeamTab(a, ana!, name);
    await openTeamTab(b, beto!, name);
    await openChat(b);
    // Beto's registration must be complete before holding begins, otherwise it would be held too
    // and the single entry awaited in `held` would not be Ana's.
    await expect.poll(() => chat.registrations.length).toBe(1);

    chat.holdRegistrations = true;
    await openChat(a);
    await expect.poll(() => chat.held.length).toBe(1);
    // Written while Ana's registration is still held. After the release the line must reach Beto
    // without her writing it again.
    await room(a).say('antes de entrar');
    chat.release();
    await expect.poll(() => shown(b)).toEqual([`Ana ${ana!.last}: antes de entrar`]);

    await room(a).say('uno');
    await room(a).say('dos');
    await room(a).say('tres');
    const expected = ['antes de entrar', 'uno', 'dos', 'tres'].map(
      (text) => `Ana ${ana!.last}: ${text}`,
    );
    await expect.poll(() => shown(b)).toEqual(expected);
    await room(b).say('hola Ana');
    expected.push(`Beto ${beto!.last}: hola Ana`);
    await expect.poll(() => shown(a)).toEqual(expected);
    await expect.poll(() => shown(b)).toEqual(expected);
    // The server's record is compared too, so a line sent twice fails even if the rooms hide the
    // repeat. Cutting up to the first colon and space turns `Ana Soto: uno` into `uno`, which is
    // expected as a list of one.
    expect(chat.received).toEqual(expected.map((line) => [line.replace(/^.*?: /, '')]));
    await anaBrowser.close();
    await betoBrowser.close();
  });
});

test.describe('a server restart in the middle of a conversation', () => {
  let dataDir: string;
  let server: RunningServer;
  // Port 0 lets the system pick a free port for the first start; the restart passes that port
  // again so that the open pages find the server at the same address. Both starts use the same
  // `dataDir`, so accounts and the team survive.
  const serve = (port = 0) =>
    startServer({
      port,
      host: '127.0.0.1',
      dataDir,
      wwwDir: process.env['KOVA_E2E_WWW'] ?? 'www',
      seedDemo: false,
      configOverrides: { adapters: E2E_ADAPTERS },
      logger: false,
      // Enough for the test's pace, low enough that the resends over the limit are used.
      rateLimits: { chatLines: { max: 30, windowMs: 2000 } },
    });

  test.beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kova-restart-'));
    server = await serve();
  });
  // Closes whichever server `server` refers to by then, before its data directory is removed.
  test.afterEach(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('both rooms register again and 100 lines arrive exactly once each at the other side', async ({
    browser,
  }) => {
    // The two long polls at the end may take 30 seconds each, on top of the setup and the restart.
    test.setTimeout(90_000);
    const db = organiser.openDatabase(organiser.defaultDbFile(dataDir));
    const name = `Reinicio ${unique()}`;
    const { id: eventId } = organiser.saveEvent(db, { name, active: true, completed: false });
    // Creates the player directly in the database, then signs in over HTTP for a token that the
    // running server accepts. The result serves both the team calls, through `member`, and the
    // sign-in in the browser.
    const account = async (first: string) => {
      const email = `${first.toLowerCase()}-${unique()}@reinicio.cl`;
      const password = 'clave-reinicio';
      const player = await organiser.createPlayer(db, {
        email,
        password,
        name: { first, last: 'Reinicio' },
      });
      const signIn = { email, password };
      const { token } = await acceptedCall('/api/auth/basic', signIn, undefined, server.url);
      // A complete profile, in the event: teams take only players who entered their event.
      const entry = { event_id: eventId, alive: true, validated: true, validationCode: '' };
      await acceptedCall(
        '/api/profile/updateById',
        {
          profile: {
            _id: player._id,
            profile: { rut: '1-9' },
            eventlist: [eventId],
            eventdata: [entry],
          },
        },
        token,
        server.url,
      );
      const member = {
        member_id: player._id,
        member_name: `${first} Reinicio`,
        member_contact: '',
        member_avatar: '',
      };
      return { email, password, token, member };
    };
    const ana = await account('Ana');
    const beto = await account('Beto');
    const team = await acceptedCall(
      '/api/group/createGroup',
      { name: 'Reinicio', event: eventId, creator: ana.member },
      ana.token,
      server.url,
    );
    const teamId = team._id;
    // Joining takes two calls: Beto's request under his own token, then the acceptance under
    // Ana's, as she founded the team.
    await acceptedCall(
      '/api/group/joinGroup',
      { group_id: teamId, event: eventId, request: beto.member },
      beto.token,
      server.url,
    );
    await acceptedCall(
      '/api/group/acceptJoin',
      {
        group_id: teamId,
        event_id: eventId,
        accepter_id: ana.member.member_id,
        request: beto.member,
      },
      ana.token,
      server.url,
    );
    db.close();

    const anaBrowser = await extraPage(browser, server.url);
    const betoBrowser = await extraPage(browser, server.url);
    const [a, b] = [anaBrowser.page, betoBrowser.page];
    await openTeamTab(a, ana, name);
    await openTeamTab(b, beto, name);
    await openChat(a);
    await openChat(b);
    await expect(room(a).root.locator('.notice')).toContainText('Te conectaste al chat');
    await expect(room(b).root.locator('.notice')).toContainText('Te conectaste al chat');

    const port = server.port;
    // The server is down from round 20 until round 35, so 15 rounds, or 30 lines, are written with
    // nobody listening. The 20 rounds before and the 15 after check that these lines neither
    // displace nor repeat their neighbours.
    for (let n = 0; n < 50; n++) {
      if (n === 20) await server.close();
      if (n === 35) server = await serve(port);
      await room(a).say(`a${n}`);
      await room(b).say(`b${n}`);
    }
    const expected = (who: string, prefix: string) =>
      Array.from({ length: 50 }, (_, n) => `${who} Reinicio: ${prefix}${n}`);
    // Lines are compared per sender, because how the two players' lines interleave after the
    // reconnection is not fixed; the order within one sender's lines is.
    const from = async (page: Page, who: string) =>
      (await shown(page)).filter((line) => line.startsWith(`${who} Reinicio:`));
    await expect.poll(() => from(a, 'Beto'), { timeout: 30_000 }).toEqual(expected('Beto', 'b'));
    await expect.poll(() => from(b, 'Ana'), { timeout: 30_000 }).toEqual(expected('Ana', 'a'));
    expect(await from(a, 'Ana')).toEqual(expected('Ana', 'a'));
    await anaBrowser.close();
    await betoBrowser.close();
  });
});
