/*
 * Runs the team endpoints, and the alert a team can send, over HTTP against one server started for
 * the whole file. Five players are added once and shared, while tests get a fresh event and fresh
 * teams, so players gather old team entries but teams never mix between tests. Setup goes through
 * helpers that require acceptance; the call being tested then goes through a plain post so that
 * its status and message can be checked. Refusals mostly take a database snapshot just before the
 * call and require the same snapshot after it. The last tests run against a local HTTP server that
 * plays the push service and check what is sent to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiBody, ApiPath } from '../../contract/api';
import type { Player } from '../src/records';
import { listOutbox, openDatabase, setEventStatus } from '../src/organiser';
import { Outbox } from '../src/outbox';
import { findPlayer, savePlayer } from '../src/players';
import { NAME_TAKEN_BY_MEMBER } from '../src/teams';
import {
  addEvent,
  addPlayer,
  asMember,
  enterEvent,
  formTeam,
  snapshot,
  startTestServer,
  type TestPlayer,
  type TestServer,
} from './helpers';

/**
 * These are assigned in `beforeAll`, which runs after the `describe` bodies and their `it.each`
 * tables have been evaluated. A table that needs a player must therefore wrap it in a function;
 * reading it directly would capture `undefined`.
 */
let t: TestServer;
let leader: TestPlayer;
let member: TestPlayer;
let requester: TestPlayer;
let outsider: TestPlayer;
let otherLeader: TestPlayer;

/**
 * `NoInfer` leaves `path` as the sole source of the type parameter, so the body is checked against
 * that path's own type instead of widening it. The result is the accepted reply's body, which some
 * tests inspect.
 */
const ok = <Path extends ApiPath>(path: Path, body: NoInfer<ApiBody<Path>>, player: TestPlayer) =>
  t.postAccepted(path, body, player.token);

/**
 * Reads the record with the player's own token, so it gives the player's view of themselves. The
 * result is a fresh copy, which tests may change and save back.
 */
const record = async (player: TestPlayer) =>
  (await t.post('/api/profile/getById', { profileId: player.id }, player.token)).body;

interface Game {
  eventId: string;
  teamId: string;
  otherTeamId: string;
}

/** A fresh event, without an entry code, that the file's players have entered. */
function openEvent(): string {
  const eventId = addEvent(t, { validable: false, entryCodes: [] });
  // Creating a team and asking to join are both refused with 403 without an entry in the event, so
  // all five players enter before any team is formed.
  for (const player of [leader, member, requester, outsider, otherLeader])
    enterEvent(t, player, eventId);
  return eventId;
}

/** A fresh event with two teams: leader + member + a pending request, and another leader's team. */
async function newGame(): Promise<Game> {
  const eventId = openEvent();
  // The two team names are relied on elsewhere: the taken-name rows are variants of the first, and
  // the search rows expect both in this creation order. The first team's members are listed leader
  // first, then member.
  const teamId = await formTeam(t, eventId, 'Los Zorros', leader, [member]);
  await ok(
    '/api/group/joinGroup',
    { group_id: teamId, event: eventId, request: asMember(requester) },
    requester,
  );
  const otherTeamId = await formTeam(t, eventId, 'Las Águilas', otherLeader);
  return { eventId, teamId, otherTeamId };
}

/**
 * What comes back depends on who asks: contacts and requests are blanked for some viewers. The
 * default viewer is the leader, who sees everything; pass another player when the team is not the
 * leader's or when the view itself is being tested.
 */
const team = async (teamId: string, player: TestPlayer = leader) =>
  (await t.post('/api/group/getById', { group_id: teamId }, player.token)).body;

beforeAll(async () => {
  // The file's few players form a team in every test.
  t = await startTestServer({ rateLimits: { teamCreations: { max: 1000, windowMs: 60_000 } } });
  // `Promise.all` gives results in the order of its input, whichever player is stored first, so
  // each name lands in the variable at the same position.
  [leader, member, requester, outsider, otherLeader] = await Promise.all(
    ['Lía Líder', 'Mario Miembro', 'Rita Solicita', 'Omar Afuera', 'Olga Otra'].map((name) =>
      addPlayer(t, name),
    ),
  );
});
afterAll(() => t.close());

