/*
 * Builds SQLite files at an older schema version inside temporary folders, fills them with plain
 * SQL, and then opens them through the current database code to check that the upgrade loses
 * nothing and that team lookups work on the result. Two builders supply the data: one stops before
 * teams had member and request tables, the other before team names had skeleton keys. Tests take a
 * fresh folder from a builder, open it directly or through a running server, and compare what the
 * store or the API returns with the fixtures. Connections are closed in `finally` blocks, and
 * folders are removed after each test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createSession } from '../src/session-store';
import { migrate, openDatabase, SCHEMA_VERSION } from '../src/db';
import { defaultDbFile } from '../src/organiser';
import type { Group, Member, Player } from '../src/records';
import { startServer } from '../src/server';
import { findTeam, listTeams, teamsListing, teamsRequestedBy } from '../src/team-store';
import type { ApiBody, ApiPath } from '../../contract/api';
import { postAccepted, postApi, postUnchecked } from './helpers';

/** The schema before the team members and requests had tables of their own. */
const TEAMS_IN_DOCUMENTS_ONLY = 2;

/**
 * Turns a small number into a fixed 24-digit hex id, so fixtures stay readable: 1 becomes
 * twenty-three zeros and a 1, and 0x201 ends in 201. Different numbers give different ids, which
 * is why players, events and teams use separate ranges.
 */
const id = (n: number) => n.toString(16).padStart(24, '0');
const [LEAD_A, MATE, ASKER, LEAD_B, LEAD_C, STRANGER] = [1, 2, 3, 4, 5, 6].map(id) as [
  string,
  string,
  string,
  string,
  string,
  string,
];
const [EVENT_1, EVENT_2] = [0x101, 0x102].map(id) as [string, string];
const [TEAM_A, TEAM_B, TEAM_C] = [0x201, 0x202, 0x203].map(id) as [string, string, string];

/**
 * Doubles as the list of players to insert, since `oldDataDir` walks its keys. A name needs
 * exactly one space, because `oldPlayer` splits it into first and last.
 */
const NAMES: Record<string, string> = {
  [LEAD_A]: 'Lidera Zorros',
  [MATE]: 'Compa Zorros',
  [ASKER]: 'Pide Mucho',
  [LEAD_B]: 'Lidera Águilas',
  [LEAD_C]: 'Lidera Lobos',
  [STRANGER]: 'Sin Equipo',
};

/**
 * The contact uses the last digit of the id, as `oldPlayer` does, so a team document and the
 * player record agree: the leader with id 1 has "+56 1" in both.
 */
const member = (playerId: string): Member => ({
  member_name: NAMES[playerId]!,
  member_id: playerId,
  member_contact: `+56 ${playerId.slice(-1)}`,
  member_avatar: '',
});

/**
 * The first member given is also the founder, so `members` must not be empty.
 */
const team = (
  teamId: string,
  name: string,
  event: string,
  members: string[],
  requests: string[],
): Group => ({
  _id: teamId,
  name,
  event,
  founder: member(members[0]!),
  members: members.map(member),
  requests: requests.map(member),
});

/**
 * Event 1: the Zorros (leader, mate; the asker waiting) and the Águilas (leader; the asker
 * waiting); event 2: the Lobos (leader; the asker waiting). The mate is listed after the leader.
 */
const OLD_TEAMS = [
  team(TEAM_A, 'Zorros', EVENT_1, [LEAD_A, MATE], [ASKER]),
  team(TEAM_B, 'Águilas', EVENT_1, [LEAD_B], [ASKER]),
  team(TEAM_C, 'Lobos', EVENT_2, [LEAD_C], [ASKER]),
];

/**
 * Derives the player's record from `OLD_TEAMS`, so memberships and team documents can't drift
 * apart. Works only for ids in `NAMES`; for another id the split would throw.
 */
