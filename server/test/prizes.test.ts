/*
 * Tests claiming prizes over HTTP, for items and for tokens alike, against one running server
 * whose database the tests also open directly. Organiser functions write to that database between
 * requests, so a case can change an event, a check-in or a player's state and watch the next reply
 * follow. A typical case makes a fresh player, checks it in, posts a scanned code, then compares
 * the reply with what was stored. The events are shared and keep what earlier cases did, so cases
 * rely on new players, not on an empty database. The last block runs its own server on an old
 * database file.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/session-store';
import { migrate } from '../src/db';
import {
  acceptsPublicCodes,
  claimCodes,
  createPlayer,
  defaultDbFile,
  openDatabase,
  saveEvent,
  setAlive,
  setCheckin,
  setEventStatus,
} from '../src/organiser';
import { DEFAULT_RATE_LIMITS } from '../src/limits';
import type { GameEvent } from '../src/records';
import { startServer } from '../src/server';
import {
  addEvent,
  addPlayer,
  checkIn,
  postApi,
  snapshot,
  startTestServer,
  type TestPlayer,
  type TestServer,
} from './helpers';

/**
 * These are set in `beforeAll`, which runs after vitest has collected the tests. Code that runs
 * during collection, such as the `it.each` table below, must therefore wrap any use of them in a
 * function.
 */
let t: TestServer;
let eventId: string;
let otherEventId: string;

beforeAll(async () => {
  t = await startTestServer();
  eventId = addEvent(t);
  // A second event with codes of its own, so that a genuine claim code can be presented at the
  // wrong event.
  otherEventId = addEvent(t, {
    name: 'Otro',
    items: [{ itemcode: 'AJENO', itemname: 'Ajeno', itemtype: 'ITEM' }],
    tokens: [{ tokencode: 'AJENO-T', tokenname: 'Ajeno' }],
  });
});
afterAll(() => t.close());

/** A new player, checked in at the test event. */
async function checkedIn(name = 'Pía Premios'): Promise<TestPlayer> {
  const player = await addPlayer(t, name);
  checkIn(t, player, eventId);
  return player;
}

/**
 * Reads the player through the API and not from the database, so the assertions check what the app
 * would receive.
 */
const record = async (player: TestPlayer) =>
  (await t.post('/api/profile/getById', { profileId: player.id }, player.token)).body;

/**
 * Both kinds follow the same rules, so the suite below runs once per row. `member` is the name of
 * the body field that carries the code, and `as const` keeps `kind` a literal type that can index
 * the result of `claimCodes`.
 */
const KINDS = [
  { kind: 'item', path: '/api/user/addItem', member: 'item', code: 'MSG', second: 'PREMIO' },
  { kind: 'token', path: '/api/user/addToken', member: 'token', code: 'TOK', second: 'TOK2' },
] as const;

/** The secret code that the event's printed QR code carries for a public code. */
const claimCodeOf = (event: string, kind: 'item' | 'token', code: string) => {
  const claim = claimCodes(t.db, event)[kind].get(code);
  // A mistyped code stops the test here; otherwise the request would go out without a code and
  // could be refused for the wrong reason.
  if (claim === undefined) throw new Error(`No claim code for ${code}`);
  return claim;
};