describe('creating and joining', () => {
  it('creates a team led by the caller and records it in the caller’s record', async () => {
    // A bare event is used here because `newGame` would already give the leader a team, and a
    // second one in the same event is refused with 409.
    const eventId = openEvent();
    // The blanks around the name are deliberate: '  Los Pumas ' is sent and 'Los Pumas' is
    // expected back.
    await ok(
      '/api/group/createGroup',
      { name: '  Los Pumas ', event: eventId, creator: asMember(leader) },
      leader,
    );
    // The leader's record holds entries from other tests too. The new team's entry is appended, so
    // the last one is the one just made.
    const ref = (await record(leader)).groups.at(-1)!;
    expect(ref).toMatchObject({ event: eventId, askedToLeave: false });
    expect(ref._id).toMatch(/^[0-9a-f]{24}$/);
    const created = await team(ref.group_id);
    // The whole body is compared, so an extra field would fail too. The empty contact holds
    // because no test in this file gives the leader one.
    expect(created).toEqual({
      _id: ref.group_id,
      name: 'Los Pumas',
      event: eventId,
      founder: {
        member_name: leader.name,
        member_id: leader.id,
        member_contact: '',
        member_avatar: '',
      },
      members: [
        { member_name: leader.name, member_id: leader.id, member_contact: '', member_avatar: '' },
      ],
      requests: [],
    });
  });

  // Most rows are sent for the outsider, who has entered the event and has no team in it, so the
  // fault named in the row is what causes the refusal. Name comparison ignores case, zero-width
  // characters and look-alike letters (409), whereas a direction override makes the name itself
  // invalid (400). The 41-letter name is refused as too long.
  it.each([
    [
      'a creator who is not the caller',
      (g: { eventId: string }) => ({ name: 'X', event: g.eventId, creator: asMember(member) }),
      403,
    ],
    [
      'an empty name',
      (g: { eventId: string }) => ({ name: '   ', event: g.eventId, creator: asMember(outsider) }),
      400,
    ],
    [
      'a name far too long',
      (g: { eventId: string }) => ({
        name: 'x'.repeat(41),
        event: g.eventId,
        creator: asMember(outsider),
      }),
      400,
    ],
    [
      'a name already taken in the event (other case)',
      (g: { eventId: string }) => ({
        name: 'los zorros',
        event: g.eventId,
        creator: asMember(outsider),
      }),
      409,
    ],
    [
      'a name already taken in the event, with a zero-width space',
      (g: { eventId: string }) => ({
        name: 'Los Zo\u200brros',
        event: g.eventId,
        creator: asMember(outsider),
      }),
      409,
    ],
    [
      'a name already taken in the event, in look-alike Cyrillic letters',
      (g: { eventId: string }) => ({
        name: 'Lоs Zоrrоs',
        event: g.eventId,
        creator: asMember(outsider),
      }),
      409,
    ],
    [
      'a name already taken in the event, with a capital letter of another script',
      (g: { eventId: string }) => ({
        name: '\u13deos Zorros',
        event: g.eventId,
        creator: asMember(outsider),
      }),
      409,
    ],
    [
      'a name turned around by a direction override',
      (g: { eventId: string }) => ({
        name: 'Los \u202esorroZ',
        event: g.eventId,
        creator: asMember(outsider),
      }),
      400,
    ],
    [
      'an unknown event',
      () => ({ name: 'X', event: 'ffffffffffffffffffffffff', creator: asMember(outsider) }),
      404,
    ],
    ['no creator', (g: { eventId: string }) => ({ name: 'X', event: g.eventId }), 400],
  ])('refuses a team with %s', async (_case, body, status) => {
    const game = await newGame();
    // Taken after `newGame`, so the setup is part of the baseline and any difference at the end
    // comes from the refused call.
    const before = snapshot(t.db);
    const reply = await t.postUnchecked('/api/group/createGroup', body(game), outsider.token);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
    expect(snapshot(t.db)).toBe(before);
  });

  it('refuses a second team in the same event, and a team in a finished event', async () => {
    const game = await newGame();
    const second = await t.post(
      '/api/group/createGroup',
      { name: 'Otro', event: game.eventId, creator: asMember(member) },
      member.token,
    );
    expect(second.status).toBe(409);
    expect(second.body.message).toBe('Ya perteneces a un equipo en este evento.');
    setEventStatus(t.db, game.eventId, { completed: true });
    // The outsider makes this attempt because the member already has a team here and would get 409
    // for that reason, whether or not the event had ended.
    const late = await t.post(
      '/api/group/createGroup',
      { name: 'Tarde', event: game.eventId, creator: asMember(outsider) },
      outsider.token,
    );
    expect(late.status).toBe(409);
  });

  // `action` picks the call to make and `why` picks what is spoiled beforehand: the newcomer's
  // entry in the event, or the event itself. The exact message tells apart refusals that share a
  // status.
  it.each([
    [
      'creating a team, by a player who never entered the event',
      'create',
      'stranger',
      403,
      'Debes entrar al evento antes de crear un equipo.',
    ],
    [
      'asking to join, by a player who never entered the event',
      'join',
      'stranger',
      403,
      'Debes entrar al evento antes de unirte a un equipo.',
    ],
    [
      'accepting a request of a player no longer entered',
      'accept',
      'stranger',
      403,
      'El jugador no ha entrado al evento.',
    ],
    ['asking to join, in an event that ended', 'join', 'completed', 409, 'El evento ya terminó.'],
    [
      'accepting a request, in an event that ended',
      'accept',
      'completed',
      409,
      'El evento ya terminó.',
    ],
  ] as const)('refuses %s, changing nothing', async (_case, action, why, status, message) => {
    const game = await newGame();
    // A new player is added for each row because the row may wipe their entries, which would harm
    // later tests if done to a shared player.
    const newcomer = await addPlayer(t, 'Nunca Entró');
    enterEvent(t, newcomer, game.eventId);
    // The request has to be made while the newcomer is still entered and the event is still open;
    // after the next step it would be refused and there would be nothing to accept.
    if (action === 'accept') {
      await ok(
        '/api/group/joinGroup',
        { group_id: game.teamId, event: game.eventId, request: asMember(newcomer) },
        newcomer,
      );
    }
    if (why === 'stranger') {
      // The entry is gone (a record kept from before entries were asked for).
      const stored = findPlayer(t.db, newcomer.id)!;
      // Written straight to the database, replacing just `eventdata`. The player's pending request
      // stays in the team, which is the state the accept row needs.
      savePlayer(t.db, { ...stored, eventdata: [] });
    } else {
      setEventStatus(t.db, game.eventId, { completed: true });
    }
    // The calls are wrapped in functions so that building the table sends nothing; just the one
    // chosen by `action` runs, after the snapshot.
    const calls = {
      create: () =>
        t.post(
          '/api/group/createGroup',
          { name: 'Recién', event: game.eventId, creator: asMember(newcomer) },
          newcomer.token,
        ),
      join: () =>
        t.post(
          '/api/group/joinGroup',
          { group_id: game.otherTeamId, event: game.eventId, request: asMember(newcomer) },
          newcomer.token,
        ),
      accept: () =>
        t.post(
          '/api/group/acceptJoin',
          {
            group_id: game.teamId,
            event_id: game.eventId,
            accepter_id: leader.id,
            request: asMember(newcomer),
          },
          leader.token,
        ),
    };
    const before = snapshot(t.db);
    const reply = await calls[action]();
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message });
    expect(snapshot(t.db)).toBe(before);
  });

  it('takes a join request once, only as the caller, and only for the team’s own event', async () => {
    const game = await newGame();
    const body = { group_id: game.teamId, event: game.eventId, request: asMember(outsider) };
    await ok('/api/group/joinGroup', body, outsider);
    // Repeating the same request is accepted rather than refused, but it adds nothing: the list
    // below holds the outsider once, after the earlier requester.
    await ok('/api/group/joinGroup', body, outsider);
    expect(
      (await team(game.teamId)).requests.map((r: { member_id: string }) => r.member_id),
    ).toEqual([requester.id, outsider.id]);
    // The body names the outsider while the token belongs to the requester, so the 403 comes from
    // the mismatch between the two.
    const forged = await t.post(
      '/api/group/joinGroup',
      { ...body, request: asMember(outsider) },
      requester.token,
    );
    expect(forged.status).toBe(403);
    // The event exists but is not the one the team belongs to, which gives 400 rather than the 404
    // of an unknown event.
    const wrongEvent = await t.post(
      '/api/group/joinGroup',
      { ...body, event: addEvent(t) },
      outsider.token,
    );
    expect(wrongEvent.status).toBe(400);
    // The other leader already has a team in this event, so asking to join a second one conflicts,
    // just as creating a second one does.
    const already = await t.post(
      '/api/group/joinGroup',
      { ...body, request: asMember(otherLeader) },
      otherLeader.token,
    );
    expect(already.status).toBe(409);
  });

  it('answers a requester, and a member who left, without the members’ contacts or the requests', async () => {
    const game = await newGame();
    const own = (await t.post('/api/profile/getById', { profileId: member.id }, member.token)).body;
    own.profile.contacto = '+56 9 3333 4444';
    await ok('/api/profile/updateById', { profile: own }, member);
    const joined = await ok(
      '/api/group/joinGroup',
      { group_id: game.teamId, event: game.eventId, request: asMember(outsider) },
      outsider,
    );
    // Searching the serialised reply for '3333' catches the member's number in whatever field it
    // might appear. The player asking is not yet a member, so neither the contact nor the list of
    // requests, not even their own, is returned.
    expect(JSON.stringify(joined)).not.toContain('3333');
    expect(joined.requests).toEqual([]);
    const left = await ok(
      '/api/group/leaveGroup',
      { group_id: game.teamId, event_id: game.eventId, member_id: member.id, request: false },
      member,
    );
    expect(left.requests).toEqual([]);
    // The single element shows that just the leader remains in the list. By the time the reply is
    // built the caller has left, so they get the view of a player outside the team.
    expect(left.members.map((m: { member_contact: string }) => m.member_contact)).toEqual(['']);
  });

  it('drops the player’s other requests in the event once accepted', async () => {
    const game = await newGame();
    // The requester now has two pending requests in the event, one from `newGame` and this one, so
    // that accepting the first has another to clear.
    await ok(
      '/api/group/joinGroup',
      { group_id: game.otherTeamId, event: game.eventId, request: asMember(requester) },
      requester,
    );
    await ok(
      '/api/group/acceptJoin',
      {
        group_id: game.teamId,
        event_id: game.eventId,
        accepter_id: leader.id,
        request: asMember(requester),
      },
      leader,
    );
    // Read as the other team's own leader on purpose: a player outside the team gets an empty list
    // whatever is stored, so the default viewer would make this check prove nothing.
    expect((await team(game.otherTeamId, otherLeader)).requests).toEqual([]);
    expect(
      (await team(game.teamId)).members.map((m: { member_id: string }) => m.member_id),
    ).toEqual([leader.id, member.id, requester.id]);
    expect((await record(requester)).groups.at(-1)).toMatchObject({
      group_id: game.teamId,
      event: game.eventId,
    });
  });
});

