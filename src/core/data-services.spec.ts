/*
 * Runs the data providers against a faked HTTP backend and a faked key-value store, and checks
 * what they send, what they store and what their promises yield. A typical test sets up the bed,
 * seeds the store, starts an operation without awaiting it, answers its requests in the order they
 * are made, and only then awaits the result. Awaiting earlier would hang, since an operation stays
 * pending until its request is flushed. Store, HTTP controller and device ports hang off the bed
 * that `setUpCore()` returns, so it has to run before a provider is injected.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { spyOnLog } from '../testing/console-log';
import { BASE, type CoreTestBed, injectGreeted, setUpCore, settle } from '../testing/core-testing';
import { type Sparse, sparse } from '../testing/sparse-records';
import { AuthProvider } from './auth.provider';
import { EventProvider } from './event.provider';
import { GrupoProvider } from './grupo.provider';
import { ProfileProvider } from './profile.provider';
import type { Event, Group, Player } from './records';
import { SessionStore } from './session-store';
import { StoredDataProvider } from './stored-data.provider';
import { ValidationProvider } from './validation.provider';

/**
 * `EVENT_ID` is the event the tests seed as selected. A body that names `OTHER_EVENT` can
 * therefore only have taken it from the caller's argument.
 */
const EVENT_ID = 'e0000000000000000000000a';
const OTHER_EVENT = 'e0000000000000000000000b';

/**
 * Builds a new record on each call, so tests share no mutable object. Overrides are spread last
 * and replace whole top-level members: `player({ groups: undefined })` has no groups, not the
 * default list. That list names `EVENT_ID` twice, with the teams ending in `a` and `c`, which lets
 * a test tell the first match from the last.
 */
function player(overrides: Sparse<Player> = {}): Player {
  return sparse<Player>({
    _id: 'a0000000000000000000000a',
    email: 'ana@example.com',
    profile: {
      name: { first: 'Ana', last: 'Rojas', full: 'Ana Rojas' },
      contacto: '+56 9 1111',
      picture: 'p.png',
      rut: '11.111.111-1',
    },
    groups: [
      { event: EVENT_ID, group_id: 'g0000000000000000000000a' },
      { event: OTHER_EVENT, group_id: 'g0000000000000000000000b' },
      { event: EVENT_ID, group_id: 'g0000000000000000000000c' },
    ],
    ...overrides,
  });
}
const event = sparse<Event>({ _id: EVENT_ID, name: 'Noche Zombie' });
/** With a member no team entry has, which the requests must not pass on. */
const member = {
  member_name: 'Beto',
  member_id: 'b0000000000000000000000b',
  member_contact: '555',
  member_avatar: 'b.png',
  extra: 'dropped',
};
/**
 * Its `_id` is that of the last `EVENT_ID` entry in `player()`, so this is the team a refresh of
 * the current group must ask for.
 */
const team: Group = {
  _id: 'g0000000000000000000000c',
  name: 'Los Vivos',
  event: EVENT_ID,
  founder: member,
  members: [member],
  requests: [],
};

/**
 * Answers the one pending request to `path` with a success reply and returns the request, so that
 * its body can be checked. Settling comes first because a provider may await store reads, such as
 * the token for the headers, before it sends; otherwise `expectOne` could find nothing and throw.
 * It also throws on two matches, so a doubled call fails the test.
 */
async function answer(http: HttpTestingController, path: string, reply: object | string | null) {
  await settle();
  const request = http.expectOne(BASE + path);
  request.flush(reply);
  return request.request;
}

/**
 * Writes JSON text straight into the faked backend, the form `stored` parses back, so that no
 * provider has run before the operation under test.
 */
function seed(bed: CoreTestBed, values: Record<string, unknown>) {
  for (const [key, value] of Object.entries(values))
    bed.backend.values.set(key, JSON.stringify(value));
}

/**
 * A missing key gives `undefined` whereas a stored JSON `null` gives `null`, so a test can tell
 * that nothing was written.
 */
