import { expectAccessible } from './support/accessibility';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/src/server';
import { E2E_ADAPTERS } from './support/adapters';
import { expect, test } from './support/fixtures';
import { newEvent, organiser, unique } from './support/game';
import { extraPage, openTeamTab, players, teamPage, teamWith } from './support/team';

const OWN = 'rgb(62, 66, 152)';
const OTHERS = 'rgb(138, 65, 130)';

function room(page: Page) {
  const root = page.locator('page-group-chatroom');
  return {
    root,
    lines: root.locator('.chat-line:not(.notice)'),
    say: async (text: string) => {
      await root.locator('ion-input.chat-input input').fill(text);
      await root.locator('ion-button.chat-send').click();
    },
  };
}

async function openChat(page: Page): Promise<void> {
  await teamPage(page).locator('ion-button', { hasText: 'Chat' }).click();
  await expect(room(page).root.locator('ion-title')).toHaveText('Chat de Equpo');
}

/** The players' lines a room shows, as "name: text". */
async function shown(page: Page): Promise<string[]> {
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
  await expect(room(page).root.locator('.notice')).toContainText('Te conectaste al chat');
  await openChat(other);
  await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
    `Usuario activo: Beto ${beto!.last}`,
  );

  const enviar = room(page).root.locator('ion-button.chat-send');
  await expect(enviar).toHaveAttribute('disabled', '');
  await room(page).say('hola <b>Beto</b>');
  await room(other).say('hola Ana');
  await room(page).say('¿vamos?');
  const expected = [
    `Ana ${ana!.last}: hola <b>Beto</b>`,
    `Beto ${beto!.last}: hola Ana`,
    `Ana ${ana!.last}: ¿vamos?`,
  ];
  await expect.poll(() => shown(page)).toEqual(expected);
  await expect.poll(() => shown(other)).toEqual(expected);
  await expect(room(page).root.locator('b')).toHaveCount(0);
  const colours = (p: Page) =>
    room(p)
      .lines.locator('.sender')
      .evaluateAll((names) => names.map((n) => getComputedStyle(n).color));
  expect(await colours(page)).toEqual([OWN, OTHERS, OWN]);
  expect(await colours(other)).toEqual([OTHERS, OWN, OTHERS]);
  await expectAccessible(page);

  await betoBrowser.close();
  await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
    `Usuario inactivo: Beto ${beto!.last}`,
  );
});

test.describe('a server restart in the middle of a conversation', () => {
  let dataDir: string;
  let server: RunningServer;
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
  test.afterEach(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('both rooms register again and 100 lines arrive exactly once each at the other side', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const db = organiser.openDatabase(organiser.defaultDbFile(dataDir));
    const name = `Reinicio ${unique()}`;
    const { id: eventId } = organiser.saveEvent(db, { name, active: true, completed: false });
    const api = async (path: string, body: unknown, token?: string) => {
      const reply = await fetch(server.url + path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      const json = (await reply.json()) as Record<string, unknown>;
      if (!reply.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
      return json;
    };
    const account = async (first: string) => {
      const email = `${first.toLowerCase()}-${unique()}@reinicio.cl`;
      const password = 'clave-reinicio';
      const player = await organiser.createPlayer(db, {
        email,
        password,
        name: { first, last: 'Reinicio' },
      });
      const token = (await api('/api/auth/basic', { email, password }))['token'] as string;
      await api(
        '/api/profile/updateById',
        { profile: { _id: player._id, profile: { rut: '1-9' } } },
        token,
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
    const team = await api(
      '/api/group/createGroup',
      { name: 'Reinicio', event: eventId, creator: ana.member },
      ana.token,
    );
    const teamId = team['_id'] as string;
    await api(
      '/api/group/joinGroup',
      { group_id: teamId, event: eventId, request: beto.member },
      beto.token,
    );
    await api(
      '/api/group/acceptJoin',
      {
        group_id: teamId,
        event_id: eventId,
        accepter_id: ana.member.member_id,
        request: beto.member,
      },
      ana.token,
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
    for (let n = 0; n < 50; n++) {
      if (n === 20) await server.close();
      if (n === 35) server = await serve(port);
      await room(a).say(`a${n}`);
      await room(b).say(`b${n}`);
    }
    const expected = (who: string, prefix: string) =>
      Array.from({ length: 50 }, (_, n) => `${who} Reinicio: ${prefix}${n}`);
    const from = async (page: Page, who: string) =>
      (await shown(page)).filter((line) => line.startsWith(`${who} Reinicio:`));
    await expect.poll(() => from(a, 'Beto'), { timeout: 30_000 }).toEqual(expected('Beto', 'b'));
    await expect.poll(() => from(b, 'Ana'), { timeout: 30_000 }).toEqual(expected('Ana', 'a'));
    expect(await from(a, 'Ana')).toEqual(expected('Ana', 'a'));
    await anaBrowser.close();
    await betoBrowser.close();
  });
});