describe('fetch and search', () => {
  it('shows the leader everything, members the requests without contacts, others neither', async () => {
    const game = await newGame();
    const withContact = async (player: TestPlayer, contacto: string) => {
      // The update takes the whole record, so the current one is fetched, changed in one place and
      // sent back; the rest is saved as it was.
      const own = await record(player);
      own.profile.contacto = contacto;
      await ok('/api/profile/updateById', { profile: own }, player);
    };
    await withContact(member, '+56 9 1111 2222');
    await withContact(requester, '+56 9 3333 4444');
    const seenByLeader = await team(game.teamId, leader);
    expect(seenByLeader.members[1].member_contact).toBe('+56 9 1111 2222');
    expect(seenByLeader.requests).toMatchObject([
      { member_id: requester.id, member_contact: '+56 9 3333 4444' },
    ]);
    const seenByMember = await team(game.teamId, member);
    expect(seenByMember.members[1].member_contact).toBe('+56 9 1111 2222');
    // Built from the leader's view with just the contact blanked, so it requires every other field
    // of the request to be the same for a member.
    expect(seenByMember.requests).toEqual([{ ...seenByLeader.requests[0], member_contact: '' }]);
    const seenByOutsider = await team(game.teamId, outsider);
    expect(seenByOutsider.members[1]).toMatchObject({ member_id: member.id, member_contact: '' });
    expect(seenByOutsider.requests).toEqual([]);
    // The players are shared by the whole file, so the requester's contact is put back to empty
    // instead of being carried into later tests.
    await withContact(requester, '');
  });

  it('refuses an unknown team', async () => {
    const reply = await t.post(
      '/api/group/getById',
      { group_id: 'ffffffffffffffffffffffff' },
      leader.token,
    );
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ message: 'El equipo no existe.' });
  });

  // Matching is on part of a name and ignores case, accents, look-alike letters and zero-width
  // characters. For example, 's' finds both teams because it occurs in 'Los Zorros' and in 'Las
  // Águilas'. A name that matches nothing gives 200 with an empty list, not 404.
  it.each([
    ['part of a name, in another case', 'zorr', ['Los Zorros']],
    ['a letter both names have', 's', ['Los Zorros', 'Las Águilas']],
    ['a name without its accent', 'aguilas', ['Las Águilas']],
    ['part of a name in look-alike Cyrillic letters', 'Zоrrо', ['Los Zorros']],
    ['part of a name with a zero-width space', 'Zo\u200brr', ['Los Zorros']],
    ['a name of no team', 'Leones', []],
  ])('searches by %s within the event only, in creation order', async (_case, name, names) => {
    const game = await newGame();
    await newGame(); // the same names in another event
    const reply = await t.post(
      '/api/group/getByNameAndEvent',
      { name, eventid: game.eventId },
      outsider.token,
    );
    expect(reply.status).toBe(200);
    expect(reply.body.map((g: { name: string }) => g.name)).toEqual(names);
    // `every` also holds for an empty list, so the row without a match passes here; the comparison
    // of names above is what checks the number of results.
    expect(
      reply.body.every(
        (g: { event: string; requests: unknown[] }) =>
          g.event === game.eventId && Array.isArray(g.requests),
      ),
    ).toBe(true);
  });
});