function oldPlayer(playerId: string): Player {
  const [first, last] = NAMES[playerId]!.split(' ') as [string, string];
  // Only membership counts here, not a pending request: the mate gets one entry for the Zorros,
  // while the asker gets none. The entry id is numbered from 0x300 per player, so it is not unique
  // across players.
  const groups = OLD_TEAMS.filter((t) => t.members.some((m) => m.member_id === playerId)).map(
    (t, n) => ({ _id: id(0x300 + n), event: t.event, group_id: t._id, askedToLeave: false }),
  );
  return {
    _id: playerId,
    email: `jugador${playerId.slice(-1)}@test.cl`,
    canViewEnsayos: false,
    profile: {
      name: { first, last, full: `${first} ${last}` },
      rut: '',
      contacto: `+56 ${playerId.slice(-1)}`,
      birthday: '',
      experience: 0,
      coins: 0,
    },
    eventlist: [],
    // Every player of a team, or asking to join one, has entered its event.
    eventdata: [
      ...new Set(
        OLD_TEAMS.filter((t) =>
          [...t.members, ...t.requests].some((m) => m.member_id === playerId),
        ).map((t) => t.event),
      ),
    ].map((eventId) => ({ event_id: eventId, alive: true, validated: true })),
    groups,
    inventory: [],
    tokens: [],
  };
}

/**
 * Folders made by the running test. Both builders add to it right after creating a folder, so a
 * failure later in the setup still gets cleaned up.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** A data folder whose database the earlier server left: teams stored as documents only. */
function oldDataDir(): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-teams-'));
  dirs.push(dataDir);
  const old = new Database(defaultDbFile(dataDir));
  // Stops the migration at the old version, so the rows below are written into the old tables and
  // the upgrade is left to the `openDatabase` call of the test.
  migrate(old, TEAMS_IN_DOCUMENTS_ONLY);
  const created = '2024-05-01T00:00:00.000Z';
  for (const playerId of Object.keys(NAMES)) {
    const player = oldPlayer(playerId);
    old
      .prepare('INSERT INTO players (id, email_key, doc, created_at) VALUES (?, ?, ?, ?)')
      .run(playerId, player.email, JSON.stringify(player), created);
  }
  // Insertion order matters: the tests expect lists in the order Zorros, Águilas, Lobos.
  for (const t of OLD_TEAMS) {
    old
      .prepare('INSERT INTO teams (id, event_id, name_key, doc, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(t._id, t.event, t.name.toLowerCase(), JSON.stringify(t), created);
  }
  old.close();
  return dataDir;
}

const ids = (teams: Group[]) => teams.map((t) => t._id);

