/*
 * Drives the console's player search, the player card and the staff actions through HTTP, and
 * compares the replies with what the database holds. One server, two signed-in staff clients, one
 * event and three named players are made once and shared, so whatever a test stores stays for the
 * tests after it: the search table runs before the test that renames Andrés. The card tests add
 * two fresh players each time, so check-ins, prizes and points don't carry over between them. The
 * last test needs no requests: it opens a database file of its own beside the server's data.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listAudit } from '../src/console/audit';
import { join } from 'node:path';
import { migrate, openDatabase } from '../src/db';
import { searchPlayers } from '../src/player-search-store';
import { claimCodes, listOutbox, setCheckin } from '../src/organiser';
import { findPlayer, savePlayer } from '../src/players';
import { insertPlayer } from '../src/profile-rules';
import type { ConsoleClient } from './console-helpers';
import { signInConsole } from './console-helpers';
import type { TestPlayer, TestServer } from './helpers';
import { addEvent, addPlayer, enterEvent, formTeam, startTestServer } from './helpers';

let t: TestServer;
let organiser: ConsoleClient;
let monitor: ConsoleClient;
let eventId: string;
/**
 * Two of these players have mail addresses at correo.cl and the third does not, so a search for
 * that part of an address must find exactly two. The player in andres is called Andrea Soto from
 * the renaming test onward, though its id and token stay the same.
 */
let juan: TestPlayer;
let ana: TestPlayer;
let andres: TestPlayer;

/** Sets the player's RUT and the wristband worn in an event, as the record holds them. */
function setProfile(
  player: TestPlayer,
  rut: string,
  wristband?: { eventId: string; code: string },
) {
  // The changes below are made on the object read here and reach the database through savePlayer,
  // so leaving that call out would make the RUT searches find nobody.
  const record = findPlayer(t.db, player.id)!;
  record.profile.rut = rut;
  // The entry is added without looking for an earlier one of the same event, so a second call for
  // the same event would leave the player with two.
  if (wristband)
    record.eventdata.push({ event_id: wristband.eventId, pulseracode: wristband.code });
  savePlayer(t.db, record);
}

// The server comes first because the sign-ins, the event and the players are all made on it. The
// profiles come last, as they need the ids of players already stored. Ana's wristband belongs to
// "otro-evento", not to the shared event, so finding her by it shows that the search is not tied
// to eventId.
beforeAll(async () => {
  t = await startTestServer();
  organiser = await signInConsole(t, 'organiser');
  monitor = await signInConsole(t, 'monitor');
  eventId = addEvent(t);
  juan = await addPlayer(t, 'Juan Pérez', { email: 'juan.perez@correo.cl' });
  ana = await addPlayer(t, 'Ana Rojas', { email: 'ana.r@otro.cl' });
  andres = await addPlayer(t, 'Andrés Núñez', { email: 'andres@correo.cl' });
  setProfile(juan, '12.345.678-9');
  setProfile(ana, '9876543-K', { eventId: 'otro-evento', code: 'A7' });
});
afterAll(() => t.close());

/**
 * Asks as the monitor, so the searches made through it also show that this sign-in may search. The
 * reply body is passed as the assertion's message, so that a failing status prints what the server
 * answered.
 */
const search = async (q: string) => {
  const reply = await monitor.get('/api/organiser/players/search', { q });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as { players: { name: string }[]; more: boolean };
};
const names = async (q: string) => (await search(q)).players.map((p) => p.name);