type Role = 'leader' | 'member' | 'non-member' | "another team's leader";
/**
 * Functions rather than players, because the matrix is built from these keys while the tests are
 * being collected, before `beforeAll` has assigned anyone.
 */
const ROLES: Record<Role, () => TestPlayer> = {
  leader: () => leader,
  member: () => member,
  'non-member': () => outsider,
  "another team's leader": () => otherLeader,
};

/** The leader's operations, each with the body the app sends for the calling player. */
/** One of the leader's operations: its name, its path and a body of the path's type. */
type LeaderOperation = {
  /**
   * Mapping over the paths and then indexing by them gives a union of tuples, one per path. Each
   * path stays tied to its own body type, so a row cannot pair one path with the body of another,
   * which a single tuple of two independent unions would allow.
   */
  [Path in ApiPath]: [string, Path, (g: Game, caller: TestPlayer) => ApiBody<Path>];
}[ApiPath];

/**
 * Each body names the caller as the one acting, so a refused role is refused for its role and not
 * for acting in someone else's name. The targets are fixed: the pending requester, or the member,
 * both of which `newGame` provides.
 */
const LEADER_OPERATIONS: LeaderOperation[] = [
  [
    'accept a request',
    '/api/group/acceptJoin',
    (g, c) => ({
      group_id: g.teamId,
      event_id: g.eventId,
      accepter_id: c.id,
      request: asMember(requester),
    }),
  ],
  [
    'reject a request',
    '/api/group/rejectJoin',
    (g, c) => ({
      group_id: g.teamId,
      event_id: g.eventId,
      accepter_id: c.id,
      request: asMember(requester),
    }),
  ],
  [
    'hand over the leadership',
    '/api/group/giveFounder',
    (g, c) => ({ group_id: g.teamId, currentFounder_id: c.id, newFounder: asMember(member) }),
  ],
  [
    'invite a member to leave',
    '/api/group/inviteToLeave',
    (g, c) => ({ group_id: g.teamId, founder_id: c.id, user_id: member.id }),
  ],
  [
    'delete the team',
    '/api/group/deleteGroup',
    (g, c) => ({ group_id: g.teamId, member_id: c.id }),
  ],
];

