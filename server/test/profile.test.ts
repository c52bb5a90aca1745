/*
 * Drives the profile fetch and update routes over HTTP against one test server, then compares the
 * replies with what the database holds. The server, two players and two events are made once in
 * `beforeAll` and shared, so what one test saves is what a later test starts from, and the order
 * of the tests matters. The usual path of an update test is to fetch the record, change it, send
 * it back with `update` and fetch it again. Refused updates are checked by status and by the
 * record or a database snapshot staying as it was. The last group applies the name rules to
 * updates and to registration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordChanges } from '../../contract/api';
import { MAX_PASSWORD_LENGTH } from '../src/auth';
import { createPlayer, findPlayerByEmail, setAlive, setCheckin, setStats } from '../src/organiser';
import { BIDI_CONTROL_TEXT } from '../src/names';
import { playerJson } from '../src/players';
import type { Player } from '../src/records';
import {
  FULL_NAME_MAX,
  NAME_IN_TEAM_TEXT,
  NAME_PART_MAX,
  PROFILE_TEXT_MAX,
  RESERVED_NAME_TEXT,
} from '../src/profile-rules';
import {
  addEvent,
  enterEvent,
  addPlayer,
  formTeam,
  snapshot,
  startTestServer,
  type TestPlayer,
  type TestServer,
} from './helpers';

/**
 * Assigned in `beforeAll`, which runs after the test tables below are built. A table row that
 * needs a player's id therefore holds a function that reads it later.
 */
let t: TestServer;
let eva: TestPlayer;
let otro: TestPlayer;
let validable: string;
let open: string;

/**
 * Gives back the body without its status, so a refused fetch shows up as a body lacking the
 * record's members, not as an error here.
 */
const fetchRecord = async (player: TestPlayer) =>
  (await t.post('/api/profile/getById', { profileId: player.id }, player.token)).body;
/**
 * Sends the changes under the `profile` key, which puts a record's own `profile` member one level
 * deeper, as `profile.profile`. The whole reply is returned so that callers can check the status.
 */
const update = (player: TestPlayer, profile: RecordChanges) =>
  t.post('/api/profile/updateById', { profile }, player.token);

beforeAll(async () => {
  t = await startTestServer();
  [eva, otro] = await Promise.all([addPlayer(t, 'Eva Luna'), addPlayer(t, 'Otro Jugador')]);
  validable = addEvent(t);
  // With no entry codes to match, an entry into this event is saved as validated with an empty
  // code, whereas `validable` wants the right one.
  open = addEvent(t, { name: 'Abierto', validable: false, entryCodes: [] });
});
afterAll(() => t.close());