describe('the player search', () => {
  // Three rows write one RUT in different ways: without dots and dash, "12.345.678-9" and
  // "12345678-9" both become "123456789". Length matters as well: "an" is part of Juan, Ana and
  // Andrés yet finds nobody, while the equally short "a7" finds Ana because it is her whole
  // wristband code. Quotes and words such as OR and NEAR must be taken as plain text, giving an
  // empty list and not an error.
  it.each([
    ['part of a name, without accents or case', 'PEREZ', ['Juan Pérez']],
    ['a name with its accents', 'Núñez', ['Andrés Núñez']],
    ['two words, both required', 'andr nuñ', ['Andrés Núñez']],
    ['two words of different players', 'juan rojas', []],
    ['part of an email', 'correo.cl', ['Juan Pérez', 'Andrés Núñez']],
    ['a RUT with dots and dash', '12.345.678-9', ['Juan Pérez']],
    ['a RUT without them', '123456789', ['Juan Pérez']],
    ['a RUT written another way', '12345678-9', ['Juan Pérez']],
    ['a RUT ending in K', '9876543k', ['Ana Rojas']],
    ['a short wristband code, whole', 'a7', ['Ana Rojas']],
    ['too short a part of anything', 'an', []],
    ['text that would be an operator of the index', '"OR NEAR(juan*', []],
    ['nothing', '   ', []],
  ])('finds by %s (%j)', async (_case, q, expected) => {
    // Both sides are sorted, so the order of the results is left open. The expected list is copied
    // first because sort changes the array it is called on, which here belongs to the table.
    expect((await names(q)).sort()).toEqual([...expected].sort());
  });

  it('follows the records as they change, whoever changes them', async () => {
    // The record is read and sent back whole through the player's own routes, so this covers a
    // change that does not come from the console.
    const record = (await t.post('/api/profile/getById', { profileId: andres.id }, andres.token))
      .body;
    record.profile.name = { first: 'Andrea', last: 'Soto', full: 'Andrea Soto' };
    expect(
      (await t.post('/api/profile/updateById', { profile: record }, andres.token)).status,
    ).toBe(200);
    expect(await names('soto')).toEqual(['Andrea Soto']);
    // Finding the new name is not enough: the old one must also stop matching, which fails if a
    // change adds to the index without taking out what was there.
    expect(await names('núñez')).toEqual([]);

    // This change goes straight to the database with no request, so the index has to follow writes
    // made outside the HTTP routes too. The code is then found whole and by its last four digits.
    setCheckin(t.db, { playerId: andres.id, eventId, pulseracode: 'PUL-0042' });
    expect(await names('pul-0042')).toEqual(['Andrea Soto']);
    expect(await names('0042')).toEqual(['Andrea Soto']);
  });

  it('lists a bounded number of players and says there are more', async () => {
    // 55 matches against a limit of 50 leave five out, which is what turns "more" to true.
    for (let n = 0; n < 55; n++) insertPlayer(t.db, { first: 'Clon', last: `Número ${n}` });
    const found = await search('clon');
    expect(found.players).toHaveLength(50);
    expect(found.more).toBe(true);
  });

  it('answers no secret of a player', async () => {
    const found = await monitor.get('/api/organiser/players/search', { q: 'juan' });
    // The exact set of keys is compared, so a field added to the search reply fails here until it
    // is listed. Sorting the keys keeps their order in the reply out of the test.
    expect(Object.keys(found.body.players[0]).sort()).toEqual([
      'email',
      'id',
      'name',
      'picture',
      'rut',
      'wristbands',
    ]);
  });
});

