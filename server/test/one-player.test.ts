/*
 * Drives two test servers over HTTP and then reads or edits their databases directly, so a bound
 * is checked both by the reply and by what was stored. Rate limits follow a fake clock that the
 * tests move forward, while the age of rows is set by backdating them against the real Date.now().
 * Both servers share that clock, so a test that needs a fresh upload allowance advances it first.
 * The last test starts servers of its own on a temporary folder, because the tidying it checks
 * happens at start-up.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSIONS_PER_PLAYER } from '../src/session-store';
import { findPlayer, savePlayer } from '../src/players';
import { MAX_RECORD_BYTES, RECORD_TOO_LARGE_TEXT } from '../src/profile-rules';
import { defaultDbFile, openDatabase } from '../src/organiser';
import { SEED_DIR, startServer } from '../src/server';
import { logTeamAction, teamLog } from '../src/team-store';
import {
  pruneTeamLog,
  removeUnnamedPictures,
  TEAM_LOG_KEEP_MS,
  TEAM_LOG_PER_TEAM,
} from '../src/tidying';
import {
  addEvent,
  addPlayer,
  asMember,
  enterEvent,
  rowCounts,
  send,
  startTestServer,
  type Reply,
  type TestPlayer,
  type TestServer,
} from './helpers';

/**
 * What one player cannot do to the others at a venue: grow a record, the team log, the sessions
 * or the uploads folder without bound, or pass a text of their own for one of the server's.
 */

const clock = { now: Date.parse('2027-01-01T12:00:00Z') };
const HOUR = 60 * 60_000;
const PNG = readFileSync(join(SEED_DIR, 'icon.png'));
/** The largest upload: the bytes an upload holds against its bound until it is stored. */
const UPLOAD_MAX = PNG.length;
/** Each bound of picture bytes lets three pictures of the largest size in. */
const BYTES_OF_THREE = { max: 3 * UPLOAD_MAX, windowMs: HOUR };

/**
 * Nearly every test uses `t`; `venue` differs just in counting the tests' own address as a
 * venue's.
 */
let t: TestServer;
let venue: TestServer;

beforeAll(async () => {
  // The limits on the number of uploads and sign-ins are far above what the tests send, so a
  // refused upload can be put down to the byte bounds alone.
  const rateLimits = {
    uploadsPerAddress: { max: 1000, windowMs: HOUR },
    uploadsPerPlayer: { max: 1000, windowMs: HOUR },
    signinPerAddress: { max: 10_000, windowMs: HOUR },
    uploadBytesPerPlayer: BYTES_OF_THREE,
    uploadBytesPerAddress: BYTES_OF_THREE,
    uploadBytesPerVenue: { max: 6 * UPLOAD_MAX, windowMs: HOUR },
  };
  // The clock is passed as a function that reads `clock.now` at each call; passing the number
  // itself would freeze the time at its starting value.
  const common = { rateLimits, rateLimitClock: () => clock.now, uploadMaxBytes: UPLOAD_MAX };
  [t, venue] = await Promise.all([
    startTestServer(common),
    startTestServer({ ...common, venueAddresses: ['127.0.0.1'] }),
  ]);
});
afterAll(() => Promise.all([t.close(), venue.close()]));

/**
 * Reads the stored record, not an API reply, so a test sees what was really kept. The player must
 * exist, as the `!` hides a missing one from the type checker.
 */
const record = (player: TestPlayer) => findPlayer(t.db, player.id)!;
/**
 * The outer `profile` is the whole record; the name and picture sit in the record's own `profile`
 * member, hence the nested `profile: { profile: … }` that results in some calls.
 */
const save = (player: TestPlayer, profile: object) =>
  t.post('/api/profile/updateById', { profile: { _id: player.id, ...profile } }, player.token);