describe.each(KINDS)('$path', ({ kind, path, member, code, second }) => {
  /**
   * A scan of the test event's QR code for `code`, unless `fields` say otherwise (with values the
   * app never sends among them).
   */
  const claim = (player: TestPlayer, fields: Record<string, unknown> = {}) =>
    t.postUnchecked(
      path,
      { user: player.id, event: eventId, [member]: claimCodeOf(eventId, kind, code), ...fields },
      player.token,
    );

  it(`adds the ${kind} to the caller's own record and answers with \`${member}\``, async () => {
    const player = await checkedIn();
    const reply = await claim(player);
    expect(reply.status).toBe(200);
    // The request carried the claim code, but the reply names the public code.
    expect(reply.body).toMatchObject({ [member]: code, event: eventId });
    const saved = await record(player);
    if (kind === 'item') {
      expect(saved.inventory).toEqual([
        { event: eventId, items: [{ itemcode: 'MSG', consumed: false }] },
      ]);
      // The player is new and has claimed nothing else, so these figures come from one MSG claim.
      expect(saved.profile).toMatchObject({ experience: 10, coins: 3 });
    } else {
      expect(saved.tokens).toEqual([{ event: eventId, tokens: ['TOK'] }]);
      expect(saved.profile).toMatchObject({ experience: 7, coins: 1 });
    }
    // A second code of the same event goes into the same entry, in scanning order.
    expect((await claim(player, { [member]: claimCodeOf(eventId, kind, second) })).status).toBe(
      200,
    );
    // The second claim must extend the entry of this event; a separate entry would make the length
    // 2.
    const list = kind === 'item' ? (await record(player)).inventory : (await record(player)).tokens;
    expect(list).toHaveLength(1);
    // The pattern checks order as well as presence: `TOK.*TOK2` matches ["TOK","TOK2"] but not
    // ["TOK2","TOK"].
    expect(JSON.stringify(list)).toMatch(new RegExp(`${code}.*${second}`));
  });

  // Each row holds a case name, a function giving the fields to override, and the expected status
  // and message. The wrong-code rows share one 404 message, so the reply does not tell a player
  // that a public code exists but is not claimable.
  it.each([
    [
      'a code the event does not define',
      async () => ({ [member]: 'NO-EXISTE' }),
      404,
      'Este código no pertenece a este evento.',
    ],
    [
      'the public code, which every player receives with the event',
      async () => ({ [member]: code }),
      404,
      'Este código no pertenece a este evento.',
    ],
    [
      'a claim code of another event',
      async () => ({
        [member]: claimCodeOf(otherEventId, kind, kind === 'item' ? 'AJENO' : 'AJENO-T'),
      }),
      404,
      'Este código no pertenece a este evento.',
    ],
    [
      'the claim code of the other kind',
      async () => ({
        [member]: claimCodeOf(
          eventId,
          kind === 'item' ? 'token' : 'item',
          kind === 'item' ? 'TOK' : 'MSG',
        ),
      }),
      404,
      'Este código no pertenece a este evento.',
    ],
    [
      'a claim code in other letter case',
      async () => ({ [member]: claimCodeOf(eventId, kind, code).toLowerCase() }),
      404,
      'Este código no pertenece a este evento.',
    ],
    [
      'an unknown event',
      async () => ({ event: 'ffffffffffffffffffffffff' }),
      404,
      'El código QR no corresponde a ningún evento.',
    ],
    [
      'a completed event',
      async () => ({ event: addEvent(t, { completed: true }) }),
      409,
      'El evento ya terminó.',
    ],
    [
      'an event not yet available',
      async () => ({ event: addEvent(t, { unavailable: true }) }),
      409,
      'El evento aún no está disponible.',
    ],
    [
      'another player’s record',
      async () => ({ user: (await addPlayer(t, 'Otra Persona')).id }),
      403,
      'Solo puedes reclamar premios para tu propia cuenta.',
    ],
    [
      'a body without event, as a two-piece code sends',
      async () => ({ event: undefined }),
      400,
      'El código QR no es válido. Intenta escanearlo de nuevo.',
    ],
    [
      'a missing user, sent as null',
      async () => ({ user: null }),
      400,
      'El código QR no es válido. Intenta escanearlo de nuevo.',
    ],
    [
      'a code that is not a text',
      async () => ({ [member]: 12 }),
      400,
      `El campo "${member}" debe ser un texto.`,
    ],
  ])(`refuses ${kind}s for %s`, async (_case, fields, status, message) => {
    // Checked in at the main event only. The rows for a completed and an unavailable event still
    // expect 409, not the 403 for a missing check-in, so the event's state has to be tested before
    // the check-in.
    const player = await checkedIn();
    const body = await fields();
    // Taken after `fields()` has run, because some rows add an event or a player there, and that
    // would make the snapshots differ without any claim being stored.
    const before = snapshot(t.db);
    const reply = await claim(player, body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message });
    expect(snapshot(t.db)).toBe(before);
  });

  it(`refuses ${kind}s to a player who has not checked in, or whose check-in was undone`, async () => {
    const player = await addPlayer(t, 'Sin Checkin');
    const refused = await claim(player);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({
      message: 'Debes hacer check-in en el evento antes de reclamar premios.',
    });
    checkIn(t, player, eventId);
    // Undoing the check-in withdraws the right to claim, and a new check-in restores it. The
    // refused attempts store no prize, so the last claim gets 200 and not 409.
    setCheckin(t.db, { email: player.email, eventId, checkin: false });
    expect((await claim(player)).status).toBe(403);
    checkIn(t, player, eventId);
    expect((await claim(player)).status).toBe(200);
  });

  it(`limits wrong claim codes per player and event: over it the right code waits too, for that player only`, async () => {
    const guesser = await checkedIn('Adivina Premios');
    const { max } = DEFAULT_RATE_LIMITS.wrongClaims;
    const guesses = [];
    // Sends exactly `max` wrong codes, one after another, and each must still get the plain 404.
    // With a max of 3, ADIVINA0 to ADIVINA2 would get 404 and the fourth request 429, even though
    // it carries the right code.
    for (let i = 0; i < max; i++)
      guesses.push((await claim(guesser, { [member]: `ADIVINA${i}` })).status);
    expect(guesses).toEqual(Array(max).fill(404));
    const held = await claim(guesser);
    expect(held.status).toBe(429);
    // A missing header reads as null, which `Number` turns into 0, so this also fails when the
    // header is absent.
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await claim(await checkedIn('Gana Limpio'))).status).toBe(200);
  });

  it(`refuses ${kind}s to a player marked dead, unless the event lets the dead claim`, async () => {
    const player = await checkedIn('Fuera Juego');
    setAlive(t.db, { email: player.email, eventId, alive: false });
    // Must follow `setAlive`, whose own write would otherwise count as a change.
    const before = snapshot(t.db);
    const refused = await claim(player);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({
      message: 'Estás fuera del juego en este evento: ya no puedes reclamar premios.',
    });
    expect(snapshot(t.db)).toBe(before);
    setEventStatus(t.db, eventId, { deadCanClaim: true });
    // The event is shared, so the flag has to be reset even if the expectation fails. Left on, it
    // would turn the 403 expected in the token run of this same test into a 200.
    try {
      expect((await claim(player)).status).toBe(200);
    } finally {
      setEventStatus(t.db, eventId, { deadCanClaim: false });
    }
  });

  it(`refuses a second claim of the same ${kind} by the same player, not by another`, async () => {
    const [first, other] = [await checkedIn('Primera Vez'), await checkedIn('Otra Vez')];
    expect((await claim(first)).status).toBe(200);
    // Taken after the successful claim, so equality later means that the repeat added neither a
    // second prize nor a second reward.
    const before = snapshot(t.db);
    const again = await claim(first);
    expect(again.status).toBe(409);
    expect(again.body.message).toBe(
      kind === 'item' ? 'Ya obtuviste este item.' : 'Ya obtuviste este token.',
    );
    expect(snapshot(t.db)).toBe(before);
    // A claim code is not used up by the first player who scans it.
    expect((await claim(other)).status).toBe(200);
  });

  it(`gives one ${kind} once when the same code is scanned many times at once`, async () => {
    const player = await checkedIn('Muy Rápida');
    // The eight requests start without waiting for each other, so they can overlap on the server.
    // One 200 and seven 409 account for all eight, which rules out any other status.
    const replies = await Promise.all(Array.from({ length: 8 }, () => claim(player)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(7);
    const saved = await record(player);
    // Counts occurrences of the code in the stored list. With no match the result is null, which
    // fails the length check too.
    expect(
      JSON.stringify(kind === 'item' ? saved.inventory : saved.tokens).match(new RegExp(code, 'g')),
    ).toHaveLength(1);
  });

  it(`sees a completion the organiser records while the server runs`, async () => {
    // Uses an event of its own, because completing the shared one would make later claims there
    // fail.
    const live = addEvent(t, { name: 'En curso' });
    const player = await addPlayer(t, 'En Curso');
    checkIn(t, player, live);
    // Written straight to the database, past the running server, which therefore has to look at
    // the stored state when the claim arrives.
    setEventStatus(t.db, live, { completed: true });
    expect((await claim(player, { event: live })).status).toBe(409);
  });

  it(`takes the public ${kind} code too while the event accepts public codes, and stops when the organiser says so`, async () => {
    const old = addEvent(t, { name: 'De antes' });
    setEventStatus(t.db, old, { publicCodes: true });
    // Each scan uses a new player, so a repeated prize can never cause a 409 and the status
    // depends on the scanned code alone.
    const scan = async (name: string, scanned: string) => {
      const player = await addPlayer(t, name);
      checkIn(t, player, old);
      const reply = await claim(player, { event: old, [member]: scanned });
      return { reply, saved: await record(player) };
    };
    const byPublic = await scan('Por Público', code);
    expect(byPublic.reply.status).toBe(200);
    // The quotes make this match a whole JSON string, so "TOK" is not found inside "TOK2".
    expect(JSON.stringify(byPublic.saved)).toContain(`"${code}"`);
    expect((await scan('Por Reclamo', claimCodeOf(old, kind, code))).reply.status).toBe(200);

    // Switching the flag off affects public codes only; the claim code works before and after.
    setEventStatus(t.db, old, { publicCodes: false });
    expect((await scan('Ya No', code)).reply.status).toBe(404);
    expect((await scan('Aún Sí', claimCodeOf(old, kind, code))).reply.status).toBe(200);
  });
});