describe("a player's card and what staff do with it", () => {
  let player: TestPlayer;
  let mate: TestPlayer;
  // New players for each test keep the event's shared state from mattering: a check-in or a prize
  // from one test belongs to a player the next one does not use. Only "player" is entered in the
  // event here; "mate" is not.
  beforeEach(async () => {
    player = await addPlayer(t, 'Eva Lagos');
    mate = await addPlayer(t, 'Tomás Lagos');
    enterEvent(t, player, eventId);
  });

  // The default is evaluated at each call, so it is the player made for the running test and not
  // the one present when the function was defined.
  const card = async (who = player) =>
    (await monitor.get('/api/organiser/players/card', { playerId: who.id, eventId })).body;
  // Claims as the player, not as staff. The short code, such as "MSG", is looked up among the
  // event's claim codes and the value found there is sent, under the body field named by "member":
  // "item" for items, "token" for tokens.
  const claim = (path: string, member: string, kind: 'item' | 'token', code: string) =>
    t.postUnchecked(
      path,
      { user: player.id, event: eventId, [member]: claimCodes(t.db, eventId)[kind].get(code) },
      player.token,
    );

  it('checks the player in with a wristband, after which the player claims prizes, shown with their times', async () => {
    // The same claim is repeated after the check-in and then answers 200, so the check-in is what
    // makes the difference.
    expect((await claim('/api/user/addItem', 'item', 'item', 'MSG')).status).toBe(403);
    // The wristband is sent with blanks around it and must come back as "B-17", without them.
    const checked = await monitor.post('/api/organiser/players/checkin', {
      playerId: player.id,
      eventId,
      checkin: true,
      wristband: ' B-17 ',
    });
    expect(checked.status).toBe(200);
    expect(checked.body).toMatchObject({
      entered: true,
      checkin: true,
      wristband: 'B-17',
      alive: true,
    });

    // Taken before the claims, so that the item's time can be shown to be that of the claim and
    // not an earlier one.
    const before = Date.now();
    expect((await claim('/api/user/addItem', 'item', 'item', 'MSG')).status).toBe(200);
    expect((await claim('/api/user/addToken', 'token', 'token', 'TOK')).status).toBe(200);
    const shown = await card();
    expect(shown.items).toEqual([
      {
        code: 'MSG',
        name: 'Mensaje',
        itemtype: 'MESSAGE',
        consumed: false,
        at: expect.any(Number),
        experience: 10,
        coins: 3,
      },
    ]);
    expect(shown.tokens).toEqual([
      { code: 'TOK', name: 'Token', at: expect.any(Number), experience: 7, coins: 1 },
    ]);
    expect(shown.items[0].at).toBeGreaterThanOrEqual(before);
    // The item gives 10 experience and 3 coins, the token 7 and 1: 10 + 7 = 17 and 3 + 1 = 4.
    expect(shown.player).toMatchObject({ experience: 17, coins: 4 });
    // The card names the item by its short code, but must not carry the value a player sends to
    // claim it, or whoever reads the card could pass it on.
    expect(JSON.stringify(shown)).not.toContain(claimCodes(t.db, eventId).item.get('MSG'));
  });

  it('shows the team, and refuses a wristband another player of the event wears, changing nothing', async () => {
    // The mate leads and the player is a plain member, hence isLeader is false on the player's
    // card.
    await formTeam(t, eventId, 'Los Lagos', mate, [player]);
    expect((await card()).team).toEqual({
      id: expect.any(String),
      name: 'Los Lagos',
      leader: 'Tomás Lagos',
      isLeader: false,
    });
    const checkin = (who: TestPlayer, wristband: string) =>
      monitor.post('/api/organiser/players/checkin', {
        playerId: who.id,
        eventId,
        checkin: true,
        wristband,
      });
    expect((await checkin(mate, 'C-1')).status).toBe(200);
    // "c-1" clashes with the mate's "C-1", so wristbands are compared without regard to case,
    // while the message repeats the code as it was typed.
    const taken = await checkin(player, 'c-1');
    expect([taken.status, taken.body.message]).toEqual([
      400,
      'La pulsera c-1 ya es de otro jugador en este evento.',
    ]);
    // The refused request asked for a check-in and a wristband together. Neither may be stored: a
    // check-in kept without its wristband would show here as checkin true.
    expect(await card()).toMatchObject({ checkin: false, wristband: '' });
    // The same wristband again for its own player is no clash.
    expect((await checkin(mate, 'C-1')).status).toBe(200);
  });

  it('marks dead and alive, hands a prize over and takes it back, each in the audit log under the monitor', async () => {
    // Checked in with no wristband, which is enough to claim the prize that follows.
    setCheckin(t.db, { playerId: player.id, eventId });
    await claim('/api/user/addItem', 'item', 'item', 'PREMIO');
    const dead = await monitor.post('/api/organiser/players/alive', {
      playerId: player.id,
      eventId,
      alive: false,
    });
    expect(dead.body.alive).toBe(false);
    // The player is still checked in at this point, so the refusal comes from being dead.
    expect((await claim('/api/user/addItem', 'item', 'item', 'MSG')).status).toBe(403);

    // "consumed" is left out here and the prize counts as handed over; the audit entry below
    // records it as true. Taking the prize back needs an explicit false.
    const given = await monitor.post('/api/organiser/players/prize', {
      playerId: player.id,
      eventId,
      itemcode: 'PREMIO',
    });
    expect(given.body.items.map((i: { consumed: boolean }) => i.consumed)).toEqual([true]);
    const back = await monitor.post('/api/organiser/players/prize', {
      playerId: player.id,
      eventId,
      itemcode: 'PREMIO',
      consumed: false,
    });
    expect(back.body.items.map((i: { consumed: boolean }) => i.consumed)).toEqual([false]);

    // The log lists the newest entry first, so the order is the reverse of the actions. As the
    // three entries are consecutive, the claim refused in between has left none of its own.
    const log = listAudit(t.db, { limit: 3 });
    expect(log.map((e) => [e.organiserEmail, e.action, e.detail])).toEqual([
      [
        monitor.email,
        'players.prize',
        { playerId: player.id, eventId, itemcode: 'PREMIO', consumed: false },
      ],
      [
        monitor.email,
        'players.prize',
        { playerId: player.id, eventId, itemcode: 'PREMIO', consumed: true },
      ],
      [monitor.email, 'players.alive', { playerId: player.id, eventId, alive: false }],
    ]);
  });

  // The fields of a row are laid over a valid player and event, so a row that names neither is
  // refused for its remaining fields alone. The id of 24 times "f" has the length of the ids in
  // use but belongs to nobody.
  it.each([
    [
      'a prize the player does not hold',
      '/api/organiser/players/prize',
      { itemcode: 'PREMIO' },
      400,
      'El jugador no tiene el item PREMIO en ese evento.',
    ],
    [
      'an unknown player',
      '/api/organiser/players/alive',
      { playerId: 'f'.repeat(24), alive: false },
      400,
      'El jugador no existe.',
    ],
    [
      'an unknown event',
      '/api/organiser/players/checkin',
      { eventId: 'f'.repeat(24), checkin: true },
      400,
      `No existe el evento ${'f'.repeat(24)}.`,
    ],
    [
      'a check-in that is no yes or no',
      '/api/organiser/players/checkin',
      { checkin: 'sí' },
      400,
      'El campo "checkin" debe ser verdadero o falso.',
    ],
    [
      'a wristband that is no text',
      '/api/organiser/players/checkin',
      { checkin: true, wristband: 7 },
      400,
      'El campo "wristband" debe ser un texto.',
    ],
  ])('refuses %s, changing nothing', async (_case, path, fields, status, message) => {
    // The whole record and the newest audit entry are kept from before the request. Comparing both
    // afterwards shows that a refusal leaves the player as it was and is not logged as an action
    // done.
    const before = JSON.stringify(findPlayer(t.db, player.id));
    const auditBefore = listAudit(t.db, { limit: 1 });
    const reply = await monitor.post(path, { playerId: player.id, eventId, ...fields });
    expect([reply.status, reply.body.message]).toEqual([status, message]);
    expect(JSON.stringify(findPlayer(t.db, player.id))).toBe(before);
    expect(listAudit(t.db, { limit: 1 })).toEqual(auditBefore);
  });

  it('lets an organiser add and take experience and coins, bounded', async () => {
    // The numbers are amounts to add, not new totals: 25 and then -5 leave 20, and a change of 0
    // leaves the coins at -3, a balance that may be negative. The parameters are unknown so that
    // invalid values can be sent too.
    const change = (experience: unknown, coins: unknown) =>
      organiser.post('/api/organiser/players/stats', {
        playerId: player.id,
        eventId,
        experience,
        coins,
      });
    expect((await change(25, -3)).body.player).toMatchObject({ experience: 25, coins: -3 });
    expect((await change(-5, 0)).body.player).toMatchObject({ experience: 20, coins: -3 });
    // A change of nothing at all is refused, whereas a zero beside another amount, as in the calls
    // around it, is accepted.
    expect((await change(0, 0)).status).toBe(400);
    expect((await change(1.5, 0)).body.message).toBe(
      'El campo "experience" debe ser un número entero.',
    );
    expect((await change(1_000_000, 0)).body.message).toBe(
      'El campo "experience" debe estar entre -100000 y 100000.',
    );
    // After the three refused changes the totals are still those of the last accepted one.
    expect((await card()).player).toMatchObject({ experience: 20, coins: -3 });
  });

  it("sends the recovery mail to the player's address, and says why not to a Facebook player", async () => {
    const sent = await organiser.post('/api/organiser/players/recovery', { playerId: player.id });
    expect(sent.status).toBe(200);
    // The mail is read back from the outbox in the database, which shows who it is addressed to
    // without a mail server.
    expect(listOutbox(t.db, 1)[0]).toMatchObject({ kind: 'mail', recipient: player.email });

    // This player is stored with a Facebook id and no email, so there is no address to write to
    // and the reply must say so.
    const facebook = insertPlayer(t.db, { first: 'Sin', last: 'Correo', facebook: 'fb-1' });
    const refused = await organiser.post('/api/organiser/players/recovery', {
      playerId: facebook._id,
    });
    expect(refused.body.message).toBe(
      'El jugador no tiene correo: entra con Facebook y no tiene contraseña.',
    );
  });
});

