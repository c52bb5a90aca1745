/*
 * Checks `ChatConnection` end to end on one server, database and team shared by all the tests, so
 * they build on the same state and run against whatever the earlier ones left. Ana and Beto are
 * members of the team and Carla stays outside it. `connectionFor` makes a client, records its
 * sockets, lines and notices, and lists it in `open`, which is emptied after each test. The
 * restart tests assign a new `server` on the same port and data folder, so accounts, team and
 * tokens must outlast the restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Socket, io } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as organiser from '../../server/src/organiser';
import { type RunningServer, startServer } from '../../server/src/server';
import { postAccepted } from '../../server/test/helpers';
import { spyOnLog } from '../testing/console-log';
import {
  ChatConnection,
  type ChatMessage,
  type ChatProfile,
  type PresenceNotice,
} from './chat-connection';

/**
 * The chat connection against the reference server's own socket: a real server on a free port
 * with a database in a temporary folder, players and a team made through the server's API.
 */

interface Account {
  id: string;
  email: string;
  password: string;
  full: string;
  token: string;
}

let dataDir: string;
let server: RunningServer;
let db: organiser.KovaDatabase;
let eventId: string;
let teamId: string;
let ana: Account;
let beto: Account;
let carla: Account;

/**
 * Writes the player straight into the database, then signs in over HTTP for a token the server
 * itself issued. It needs `server` and `db` to be set, so it can run only after both are opened in
 * `beforeAll`.
 */
async function account(first: string, last: string): Promise<Account> {
  const email = `${first.toLowerCase()}@chat.test`;
  const password = `clave-${first}-123`;
  const player = await organiser.createPlayer(db, { email, password, name: { first, last } });
  const signedIn = await postAccepted(server.url, '/api/auth/basic', { email, password });
  return {
    id: player._id,
    email,
    password,
    full: `${first} ${last}`,
    token: signedIn.token,
  };
}

function member(player: Account) {
  return { member_id: player.id, member_name: player.full, member_contact: '', member_avatar: '' };
}

/** The line limit is tighter than the default, so that the resends it causes show quickly. */
function start(port = 0): Promise<RunningServer> {
  // Port 0 lets the system pick a free one; a restart passes the earlier port so that existing
  // clients find the server again. The sign-in limit is set high enough for the setup, while 20
  // lines per second is low enough for the 100-line test to exceed.
  return startServer({
    port,
    dataDir,
    seedDemo: false,
    rateLimits: {
      signinPerAddress: { max: 1000, windowMs: 60_000 },
      chatLines: { max: 20, windowMs: 1000 },
    },
  });
}

/** A connection as the app makes it, whose sockets the test can see; `signIn` changes player. */
function connectionFor(player: Account) {
  const sockets: Socket[] = [];
  // The token reader looks at this variable on every call, so `signIn` changes what the next login
  // check or handshake sees without touching the socket already open.
  let signedIn = player;
  const connection = new ChatConnection(
    server.url,
    async () => signedIn.token,
    (url, options) => {
      const socket = io(url, { ...options, reconnectionDelay: 100, reconnectionDelayMax: 500 });
      // One entry for each socket the connection opens: a reconnection by socket.io reuses its
      // socket and adds none, so the length tells the two cases apart.
      sockets.push(socket);
      return socket;
    },
  );
  const messages: ChatMessage[] = [];
  const presence: PresenceNotice[] = [];
  connection.getMessages().subscribe((message) => messages.push(message));
  connection.getUsers().subscribe((notice) => presence.push(notice));
  open.push(connection);
  const signIn = (next: Account) => void (signedIn = next);
  return { connection, sockets, messages, presence, signIn };
}

const open: ChatConnection[] = [];
/**
 * Reads `teamId` when called, so it must not be used before `beforeAll` has created the team.
 */
const profileOf = (player: Account): ChatProfile => ({
  username: player.full,
  groupId: teamId,
  avatar: '',
});
const texts = (messages: ChatMessage[]) =>
  messages.map((message) => `${message.from}: ${message.text}`);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kova-chat-'));
  server = await start();
  // Opens the same database file as the running server, so what is written here directly is
  // visible to the API calls below.
  db = organiser.openDatabase(organiser.defaultDbFile(dataDir));
  eventId = organiser.saveEvent(db, { name: 'Noche de chat', active: true, completed: false }).id;
  ana = await account('Ana', 'Uno');
  beto = await account('Beto', 'Dos');
  carla = await account('Carla', 'Tres');
  // Checked in at the event: the server forms teams only of players who are in it.
  for (const player of [ana, beto]) organiser.setCheckin(db, { email: player.email, eventId });
  const team = await postAccepted(
    server.url,
    '/api/group/createGroup',
    { name: 'Los Zorros', event: eventId, creator: member(ana) },
    ana.token,
  );
  teamId = team._id;
  // Membership takes two calls under two tokens: Beto asks, then Ana accepts. Carla never asks,
  // which the refusal test depends on.
  await postAccepted(
    server.url,
    '/api/group/joinGroup',
    { group_id: teamId, event: eventId, request: member(beto) },
    beto.token,
  );
  await postAccepted(
    server.url,
    '/api/group/acceptJoin',
    { group_id: teamId, event_id: eventId, accepter_id: ana.id, request: member(beto) },
    ana.token,
  );
});

