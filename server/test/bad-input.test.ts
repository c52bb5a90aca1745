/*
 * Sends malformed bodies to the JSON paths of a running test server and checks how they are
 * answered. One table holds a valid body per path, and the lists of paths and required members are
 * derived from it, so most tests spoil one thing in a body that is otherwise right. The bodies are
 * functions because the tables are built at collection, while the ids they read are only filled in
 * by `beforeAll`. Refusals go through one helper that compares the database before and after. The
 * last group asks for less: no status of 500 or more, and a server that still answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiBody, ApiPath } from '../../contract/api';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../src/body';
import {
  addEvent,
  addPlayer,
  checkIn,
  send,
  snapshot,
  startTestServer,
  type TestPlayer,
  type TestServer,
} from './helpers';

let t: TestServer;
// Placeholders until the server runs, so the tables below can be built when the tests are collected.
let ana: TestPlayer = {
  id: 'a'.repeat(24),
  email: 'a@test.cl',
  password: 'x',
  token: 'x',
  name: 'A',
};
let eventId = 'b'.repeat(24);
let teamId = 'c'.repeat(24);

/**
 * Has the same 24-character shape as the placeholder ids, so it passes for an id where a body
 * needs somebody other than `ana`.
 */
const ID = 'ffffffffffffffffffffffff';
/**
 * A function, not a constant: `ana` is replaced in `beforeAll`, and a record built at load time
 * would keep the placeholder name and id.
 */
const member = () => ({
  member_name: ana.name,
  member_id: ana.id,
  member_contact: '',
  member_avatar: '',
});

// The order matters: the check-in needs the player and the event, and the team is created with the
// player's token for that event.
beforeAll(async () => {
  t = await startTestServer();
  ana = await addPlayer(t, 'Ana Entrada');
  eventId = addEvent(t);
  checkIn(t, ana, eventId);
  await t.post(
    '/api/group/createGroup',
    { name: 'Equipo', event: eventId, creator: member() },
    ana.token,
  );
  // The id is read back from the creator's profile. The first group is the right one because this
  // new player has just the team created above.
  teamId = (await t.post('/api/profile/getById', { profileId: ana.id }, ana.token)).body.groups[0]
    .group_id;
});
afterAll(() => t.close());

/**
 * Accepting and rejecting take the same body. The spread comes first, so `ID` replaces the
 * player's own id and the request is somebody else's.
 */
const joinDecision = () => ({
  group_id: teamId,
  event_id: eventId,
  accepter_id: ana.id,
  request: { ...member(), member_id: ID },
});

/** Every JSON path with a valid body, as the app sends it. */
const VALID_BODIES: { [Path in ApiPath]: () => ApiBody<Path> } = {
  '/api/auth/basic': () => ({ email: ana.email, password: ana.password }),
  '/api/auth/facebook': () => ({ fbtoken: 'x' }),
  '/api/register': () => ({
    profile: { name: { first: 'A', last: 'B' } },
    password: 'clave-123',
    email: 'otra@test.cl',
  }),
  '/api/register/': () => ({
    profile: { name: { first: 'A', last: 'B' } },
    password: 'clave-123',
    email: 'nueva@test.cl',
  }),
  '/api/recovery/requestMail': () => ({ email: ana.email }),
  '/api/profile/getById': () => ({ profileId: ana.id }),
  '/api/profile/updateById': () => ({ profile: { _id: ana.id } }),
  '/api/event/getActives': () => ({}),
  '/api/event/getByIds': () => ({ eventIds: eventId }),
  '/api/event/validate': () => ({ url: 'x', code: 'y' }),
  '/api/group/getById': () => ({ group_id: teamId }),
  '/api/group/getByNameAndEvent': () => ({ name: 'Eq', eventid: eventId }),
  '/api/group/createGroup': () => ({ name: 'Otro', event: eventId, creator: member() }),
  '/api/group/joinGroup': () => ({ group_id: teamId, event: eventId, request: member() }),
  '/api/group/acceptJoin': () => joinDecision(),
  '/api/group/rejectJoin': () => joinDecision(),
  '/api/group/leaveGroup': () => ({
    group_id: teamId,
    event_id: eventId,
    member_id: ana.id,
    request: false,
  }),
  '/api/group/deleteGroup': () => ({ group_id: teamId, member_id: ana.id }),
  '/api/group/giveFounder': () => ({
    group_id: teamId,
    currentFounder_id: ana.id,
    newFounder: member(),
  }),
  '/api/group/inviteToLeave': () => ({ group_id: teamId, founder_id: ana.id, user_id: ID }),
  '/api/notifications/toGroup': () => ({
    groupid: teamId,
    title: 'Alerta de equipo',
    message: 'Ven',
  }),
  '/api/user/addItem': () => ({ user: ana.id, event: eventId, item: 'MSG' }),
  '/api/user/addToken': () => ({ user: ana.id, event: eventId, token: 'TOK' }),
};

