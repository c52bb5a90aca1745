/*
 * Drives a running test server over HTTP and socket.io as an organiser's console, a monitor's
 * console, a big screen and the players' app would, and checks the replies, the database, the
 * stored files and the live messages. One server and two signed-in consoles are made before the
 * first test and shared by the rest, so events and players pile up from test to test. Each test
 * therefore works on an event of its own, or compares a reading taken before an action with one
 * taken after it. Where a live message is expected, its listener is attached before the action
 * that causes it, because a message sent earlier would be lost.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ConsoleEvent,
  ConsoleTeam,
  EventFile,
  FeedEntry,
  ScreenBoard,
  ScreenCreateReply,
  WatchReply,
} from '../../contract/organiser-game';
import { claimCodesOf } from '../src/claims';
import { LIVE_NAMESPACE } from '../src/console/live';
import { validEntryCode } from '../src/events';
import { defaultDbFile, gameCodes, openDatabase, writeQrCodes } from '../src/organiser';
import { runOrganiser } from '../src/organiser-cli';
import { findPlayer } from '../src/players';
import type { ConsoleClient } from './console-helpers';
import { signInConsole } from './console-helpers';
import type { TestPlayer, TestServer } from './helpers';
import { addEvent, addPlayer, checkIn, formTeam, send, startTestServer } from './helpers';

let t: TestServer;
let organiser: ConsoleClient;
let monitor: ConsoleClient;
/**
 * Holds the sockets opened through `liveSocket`, so the final clean-up can disconnect them
 * whichever test opened them.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  t = await startTestServer();
  organiser = await signInConsole(t, 'organiser');
  monitor = await signInConsole(t, 'monitor');
});
afterAll(async () => {
  // Clients leave first, while the server they are connected to is still running.
  for (const socket of sockets) socket.disconnect();
  await t.close();
});

/** Every claim code of the server's events: none may reach a monitor. */
const allClaimCodes = () =>
  (t.db.sqlite.prepare('SELECT claim_code FROM claim_codes').pluck().all() as string[]).filter(
    Boolean,
  );

/**
 * Opens the live namespace with either kind of credential: a console's cookie travels as a request
 * header, a screen's token in socket.io's `auth` payload. The promise settles on the first of
 * `connect` and `connect_error`, so a refused connection shows up as a rejection carrying the
 * server's message.
 */
function liveSocket(auth: { cookie?: string; screenToken?: string }): Promise<Socket> {
  // `forceNew` gives each call a connection of its own, so two sockets cannot share one set of
  // headers. With reconnection off, a socket that is refused or dropped stays that way, which the
  // revocation test relies on.
  const socket = io(t.url + LIVE_NAMESPACE, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    ...(auth.cookie ? { extraHeaders: { cookie: auth.cookie } } : {}),
    ...(auth.screenToken ? { auth: { screenToken: auth.screenToken } } : {}),
  });
  // Registered before the outcome is known, so a refused socket is cleaned up too.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Resolves with the server's acknowledgement of `watch`, and rejects if none comes within five
 * seconds.
 */
const watch = (socket: Socket, eventId: string) =>
  socket.timeout(5000).emitWithAck('watch', { eventId }) as Promise<WatchReply>;

/** Feed entries the socket receives from now on. */
function collectFeed(socket: Socket): FeedEntry[] {
  // The caller gets this very array, which goes on growing as batches arrive. Read it again, as
  // `expect.poll` does, instead of copying it early.
  const entries: FeedEntry[] = [];
  socket.on('feed', (batch: FeedEntry[]) => entries.push(...batch));
  return entries;
}