afterEach(() => {
  for (const connection of open.splice(0)) connection.leave();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. Both are closed
  // before the folder they use is deleted.
  db?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * While the server is down each attempt to connect fails and says so in the log; how many
 * attempts fall in that time is the socket's own affair.
 */
function expectOnlyConnectionFailures(logged: unknown[][]): void {
  // An empty log passes too, but any other entry, such as a dropped line or a refused
  // registration, fails the test.
  for (const line of logged) expect(line).toEqual(['Chat connection failed:', expect.any(String)]);
}

describe('ChatConnection with the reference server', () => {
  it('registers with the bearer token, echoes own lines and tells the team who comes and goes', async () => {
    const a = connectionFor(ana);
    a.connection.login(profileOf(ana));
    expect(a.connection.chatProfile).toEqual(profileOf(ana));
    await vi.waitFor(() => expect(a.connection.isLoggedIn).toBe(true));

    const b = connectionFor(beto);
    b.connection.login(profileOf(beto));
    await vi.waitFor(() => expect(b.connection.isLoggedIn).toBe(true));
    // Exact equality also shows that Ana gets no notice of her own arrival.
    await vi.waitFor(() =>
      expect(a.presence).toEqual([{ event: 'joined', user: { username: beto.full, avatar: '' } }]),
    );

    b.connection.sendMessage('hola equipo');
    await vi.waitFor(() => expect(texts(a.messages)).toContain(`${beto.full}: hola equipo`));
    // The connection does not add its own lines to `messages`, so this copy can only have come
    // back from the server.
    await vi.waitFor(() => expect(texts(b.messages)).toContain(`${beto.full}: hola equipo`));
    expect(b.messages.find((line) => line.from === 'SERVER')?.text).toMatch(/Los Zorros/);

    b.connection.leave();
    await vi.waitFor(() =>
      expect(a.presence.at(-1)).toEqual({
        event: 'left',
        user: { username: beto.full, avatar: '' },
      }),
    );
  });

  it('registers again on the same connection at each login', async () => {
    const a = connectionFor(ana);
    a.connection.login(profileOf(ana));
    await vi.waitFor(() => expect(a.connection.isLoggedIn).toBe(true));
    const firstId = a.sockets[0]!.id;

    const again: ChatProfile = { ...profileOf(ana), username: 'Ana otra vez' };
    a.connection.login(again);
    // `login` clears the flag at once; it is set again only after the token check and a new
    // acknowledgement of "adduser".
    expect(a.connection.isLoggedIn).toBe(false);
    expect(a.connection.chatProfile).toEqual(again);
    await vi.waitFor(() => expect(a.connection.isLoggedIn).toBe(true));
    expect(a.sockets).toHaveLength(1);
    // A socket gets a new id with each connection, so the same id shows that it never dropped in
    // between.
    expect(a.sockets[0]!.id).toBe(firstId);

    a.connection.sendMessage('sigo aquí');
    // The line carries the account's name although the profile said 'Ana otra vez': the server
    // names the sender by the token.
    await vi.waitFor(() => expect(texts(a.messages)).toContain(`${ana.full}: sigo aquí`));
  });

  it('closes the connection on leave, keeps the profile, and opens a new one at the next login', async () => {
    const a = connectionFor(ana);
    a.connection.login(profileOf(ana));
    await vi.waitFor(() => expect(a.connection.isLoggedIn).toBe(true));

    a.connection.leave();
    expect(a.connection.isLoggedIn).toBe(false);
    expect(a.connection.chatProfile).toEqual(profileOf(ana));
    expect(a.sockets[0]!.connected).toBe(false);
    // Inactive means that socket.io will not reconnect by itself.
    expect(a.sockets[0]!.active).toBe(false);
    const log = spyOnLog();
    // With no socket the line is dropped on the spot, not queued, so it must not turn up after the
    // next login.
    a.connection.sendMessage('nadie me oye');
    expect(log).toHaveBeenCalledExactlyOnceWith('Chat line dropped: the chat is not open');

    a.connection.login(profileOf(ana));
    await vi.waitFor(() => expect(a.connection.isLoggedIn).toBe(true));
    expect(a.sockets).toHaveLength(2);
    expect(a.sockets[0]!.connected).toBe(false);
    a.connection.sendMessage('volví');
    await vi.waitFor(() => expect(texts(a.messages)).toContain(`${ana.full}: volví`));
    expect(texts(a.messages)).not.toContain(`${ana.full}: nadie me oye`);
  });

  it('opens a new connection for a login under another player’s token', async () => {
    const a = connectionFor(ana);
    a.connection.login(profileOf(ana));
    await vi.waitFor(() => expect(a.connection.isLoggedIn).toBe(true));
    // A second client of Ana's stays in the room to show under which name the line reaches the
    // team.
    const watcher = connectionFor(ana);
    watcher.connection.login(profileOf(ana));
    await vi.waitFor(() => expect(watcher.connection.isLoggedIn).toBe(true));

    // Ana's session ended without the chat being left, and Beto signed in on the same app.
    a.signIn(beto);
    a.connection.login(profileOf(beto));
    // Written while the tokens are still being compared. The line belongs to the current login, so
    // `checkToken` carries it over to the new connection, where it goes out as Beto's.
    a.connection.sendMessage('soy Beto');
    await vi.waitFor(() => expect(texts(watcher.messages)).toContain(`${beto.full}: soy Beto`));
    expect(a.sockets).toHaveLength(2);
    expect(a.sockets[0]!.connected).toBe(false);
    expect(texts(watcher.messages).join('\n')).not.toMatch(`${ana.full}: soy Beto`);
  });

  it('stays logged out when the server refuses a player who is not in the team', async () => {
    const a = connectionFor(ana);
    a.connection.login(profileOf(ana));
    await vi.waitFor(() => expect(a.connection.isLoggedIn).toBe(true));
    const log = spyOnLog();
    const c = connectionFor(carla);
    c.connection.login({ username: carla.full, groupId: teamId, avatar: '' });
    // Waits for the bare connection, because `isLoggedIn` never turns true for Carla.
    await vi.waitFor(() => expect(c.sockets[0]?.connected).toBe(true));
    // Not sent whichever comes first: a refusal empties the waiting lines, and a line written
    // after it stays held while logged out.
    c.connection.sendMessage('me cuelo');
    a.connection.sendMessage('solo el equipo');

    await vi.waitFor(() => expect(texts(a.messages)).toContain(`${ana.full}: solo el equipo`));
    expect(c.connection.isLoggedIn).toBe(false);
    expect(texts(a.messages).join('\n')).not.toMatch(/me cuelo/);
    expect(a.presence).toEqual([]);
    // The refusal has no `retryAfterMs`, so no registration is tried again and it is logged just
    // once.
    await vi.waitFor(() =>
      expect(log.mock.calls).toEqual([
        ['Chat registration refused', { ok: false, message: 'No perteneces a este equipo.' }],
      ]),
    );
  });

  it('comes back after a server restart, registers the last profile again and sends what was written meanwhile', async () => {
    const a = connectionFor(ana);
    const b = connectionFor(beto);
    a.connection.login(profileOf(ana));
    b.connection.login(profileOf(beto));
    await vi.waitFor(() => expect(a.connection.isLoggedIn && b.connection.isLoggedIn).toBe(true));

    // Read before the close, since the replacement must listen where the clients keep trying.
    const port = server.port;
    const log = spyOnLog();
    await server.close();
    await vi.waitFor(() => expect(a.connection.isLoggedIn).toBe(false));
    a.connection.sendMessage('escrito sin servidor');
    server = await start(port);

    await vi.waitFor(() => expect(a.connection.isLoggedIn && b.connection.isLoggedIn).toBe(true), {
      timeout: 15_000,
    });
    // Still the first socket: it reconnected, and its "connect" handler registered the stored
    // profile.
    expect(a.sockets).toHaveLength(1);
    await vi.waitFor(() =>
      expect(texts(a.messages)).toContain(`${ana.full}: escrito sin servidor`),
    );
    b.connection.sendMessage('de vuelta');
    await vi.waitFor(() => expect(texts(a.messages)).toContain(`${beto.full}: de vuelta`));
    expectOnlyConnectionFailures(log.mock.calls);
  });

  it('loses and doubles no line of 100 sent by two players around a server restart, over the line limit', async () => {
    const a = connectionFor(ana);
    const b = connectionFor(beto);
    a.connection.login(profileOf(ana));
    b.connection.login(profileOf(beto));
    await vi.waitFor(() => expect(a.connection.isLoggedIn && b.connection.isLoggedIn).toBe(true));
    const said = (from: string, messages: ChatMessage[]) =>
      messages.filter((m) => m.from === from).map((m) => m.text);

    const port = server.port;
    const log = spyOnLog();
    for (let n = 0; n < 50; n++) {
      // The first 25 rounds run without a pause, so when the close begins `a0` is at most in
      // flight and `a1` to `a24` are still queued. Rounds 25 to 34 are written with the server
      // down, and 35 to 49 after it is back.
      if (n === 25) await server.close();
      if (n === 35) server = await start(port);
      a.connection.sendMessage(`a${n}`);
      b.connection.sendMessage(`b${n}`);
    }
    const expected = (prefix: string) => Array.from({ length: 50 }, (_, n) => `${prefix}${n}`);
    await vi.waitFor(
      () => {
        // Each player is checked through the other's client. Comparing the whole list catches a
        // lost line, a doubled one and a wrong order alike.
        expect(said(beto.full, a.messages)).toEqual(expected('b'));
        expect(said(ana.full, b.messages)).toEqual(expected('a'));
      },
      { timeout: 20_000, interval: 100 },
    );
    expectOnlyConnectionFailures(log.mock.calls);
  }, 30_000);
});