it('counts items won in the event’s catalogue', async () => {
  const player = await checkedIn('Cuenta Items');
  // Index 1 is PREMIO, the item claimed below. Earlier cases may have won it already, so the test
  // compares with the count read here and not with a fixed number.
  const before = (await t.post('/api/event/getByIds', { eventIds: eventId }, player.token)).body
    .items[1].count;
  await t.post(
    '/api/user/addItem',
    { user: player.id, event: eventId, item: claimCodeOf(eventId, 'item', 'PREMIO') },
    player.token,
  );
  expect(
    (await t.post('/api/event/getByIds', { eventIds: eventId }, player.token)).body.items[1].count,
  ).toBe(before + 1);
  expect(otherEventId).toMatch(/^[0-9a-f]{24}$/);
});

it('sends no claim code in any reply to a player', async () => {
  const player = await checkedIn('Sin Secretos');
  // Four codes from the main event and two from the other make six. The fixed count matters
  // because an empty list would let the loop below pass without checking anything.
  const secrets = [eventId, otherEventId].flatMap((id) => {
    const codes = claimCodes(t.db, id);
    return [...codes.item.values(), ...codes.token.values()];
  });
  expect(secrets).toHaveLength(6);
  // The awaits run in order, so both prizes are claimed before the event and profile replies are
  // fetched, and those replies are checked with the prizes in place.
  const replies = {
    addItem: await t.post(
      '/api/user/addItem',
      { user: player.id, event: eventId, item: claimCodeOf(eventId, 'item', 'MSG') },
      player.token,
    ),
    addToken: await t.post(
      '/api/user/addToken',
      { user: player.id, event: eventId, token: claimCodeOf(eventId, 'token', 'TOK') },
      player.token,
    ),
    getActives: await t.post('/api/event/getActives', {}, player.token),
    getByIds: await t.post('/api/event/getByIds', { eventIds: eventId }, player.token),
    getById: await t.post('/api/profile/getById', { profileId: player.id }, player.token),
  };
  expect(replies.addItem.body).toMatchObject({ item: 'MSG' });
  expect(replies.addToken.body).toMatchObject({ token: 'TOK' });
  for (const [path, reply] of Object.entries(replies)) {
    // The status comes first because an error body would hold no codes and pass the checks below
    // for no good reason. The second argument names the failing reply in the message.
    expect(reply.status, path).toBe(200);
    const text = JSON.stringify(reply.body);
    for (const secret of secrets) expect(text, path).not.toContain(secret);
    // Beyond the values, no property name may mention claims either, in any letter case.
    expect(text, path).not.toMatch(/claim/i);
  }
});