/** The big screen's data route, as its page calls it: no session, the link's token. */
const screenBoard = (body: object) =>
  send(`${t.url}/api/organiser/screens/board`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Wins an item as the app does: what is sent is the secret claim code looked up in the database,
 * not the item code, under the player's own token. The event must have an item with that code.
 */
const claimItem = (player: TestPlayer, eventId: string, code: string) =>
  t.post(
    '/api/user/addItem',
    { user: player.id, event: eventId, item: claimCodesOf(t.db, eventId).item.get(code)! },
    player.token,
  );

describe('events from the console', () => {
  // Has no `_id`, so each save of it makes a new event, and no claim codes, so the server supplies
  // them. Its single item and single token are what the list counts as `items: 1, tokens: 1`.
  const FILE: EventFile = {
    name: 'Noche del bosque',
    date: '2026-05-01T22:00:00.000Z',
    validable: true,
    validationData: { name: 'el código de tu entrada', instruction: ' está en tu entrada.' },
    entryCodes: ['BOSQUE-1'],
    items: [
      { itemcode: 'MAPA', itemname: 'Mapa', itemtype: 'MESSAGE', data: 'Al norte', experience: 5 },
    ],
    tokens: [{ tokencode: 'HOJA', tokenname: 'Hoja dorada', experience: 3 }],
  };

  it('creates, edits and lists an event; a monitor reads it without any claim code', async () => {
    const created = await organiser.post('/api/organiser/events/save', FILE);
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ created: true, ignored: [] });
    const eventId = created.body.id as string;
    // A save with `_id` changes the fields it names and keeps the rest: the name and the item sent
    // with the first save must still be there in the reading below.
    const edited = await organiser.post('/api/organiser/events/save', {
      _id: eventId,
      completed: true,
      deadCanClaim: true,
      publicCodes: false,
    });
    expect(edited.body).toMatchObject({ id: eventId, created: false });
    const got = (await monitor.get('/api/organiser/events/get', { eventId })).body as ConsoleEvent;
    expect(got).toMatchObject({
      event: { name: 'Noche del bosque', completed: true, items: [{ itemcode: 'MAPA' }] },
      deadCanClaim: true,
      publicCodes: false,
    });
    const list = await monitor.get('/api/organiser/events/list');
    expect(list.body).toContainEqual(
      expect.objectContaining({ id: eventId, name: 'Noche del bosque', items: 1, tokens: 1 }),
    );
    // The event has an item and a token, so at least two codes must exist. Without the length
    // check, an empty list would let the loop below pass having compared nothing.
    const claims = allClaimCodes();
    expect(claims.length).toBeGreaterThan(1);
    // The replies are searched as serialised text, so a code is found at whatever depth or under
    // whatever field name it might appear.
    for (const reply of [got, list.body]) {
      for (const claim of claims) expect(JSON.stringify(reply)).not.toContain(claim);
    }
    // These two replies carry what players scan to win prizes, so a monitor is refused outright
    // instead of getting a trimmed version.
    expect((await monitor.get('/api/organiser/events/export', { eventId })).status).toBe(403);
    expect((await monitor.get('/api/organiser/events/qr-sheet', { eventId })).status).toBe(403);
  });

  it('exports the event file, and takes it back after the event is deleted: same QR codes', async () => {
    const eventId = (await organiser.post('/api/organiser/events/save', FILE)).body.id as string;
    // Taken before the deletion, to be compared with the texts after the import.
    const texts = gameCodes(t.db, eventId).map((code) => code.text);
    const file = (await organiser.get('/api/organiser/events/export', { eventId }))
      .body as EventFile;
    // The exported file holds the claim codes themselves. That is what lets an import bring back
    // the same QR codes, so sheets already printed keep working.
    expect(file.items?.[0]?.claimcode).toBe(claimCodesOf(t.db, eventId).item.get('MAPA'));
    const deleted = await organiser.post('/api/organiser/events/delete', {
      eventId,
      confirmName: 'Noche del bosque',
    });
    expect(deleted.body).toEqual({ ok: true });
    // An event that is gone answers 400 here, not 404.
    expect((await organiser.get('/api/organiser/events/get', { eventId })).status).toBe(400);
    // The file brings its old id along. `created` is true because no event with that id exists any
    // more, so it tells whether the event was there, not whether the request had an id.
    const imported = await organiser.post('/api/organiser/events/save', file);
    expect(imported.body).toMatchObject({ id: eventId, created: true });
    expect(gameCodes(t.db, eventId).map((code) => code.text)).toEqual(texts);
    // The console's sheet shows the very pictures the command line's `qr` prints.
    const sheet = await organiser.get('/api/organiser/events/qr-sheet', { eventId });
    const printed = await writeQrCodes(t.db, eventId, join(t.dataDir, 'qr'));
    expect(sheet.body.codes.map((code: { png: string }) => code.png)).toEqual(
      printed.files.map((file) => `data:image/png;base64,${readFileSync(file, 'base64')}`),
    );
    // Picks the audit rows whose detail mentions this event, in the order written. The import
    // counts as a second creation, and the export, which changes nothing, leaves no row naming the
    // event.
    const entries = t.db.sqlite
      .prepare("SELECT action FROM audit_log WHERE detail LIKE '%' || ? || '%' ORDER BY seq")
      .pluck()
      .all(eventId);
    expect(entries).toEqual(['events.create', 'events.delete', 'events.create']);
  });

  it("takes the command line's example file, and exports a file the command line takes back", async () => {
    const example = JSON.parse(
      readFileSync(join(__dirname, '..', 'examples', 'evento.json'), 'utf8'),
    ) as EventFile;
    const saved = await organiser.post('/api/organiser/events/save', example);
    expect(saved.body).toMatchObject({ created: true, ignored: [] });
    const eventId = saved.body.id as string;
    const exported = await organiser.get('/api/organiser/events/export', { eventId });
    // A data directory of its own gives the command line a separate database, where the event does
    // not exist yet, hence `creado` below.
    const dir = mkdtempSync(join(tmpdir(), 'kova-export-'));
    try {
      const file = join(dir, 'evento.json');
      writeFileSync(file, JSON.stringify(exported.body));
      const out: string[] = [];
      const err: string[] = [];
      // Runs the command in this process, with its output and errors gathered in arrays instead of
      // printed.
      const code = await runOrganiser(['event-save', file, '--data', dir, '--json'], {
        out: (text) => out.push(text),
        err: (text) => err.push(text),
      });
      // The exit code and the errors are compared together, so a failure shows the command's own
      // message and not just a number.
      expect([code, err]).toEqual([0, []]);
      // Nothing of the exported file is ignored, and its QR codes are the console's.
      expect(JSON.parse(out.join(''))).toEqual({ id: eventId, resultado: 'creado' });
      // Opens the database the command has just written, to compare it with the server's.
      const copy = openDatabase(defaultDbFile(dir));
      try {
        expect(gameCodes(copy, eventId).map((c) => c.text)).toEqual(
          gameCodes(t.db, eventId).map((c) => c.text),
        );
        // Entry codes are no part of the QR texts compared above, so they need a check of their
        // own.
        expect(validEntryCode(copy, eventId, example.entryCodes![0]!)).toBe(true);
      } finally {
        // The connection is closed before its directory is removed, also when an assertion fails,
        // since some platforms refuse to delete an open file.
        copy.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses an event file with a mistake, naming it, and stores nothing', async () => {
    const before = (await organiser.get('/api/organiser/events/list')).body;
    // A single wrong value in an otherwise valid file. The message leads to it by position, item
    // code and field: `items[0]`, `"MAPA"`, `itemtype`.
    const reply = await organiser.post('/api/organiser/events/save', {
      ...FILE,
      items: [{ itemcode: 'MAPA', itemname: 'Mapa', itemtype: 'CARTA' }],
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('items[0] ("MAPA").itemtype: debe ser MESSAGE, VIDEO o ITEM.');
    // The whole list is compared, events of earlier tests included, so neither a new event nor a
    // changed listing would pass unnoticed.
    expect((await organiser.get('/api/organiser/events/list')).body).toEqual(before);
  });

  it("resets a game only after the event's name is typed, and tells its watchers", async () => {
    const eventId = addEvent(t, { name: 'Ensayo general' });
    const ana = await addPlayer(t, 'Ana Reset');
    // Claiming needs a check-in: the same claim gets 200 here and 403 after the reset has taken
    // the check-in away.
    checkIn(t, ana, eventId);
    expect((await claimItem(ana, eventId, 'MSG')).status).toBe(200);
    const socket = await liveSocket({ cookie: organiser.cookie });
    await watch(socket, eventId);
    // Listens before the reset is asked for, because the message may arrive ahead of the HTTP
    // reply.
    const told = new Promise((resolve) => socket.once('reset', resolve));

    // Differs from the event's name by one capital letter, so the names are compared exactly. The
    // refusal must also leave the prize in the player's inventory.
    const refused = await organiser.post('/api/organiser/events/reset', {
      eventId,
      confirmName: 'ensayo general',
    });
    expect(refused.status).toBe(400);
    expect(findPlayer(t.db, ana.id)!.inventory).toHaveLength(1);

    const reset = await organiser.post('/api/organiser/events/reset', {
      eventId,
      confirmName: 'Ensayo general',
    });
    // The counts say what was undone: one player reset, one prize taken back, and no teams since
    // none was formed.
    expect(reset.body).toEqual({ players: 1, prizes: 1, teams: 0 });
    expect(await told).toEqual({ eventId });
    expect(findPlayer(t.db, ana.id)!.inventory).toEqual([]);
    // The prize can be won again, and the player must be checked in again to win it.
    expect((await claimItem(ana, eventId, 'MSG')).status).toBe(403);
  });

  it("stores an uploaded picture as the players' pictures are, and refuses what is none", async () => {
    // A QR code rendered to a buffer is a handy way to get a real PNG without a fixture file.
    const png = await QRCode.toBuffer('una imagen');
    // The defaults make a valid upload, so each refusal below changes one thing: the content, the
    // form field, the client or the size. The file name stays `mapa.png` throughout, so the SVG is
    // refused for its content and not its extension.
    const upload = (data: Buffer, field = 'picture', client = organiser) => {
      const form = new FormData();
      form.append(field, new Blob([new Uint8Array(data)]), 'mapa.png');
      // Sets no content type on purpose: `fetch` adds the multipart one with its boundary, and a
      // hand-written header would lack it.
      return send(`${t.url}/api/organiser/events/upload`, {
        method: 'POST',
        headers: { cookie: client.cookie, 'x-csrf-token': client.csrfToken },
        body: form,
      });
    };
    const stored = await upload(png);
    expect(stored.status).toBe(200);
    // The stored name is 24 hex digits and an extension; nothing of the uploaded name survives.
    expect(stored.body.url).toMatch(/^\/static\/profiles\/[0-9a-f]{24}\.png$/);
    const served = await fetch(t.url + stored.body.url);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);

    // Counted after the first upload, which has already put a picture in the directory.
    const files = () => readdirSync(join(t.dataDir, 'profiles')).length;
    const before = files();
    // `Promise.all` keeps the order of its inputs, so the replies line up with the expected list
    // however the requests finish. The last body is a real PNG followed by 5 × 1024 × 1024 zero
    // bytes, so it passes the limit by the size of the PNG alone.
    const refusals = await Promise.all([
      upload(Buffer.from('<svg onload="alert(1)"></svg>')),
      upload(png, 'avatar'),
      upload(png, 'picture', monitor),
      upload(Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])),
    ]);
    expect(refusals.map((r) => [r.status, r.body.message])).toEqual([
      [415, 'El archivo no es una imagen PNG, JPEG, GIF o BMP.'],
      [400, 'La imagen debe ir en el campo "picture".'],
      [403, 'Solo un organizador puede hacer esto.'],
      [413, 'La imagen es demasiado grande (máximo 5 MB).'],
    ]);
    // None of the four refusals may leave a file behind, not even the one that was a real picture
    // sent by the wrong role.
    expect(files()).toBe(before);
  });
});