describe('a player’s name', () => {
  const NOTICE =
    'AVISO DE LA ORGANIZACIÓN: el evento terminó. Retira tu premio en http://premios.example.com/retiro';

  // The attempts are functions because the table is built before `beforeAll` has assigned `t`.
  it.each([
    [
      'on sign-up',
      () =>
        t.post('/api/register', {
          profile: { name: { first: 'Ana', last: NOTICE } },
          email: 'aviso@test.cl',
          password: 'secreto123',
        }),
    ],
    [
      'on a profile save',
      async () => {
        // The player starts with a short name that is accepted, so the 400 can come from the save
        // alone.
        const player = await addPlayer(t, 'Beto Aviso');
        return save(player, { profile: { name: { first: NOTICE, last: '', full: NOTICE } } });
      },
    ],
  ])('is refused %s when it is longer than a name needs', async (_case, attempt) => {
    const reply = await attempt();
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/demasiado largo/);
    // Searches every stored document, so the check holds for both rows: neither a new player nor a
    // changed one may carry the text.
    expect(JSON.stringify(t.db.sqlite.prepare('SELECT doc FROM players').all())).not.toContain(
      'AVISO DE LA ORGANIZACIÓN',
    );
  });

  it('stored longer before the bound, is kept by the saves that leave it as it is', async () => {
    const player = await addPlayer(t, 'Caro Antigua');
    const stored = record(player);
    // 5 letters times 20 is 100 characters for each part, which makes the full name 100 + 1 + 100
    // = 201.
    const long = 'Larga'.repeat(20);
    stored.profile.name = { first: long, last: long, full: `${long} ${long}` };
    // Written straight to the database, since the route would refuse a name this long.
    savePlayer(t.db, stored);
    // The long name is sent back unchanged next to a new member, as an app that saves the whole
    // profile would do.
    const kept = await save(player, { profile: { ...stored.profile, contacto: '+56 9 1234' } });
    expect(kept.status).toBe(200);
    expect(record(player).profile.name.full).toBe(`${long} ${long}`);
    // One letter more, 101 in place of 100, makes it a changed name, and the bound applies again.
    const longer = await save(player, {
      profile: { name: { ...stored.profile.name, first: `${long}x` } },
    });
    expect(longer.status).toBe(400);
  });
});

describe('a player’s record', () => {
  const KB = 1024;
  // Takes a size in bytes, not letters: "ñ" takes two bytes in UTF-8, so 66 KB of it is 33,792
  // letters. A fraction is dropped by `repeat`, so 70 KB of "€", at three bytes each, comes out a
  // byte short.
  const text = (bytes: number, char = 'x') => char.repeat(bytes / Buffer.byteLength(char));

  // In each row the last save is the one to be refused. With eight saves of 8 KB, seven add up to
  // 56 KB and must pass, while the eighth brings the texts to 64 KB, with the rest of the record
  // on top.
  it.each([
    ['one save over the bound', [{ notas: text(70 * KB) }]],
    ['a second save that adds to the first', [{ notas: text(40 * KB) }, { diario: text(40 * KB) }]],
    [
      'many saves that each add a little',
      Array.from({ length: 8 }, (_, i) => ({ [`n${i}`]: text(8 * KB) })),
    ],
    ['letters of several bytes each, fewer than the bound', [{ notas: text(66 * KB, 'ñ') }]],
    ['a profile member of the app’s own', [{ profile: { apodos: text(70 * KB, '€') } }]],
  ])('is refused with the app’s kind of message when %s', async (_case, saves) => {
    const player = await addPlayer(t, 'Dani Grande');
    const replies: Reply[] = [];
    // One at a time, because each save has to add to what the one before it stored.
    for (const members of saves) replies.push(await save(player, members));
    const refused = replies.at(-1)!;
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ message: RECORD_TOO_LARGE_TEXT });
    expect(replies.slice(0, -1).map((reply) => reply.status)).toEqual(
      saves.slice(0, -1).map(() => 200),
    );
    // Measures the UTF-8 bytes of the stored JSON; counting characters would let the "ñ" case look
    // half its size.
    expect(Buffer.byteLength(JSON.stringify(record(player)))).toBeLessThanOrEqual(MAX_RECORD_BYTES);
  });

  it('stored over the bound before it was set, may be saved smaller or as it is, never larger', async () => {
    const player = await addPlayer(t, 'Eli Vieja');
    // Put in the database directly, as the route would not take 80 KB. The one-letter `diario`
    // then allows changes of exactly no bytes or one byte.
    savePlayer(t.db, { ...record(player), notas: text(80 * KB), diario: 'a' });
    expect((await save(player, { diario: 'b' })).status).toBe(200);
    expect((await save(player, { diario: 'bb' })).status).toBe(400);
    expect((await save(player, { notas: 'corta' })).status).toBe(200);
    // `diario` is still "b": the refused "bb" left no trace, and the later save of `notas` alone
    // did not touch it.
    expect(record(player)).toMatchObject({ notas: 'corta', diario: 'b' });
  });
});