describe('players stored before the search', () => {
  it('are found once the database is brought up to date', () => {
    const file = join(t.dataDir, 'anterior.sqlite');
    const old = new Database(file);
    // Brings the new file up to step 7 only, a schema that has the players table but comes before
    // the search.
    migrate(old, 7);
    const doc = {
      _id: 'a'.repeat(24),
      email: 'vieja@correo.cl',
      profile: {
        name: { first: 'Olga', last: 'Antigua', full: 'Olga Antigua' },
        rut: '7.654.321-0',
      },
      eventdata: [{ event_id: 'e'.repeat(24), pulseracode: 'V-9' }],
    };
    // The row is written with plain SQL, past the functions that save players, so nothing but the
    // later upgrade can make it searchable.
    old
      .prepare("INSERT INTO players (id, doc, created_at) VALUES (?, ?, '')")
      .run(doc._id, JSON.stringify(doc));
    old.close();
    // Opening the closed file again runs the remaining steps, which must also take in the players
    // already stored.
    const db = openDatabase(file);
    // One query for each kind of data: a name, a RUT without its dots and dash ("7.654.321-0"
    // becomes "76543210"), a wristband and part of an email. The query is the assertion's message,
    // so a failure tells which one was not found.
    for (const q of ['antigua', '76543210', 'v-9', 'vieja@'])
      expect(
        searchPlayers(db, q, 5).players.map((p) => p._id),
        q,
      ).toEqual([doc._id]);
    db.close();
  });
});