describe('teams from the console', () => {
  it("lists an event's teams with names, shows the log, and dissolves a team", async () => {
    const eventId = addEvent(t, { name: 'Noche de equipos' });
    const [ana, beto] = [await addPlayer(t, 'Ana Equipo'), await addPlayer(t, 'Beto Equipo')];
    const teamId = await formTeam(t, eventId, 'Halcones', ana, [beto]);
    const teams = (await organiser.get('/api/organiser/teams/list', { eventId }))
      .body as ConsoleTeam[];
    // The leader is listed among the members too, and comes first. `requests` is empty because
    // Beto's request was used up when it was accepted.
    expect(teams).toEqual([
      expect.objectContaining({
        id: teamId,
        name: 'Halcones',
        leader: { id: ana.id, name: 'Ana Equipo' },
        members: [
          { id: ana.id, name: 'Ana Equipo' },
          { id: beto.id, name: 'Beto Equipo' },
        ],
        requests: [],
      }),
    ]);
    // Players have e-mail addresses but the listing gives ids and names; an `@` anywhere in it
    // would mean an address had slipped in.
    expect(JSON.stringify(teams)).not.toContain('@');
    const log = await organiser.get('/api/organiser/teams/log', { teamId });
    // The lines show that `formTeam` goes through the full exchange: creation, request,
    // acceptance.
    expect(log.body.map((line: { text: string }) => line.text)).toEqual([
      'Ana Equipo creó el equipo',
      'Beto Equipo pidió unirse al equipo',
      'Ana Equipo aceptó a Beto Equipo',
    ]);
    expect((await organiser.post('/api/organiser/teams/dissolve', { teamId })).body).toEqual({
      ok: true,
    });
    expect((await organiser.get('/api/organiser/teams/list', { eventId })).body).toEqual([]);
    // The players' app must lose the team as well, even for a former member with a valid token.
    const fetched = await t.post('/api/group/getById', { group_id: teamId }, beto.token);
    expect(fetched.status).toBe(404);
    // Dissolving is not repeatable: the second call finds no team and says so.
    expect((await organiser.post('/api/organiser/teams/dissolve', { teamId })).status).toBe(404);
  });
});