describe('team creations', () => {
  it('are limited per player, counting only the teams made, and the log is pruned', async () => {
    const player = await addPlayer(t, 'Fran Equipos');
    const rival = await addPlayer(t, 'Gabi Rival');
    const eventId = addEvent(t, { validable: false, entryCodes: [] });
    enterEvent(t, player, eventId);
    enterEvent(t, rival, eventId);
    const create = (who: TestPlayer, name: string) =>
      t.post('/api/group/createGroup', { name, event: eventId, creator: asMember(who) }, who.token);
    expect((await create(rival, 'Tomado')).status).toBe(200);

    // Ten rounds each make one refused request and one team. If the refused ones counted too, an
    // allowance of ten would be spent after five rounds.
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      // A name already taken is refused without counting.
      if (i < 10) expect((await create(player, 'Tomado')).status).toBe(409);
      const made = await create(player, `Efímero ${i}`);
      statuses.push(made.status);
      // A refusal must also say how long to wait, and there is no team to delete in that round.
      if (made.status !== 200) {
        expect(made.body.message).toMatch(/demasiados equipos/);
        expect(Number(made.headers.get('retry-after'))).toBeGreaterThan(0);
        continue;
      }
      // The team just made is the last in the player's record. Deleting it shows that the
      // allowance counts creations and not the teams that exist.
      const teamId = (record(player).groups.at(-1) as { group_id: string }).group_id;
      const deleted = await t.post(
        '/api/group/deleteGroup',
        { group_id: teamId, member_id: player.id },
        player.token,
      );
      expect(deleted.status).toBe(200);
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
    // The rival is not held back by the player's creations.
    expect((await create(rival, 'Otro')).status).toBe(409);
    // Moving the fake clock by an hour gives the allowance back without waiting.
    clock.now += HOUR;
    expect((await create(player, 'De nuevo')).status).toBe(200);

    const teamId = 'f'.repeat(24);
    logTeamAction(t.db, teamId, player.id, 'create');
    // Backdated from the real time, because `pruneTeamLog` is not given the fake clock. The extra
    // hour puts the entry clearly past its keep time.
    t.db.sqlite
      .prepare('UPDATE team_log SET created_at = ? WHERE team_id = ?')
      .run(new Date(Date.now() - TEAM_LOG_KEEP_MS - HOUR).toISOString(), teamId);
    const entries = teamLog(t.db).length;
    // Returns the number of rows removed: just the backdated one, although the team creations
    // above left entries too.
    expect(pruneTeamLog(t.db)).toBe(1);
    expect(teamLog(t.db)).toHaveLength(entries - 1);
    expect(teamLog(t.db, teamId)).toEqual([]);

    // A team's log keeps its newest entries only, however often a player asks and withdraws.
    const busy = 'b'.repeat(24);
    // Five entries over the bound, "request" at even indexes and "withdraw" at odd ones, so that
    // the kept end can be told from the dropped one.
    for (let i = 0; i < TEAM_LOG_PER_TEAM + 5; i++)
      logTeamAction(t.db, busy, rival.id, i % 2 ? 'withdraw' : 'request');
    expect(pruneTeamLog(t.db)).toBe(5);
    const kept = teamLog(t.db, busy);
    expect(kept).toHaveLength(TEAM_LOG_PER_TEAM);
    // With entries listed oldest first and an even bound, the newest, at index TEAM_LOG_PER_TEAM +
    // 4, is a "request". Had the newest been dropped instead, the list would end at index
    // TEAM_LOG_PER_TEAM - 1, a "withdraw".
    expect(kept.at(-1)?.action).toBe('request');
    expect(teamLog(t.db)).toHaveLength(entries - 1 + TEAM_LOG_PER_TEAM);
  });
});

describe('sessions', () => {
  it('are kept up to a bound per account, the newest ones', async () => {
    const player = await addPlayer(t, 'Hugo Sesiones', { password: 'la-buena' });
    const other = await addPlayer(t, 'Ines Sesiones');
    const signIn = () => t.post('/api/auth/basic', { email: player.email, password: 'la-buena' });
    const first = await signIn();
    // Twice the bound, so the first session is pushed out well before the last sign-in.
    for (let i = 0; i < 2 * SESSIONS_PER_PLAYER; i++) expect((await signIn()).status).toBe(200);
    const last = await signIn();
    const count = (id: string) =>
      t.db.sqlite.prepare('SELECT count(*) AS n FROM sessions WHERE player_id = ?').get(id) as {
        n: number;
      };
    expect(count(player.id).n).toBe(SESSIONS_PER_PLAYER);
    // This one session comes from `addPlayer`, as the other player never signs in here; the other
    // account's many sign-ins must not push it out.
    expect(count(other.id).n).toBe(1);
    const ask = (token: string) => t.post('/api/profile/getById', { profileId: player.id }, token);
    expect((await ask(last.body.token)).status).toBe(200);
    expect((await ask(first.body.token)).status).toBe(401);
    expect(
      (await t.post('/api/profile/getById', { profileId: other.id }, other.token)).status,
    ).toBe(200);
  });
});