/**
 * Crosses the 5 operations with the 4 roles into 20 tests. A new row or a new role is covered
 * without further code.
 */
const MATRIX = LEADER_OPERATIONS.flatMap(([operation, path, body]) =>
  (Object.keys(ROLES) as Role[]).map((role) => [operation, role, path, body] as const),
);

describe('access matrix of the leader’s operations', () => {
  it.each(MATRIX)('%s by the %s', async (_operation, role, path, body) => {
    const game = await newGame();
    const caller = ROLES[role]();
    const before = snapshot(t.db);
    const reply = await t.post(path, body(game, caller), caller.token);
    if (role === 'leader') {
      // The second argument is shown when the check fails, so the server's message appears beside
      // the unexpected status.
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      // Status 200 alone could hide an operation that did nothing, so the stored data must have
      // changed too.
      expect(snapshot(t.db)).not.toBe(before);
      return;
    }
    expect(reply.status).toBe(403);
    expect(reply.body.message).toEqual(expect.any(String));
    expect(snapshot(t.db)).toBe(before);
  });

  it.each(LEADER_OPERATIONS)(
    '%s naming the leader as the caller, by a member',
    async (_operation, path, body) => {
      const game = await newGame();
      const before = snapshot(t.db);
      // The opposite of the matrix: the body names the real leader while the token is the
      // member's. The message shows that the refusal is about the name used, not about the role.
      const reply = await t.post(path, body(game, leader), member.token);
      expect(reply.status).toBe(403);
      expect(reply.body.message).toBe('Solo puedes realizar esta acción a tu propio nombre.');
      expect(snapshot(t.db)).toBe(before);
    },
  );

  it.each(LEADER_OPERATIONS)('%s without a token', async (_operation, path, body) => {
    const game = await newGame();
    const before = snapshot(t.db);
    const reply = await t.post(path, body(game, leader));
    expect(reply.status).toBe(401);
    expect(snapshot(t.db)).toBe(before);
  });
});