describe('a database of the schema before team tables', () => {
  it.each([
    ['a leader', LEAD_A, [TEAM_A]],
    ['a member listed after the leader', MATE, [TEAM_A]],
    ['a requester of three teams in two events', ASKER, [TEAM_A, TEAM_B, TEAM_C]],
    ['a player in no team', STRANGER, []],
  ])('opens upgraded and finds the teams listing %s', (_case, playerId, teamIds) => {
    // Opening is the step under test, as it brings the file up to the current version. Each case
    // gets its own folder, so each one runs the upgrade again.
    const db = openDatabase(defaultDbFile(oldDataDir()));
    try {
      expect(db.sqlite.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // Being listed covers both members and requesters: the asker belongs to no team, yet three
      // teams are expected. The comparison is also strict about order.
      expect(ids(teamsListing(db, playerId))).toEqual(teamIds);
    } finally {
      db.close();
    }
  });

  // The fourth column is a team to leave out. The asker waits for two teams in event 1, so leaving
  // out the Zorros gives only the Águilas. The mate is a member there, not a requester, so nothing
  // is found.
  it.each([
    ['in an event with two of them', ASKER, EVENT_1, undefined, [TEAM_A, TEAM_B]],
    ['but the team left out', ASKER, EVENT_1, TEAM_A, [TEAM_B]],
    ['in the other event', ASKER, EVENT_2, undefined, [TEAM_C]],
    ['of a member, who has none', MATE, EVENT_1, undefined, []],
  ])(
    'finds the pending requests %s',
    (_case, playerId, eventId, exceptTeamId: string | undefined, teamIds) => {
      const db = openDatabase(defaultDbFile(oldDataDir()));
      try {
        expect(ids(teamsRequestedBy(db, playerId, eventId, exceptTeamId))).toEqual(teamIds);
      } finally {
        db.close();
      }
    },
  );

  it('keeps the team documents as they were, lists in their order', () => {
    const db = openDatabase(defaultDbFile(oldDataDir()));
    try {
      // Compares whole documents, so a field changed or dropped by the upgrade would fail here, as
      // would a different order.
      expect(listTeams(db)).toEqual(OLD_TEAMS);
    } finally {
      db.close();
    }
  });

  it('follows a document written by another connection, and a deleted team', () => {
    const file = defaultDbFile(oldDataDir());
    const db = openDatabase(file);
    // A bare connection to the same file. Its writes pass through no store function, so the
    // lookups on `db` have to follow the stored document itself.
    const other = new Database(file);
    try {
      const zorros = findTeam(db, TEAM_A)!;
      // Keeps just the leader and clears the requests. The mate should then be listed nowhere, and
      // the asker only by the Águilas and the Lobos.
      const edited = { ...zorros, members: [zorros.members[0]], requests: [] };
      other.prepare('UPDATE teams SET doc = ? WHERE id = ?').run(JSON.stringify(edited), TEAM_A);
      expect(ids(teamsListing(db, MATE))).toEqual([]);
      expect(ids(teamsListing(db, ASKER))).toEqual([TEAM_B, TEAM_C]);
      // SQLite holds foreign key enforcement per connection, not in the file, so it has to be set
      // on this connection before the delete.
      other.pragma('foreign_keys = ON');
      other.prepare('DELETE FROM teams WHERE id = ?').run(TEAM_B);
      // Both of the asker's requests in event 1 are gone by now, for different reasons: the
      // Zorros' with the edited document, the Águilas' with the deleted team.
      expect(ids(teamsRequestedBy(db, ASKER, EVENT_1))).toEqual([]);
      expect(ids(teamsListing(db, LEAD_B))).toEqual([]);
    } finally {
      other.close();
      db.close();
    }
  });

  it('serves the team operations on the upgraded data', async () => {
    const dataDir = oldDataDir();
    // Port 0 lets the system pick a free port, so the address must be read from `server.url`.
    const server = await startServer({ port: 0, dataDir, seedDemo: false });
    // A second connection to the server's file, used to create sessions directly instead of
    // logging in through the API.
    const db = openDatabase(defaultDbFile(dataDir));
    // `NoInfer` makes the path alone decide the type, so a body that doesn't fit its path is a
    // compile error. A new session is created for each call, which lets one test act as several
    // players.
    const call = <Path extends ApiPath>(
      path: Path,
      body: NoInfer<ApiBody<Path>>,
      playerId: string,
    ) => postApi(server.url, path, body, createSession(db, playerId));
    const teamSeenBy = async (teamId: string, playerId: string) =>
      (await call('/api/group/getById', { group_id: teamId }, playerId)).body;
    try {
      // The request's id alone: the server reads nothing else of it.
      const accepted = await postUnchecked(
        `${server.url}/api/group/acceptJoin`,
        {
          group_id: TEAM_A,
          event_id: EVENT_1,
          accepter_id: LEAD_A,
          request: { member_id: ASKER },
        },
        createSession(db, LEAD_A),
      );
      expect(accepted.status).toBe(200);
      // Accepted in the Zorros: the request to the Águilas of the same event is dropped, the one
      // to the Lobos of the other event stays.
      expect((await teamSeenBy(TEAM_B, LEAD_B)).requests).toEqual([]);
      expect((await teamSeenBy(TEAM_C, LEAD_C)).requests.map((m) => m.member_id)).toEqual([ASKER]);

      // The record is fetched, changed in place and sent back whole, so the name is the only
      // difference the server sees.
      const record = (await call('/api/profile/getById', { profileId: ASKER }, ASKER)).body;
      record.profile.name = { first: 'Pide', last: 'Menos', full: 'Pide Menos' };
      expect((await call('/api/profile/updateById', { profile: record }, ASKER)).status).toBe(200);
      const zorros = await teamSeenBy(TEAM_A, ASKER);
      // Checks two things at once: the accepted player comes after the existing members, and the
      // new name has reached the copy held in the team document.
      expect(zorros.members.map((m) => [m.member_id, m.member_name])).toEqual([
        [LEAD_A, 'Lidera Zorros'],
        [MATE, 'Compa Zorros'],
        [ASKER, 'Pide Menos'],
      ]);
      // The rename also has to reach a request still waiting in another event, not only
      // memberships.
      expect((await teamSeenBy(TEAM_C, LEAD_C)).requests[0]?.member_name).toBe('Pide Menos');
    } finally {
      db.close();
      await server.close();
    }
  });

  it('leaves an up-to-date file as it is when opened again', () => {
    const file = defaultDbFile(oldDataDir());
    // Reads the version, the schema text and the rows through a separate read-only connection, so
    // taking a snapshot can't alter the file. The explicit orderings keep two snapshots
    // comparable.
    const contents = () => {
      const sqlite = new Database(file, { readonly: true });
      try {
        return {
          version: sqlite.pragma('user_version', { simple: true }),
          schema: sqlite.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
          members: sqlite.prepare('SELECT * FROM team_members ORDER BY team_id, player_id').all(),
          requests: sqlite.prepare('SELECT * FROM team_requests ORDER BY team_id, player_id').all(),
          teams: sqlite.prepare('SELECT * FROM teams ORDER BY seq').all(),
        };
      } finally {
        sqlite.close();
      }
    };
    // The first opening does the upgrade; the second must then change nothing.
    openDatabase(file).close();
    const upgraded = contents();
    expect(upgraded.version).toBe(SCHEMA_VERSION);
    // Two Zorros, one Águila and one Lobo. Without this count, two equally empty snapshots would
    // also pass the comparison below.
    expect(upgraded.members).toHaveLength(4);
    openDatabase(file).close();
    expect(contents()).toEqual(upgraded);
  });
});

describe('a database whose team names were compared without their skeletons', () => {
  /** The last schema before the skeleton keys. */
  const BEFORE_SKELETONS = 8;
  const [ZORROS, CYRILLIC_ZORROS, LOBOS] = [0x401, 0x402, 0x403].map(id) as [
    string,
    string,
    string,
  ];
  const FOUNDER = id(0x501);
  // Belongs to no team, unlike the founder, so a refused creation can't be put down to the player
  // already having one.
  const CREATOR = id(0x502);

  /**
   * Two teams of event 1 whose names look alike, "Zorros" and "Zоrros" with a Cyrillic "о",
   * both taken when names were compared as written, and the Lobos of event 2.
   */
  function dataDirWithLookAlikeTeams(): string {
    const dataDir = mkdtempSync(join(tmpdir(), 'kova-skeletons-'));
    dirs.push(dataDir);
    const old = new Database(defaultDbFile(dataDir));
    migrate(old, BEFORE_SKELETONS);
    for (const eventId of [EVENT_1, EVENT_2]) {
      const event = {
        _id: eventId,
        name: `Evento ${eventId}`,
        completed: false,
        items: [],
        tokens: [],
      };
      old
        .prepare('INSERT INTO events (id, validation_url, doc) VALUES (?, ?, ?)')
        .run(eventId, `urn:test:${eventId}`, JSON.stringify(event));
    }
    for (const [playerId, name] of [
      [FOUNDER, 'Funda Equipos'],
      [CREATOR, 'Crea Equipos'],
    ] as const) {
      const [first, last] = name.split(' ') as [string, string];
      // Borrows the filler fields from a known player, because these two ids are not in `NAMES`
      // and `oldPlayer` would throw on them. Identity, name, events and groups are then replaced.
      const player: Player = {
        ...oldPlayer(LEAD_A),
        _id: playerId,
        email: `${first.toLowerCase()}@test.cl`,
        profile: { ...oldPlayer(LEAD_A).profile, name: { first, last, full: name } },
        eventdata: [EVENT_1, EVENT_2].map((eventId) => ({
          event_id: eventId,
          alive: true,
          validated: true,
        })),
        groups: [],
      };
      old
        .prepare('INSERT INTO players (id, email_key, doc, created_at) VALUES (?, ?, ?, ?)')
        .run(playerId, player.email, JSON.stringify(player), '2024-05-01T00:00:00.000Z');
    }
    const founder: Member = {
      member_name: 'Funda Equipos',
      member_id: FOUNDER,
      member_contact: '',
      member_avatar: '',
    };
    for (const [teamId, name, eventId] of [
      [ZORROS, 'Zorros', EVENT_1],
      [CYRILLIC_ZORROS, 'Zоrros', EVENT_1],
      [LOBOS, 'Lobos', EVENT_2],
    ] as const) {
      const doc: Group = {
        _id: teamId,
        name,
        event: eventId,
        founder,
        members: [founder],
        requests: [],
      };
      // Lowercasing leaves the Cyrillic letter as it is, so the two look-alikes get different keys
      // within the same event.
      old
        .prepare(
          'INSERT INTO teams (id, event_id, name_key, doc, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(teamId, eventId, name.toLowerCase(), JSON.stringify(doc), '2024-05-01T00:00:00.000Z');
    }
    old.close();
    return dataDir;
  }

  it('keeps both look-alike teams, finds them by either spelling, and refuses a new look-alike name', async () => {
    const dataDir = dataDirWithLookAlikeTeams();
    const server = await startServer({ port: 0, dataDir, seedDemo: false });
    const db = openDatabase(defaultDbFile(dataDir));
    const token = createSession(db, CREATOR);
    // Returns the names as stored, so a result shows which of the two spellings was found.
    const found = async (name: string, eventid: string) =>
      (
        await postAccepted(server.url, '/api/group/getByNameAndEvent', { name, eventid }, token)
      ).map((team) => team.name);
    // The creator by id and name alone: the server reads only the id, the rest from the record.
    const create = async (name: string, event: string) =>
      (
        await postUnchecked(
          `${server.url}/api/group/createGroup`,
          { name, event, creator: { member_id: CREATOR, member_name: 'Crea Equipos' } },
          token,
        )
      ).status;
    try {
      // The upgrade must neither merge nor rename teams whose names now count as alike.
      expect(listTeams(db).map((team) => team.name)).toEqual(['Zorros', 'Zоrros', 'Lobos']);
      expect(await found('zorros', EVENT_1)).toEqual(['Zorros', 'Zоrros']);
      // Only the start of the name, with the Cyrillic letter, still finds both teams: a partial
      // name is matched by look too.
      expect(await found('Zоrr', EVENT_1)).toEqual(['Zorros', 'Zоrros']);
      expect(await found('zorros', EVENT_2)).toEqual([]);
      // Three disguises of a taken name: other case, an invisible zero-width space, and Cyrillic
      // letters in a mix that neither stored team uses.
      for (const name of ['ZORROS', 'Z\u200borros', 'Zоrrоs'])
        expect(await create(name, EVENT_1)).toBe(409);
      // Names are compared within one event, so the name refused in event 1 is free in event 2,
      // where only the Lobos exist.
      expect(await create('Zorros', EVENT_2)).toBe(200);
    } finally {
      db.close();
      await server.close();
    }
  });
});