describe('uploaded pictures', () => {
  // Builds a new form for each call, so many uploads can be in flight at once. Without a token the
  // Authorization header is left out altogether.
  const upload = (server: TestServer, token?: string) => {
    const body = new FormData();
    body.append('avatar', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'foto.png');
    return send(`${server.url}/api/media/uploadImages`, {
      method: 'POST',
      body,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
  };
  const storedFiles = (server: TestServer) =>
    server.db.sqlite.prepare('SELECT count(*) AS n FROM uploads').get() as { n: number };

  it.each([
    ['without a token, per client address', () => t, undefined, 3],
    ['with a token, per player', () => t, 'player', 3],
    ['without a token, per venue address, with its larger bound', () => venue, undefined, 6],
  ] as const)(
    'are bounded by bytes %s, even when sent together',
    async (_case, server, who, allowed) => {
      // Two hours take the clock past the windows the case before has used, including the one
      // picture it uploads at its end.
      clock.now += 2 * HOUR;
      const token = who ? (await addPlayer(server(), 'Juan Fotos')).token : undefined;
      const before = storedFiles(server()).n;
      // Sent together so that the checks overlap: a bound that counted bytes just after storing
      // them would let more than the allowed number through.
      const replies = await Promise.all(Array.from({ length: 12 }, () => upload(server(), token)));
      const statuses = replies.map((reply) => reply.status).sort();
      // Sorting puts the 200s first; with 3 allowed, the list is three 200s and nine 429s,
      // whichever requests won.
      expect(statuses).toEqual([...Array(allowed).fill(200), ...Array(12 - allowed).fill(429)]);
      expect(replies.find((reply) => reply.status === 429)?.body.message).toMatch(
        /Demasiadas imágenes/,
      );
      expect(storedFiles(server()).n - before).toBe(allowed);
      clock.now += HOUR;
      expect((await upload(server(), token)).status).toBe(200);
    },
  );

  it('that no record names are removed a day after their upload, files and rows', async () => {
    clock.now += 2 * HOUR;
    const player = await addPlayer(t, 'Kati Foto');
    const names: string[] = [];
    // Three uploads fill the player's byte bound exactly, and waiting for each keeps the names in
    // order.
    for (let i = 0; i < 3; i++) names.push((await upload(t, player.token)).body.filename);
    const [named, unnamed, recent] = names as [string, string, string];
    expect((await save(player, { profile: { picture: `/static/profiles/${named}` } })).status).toBe(
      200,
    );
    // The named picture is aged as well, so what saves it is the profile that names it; the third
    // one stays because it is new.
    const dayAndHourAgo = new Date(Date.now() - 25 * HOUR).toISOString();
    t.db.sqlite
      .prepare('UPDATE uploads SET created_at = ? WHERE filename IN (?, ?)')
      .run(dayAndHourAgo, named, unnamed);

    expect(await removeUnnamedPictures(t.db, join(t.dataDir, 'profiles'))).toBe(1);
    const file = (name: string) => existsSync(join(t.dataDir, 'profiles', name));
    expect([named, unnamed, recent].map(file)).toEqual([true, false, true]);
    const served = (name: string) => send(`${t.url}/static/profiles/${name}`, {});
    expect((await served(named)).status).toBe(200);
    expect((await served(unnamed)).status).toBe(404);
    // `pluck` yields the bare filename of each row. Rows from earlier tests are still there, so
    // the list is not compared as a whole.
    const rows = t.db.sqlite.prepare('SELECT filename FROM uploads').pluck().all();
    expect(rows).toEqual(expect.arrayContaining([named, recent]));
    expect(rows).not.toContain(unnamed);
  });

  it('are cleared away, with old team log entries, when the server starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kova-tidy-'));
    try {
      const first = await startServer({ port: 0, dataDir });
      const body = new FormData();
      body.append('avatar', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'foto.png');
      // Sent without a token and named in no record, which makes the picture one to be removed
      // once it is old.
      const uploaded = await send(`${first.url}/api/media/uploadImages`, { method: 'POST', body });
      const filename = uploaded.body.filename as string;
      const db = openDatabase(defaultDbFile(dataDir));
      logTeamAction(db, 'e'.repeat(24), 'a'.repeat(24), 'create');
      const old = new Date(Date.now() - TEAM_LOG_KEEP_MS - HOUR).toISOString();
      // No WHERE is needed, as this database belongs to this test alone.
      db.sqlite.prepare('UPDATE uploads SET created_at = ?').run(old);
      db.sqlite.prepare('UPDATE team_log SET created_at = ?').run(old);
      await first.close();
      // The file outlives the first server, so its removal below is the work of the second start.
      expect(existsSync(join(dataDir, 'profiles', filename))).toBe(true);

      // The file is looked for as soon as `startServer` resolves, so the tidying has to be
      // finished by then.
      const second = await startServer({ port: 0, dataDir });
      expect(existsSync(join(dataDir, 'profiles', filename))).toBe(false);
      expect(rowCounts(db)).toMatchObject({ uploads: 0, team_log: 0 });
      db.close();
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