describe('a game stored before claim codes', () => {
  const OLD_EVENT = '0123456789abcdef01234567';
  // Stored as JSON in the events table. It carries no claim codes, and its two items let the test
  // claim one by public code and the other by claim code.
  const OLD_DOC: GameEvent = {
    _id: OLD_EVENT,
    name: 'Temporada 2024',
    completed: false,
    isEnsayo: false,
    unavailable: false,
    validable: false,
    items: [
      {
        _id: '0123456789abcdef01230001',
        itemcode: 'VIEJO',
        itemname: 'Viejo',
        desc: '',
        itemtype: 'ITEM',
        experience: 0,
        coins: 0,
        count: 1,
      },
      {
        _id: '0123456789abcdef01230002',
        itemcode: 'OTRO',
        itemname: 'Otro',
        desc: '',
        itemtype: 'ITEM',
        experience: 0,
        coins: 0,
        count: 0,
      },
    ],
    tokens: [
      {
        _id: '0123456789abcdef01230003',
        tokencode: 'VIEJO-T',
        tokenname: 'Viejo',
        desc: '',
        experience: '0',
        coins: '0',
      },
    ],
    options: { token: true, map: true, reader: true, coupons: false },
    active: true,
    created_at: '2024-05-01T00:00:00.000Z',
  };
  let dataDir: string;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'kova-old-'));
    // The database as the earlier server left it: schema 1, one event, no claim codes.
    const old = new Database(defaultDbFile(dataDir));
    // Stops at schema 1, which leaves the later migrations to be done when the file is next opened
    // for use.
    migrate(old, 1);
    // Inserted with plain SQL, because `saveEvent` would create an event of the present kind,
    // which does not accept public codes.
    old
      .prepare('INSERT INTO events (id, validation_url, doc) VALUES (?, ?, ?)')
      .run(OLD_EVENT, `urn:kova:validacion:${OLD_EVENT}`, JSON.stringify(OLD_DOC));
    old.close();
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps taking its printed codes, gets claim codes, and new events take claim codes only', async () => {
    // Port 0 lets the system pick a free port; requests go to the address in `server.url`.
    const server = await startServer({ port: 0, dataDir, seedDemo: false });
    const db = openDatabase(defaultDbFile(dataDir));
    try {
      // After the upgrade the old event must accept public codes, or its QR codes already on paper
      // would stop working.
      expect(acceptsPublicCodes(db, OLD_EVENT)).toBe(true);
      const codes = claimCodes(db, OLD_EVENT);
      // Sorted so that the check does not depend on the order in which the map was filled.
      expect([...codes.item.keys()].sort()).toEqual(['OTRO', 'VIEJO']);
      expect([...codes.token.keys()]).toEqual(['VIEJO-T']);
      // Sixteen characters from capitals and the digits 2 to 9, so 0 and 1 never occur.
      for (const claim of [...codes.item.values(), ...codes.token.values()])
        expect(claim).toMatch(/^[A-Z2-9]{16}$/);

      const player = await createPlayer(db, {
        email: 'vieja@test.cl',
        password: 'secreto123',
        name: 'Vieja Guardia',
      });
      setCheckin(db, { email: 'vieja@test.cl', eventId: OLD_EVENT });
      // The session is created in the database, so the test needs no login request.
      const session = createSession(db, player._id);
      const scanned = { user: player._id, event: OLD_EVENT };
      const addItem = (item: string) =>
        postApi(server.url, '/api/user/addItem', { ...scanned, item }, session);
      expect((await addItem('VIEJO')).status).toBe(200);
      // The same item by its claim code is the same item.
      expect((await addItem(codes.item.get('VIEJO')!)).status).toBe(409);
      // The old event takes both kinds of code at once: VIEJO went in by its public code, OTRO
      // goes in by its claim code.
      expect((await addItem(codes.item.get('OTRO')!)).status).toBe(200);
      const badge = { ...scanned, token: 'VIEJO-T' };
      expect((await postApi(server.url, '/api/user/addToken', badge, session)).status).toBe(200);

      const fresh = saveEvent(db, { name: 'Nuevo', items: [{ itemcode: 'NUEVO', itemname: 'N' }] });
      expect(acceptsPublicCodes(db, fresh.id)).toBe(false);
      // Saving the old event again keeps its claim codes and what it accepts.
      saveEvent(db, { _id: OLD_EVENT, name: 'Temporada 2024 (editada)' });
      // `codes` was read before the edit, and the edit passed only an id and a name. Regenerated
      // codes would differ here and would make printed ones worthless.
      expect(claimCodes(db, OLD_EVENT)).toEqual(codes);
      expect(acceptsPublicCodes(db, OLD_EVENT)).toBe(true);
    } finally {
      // Both are closed before `afterAll` deletes the directory that holds the database file, also
      // when an expectation fails.
      db.close();
      await server.close();
    }
  });
});