function stored(bed: CoreTestBed, key: string): unknown {
  const text = bed.backend.values.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

// One table drives both tests below: the first checks the exact body, the second what happens when
// the reply is not JSON. A new operation needs one row to get both.
describe('request bodies', () => {
  interface Case {
    name: string;
    call: () => Promise<unknown>;
    path: string;
    body: unknown;
    /** Profile fetches the operation makes before its own request. */
    refreshesProfile?: boolean;
    /** Whether the operation reads the reply, so that a reply that is not JSON fails it. */
    readsReply: boolean;
  }
  // A function, because the table is built while the suite is being collected, before
  // `setUpCore()` has run. The `call` members are functions for the same reason.
  const grupo = () => TestBed.inject(GrupoProvider);
  // The member entry expected from `createGrupo` and `joinGrupo`, derived from the player's
  // record: the full name, `_id`, `contacto` and `picture`.
  const fullMember = {
    member_name: 'Ana Rojas',
    member_id: player()._id,
    member_contact: '+56 9 1111',
    member_avatar: 'p.png',
  };
  const cases: Case[] = [
    {
      name: 'getProfile',
      readsReply: true,
      call: () => TestBed.inject(ProfileProvider).getProfile('x1'),
      path: '/api/profile/getById',
      body: { profileId: 'x1' },
    },
    {
      name: 'updateProfile',
      readsReply: false,
      // The record goes out whole under `profile`, with a newly set password still in it.
      call: () => TestBed.inject(ProfileProvider).updateProfile(player({ password: 'n' })),
      path: '/api/profile/updateById',
      body: { profile: player({ password: 'n' }) },
    },
    {
      name: 'getEvents',
      readsReply: true,
      // A single id is sent as a plain string, not as a list of one, although the member's name is
      // plural.
      call: () => TestBed.inject(EventProvider).getEvents(EVENT_ID),
      path: '/api/event/getByIds',
      body: { eventIds: EVENT_ID },
    },
    {
      name: 'getActiveEvents',
      readsReply: true,
      // There is nothing to ask for, yet the body must be an empty object rather than null or
      // absent.
      call: () => TestBed.inject(EventProvider).getActiveEvents(),
      path: '/api/event/getActives',
      body: {},
    },
    {
      name: 'getGrupo',
      readsReply: true,
      call: () => grupo().getGrupo('g1'),
      path: '/api/group/getById',
      body: { group_id: 'g1' },
    },
    {
      name: 'findByNameAndEvent',
      readsReply: true,
      call: () => grupo().findByNameAndEvent('Vivos', EVENT_ID),
      path: '/api/group/getByNameAndEvent',
      body: { name: 'Vivos', eventid: EVENT_ID },
    },
    {
      name: 'createGrupo',
      readsReply: false,
      // Only the name is an argument. The event comes from the seeded `selected_event` and the
      // creator from the profile, which is fetched again first.
      call: () => grupo().createGrupo('Nuevos'),
      path: '/api/group/createGroup',
      body: { name: 'Nuevos', event: EVENT_ID, creator: fullMember },
      refreshesProfile: true,
    },
    {
      name: 'joinGrupo',
      readsReply: false,
      // The event is the argument, not the selected one: the store holds `EVENT_ID` while the body
      // must say `OTHER_EVENT`.
      call: () => grupo().joinGrupo('g1', OTHER_EVENT),
      path: '/api/group/joinGroup',
      body: { group_id: 'g1', event: OTHER_EVENT, request: fullMember },
      refreshesProfile: true,
    },
    {
      name: 'acceptJoinGrupo',
      readsReply: false,
      // `accepter_id` comes from the stored profile without a refresh; an extra profile fetch
      // would fail the final `verify()`. The request is rebuilt from four members, which is how
      // `extra` is dropped.
      call: () => grupo().acceptJoinGrupo('g1', EVENT_ID, member),
      path: '/api/group/acceptJoin',
      body: {
        group_id: 'g1',
        event_id: EVENT_ID,
        accepter_id: player()._id,
        request: {
          member_name: 'Beto',
          member_id: member.member_id,
          member_contact: '555',
          member_avatar: 'b.png',
        },
      },
    },
    {
      name: 'rejectJoinGrupo',
      readsReply: false,
      call: () => grupo().rejectJoinGrupo('g1', EVENT_ID, member),
      path: '/api/group/rejectJoin',
      body: {
        group_id: 'g1',
        event_id: EVENT_ID,
        accepter_id: player()._id,
        request: {
          member_name: 'Beto',
          member_id: member.member_id,
          member_contact: '555',
          member_avatar: 'b.png',
        },
      },
    },
    {
      name: 'leaveGroup',
      readsReply: false,
      // The `false` has to be sent as such. A body that left out falsy members would fail the
      // comparison.
      call: () => grupo().leaveGroup('g1', EVENT_ID, 'm1', false),
      path: '/api/group/leaveGroup',
      body: { group_id: 'g1', event_id: EVENT_ID, member_id: 'm1', request: false },
    },
    {
      name: 'deleteGroup',
      readsReply: false,
      call: () => grupo().deleteGroup('g1', 'm1'),
      path: '/api/group/deleteGroup',
      body: { group_id: 'g1', member_id: 'm1' },
    },
    {
      name: 'giveFounder',
      readsReply: false,
      // The member is expected as given, `extra` included, unlike in the accept and reject bodies,
      // where it is cut down to four members.
      call: () => grupo().giveFounder('g1', 'm1', member),
      path: '/api/group/giveFounder',
      body: { group_id: 'g1', currentFounder_id: 'm1', newFounder: member },
    },
    {
      name: 'askToLeave',
      readsReply: false,
      // The founder comes first among the arguments and the team second. All three are strings, so
      // the compiler would not notice a swap; the distinct values here do.
      call: () => grupo().askToLeave('f1', 'g1', 'u1'),
      path: '/api/group/inviteToLeave',
      body: { group_id: 'g1', founder_id: 'f1', user_id: 'u1' },
    },
    {
      name: 'sendAlertToChat',
      readsReply: false,
      // The caller gives only the team and a name; the title is fixed and the name opens the
      // message.
      call: () => grupo().sendAlertToChat('g1', 'Ana Rojas'),
      path: '/api/notifications/toGroup',
      body: {
        groupid: 'g1',
        title: 'Alerta de equipo',
        message: 'Ana Rojas solicita que te conectes al chat de grupo.',
      },
    },
    {
      name: 'login',
      readsReply: true,
      // The address is sent exactly as typed, capitals and trailing space included. Any
      // normalising for the device proofs must not leak into this body.
      call: () => TestBed.inject(AuthProvider).login('Ana@Example.com ', 'pw'),
      path: '/api/auth/basic',
      body: { email: 'Ana@Example.com ', password: 'pw' },
    },
    {
      name: 'fbLogin',
      readsReply: true,
      call: () => TestBed.inject(AuthProvider).fbLogin('fbtok'),
      path: '/api/auth/facebook',
      body: { fbtoken: 'fbtok' },
    },
    {
      name: 'register',
      readsReply: true,
      call: () => TestBed.inject(AuthProvider).register('Ana', 'Rojas', 'ana@example.com', 'pw'),
      path: '/api/register/',
      body: {
        profile: { name: { first: 'Ana', last: 'Rojas' } },
        password: 'pw',
        email: 'ana@example.com',
      },
    },
  ];

  it.each(cases)(
    '$name posts exactly its body to $path',
    async ({ call, path, body, refreshesProfile }) => {
      const bed = setUpCore();
      seed(bed, { profile: player(), selected_event: event });
      // The rejection is swallowed because one generic reply serves all rows and need not suit the
      // operation. Only the request matters here, and an operation failing on the reply must not
      // end the test.
      const result = call().catch(() => undefined);
      // The refresh is answered first: `createGrupo` and `joinGrupo` send their own request only
      // once the fresh profile is there.
      if (refreshesProfile) await answer(bed.http, '/api/profile/getById', player());
      const request = await answer(bed.http, path, { token: 't', profile: player() });
      expect(request.body).toEqual(body);
      // `toEqual` ignores the order of members, so the text is compared too: `{"a":1,"b":2}` and
      // `{"b":2,"a":1}` pass the line above but differ here.
      expect(JSON.stringify(request.body)).toBe(JSON.stringify(body));
      await result;
      // Runs after the operation has ended, so that a request sent late, after the reply, is
      // caught as well.
      bed.http.verify();
    },
  );

  it.each(cases)(
    '$name on a success reply that is not JSON fails only if it reads the reply',
    async ({ call, path, refreshesProfile, readsReply }) => {
      const bed = setUpCore();
      seed(bed, { profile: player(), selected_event: event });
      // Both outcomes are turned into a word at once, so a rejection is already handled when the
      // reply arrives and the test can compare one value for either case.
      const outcome = call().then(
        () => 'completed',
        () => 'failed',
      );
      if (refreshesProfile) await answer(bed.http, '/api/profile/getById', player());
      // The status is a success and only the text is unusable. An operation that ignores its reply
      // has done its work by then and must complete.
      await answer(bed.http, path, 'OK');
      expect(await outcome).toBe(readsReply ? 'failed' : 'completed');
    },
  );
});

describe('refreshes', () => {
  it('getRefreshedProfile stores and yields the fresh record', async () => {
    const bed = setUpCore();
    seed(bed, { profile: player() });
    // `unknownMember` stands for data the app's types do not name. It has to survive both the
    // return value and the store, so a refresh may not copy known members only.
    const fresh = player({ canViewEnsayos: true, unknownMember: { kept: 1 } });
    const result = TestBed.inject(ProfileProvider).getRefreshedProfile();
    const request = await answer(bed.http, '/api/profile/getById', fresh);
    expect(request.body).toEqual({ profileId: player()._id });
    await expect(result).resolves.toEqual(fresh);
    expect(stored(bed, 'profile')).toEqual(fresh);
  });

  it('getRefreshedProfile keeps the stored record when the fetch fails', async () => {
    const bed = setUpCore();
    seed(bed, { profile: player() });
    const result = TestBed.inject(ProfileProvider).getRefreshedProfile();
    await settle();
    // Flushed by hand because `answer` sends successes only. The error must reach the caller with
    // its status, and the stored record must stay as seeded.
    bed.http
      .expectOne(`${BASE}/api/profile/getById`)
      .flush({ message: 'x' }, { status: 500, statusText: 'E' });
    await expect(result).rejects.toMatchObject({ status: 500 });
    expect(stored(bed, 'profile')).toEqual(player());
  });

  // The three ways of having nothing to ask for: no stored profile, no stored selected event and
  // an empty team id. They reject with `undefined`, so a caller's error handler gets no error
  // object to read.
  it.each([
    ['getRefreshedProfile', () => TestBed.inject(ProfileProvider).getRefreshedProfile()],
    ['getRefreshedSelectedEvent', () => TestBed.inject(EventProvider).getRefreshedSelectedEvent()],
    ['getGrupo with no id', () => TestBed.inject(GrupoProvider).getGrupo('')],
  ])(
    '%s fails with no value and sends nothing when there is nothing to ask for',
    async (_name, call) => {
      const bed = setUpCore();
      await expect(call()).rejects.toBeUndefined();
      // Gives a wrongly sent request time to appear; without the wait, `verify()` could pass
      // before it was made.
      await settle();
      bed.http.verify();
    },
  );

  it('getRefreshedSelectedEvent fetches the stored event by id and stores the reply', async () => {
    const bed = setUpCore();
    seed(bed, { selected_event: event });
    // `completed` is set only in the reply, so the checks below fail if the seeded event is
    // yielded or left in the store.
    const fresh = { ...event, completed: true };
    const result = TestBed.inject(EventProvider).getRefreshedSelectedEvent();
    expect((await answer(bed.http, '/api/event/getByIds', fresh)).body).toEqual({
      eventIds: EVENT_ID,
    });
    await expect(result).resolves.toEqual(fresh);
    expect(stored(bed, 'selected_event')).toEqual(fresh);
  });

  // The profile has to be fetched first, as its groups give the team's id. Of the entries for the
  // selected event, ending in `a` and `c`, the last wins, hence `c` in the body.
  it('getRefreshedCurrentGroup fetches the team of the last matching entry and stores it', async () => {
    const bed = setUpCore();
    seed(bed, { profile: player(), selected_event: event });
    const result = TestBed.inject(GrupoProvider).getRefreshedCurrentGroup();
    await answer(bed.http, '/api/profile/getById', player());
    const request = await answer(bed.http, '/api/group/getById', team);
    expect(request.body).toEqual({ group_id: 'g0000000000000000000000c' });
    await expect(result).resolves.toEqual(team);
    expect(stored(bed, 'current_group')).toEqual(team);
  });

  // Having no team is an ordinary answer, not a failure: the promise resolves with `undefined`, no
  // team is fetched, and the team already stored is not cleared. A caller cannot take the stored
  // team as proof of membership.
  it('getRefreshedCurrentGroup without a team in the event yields nothing and keeps the stored team', async () => {
    const bed = setUpCore();
    seed(bed, { profile: player(), selected_event: event, current_group: team });
    const result = TestBed.inject(GrupoProvider).getRefreshedCurrentGroup();
    await answer(bed.http, '/api/profile/getById', player({ groups: undefined }));
    await expect(result).resolves.toBeUndefined();
    bed.http.verify();
    expect(stored(bed, 'current_group')).toEqual(team);
  });

  // Differs from having no team: here the profile names one but the backend returns nothing, which
  // rejects with `undefined` and stores nothing.
  it('getRefreshedCurrentGroup fails with no value on an empty team reply', async () => {
    const bed = setUpCore();
    seed(bed, { profile: player(), selected_event: event });
    const result = TestBed.inject(GrupoProvider).getRefreshedCurrentGroup();
    await answer(bed.http, '/api/profile/getById', player());
    await answer(bed.http, '/api/group/getById', null);
    await expect(result).rejects.toBeUndefined();
    expect(stored(bed, 'current_group')).toBeUndefined();
  });
});

describe('ValidationProvider.validate', () => {
  const data = { name: 'tu entrada', instruction: 'Mira tu correo', url: 'noche-zombie' };

  it('goes without the bearer token, with a plain JSON content type', async () => {
    const bed = setUpCore();
    // A token is stored on purpose, so that the missing `Authorization` header below shows it was
    // held back and not merely absent.
    seed(bed, { token: 'secret' });
    const result = injectGreeted(ValidationProvider, 'Hello ValidationProvider Provider').validate(
      data,
      'AB12',
    );
    await settle();
    const request = bed.http.expectOne(`${BASE}/api/event/validate`);
    // Of the validation data only `url` is sent, next to the typed code; `name` and `instruction`
    // stay in the app.
    expect(request.request.body).toEqual({ url: 'noche-zombie', code: 'AB12' });
    expect(request.request.headers.keys()).toEqual(['Content-Type']);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush('{"valid":true}');
    await expect(result).resolves.toBe(true);
  });

  // The member is passed on as it is, so a reply without it resolves with `undefined` instead of
  // failing. `EventEntryService` compares with `=== true` and so treats that as not accepted.
  it.each([
    ['valid true', '{"valid":true}', true],
    ['valid false', '{"valid":false}', false],
    ['no valid member', '{}', undefined],
  ])('a reply with %s yields %s', async (_case, reply, expected) => {
    const bed = setUpCore();
    const result = injectGreeted(ValidationProvider, 'Hello ValidationProvider Provider').validate(
      data,
      'x',
    );
    await settle();
    bed.http.expectOne(`${BASE}/api/event/validate`).flush(reply);
    await expect(result).resolves.toBe(expected);
  });

  // `null` parses without error but has no members to read, so it needs its own row. Both cases
  // reject with `false`, which is distinct from resolving with `false` for a refused code.
  it.each([
    ['text that is not JSON', 'OK'],
    ['JSON that is not an object', 'null'],
  ])('a reply with %s fails with the value false', async (_case, reply) => {
    const bed = setUpCore();
    const result = injectGreeted(ValidationProvider, 'Hello ValidationProvider Provider').validate(
      data,
      'x',
    );
    await settle();
    bed.http.expectOne(`${BASE}/api/event/validate`).flush(reply);
    await expect(result).rejects.toBe(false);
  });

  it('turns a failed call into a failure with the value false, without reporting it', async () => {
    const bed = setUpCore();
    const result = injectGreeted(ValidationProvider, 'Hello ValidationProvider Provider').validate(
      data,
      'x',
    );
    await settle();
    bed.http
      .expectOne(`${BASE}/api/event/validate`)
      .flush('{"message":"no"}', { status: 400, statusText: 'Bad' });
    await expect(result).rejects.toBe(false);
    // The ports stay untouched: how to tell the player is left to the caller.
    expect(bed.ports.calls).toEqual([]);
  });
});

describe('AuthProvider', () => {
  const reply = { token: 'tok-1', profile: player() };

  // The last column tells whether the `rut` of the returned profile is set as a push tag: both
  // sign-ins do so, account creation does not.
  it.each([
    ['login', () => TestBed.inject(AuthProvider).login('a', 'b'), '/api/auth/basic', true],
    ['fbLogin', () => TestBed.inject(AuthProvider).fbLogin('f'), '/api/auth/facebook', true],
    [
      'register',
      () => TestBed.inject(AuthProvider).register('a', 'b', 'c', 'd'),
      '/api/register/',
      false,
    ],
  ])('%s stores the session before it completes', async (_name, call, path, tagsRut) => {
    const bed = setUpCore();
    const result = call();
    await answer(bed.http, path, reply);
    await expect(result).resolves.toEqual(reply);
    const store = TestBed.inject(StoredDataProvider);
    // Read right after the promise resolves, with no settling between, since a caller may use the
    // session at once.
    expect(await store.getToken()).toBe('tok-1');
    expect(await store.getProfile()).toEqual(player());
    expect(bed.ports.calls.includes('tag rut=11.111.111-1')).toBe(tagsRut);
  });

  it('sets no push tag where push is missing', async () => {
    const bed = setUpCore();
    bed.ports.pushAvailable = false;
    const result = TestBed.inject(AuthProvider).login('a', 'b');
    await answer(bed.http, '/api/auth/basic', reply);
    await result;
    expect(bed.ports.calls).toEqual([]);
  });

  // With writes failing, the two sign-ins differ. `fbLogin` awaits the store and rejects, leaving
  // the log empty; `login` resolves with the reply and only logs the failure.
  it('fbLogin fails when the session cannot be stored; login does not wait for it', async () => {
    const bed = setUpCore();
    bed.backend.failWrites = true;
    const log = spyOnLog();
    const facebook = TestBed.inject(AuthProvider).fbLogin('f');
    await answer(bed.http, '/api/auth/facebook', reply);
    await expect(facebook).rejects.toThrow('write failed');
    expect(log).not.toHaveBeenCalled();
    const email = TestBed.inject(AuthProvider).login('a', 'b');
    await answer(bed.http, '/api/auth/basic', reply);
    await expect(email).resolves.toEqual(reply);
    // `login` may resolve before its failed write is logged, so the assertion is retried until the
    // line appears.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledExactlyOnceWith(
        'Could not store the session',
        expect.objectContaining({ message: 'write failed' }),
      ),
    );
  });
});