describe('the leader’s operations', () => {
  it('accepts: the requester becomes a member with a team entry', async () => {
    const game = await newGame();
    await ok(
      '/api/group/acceptJoin',
      {
        group_id: game.teamId,
        event_id: game.eventId,
        accepter_id: leader.id,
        request: asMember(requester),
      },
      leader,
    );
    const accepted = await team(game.teamId);
    expect(accepted.requests).toEqual([]);
    expect(accepted.members.at(-1)?.member_id).toBe(requester.id);
  });

  // Names within a team are compared after folding case, runs of blanks, look-alike letters and
  // zero-width characters, so each variant counts as 'Tocayo Uno'. Without that, two members could
  // look the same in the list.
  it.each([
    ['in other case and blanks', 'tocayo  UNO'],
    ['in Cyrillic letters', '\u0422\u043ecayo Uno'],
    ['with a zero-width space', 'Tocayo\u200b Uno'],
  ])(
    'keeps the request of a player named as a member %s, and accepts it once the player renames',
    async (_case, name) => {
      const eventId = openEvent();
      // Both players are created for this test because one is renamed, and the clash needs names
      // that the shared players do not have.
      const lead = await addPlayer(t, 'Tocayo Uno');
      const namesake = await addPlayer(t, name);
      enterEvent(t, namesake, eventId);
      const teamId = await formTeam(t, eventId, 'Tocayos', lead);
      const request = { group_id: teamId, event: eventId, request: asMember(namesake) };
      await ok('/api/group/joinGroup', request, namesake);
      // The same object is sent before and after the rename. It is not rebuilt, so the second
      // attempt succeeds because of the name now stored for the player, not because of anything
      // new in the body.
      const decision = {
        group_id: teamId,
        event_id: eventId,
        accepter_id: lead.id,
        request: asMember(namesake),
      };
      const refused = await t.post('/api/group/acceptJoin', decision, lead.token);
      expect(refused.status).toBe(409);
      expect(refused.body.message).toBe(NAME_TAKEN_BY_MEMBER);
      // The refusal must leave the request pending; if it were dropped, the later acceptance would
      // have nothing to accept and would give 404.
      expect((await team(teamId, lead)).requests.map((r) => r.member_id)).toEqual([namesake.id]);
      const own = await record(namesake);
      await ok(
        '/api/profile/updateById',
        { profile: { ...own, profile: { ...own.profile, name: { full: 'Tocayo Dos' } } } },
        namesake,
      );
      await ok('/api/group/acceptJoin', decision, lead);
      expect((await team(teamId, lead)).members).toHaveLength(2);
    },
  );

  it('rejects: the request is gone and the requester has no team', async () => {
    const game = await newGame();
    await ok(
      '/api/group/rejectJoin',
      {
        group_id: game.teamId,
        event_id: game.eventId,
        accepter_id: leader.id,
        request: asMember(requester),
      },
      leader,
    );
    expect((await team(game.teamId)).requests).toEqual([]);
    expect(
      (await record(requester)).groups.some(
        (g: { group_id: string }) => g.group_id === game.teamId,
      ),
    ).toBe(false);
  });

  it('hands over: the member leads, the former leader stays a member', async () => {
    const game = await newGame();
    await ok(
      '/api/group/giveFounder',
      { group_id: game.teamId, currentFounder_id: leader.id, newFounder: asMember(member) },
      leader,
    );
    const handed = await team(game.teamId);
    expect(handed.founder.member_id).toBe(member.id);
    // Handing over changes the founder but not the order of members: the former leader is still
    // first.
    expect(handed.members.map((m: { member_id: string }) => m.member_id)).toEqual([
      leader.id,
      member.id,
    ]);
  });

  it('invites to leave: the member’s own entry carries askedToLeave, the member stays', async () => {
    const game = await newGame();
    await ok(
      '/api/group/inviteToLeave',
      { group_id: game.teamId, founder_id: leader.id, user_id: member.id },
      leader,
    );
    expect(
      (await record(member)).groups.find((g) => g.group_id === game.teamId)?.askedToLeave,
    ).toBe(true);
    expect((await team(game.teamId)).members).toHaveLength(2);
  });

  it('a leave invitation is turned down only by a saved copy that has seen it', async () => {
    const game = await newGame();
    // Finds the entry by team because the member's record also holds teams from other tests. It
    // returns the object inside the record, so changing it changes what `save` sends afterwards.
    const entry = (player: Player) => player.groups.find((g) => g.group_id === game.teamId)!;
    const save = (profile: Player) => ok('/api/profile/updateById', { profile }, member);
    const invite = () =>
      ok(
        '/api/group/inviteToLeave',
        { group_id: game.teamId, founder_id: leader.id, user_id: member.id },
        leader,
      );

    const before = await record(member);
    await invite();
    // This copy was fetched before the invitation, so it says nothing about it. Saving it must not
    // count as an answer, and the flag stays true.
    await save(before);
    expect(entry(await record(member)).askedToLeave).toBe(true);

    // Fetched after the invitation, so this copy carries the flag as true. Setting it to false and
    // saving is then a real answer, and the server clears it.
    const seen = await record(member);
    entry(seen).askedToLeave = false;
    await save(seen);
    expect(entry(await record(member)).askedToLeave).toBe(false);

    // A second invitation is not turned down by the copy that declined the first one.
    await invite();
    await save(seen);
    expect(entry(await record(member)).askedToLeave).toBe(true);
  });

  it('deletes: the team and every member’s entry for it are gone', async () => {
    const game = await newGame();
    await ok('/api/group/deleteGroup', { group_id: game.teamId, member_id: leader.id }, leader);
    // Posted directly instead of through `team`, which returns just the body, because the status
    // is what shows that the team is gone.
    expect(
      (await t.post('/api/group/getById', { group_id: game.teamId }, leader.token)).status,
    ).toBe(404);
    for (const player of [leader, member]) {
      expect(
        (await record(player)).groups.some((g: { group_id: string }) => g.group_id === game.teamId),
      ).toBe(false);
    }
  });

  // Every row is sent by the real leader in their own name, so the refusal comes from the target:
  // 404 when the player, request or team is not there, 409 when leaders act on themselves, 400
  // when the event does not match. That last row passes the other team's id as `event_id`, a value
  // that cannot equal the team's event.
  it.each([
    [
      'hand over to a player who is not a member',
      '/api/group/giveFounder',
      (g: Game) => ({
        group_id: g.teamId,
        currentFounder_id: leader.id,
        newFounder: asMember(requester),
      }),
      404,
    ],
    [
      'hand over to themselves',
      '/api/group/giveFounder',
      (g: Game) => ({
        group_id: g.teamId,
        currentFounder_id: leader.id,
        newFounder: asMember(leader),
      }),
      409,
    ],
    [
      'invite a non-member to leave',
      '/api/group/inviteToLeave',
      (g: Game) => ({ group_id: g.teamId, founder_id: leader.id, user_id: outsider.id }),
      404,
    ],
    [
      'invite themselves to leave',
      '/api/group/inviteToLeave',
      (g: Game) => ({ group_id: g.teamId, founder_id: leader.id, user_id: leader.id }),
      409,
    ],
    [
      'accept a request nobody made',
      '/api/group/acceptJoin',
      (g: Game) => ({
        group_id: g.teamId,
        event_id: g.eventId,
        accepter_id: leader.id,
        request: asMember(outsider),
      }),
      404,
    ],
    [
      'accept for another event',
      '/api/group/acceptJoin',
      (g: Game) => ({
        group_id: g.teamId,
        event_id: g.otherTeamId,
        accepter_id: leader.id,
        request: asMember(requester),
      }),
      400,
    ],
    [
      'reject a request nobody made',
      '/api/group/rejectJoin',
      (g: Game) => ({
        group_id: g.teamId,
        event_id: g.eventId,
        accepter_id: leader.id,
        request: asMember(outsider),
      }),
      404,
    ],
    [
      'act on an unknown team',
      '/api/group/deleteGroup',
      () => ({ group_id: 'ffffffffffffffffffffffff', member_id: leader.id }),
      404,
    ],
  ] as const)('refuses to %s', async (_case, path, body, status) => {
    const game = await newGame();
    const before = snapshot(t.db);
    const reply = await t.post(path, body(game), leader.token);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
    expect(snapshot(t.db)).toBe(before);
  });
});