describe('profile fetch', () => {
  it('answers the caller their own record', async () => {
    const reply = await t.post('/api/profile/getById', { profileId: eva.id }, eva.token);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      _id: eva.id,
      email: eva.email,
      profile: { name: { full: 'Eva Luna' } },
    });
  });

  it('answers the stored record byte for byte, with its letters beyond ASCII', async () => {
    const nandu = await addPlayer(t, 'Ñandú Pérez 🦤');
    // Uses `fetch` directly because the raw bytes and headers are compared, not a parsed body.
    const reply = await fetch(`${t.url}/api/profile/getById`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${nandu.token}` },
      body: JSON.stringify({ profileId: nandu.id }),
    });
    const bytes = Buffer.from(await reply.arrayBuffer());
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The length must count bytes, not characters. The name alone is 14 UTF-16 units but 19 bytes
    // in UTF-8: three accented letters take two each and the emoji four. A length taken from the
    // string would cut the reply short.
    expect(reply.headers.get('content-length')).toBe(String(bytes.length));
    expect(bytes.equals(Buffer.from(playerJson(t.db, nandu.id)!))).toBe(true);
    expect(JSON.parse(bytes.toString('utf8')).profile.name.full).toBe('Ñandú Pérez 🦤');
  });

  // An unknown id gets the same 403 as another player's, so the status does not tell which ids
  // exist.
  it.each([
    ["another player's id", () => otro.id, 403],
    ['an unknown id', () => 'ffffffffffffffffffffffff', 403],
  ])('refuses %s', async (_case, id, status) => {
    const reply = await t.post('/api/profile/getById', { profileId: id() }, eva.token);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
  });
});

describe('profile update', () => {
  it('saves the personal data and keeps members the server does not know', async () => {
    const record = await fetchRecord(eva);
    record.profile.name = { first: 'Eva', last: 'Luna Sol', full: 'Eva Luna Sol' };
    record.profile.birthday = '1990-02-03';
    record.profile.contacto = '+56 9 5555 5555';
    record.profile.rut = '12.345.678-5';
    record.profile.picture = `${t.url}/static/profiles/abcdefabcdefabcdefabcdef.png`;
    record.profile['colorFavorito'] = 'verde';
    record['apodo'] = 'La Eva';
    expect((await update(eva, record)).status).toBe(200);
    const saved = await fetchRecord(eva);
    // The record changed in place above is also the expected value, so the comparison covers
    // members the test never touched.
    expect(saved).toEqual(record);

    // A later update that leaves members out does not remove them.
    delete record['apodo'];
    // The cast makes the member optional, as `delete` requires. The empty list expected below
    // relies on this player having entered no event yet, which a later test changes.
    delete (record as Partial<Player>).eventlist;
    expect((await update(eva, record)).status).toBe(200);
    expect(await fetchRecord(eva)).toMatchObject({ apodo: 'La Eva', eventlist: [] });
  });

  it('keeps the members that only the server or the organiser change', async () => {
    // Gives the record stats of its own, so that a save that reset them to zero would show.
    setStats(t.db, { email: eva.email, experience: 40, coins: 9 });
    const before = await fetchRecord(eva);
    // A deep copy is needed: the writes into `forged.profile` would otherwise reach `before` too,
    // and the last comparison would prove nothing.
    const forged = structuredClone(before);
    Object.assign(forged, {
      email: 'robado@test.cl',
      facebook: 'fb-falso',
      canViewEnsayos: true,
      groups: [
        { _id: 'a'.repeat(24), event: validable, group_id: 'b'.repeat(24), askedToLeave: false },
      ],
      inventory: [{ event: validable, items: [{ itemcode: 'PREMIO', consumed: false }] }],
      tokens: [{ event: validable, tokens: ['TOK'] }],
    });
    forged.profile.experience = 99999;
    forged.profile.coins = '99999';
    // The forged members are ignored rather than refused: the save answers 200, and the full
    // comparison shows that nothing moved.
    expect((await update(eva, forged)).status).toBe(200);
    expect(await fetchRecord(eva)).toEqual(before);
  });

  it('takes the entry data the app writes but keeps check-in, status and wristband', async () => {
    // Both are set on the organiser's side first, so the player's save meets a stored check-in,
    // wristband and `alive: false` that it could overwrite.
    setCheckin(t.db, { email: eva.email, eventId: validable, pulseracode: 'P-77' });
    setAlive(t.db, { email: eva.email, eventId: validable, alive: false });
    const record = await fetchRecord(eva);
    // What the events page writes when it enters events: `alive` is not carried over.
    record.eventlist = [validable, open, 'c'.repeat(24)];
    // The first entry leaves out `alive`, the second claims a check-in that never took place, and
    // the third claims to be validated for an id that belongs to neither event of this suite.
    record.eventdata = [
      {
        event_id: validable,
        checkin: true,
        pulseracode: 'P-77',
        validated: true,
        validationCode: 'clave-1',
      },
      { event_id: open, alive: true, checkin: true, validated: true, validationCode: '' },
      { event_id: 'c'.repeat(24), alive: true, validated: true, validationCode: 'cualquiera' },
    ];
    expect((await update(eva, record)).status).toBe(200);
    const saved = await fetchRecord(eva);
    expect(saved.eventlist).toEqual(record.eventlist);
    // The stored `alive: false` comes back on the first entry, the claimed check-in of the second
    // is saved as false, and the third loses its `validated`.
    expect(saved.eventdata).toEqual([
      {
        event_id: validable,
        checkin: true,
        alive: false,
        pulseracode: 'P-77',
        validated: true,
        validationCode: 'clave-1',
      },
      { event_id: open, alive: true, checkin: false, validated: true, validationCode: '' },
      { event_id: 'c'.repeat(24), alive: true, validated: false, validationCode: 'cualquiera' },
    ]);
  });

  it.each([
    ['a wrong entry code', 'OTRA', false],
    ['no entry code', '', false],
    ['the right code', 'CLAVE-1', true],
  ])('marks an entry validated only with a valid code: %s', async (_case, code, validated) => {
    const record = await fetchRecord(otro);
    // Sends `validated: true` whatever the code, so a saved false can only be the server's own
    // verdict. The list is replaced whole, which keeps the entry under test at index 0.
    record.eventdata = [
      { event_id: validable, alive: true, checkin: false, validated: true, validationCode: code },
    ];
    expect((await update(otro, record)).status).toBe(200);
    expect((await fetchRecord(otro)).eventdata[0].validated).toBe(validated);
  });

  it('lets the player clear a leave invitation but not raise one', async () => {
    const ref = { _id: 'd'.repeat(24), event: validable, group_id: 'e'.repeat(24) };
    // Memberships sent through the update route are ignored, so these go straight into the stored
    // document. Reading and writing in one transaction keeps another write from falling between
    // the two and being lost.
    t.db.tx(() => {
      const row = t.db.stmt('SELECT doc FROM players WHERE id = ?').get(otro.id) as { doc: string };
      const doc = JSON.parse(row.doc);
      doc.groups = [
        { ...ref, askedToLeave: true },
        { ...ref, _id: 'f'.repeat(24), group_id: '1'.repeat(24), askedToLeave: false },
      ];
      t.db.stmt('UPDATE players SET doc = ? WHERE id = ?').run(JSON.stringify(doc), otro.id);
    });
    const record = await fetchRecord(otro);
    // One flag goes from true to false and the other from false to true. Only the first change may
    // stick, which leaves both false.
    record.groups[0].askedToLeave = false;
    record.groups[1].askedToLeave = true;
    expect((await update(otro, record)).status).toBe(200);
    expect(
      (await fetchRecord(otro)).groups.map((g: { askedToLeave: boolean }) => g.askedToLeave),
    ).toEqual([false, false]);
  });

  it('stores a new password only as a hash and ends the other sessions', async () => {
    const player = await addPlayer(t, 'Cambia Clave', { password: 'vieja-clave' });
    // A second session of the same player, beside the one behind `player.token`. The password
    // change must end this one and spare the session that made it.
    const other = await t.post('/api/auth/basic', { email: player.email, password: 'vieja-clave' });
    const record = await fetchRecord(player);
    // The password travels as a member of the record, but on a spread copy, so `record` itself
    // never holds it.
    const reply = await update(player, { ...record, password: 'nueva-clave-1' });
    expect(reply.status).toBe(200);
    expect(JSON.stringify(reply.body)).not.toContain('nueva-clave-1');
    expect(reply.body['password']).toBeUndefined();
    // Reads the row itself, because a reply could leave out a password that the stored document
    // still held.
    const row = t.db.stmt('SELECT doc, password_hash FROM players WHERE id = ?').get(player.id) as {
      doc: string;
      password_hash: string;
    };
    expect(row.doc).not.toContain('password');
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(
      (await t.post('/api/auth/basic', { email: player.email, password: 'nueva-clave-1' })).status,
    ).toBe(200);
    expect(
      (await t.post('/api/auth/basic', { email: player.email, password: 'vieja-clave' })).status,
    ).toBe(401);
    expect(
      (await t.post('/api/profile/getById', { profileId: player.id }, player.token)).status,
    ).toBe(200);
    expect(
      (await t.post('/api/profile/getById', { profileId: player.id }, other.body.token)).status,
    ).toBe(401);
    expect((await fetchRecord(player)).password).toBeUndefined();
  });

  it('takes every text of the profile at its longest, and a new password of one character', async () => {
    const player = await addPlayer(t, 'Nombre Largo');
    const record = await fetchRecord(player);
    const first = 'N'.repeat(NAME_PART_MAX);
    // With both parts at their limit the full name is `2 * NAME_PART_MAX + 1` characters long, and
    // the server's bound for it must leave room for that.
    const last = 'A'.repeat(NAME_PART_MAX);
    // The full name as the app writes it: first name, one blank, last name.
    record.profile.name = { first, last, full: `${first} ${last}` };
    record.profile.rut = '1'.repeat(PROFILE_TEXT_MAX);
    record.profile.contacto = '9'.repeat(PROFILE_TEXT_MAX);
    record.profile.birthday = '2'.repeat(PROFILE_TEXT_MAX);
    // The prefix `/static/profiles/` is 17 characters long, so subtracting 17 brings the whole
    // address to exactly `PROFILE_TEXT_MAX`.
    record.profile.picture = `/static/profiles/${'a'.repeat(PROFILE_TEXT_MAX - 17)}`;
    expect((await update(player, { ...record, password: '1' })).status).toBe(200);
    expect(await fetchRecord(player)).toEqual(record);
    expect((await t.post('/api/auth/basic', { email: player.email, password: '1' })).status).toBe(
      200,
    );
  });

  it('stores no player whose name the edit form could not send back', async () => {
    const long = { first: 'N'.repeat(NAME_PART_MAX + 1), last: 'Largo' };
    // Calls `createPlayer` directly, without a route. It has to keep the same bound as the update,
    // or it could store a player whose record is refused when sent back.
    await expect(
      createPlayer(t.db, { email: 'muy.largo@test.cl', password: 'secreto123', name: long }),
    ).rejects.toThrow('El nombre es demasiado largo.');
    expect(findPlayerByEmail(t.db, 'muy.largo@test.cl')).toBeUndefined();
  });

  it('updates the name, contact and picture shown in the teams that list the player', async () => {
    const eventId = addEvent(t, { name: 'Con equipo' });
    enterEvent(t, otro, eventId);
    // Fetched before the team exists, so its `groups` lacks the new membership. The save below
    // therefore takes a fresh `groups` list.
    const record = await fetchRecord(otro);
    // The creator by id alone: the server takes the rest from the record.
    await t.postUnchecked(
      '/api/group/createGroup',
      { name: 'Sincro', event: eventId, creator: { member_id: otro.id } },
      otro.token,
    );
    record.profile.name = { first: 'Nuevo', last: 'Nombre', full: 'Nuevo Nombre' };
    record.profile.contacto = '555';
    expect(
      (await update(otro, { ...record, groups: (await fetchRecord(otro)).groups })).status,
    ).toBe(200);
    // The last group is the new one: an earlier test left two memberships in this record whose
    // teams were never created.
    const teamId = (await fetchRecord(otro)).groups.at(-1)!.group_id;
    const team = (await t.post('/api/group/getById', { group_id: teamId }, otro.token)).body;
    // The save went to the player's record, yet the team answers with the new name and contact.
    // The reply lists the player as founder and as member, so both places are checked.
    expect(team.founder).toMatchObject({ member_name: 'Nuevo Nombre', member_contact: '555' });
    expect(team.members[0]).toEqual(team.founder);
  });

  it('refuses a member nested thousands deep, and the next save still works', async () => {
    const before = snapshot(t.db);
    // Built as text: 3,500 openings of five characters, a 1 and 3,500 closing braces make 21,001
    // characters. Depth rather than size is what it tries.
    const deep = `${'{"a":'.repeat(3500)}1${'}'.repeat(3500)}`;
    const refused = await t.postUnchecked(
      '/api/profile/updateById',
      `{"profile":{"_id":"${eva.id}","profile":{"hondo":${deep}}}}`,
      eva.token,
    );
    expect(refused.status).toBe(400);
    expect(refused.body.message).toEqual(expect.any(String));
    expect(snapshot(t.db)).toBe(before);
    // A refusal that left something half done, such as an open transaction, would show in this
    // ordinary save.
    const record = await fetchRecord(eva);
    expect((await update(eva, { ...record, apodo: 'Sigue' })).status).toBe(200);
  });

  it.each([
    ["another player's _id", () => ({ _id: otro.id, profile: { name: { first: 'X' } } }), 403],
    [
      'a picture address that runs script',
      () => ({ profile: { picture: 'javascript:alert(1)' } }),
      400,
    ],
    ['a picture given as data', () => ({ profile: { picture: 'data:text/html,<b>x</b>' } }), 400],
    ['a name part that is not a text', () => ({ profile: { name: { first: 7 } } }), 400],
    ['a profile that is not an object', () => ({ profile: 'texto' }), 400],
    ['eventdata that is not a list', () => ({ eventdata: { event_id: validable } }), 400],
    ['an entry without event id', () => ({ eventdata: [{ validated: true }] }), 400],
    ['a password that is too long', () => ({ password: 'x'.repeat(MAX_PASSWORD_LENGTH + 1) }), 400],
    [
      'a last name past its bound',
      () => ({ profile: { name: { last: 'x'.repeat(NAME_PART_MAX + 1) } } }),
      400,
    ],
    [
      'a full name past its bound',
      () => ({ profile: { name: { full: 'x'.repeat(FULL_NAME_MAX + 1) } } }),
      400,
    ],
    [
      'a contact past its bound',
      () => ({ profile: { contacto: 'x'.repeat(PROFILE_TEXT_MAX + 1) } }),
      400,
    ],
    ['a password that is not a text', () => ({ password: 123456 }), 400],
    ['a record far too large', () => ({ relleno: 'x'.repeat(70_000) }), 400],
  ])('refuses %s and writes nothing', async (_case, body, status) => {
    const before = snapshot(t.db);
    // The spread comes second so that a row can replace `_id`; the first row does, to aim at
    // another player's record.
    const profile = { _id: eva.id, ...body() };
    const reply = await t.postUnchecked('/api/profile/updateById', { profile }, eva.token);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
    // A save that wrote part of the changes before refusing the rest would make the two snapshots
    // differ.
    expect(snapshot(t.db)).toBe(before);
  });
});

describe('names a player may not take', () => {
  // The expected message tells which rule refused the name. Invisible and look-alike characters
  // are written as escapes, since they could not be told from plain text in the source. The team
  // comparison has to see through case, repeated blanks, foreign letters of the same shape and
  // `rn` read as `m`.
  it.each([
    ['the chat server’s own name', 'SERVER', RESERVED_NAME_TEXT],
    ['it in other letters and blanks', ' server ', RESERVED_NAME_TEXT],
    ['the leader’s exact name', 'Lider Nombre', NAME_IN_TEAM_TEXT],
    ['the leader’s name in capitals', 'LIDER  NOMBRE', NAME_IN_TEAM_TEXT],
    ['the leader’s name with a zero-width space', 'Lider Nom\u200bbre', NAME_IN_TEAM_TEXT],
    ['the leader’s name with a soft hyphen', 'Lider Nom\u00adbre', NAME_IN_TEAM_TEXT],
    ['the leader’s name with Cyrillic letters', 'Lid\u0435r Nombr\u0435', NAME_IN_TEAM_TEXT],
    ['it in capitals with a Cyrillic O', 'LIDER N\u041eMBRE', NAME_IN_TEAM_TEXT],
    ['it with "rn" for "m"', 'Lider Nornbre', NAME_IN_TEAM_TEXT],
    ['the server’s name in Cyrillic', '\u0405\u0415RV\u0415R', RESERVED_NAME_TEXT],
    ['a name turned around by an override', 'Ana \u202eanuL', BIDI_CONTROL_TEXT],
    ['a name inside a direction isolate', '\u2067Ana Luna\u2069', BIDI_CONTROL_TEXT],
  ])('refuses %s, keeping the record', async (_case, full, message) => {
    const leader = await addPlayer(t, 'Lider Nombre');
    const member = await addPlayer(t, 'Miembro Nombre');
    // The rows share one server, so a random number keeps the team names apart. Without a common
    // team the leader's name would be free to take.
    await formTeam(t, open, `Nombres ${Math.random()}`, leader, [member]);
    const record = await fetchRecord(member);
    const reply = await update(member, {
      ...record,
      profile: { ...record.profile, name: { first: full, last: '', full } },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
    expect((await fetchRecord(member)).profile.name.full).toBe('Miembro Nombre');
  });

  it('takes a teammate’s name that differs in a letter or an accent', async () => {
    const leader = await addPlayer(t, 'Lider Nombre');
    const member = await addPlayer(t, 'Miembro Nombre');
    await formTeam(t, open, `Parecidos ${Math.random()}`, leader, [member]);
    // An accent makes a different name, unlike capitals or look-alike letters. The record is
    // fetched anew in each round because the round before has renamed the player.
    for (const full of ['Líder Nombre', 'Lidia Nombre']) {
      const record = await fetchRecord(member);
      const reply = await update(member, {
        ...record,
        profile: { ...record.profile, name: { first: full, last: '', full } },
      });
      expect(reply.status).toBe(200);
    }
  });

  it('takes a name another player outside the player’s teams has, and an unchanged name', async () => {
    const record = await fetchRecord(otro);
    expect(
      (
        await update(otro, {
          ...record,
          profile: { ...record.profile, name: { full: 'Eva Luna' } },
        })
      ).status,
    ).toBe(200);
    // Sends the stored name back as it is. This player has founded a team that lists the same name
    // by now, and their own entry must not count as a clash.
    expect((await update(otro, await fetchRecord(otro))).status).toBe(200);
  });

  it.each([
    ['named as the chat server', 'Server', RESERVED_NAME_TEXT],
    ['named as the chat server in Cyrillic', '\u0405erver', RESERVED_NAME_TEXT],
    ['whose name holds a direction override', 'Ana\u202e', BIDI_CONTROL_TEXT],
  ])('refuses an account %s', async (_case, first, message) => {
    // Registration gives the same messages as the update. The random address keeps a refusal from
    // being about an address already in use.
    const reply = await t.post('/api/register', {
      email: `servidor${Math.random()}@test.cl`,
      password: 'secreto123',
      profile: { name: { first, last: '' } },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
  });
});