/** The same, as records whose members the tests below take away or change. */
const PATHS = Object.entries(VALID_BODIES) as [ApiPath, () => Record<string, unknown>][];

/** The text members of each body, to leave out or to send with the wrong type. */
const REQUIRED = PATHS.flatMap(([path, body]) =>
  Object.keys(body())
    .filter((name) => !(path === '/api/group/leaveGroup' && name === 'request'))
    .map((name) => [path, name, body] as const),
);

/**
 * Anchored at the start only, so a message may go on to name the member concerned. An English or
 * generic error text fails the match.
 */
const SPANISH = /^(Falta el campo|El campo|Los datos de la solicitud|El código QR no es válido)/;

/**
 * Sends the body as raw text, so broken JSON and other content types can go through it too. The
 * token is a valid one, which leaves the body as the reason for the refusal. Returns the message
 * for callers that expect an exact wording.
 */
async function expectRefused(
  path: string,
  body: string,
  contentType = 'application/json; charset=utf-8',
): Promise<string> {
  const before = snapshot(t.db);
  const reply = await send(`${t.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType, Authorization: `Bearer ${ana.token}` },
    body,
  });
  expect(reply.status).toBe(400);
  // Compares the whole reply, so a further member beside `message`, such as a stack trace, fails
  // the test.
  expect(reply.body).toEqual({ message: expect.stringMatching(SPANISH) });
  // A handler that stored something before it refused would show up here, even though its status
  // was right.
  expect(snapshot(t.db)).toBe(before);
  return reply.body.message;
}

describe('a body that is not a JSON object', () => {
  it.each(PATHS.map(([path]) => path))('%s refuses broken JSON', async (path) => {
    // The text stops after a comma with no closing brace, so it cannot be parsed on any path.
    expect(await expectRefused(path, '{"email": "a@b.cl", ')).toBe(
      'Los datos de la solicitud deben ser un objeto JSON válido.',
    );
  });

  // These texts parse as JSON, so they get a different message from broken JSON: it lacks the word
  // "válido".
  it.each([
    ['a list', '[1, 2]'],
    ['a text', '"hola"'],
    ['a number', '42'],
  ])('refuses %s instead of an object', async (_case, body) => {
    expect(await expectRefused('/api/group/getById', body)).toBe(
      'Los datos de la solicitud deben ser un objeto JSON.',
    );
  });

  it('refuses a form body where JSON is expected', async () => {
    await expectRefused(
      '/api/event/getByIds',
      `eventIds=${eventId}`,
      'application/x-www-form-urlencoded',
    );
  });
});

describe('a body nested too deep', () => {
  /** A member of `depth` levels, objects and lists in turn. */
  const nested = (depth: number) => {
    let value: unknown = 'fondo';
    // Builds from the inside out. For a depth of 3, level 3 gives `{a: 'fondo'}`, level 2 wraps it
    // in a list and level 1 in an object again. Depth 0 returns the bare text, which adds no
    // level.
    for (let level = depth; level > 0; level--) value = level % 2 ? { a: value } : [value];
    return value;
  };

  it.each(PATHS)(
    '%s refuses a member one level past the limit before anything is stored',
    async (path, body) => {
      // The body is level 1, so its member may hold MAX_JSON_DEPTH - 1 levels.
      const text = JSON.stringify({ ...body(), extra: nested(MAX_JSON_DEPTH) });
      expect(await expectRefused(path, text)).toBe(
        'Los datos de la solicitud tienen demasiados niveles de anidación.',
      );
    },
  );

  // With a limit of 2, `[[1]]` just fits and `[[[1]]]` does not. Empty objects and lists count as
  // a level, siblings do not add up, and brackets inside a text count for nothing.
  it.each([
    ['[[1]]', false],
    ['[[[1]]]', true],
    ['{"a":{"b":{}}}', true],
    ['[[], {}, [1], {"a": "[[[{{{"}]', false],
    ['[1, [2], {"a": [{"b": 3}]}]', true],
    ['{"a": [1], "b": {"c": {}}}', true],
  ])('counts the nesting of %s past two levels as %s', (text, deeper) => {
    expect(nestsDeeperThan(JSON.parse(text), 2)).toBe(deeper);
  });

  // The other side of the limit: the body is one level and the member holds the remaining
  // `MAX_JSON_DEPTH - 1`. The 200 also shows that an unknown member does not get a body refused.
  it('takes a member nested up to the limit', async () => {
    const reply = await t.postUnchecked(
      '/api/profile/getById',
      { profileId: ana.id, extra: nested(MAX_JSON_DEPTH - 1) },
      ana.token,
    );
    expect(reply.status).toBe(200);
  });
});

describe('a missing member', () => {
  // `leaveGroup` with `request` is left out of the table because that member is a boolean, not a
  // text. `/api/event/getActives` adds no rows, as its valid body is empty.
  it.each(REQUIRED)('%s without `%s`', async (path, name, body) => {
    const incomplete = body();
    // Deleting is harmless to other rows because `body()` builds a new object on each call.
    delete incomplete[name];
    await expectRefused(path, JSON.stringify(incomplete));
  });
});

describe('a member of the wrong type', () => {
  it.each(REQUIRED)('%s with `%s` a number', async (path, name, body) => {
    const wrong = { ...body(), [name]: 12345 };
    await expectRefused(path, JSON.stringify(wrong));
  });

  // Covers members that are not texts: a boolean, records and a record inside a registration. The
  // value is of a wrong kind in each row, for example the text 'no' where `false` is valid.
  it.each([
    ['/api/group/leaveGroup', 'request', 'no'],
    ['/api/group/createGroup', 'creator', 'Ana'],
    ['/api/group/joinGroup', 'request', [1]],
    ['/api/register/', 'profile', 'Ana'],
  ])('%s with `%s` of another kind', async (path, name, value) => {
    const body = PATHS.find(([p]) => p === path)?.[1]() ?? {};
    await expectRefused(path, JSON.stringify({ ...body, [name]: value }));
  });

  // The record itself is an object, so the check has to look inside it. The message gives the full
  // path of the missing member, not just its name.
  it('refuses a member record without its id', async () => {
    const body = PATHS.find(([p]) => p === '/api/group/joinGroup')?.[1]() ?? {};
    expect(
      await expectRefused(
        '/api/group/joinGroup',
        JSON.stringify({ ...body, request: { member_name: 'Ana' } }),
      ),
    ).toBe('Falta el campo "request.member_id".');
  });
});

describe('no request can crash the process', () => {
  const ODD_VALUES: unknown[] = [
    null,
    true,
    0,
    -1,
    Number.MAX_VALUE,
    0.5,
    '',
    ' ',
    'x'.repeat(5000),
    [],
    [null],
    {},
    { $gt: '' },
    { __proto__: { admin: true } },
    '\u0000',
    '😀'.repeat(100),
  ];

  // Runs in one test against one server, so whatever an accepted value stored stays there for the
  // requests that follow. Some odd values may be valid for some members, which is why only the
  // upper bound on the status is checked.
  it('answers every path and every odd value of every member with a status below 500', async () => {
    const statuses = new Set<number>();
    for (const [path, body] of PATHS) {
      for (const name of Object.keys(body())) {
        for (const value of ODD_VALUES) {
          const reply = await t.postUnchecked(path, { ...body(), [name]: value }, ana.token);
          // The second argument names the path, member and value, since the loops would otherwise
          // not tell which combination failed.
          expect(
            reply.status,
            `${path} ${name}=${JSON.stringify(value)}: ${JSON.stringify(reply.body)}`,
          ).toBeLessThan(500);
          expect(reply.body).toEqual(expect.any(Object));
          statuses.add(reply.status);
        }
      }
    }
    // Guards against a loop that passes without testing anything: at least one value must have
    // reached the body checks and been refused.
    expect(statuses.has(400)).toBe(true);
    expect((await t.post('/api/profile/getById', { profileId: ana.id }, ana.token)).status).toBe(
      200,
    );
  });

  it.each([
    [
      'prototype pollution',
      '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "profileId": "x"}',
    ],
    ['a deeply nested body', `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`],
    ['a body over the size limit', JSON.stringify({ profileId: 'x'.repeat(300 * 1024) })],
  ])('survives %s', async (_case, body) => {
    // Sent as raw text so that `__proto__` travels as an ordinary JSON key; in an object literal
    // it would set the prototype instead. The nested case is 5000 levels deep.
    const reply = await send(`${t.url}/api/profile/getById`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ana.token}` },
      body,
    });
    // A range, because the three bodies need not be refused with the same status.
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    // A new object would inherit `polluted` if the request had managed to change
    // `Object.prototype` in this process.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect((await t.post('/api/profile/getById', { profileId: ana.id }, ana.token)).status).toBe(
      200,
    );
  });

  it('answers unknown paths and methods with a JSON 404', async () => {
    const unknown = await t.postUnchecked('/api/no/existe', {}, ana.token);
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ message: 'Recurso no encontrado.' });
    // The path exists for POST, so this 404 comes from the method.
    const get = await send(`${t.url}/api/profile/getById`, {});
    expect(get.status).toBe(404);
  });
});