describe('leaving', () => {
  // By default the caller leaves in their own name. `memberId` can name someone else to test a
  // refusal, and `request` true withdraws a pending request instead of ending a membership.
  const leave = (g: Game, caller: TestPlayer, memberId = caller.id, request = false) =>
    t.post(
      '/api/group/leaveGroup',
      { group_id: g.teamId, event_id: g.eventId, member_id: memberId, request },
      caller.token,
    );

  it('lets a member leave: the team and the member’s record forget each other', async () => {
    const game = await newGame();
    expect((await leave(game, member)).status).toBe(200);
    expect(
      (await team(game.teamId)).members.map((m: { member_id: string }) => m.member_id),
    ).toEqual([leader.id]);
    expect(
      (await record(member)).groups.some((g: { group_id: string }) => g.group_id === game.teamId),
    ).toBe(false);
  });

  it('lets a requester withdraw the request with `request` true', async () => {
    const game = await newGame();
    expect((await leave(game, requester, requester.id, true)).status).toBe(200);
    expect((await team(game.teamId)).requests).toEqual([]);
  });

  // A leader leaving in their own name gets 409, while a caller who is not in the team or who
  // names another player gets 403. Caller and id are functions for the same reason as in `ROLES`.
  it.each([
    ['the leader', () => leader, () => leader.id, 409],
    ['a non-member', () => outsider, () => outsider.id, 403],
    ['a player naming a member', () => outsider, () => member.id, 403],
    ['a member naming another member', () => member, () => leader.id, 403],
  ])('refuses %s', async (_case, caller, memberId, status) => {
    const game = await newGame();
    const before = snapshot(t.db);
    const reply = await leave(game, caller(), memberId());
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
    expect(snapshot(t.db)).toBe(before);
  });
});