describe('the live view on the server', () => {
  it('feeds a console what players do through the app, alerts included, never a claim code', async () => {
    const eventId = addEvent(t, { name: 'Noche en vivo' });
    const [ana, beto] = [await addPlayer(t, 'Ana Vivo'), await addPlayer(t, 'Beto Vivo')];
    // A monitor's session is enough to watch, which is why the absence of claim codes matters
    // here.
    const socket = await liveSocket({ cookie: monitor.cookie });
    const answer = await watch(socket, eventId);
    expect(answer).toMatchObject({ ok: true, entries: [] });
    // Attaching the collector after the watch reply misses nothing, since nobody has done anything
    // in this event yet.
    const feed = collectFeed(socket);
    const teamId = await formTeam(t, eventId, 'Pumas', ana, [beto]);
    checkIn(t, ana, eventId);
    expect((await claimItem(ana, eventId, 'MSG')).status).toBe(200);
    const alert = await t.post(
      '/api/notifications/toGroup',
      { groupid: teamId, title: 'x', message: 'y' },
      beto.token,
    );
    expect(alert.status).toBe(200);
    // Entries arrive in batches shortly after the actions, so the list is polled until complete.
    // Comparing it whole fixes the order and also shows that Beto's request to join, which the
    // team log records, makes no feed entry.
    await expect
      .poll(() => feed.map((entry) => entry.text))
      .toEqual([
        'Ana Vivo creó el equipo «Pumas»',
        'Beto Vivo se unió al equipo «Pumas»',
        'Ana Vivo hizo check-in',
        'Ana Vivo ganó el item «Mensaje»',
        'Beto Vivo envió una alerta al equipo «Pumas»',
      ]);
    for (const claim of allClaimCodes()) expect(JSON.stringify(feed)).not.toContain(claim);
  });

  it('refuses a live connection without a console session', async () => {
    // The cookie has the right name but a token no sign-in handed out.
    await expect(liveSocket({ cookie: 'kova_console=inventado' })).rejects.toThrow('No autorizado');
  });

  it('shows a big screen by its link until an organiser revokes it', async () => {
    const eventId = addEvent(t, { name: 'Noche en pantalla' });
    // The address contains `correo`, giving the privacy check on the board below something to
    // find.
    const ana = await addPlayer(t, 'Ana Pantalla', { email: 'ana.pantalla@correo.cl' });
    checkIn(t, ana, eventId);
    await claimItem(ana, eventId, 'MSG');
    const made = await organiser.post('/api/organiser/screens/create', {
      eventId,
      label: 'Escenario',
    });
    const link = made.body as ScreenCreateReply;
    expect(link).toMatchObject({ eventId, label: 'Escenario', createdBy: organiser.email });
    // Sent without any cookie: the token alone opens the board.
    const board = await screenBoard({ token: link.token });
    expect(board.body as ScreenBoard).toEqual({
      eventName: 'Noche en pantalla',
      players: [{ rank: 1, name: 'Ana Pantalla', team: null, experience: 10, prizes: 1 }],
      teams: [],
    });
    // Neither an address nor a 24-digit hex id may reach a public screen.
    expect(JSON.stringify(board.body)).not.toMatch(/correo|@|[0-9a-f]{24}/);
    const listed = await organiser.get('/api/organiser/screens/list', { eventId });
    // The listing omits the token, so holding the list is not enough to open a screen.
    expect(JSON.stringify(listed.body)).not.toContain(link.token);

    const screen = await liveSocket({ screenToken: link.token });
    // Attached before the revocation, so a disconnection that beats the HTTP reply is still seen.
    const gone = new Promise((resolve) => screen.once('disconnect', resolve));
    // Links are revoked by their id, the one handle the listing can give an organiser.
    expect((await organiser.post('/api/organiser/screens/revoke', { id: link.id })).body).toEqual({
      ok: true,
    });
    await gone;
    // A revoked token and one whose last character was overwritten get the same answer, so the
    // reply does not tell whether a link ever existed. A missing token is a malformed request,
    // hence 400.
    const refusals = await Promise.all([
      screenBoard({ token: link.token }),
      screenBoard({}),
      screenBoard({ token: `${link.token.slice(0, -1)}A` }),
    ]);
    expect(refusals.map((reply) => [reply.status, reply.body.message])).toEqual([
      [403, 'El enlace de la pantalla no es válido o fue revocado.'],
      [400, 'Falta el campo "token".'],
      [403, 'El enlace de la pantalla no es válido o fue revocado.'],
    ]);
  });
});