describe('AuthProvider device proofs', () => {
  const auth = () => TestBed.inject(AuthProvider);
  /** One email sign-in answered with `reply`; answers the body the app sent. */
  async function signIn(bed: CoreTestBed, email: string, reply: object) {
    // The final settling matters because `login` does not wait for its store writes; a following
    // step that reads or clears the store would otherwise race with them.
    const result = auth().login(email, 'pw');
    const request = await answer(bed.http, '/api/auth/basic', reply);
    await result;
    await settle();
    return request.body as Record<string, unknown>;
  }

  // Signs in twice, with the session ended between, to show that nothing is remembered: the second
  // body has no proof member and the store has no `device_proofs` key.
  it('sends nothing beyond email and password to a backend that answers no proof', async () => {
    const bed = setUpCore();
    const published = { token: 't', profile: player() };
    expect(await signIn(bed, 'ana@example.com', published)).toEqual({
      email: 'ana@example.com',
      password: 'pw',
    });
    await TestBed.inject(StoredDataProvider).endSession();
    const again = await signIn(bed, 'ana@example.com', published);
    expect(JSON.stringify(again)).toBe('{"email":"ana@example.com","password":"pw"}');
    expect([...bed.backend.values.keys()]).toEqual(['token', 'profile']);
    bed.http.verify();
  });

  it.each([
    [
      'an email sign-in',
      (bed: CoreTestBed) =>
        signIn(bed, 'Ana@Example.com ', { token: 't', profile: player(), deviceProof: 'p-1' }),
    ],
    [
      'an account creation',
      async (bed: CoreTestBed) => {
        const result = auth().register('Ana', 'Rojas', 'ana@example.com', 'pw');
        await answer(bed.http, '/api/register/', {
          token: 't',
          profile: player(),
          deviceProof: 'p-1',
        });
        await result;
      },
    ],
    [
      'a Facebook sign-in (kept under the email of its record)',
      async (bed: CoreTestBed) => {
        // No address is typed here, so the key can only be the `email` of the returned profile.
        const result = auth().fbLogin('f');
        await answer(bed.http, '/api/auth/facebook', {
          token: 't',
          profile: player(),
          deviceProof: 'p-1',
        });
        await result;
      },
    ],
  ])(
    'sends the proof of %s with the next sign-ins to that account, after the session ended too',
    async (_case, given) => {
      const bed = setUpCore();
      await given(bed);
      await settle();
      await TestBed.inject(StoredDataProvider).endSession();
      // Ending the session removes token and profile but leaves the proofs, which belong to the
      // device rather than to the session.
      expect([...bed.backend.values.keys()]).toEqual(['device_proofs']);

      // The same reply serves two sign-ins: the first still sends `p-1` and receives `p-2`, the
      // second sends `p-2`.
      const reply = { token: 't2', profile: player(), deviceProof: 'p-2' };
      expect(await signIn(bed, ' ANA@example.com', reply)).toEqual({
        email: ' ANA@example.com',
        password: 'pw',
        deviceProof: 'p-1',
      });
      // The proof of the last sign-in replaces the earlier one; another account sends none.
      expect((await signIn(bed, 'ana@example.com', reply))['deviceProof']).toBe('p-2');
      expect(await signIn(bed, 'beto@example.com', { token: 't3', profile: player() })).toEqual({
        email: 'beto@example.com',
        password: 'pw',
      });
      bed.http.verify();
    },
  );

  // A proof is optional, so failing to read it must not block the sign-in; the body just goes
  // without it.
  it('signs in without a proof when the store cannot be read', async () => {
    const bed = setUpCore();
    bed.backend.failReads = true;
    expect(await signIn(bed, 'ana@example.com', { token: 't', profile: player() })).toEqual({
      email: 'ana@example.com',
      password: 'pw',
    });
  });
});

describe('ProfileProvider badges', () => {
  it('start at zero', () => {
    setUpCore();
    const profiles = TestBed.inject(ProfileProvider);
    expect([profiles.itemBadges(), profiles.tokenBadges()]).toEqual([0, 0]);
  });
});

describe('session keys', () => {
  it('endSession removes every key and every remembered password', async () => {
    const bed = setUpCore();
    seed(bed, {
      token: 't',
      profile: player(),
      selected_event: event,
      current_group: team,
      version: '1.1.6',
    });
    await TestBed.inject(SessionStore).saveSession(
      { mode: 'BASIC', user: 'ana@example.com' },
      'pw',
    );
    // Shows that a password was remembered; without this check, the zero after `endSession` would
    // prove nothing.
    expect(bed.credentials.values.size).toBe(1);
    await expect(TestBed.inject(StoredDataProvider).endSession()).resolves.toBe(true);
    expect([...bed.backend.values.keys()]).toEqual([]);
    expect(bed.credentials.values.size).toBe(0);
  });
});