describe('/api/notifications/toGroup', () => {
  const alert = (g: Game, caller: TestPlayer) =>
    t.post(
      '/api/notifications/toGroup',
      {
        groupid: g.teamId,
        title: 'Alerta de equipo',
        message: `${caller.name} solicita que te conectes al chat de grupo.`,
      },
      caller.token,
    );

  // The rows vary the title and text sent by the same member, yet all expect the same stored
  // alert. In the third row the text names the leader, and the record must still name the member
  // who sent it.
  it.each([
    [
      'the app’s own',
      'Alerta de equipo',
      (caller: TestPlayer) => `${caller.name} solicita que te conectes al chat de grupo.`,
    ],
    [
      'a forged notice',
      'Tu cuenta fue suspendida',
      () => 'Ingresa tu contraseña en http://example.com/ingreso',
    ],
    [
      'another member’s name',
      'Alerta de equipo',
      () => `${leader.name} solicita que te conectes al chat de grupo.`,
    ],
  ])(
    'records the alert to every member with the server’s title and the sender’s stored name, given %s',
    async (_case, title, message) => {
      const game = await newGame();
      const reply = await t.post(
        '/api/notifications/toGroup',
        { groupid: game.teamId, title, message: message(member) },
        member.token,
      );
      expect(reply.status).toBe(200);
      // The outbox keeps the entries of earlier tests, so the newest one is read. This server was
      // started without push settings, and the entry stays 'guardado' instead of becoming
      // 'enviado'.
      const entry = listOutbox(t.db).at(-1);
      expect(entry).toMatchObject({
        kind: 'push',
        recipient: `current_group=${game.teamId}`,
        subject: 'Alerta de equipo',
        body: `${member.name} solicita que te conectes al chat de grupo.`,
        status: 'guardado',
      });
      // The recipients are stored as ids in member order and include the sender. The pending
      // requester is not among them.
      expect(JSON.parse(entry?.payload ?? '{}').members).toEqual([leader.id, member.id]);
    },
  );

  it.each([
    ['a non-member', () => outsider],
    ['a player with a pending request', () => requester],
  ])('refuses an alert by %s', async (_case, caller) => {
    const game = await newGame();
    const before = listOutbox(t.db).length;
    const reply = await alert(game, caller());
    expect(reply.status).toBe(403);
    expect(listOutbox(t.db)).toHaveLength(before);
  });

  // The first three alerts come from the leader and the refused fourth from the member, which
  // shows that the count belongs to the team and not to the sender. The new team starts with none
  // used.
  it('limits alerts per team', async () => {
    const game = await newGame();
    for (let i = 0; i < 3; i++) expect((await alert(game, leader)).status).toBe(200);
    const refused = await alert(game, member);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/Espera/);
  });

  /** A stand-in for the push service's REST API, keeping every notification it receives. */
  async function fakePushService() {
    const { createServer } = await import('node:http');
    const received: { headers: Record<string, unknown>; body: Record<string, unknown> }[] = [];
    const push = createServer((request, response) => {
      let text = '';
      // A body may arrive in several chunks, so it is gathered here and parsed once at the end.
      // The notification is recorded before the reply is sent, so whoever has seen the reply can
      // count on finding it in `received`.
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        received.push({ headers: request.headers, body: JSON.parse(text) });
        response.setHeader('Content-Type', 'application/json');
        response.end('{"id":"n-1"}');
      });
    });
    // Port 0 lets the system choose a free port. The number is known once listening has begun, so
    // this has to be awaited before the address is read.
    await new Promise<void>((resolve) => push.listen(0, '127.0.0.1', resolve));
    const address = push.address();
    // `address()` may also return a string or null by its type; this narrows it to the form that
    // carries a port.
    const port = typeof address === 'object' && address ? address.port : 0;
    return {
      received,
      settings: {
        appId: 'app-9',
        apiKey: 'clave-rest',
        apiUrl: `http://127.0.0.1:${port}/notifications`,
      },
      close: () => new Promise<void>((resolve) => push.close(() => resolve())),
    };
  }

  // One way to reach a member: the device has the team's tag and also the given identity. It must
  // stay above the `it.each` table below, which calls it as soon as the `describe` body runs.
  const tagged = (teamId: string, key: string, value: string) => [
    { field: 'tag', key: 'current_group', relation: '=', value: teamId },
    { field: 'tag', key, relation: '=', value },
  ];

  it('goes through the push service’s REST API to the members’ devices only', async () => {
    const service = await fakePushService();
    // The shared server has no push settings, so this test starts its own, pointed at the local
    // service. The shared players do not exist there, and new ones are added.
    const server = await startTestServer({ push: service.settings });
    try {
      const [lead, mate, former] = await Promise.all(
        ['Push Líder', 'Push Miembro', 'Push Exmiembro'].map((name) => addPlayer(server, name)),
      );
      const eventId = addEvent(server, { validable: false, entryCodes: [] });
      const teamId = await formTeam(server, eventId, 'Push', lead, [mate, former]);
      // The former member's device still carries the team's tag: the app never removes it.
      await server.postAccepted(
        '/api/group/leaveGroup',
        { group_id: teamId, event_id: eventId, member_id: former.id, request: false },
        former.token,
      );
      await server.postAccepted(
        '/api/notifications/toGroup',
        { groupid: teamId, title: 'Alerta de equipo', message: 'Ven' },
        lead.token,
      );
      // The alert is delivered after the request has been answered, so the status is polled for up
      // to 5 seconds. The checks on `received` must come after this wait.
      await expect
        .poll(() => listOutbox(server.db).at(-1)?.status, { timeout: 5000 })
        .toBe('enviado');
      expect(service.received).toHaveLength(1);
      expect(service.received[0]?.headers['authorization']).toBe('Key clave-rest');
      expect(service.received[0]?.body).toMatchObject({
        app_id: 'app-9',
        headings: { es: 'Alerta de equipo' },
        contents: { es: `${lead.name} solicita que te conectes al chat de grupo.` },
      });
      // The list is compared exactly: lead, OR, mate. The former member still has the team's tag
      // on the device, so it is the absence of their email here that keeps them from being
      // reached.
      expect(service.received[0]?.body['filters']).toEqual([
        ...tagged(teamId, 'email', lead.email),
        { operator: 'OR' },
        ...tagged(teamId, 'email', mate.email),
      ]);
    } finally {
      // In `finally`, so both servers are closed even when a check fails. The application server
      // goes first, while the service it sends to is still up.
      await server.close();
      await service.close();
    }
  });

  // A member is addressed by every identity they have. Here 'a' has one and 'b' has two, giving 3
  // pairs of filters joined by 2 OR operators, 8 elements in all. An empty email counts as no
  // identity, so the second row has nobody to address.
  it.each([
    [
      'members signed in with Facebook, with and without an email',
      [
        { id: 'a', facebook: 'fb-1' },
        { id: 'b', email: 'b@test.cl', facebook: 'fb-2' },
      ],
      [
        ...tagged('T', 'fbid', 'fb-1'),
        { operator: 'OR' },
        ...tagged('T', 'email', 'b@test.cl'),
        { operator: 'OR' },
        ...tagged('T', 'fbid', 'fb-2'),
      ],
    ],
    ['nobody when no member has an identity', [{ id: 'a' }, { id: 'b', email: '' }], undefined],
  ])('addresses %s', async (_case, members, filters) => {
    const service = await fakePushService();
    const db = openDatabase(':memory:');
    const outbox = new Outbox(db, { push: service.settings });
    try {
      outbox.teamAlert('T', 'Alerta de equipo', 'Ven', members);
      // The outbox is driven directly here, without a server, so awaiting `flush` takes the place
      // of polling for the status.
      await outbox.flush();
      // With no one to address, no request may reach the service at all, rather than one with an
      // empty filter list, and the entry keeps the status 'guardado'.
      expect(service.received.map((r) => r.body['filters'])).toEqual(filters ? [filters] : []);
      expect(listOutbox(db).at(-1)?.status).toBe(filters ? 'enviado' : 'guardado');
    } finally {
      db.close();
      await service.close();
    }
  });
});
