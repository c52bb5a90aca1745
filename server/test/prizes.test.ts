import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCheckin, setEventStatus } from '../src/organiser';
import {
  addEvent,
  addPlayer,
  checkIn,
  snapshot,
  startTestServer,
  type TestPlayer,
  type TestServer,
} from './helpers';

let t: TestServer;
let eventId: string;
let otherEventId: string;

beforeAll(async () => {
  t = await startTestServer();
  eventId = addEvent(t);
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

const record = async (player: TestPlayer) =>
  (await t.post('/api/profile/getById', { profileId: player.id }, player.token)).body;

const KINDS = [
  { kind: 'item', path: '/api/user/addItem', member: 'item', code: 'MSG', second: 'PREMIO' },
  { kind: 'token', path: '/api/user/addToken', member: 'token', code: 'TOK', second: 'TOK2' },
] as const;

describe.each(KINDS)('$path', ({ kind, path, member, code, second }) => {
  const claim = (player: TestPlayer, fields: Record<string, unknown> = {}) =>
    t.post(path, { user: player.id, event: eventId, [member]: code, ...fields }, player.token);

  it(`adds the ${kind} to the caller's own record and answers with \`${member}\``, async () => {
    const player = await checkedIn();
    const reply = await claim(player);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ [member]: code, event: eventId });
    const saved = await record(player);
    if (kind === 'item') {
      expect(saved.inventory).toEqual([
        { event: eventId, items: [{ itemcode: 'MSG', consumed: false }] },
      ]);
      expect(saved.profile).toMatchObject({ experience: 10, coins: 3 });
    } else {
      expect(saved.tokens).toEqual([{ event: eventId, tokens: ['TOK'] }]);
      expect(saved.profile).toMatchObject({ experience: 7, coins: 1 });
    }
    // A second code of the same event goes into the same entry, in scanning order.
    expect((await claim(player, { [member]: second })).status).toBe(200);
    const list = kind === 'item' ? (await record(player)).inventory : (await record(player)).tokens;
    expect(list).toHaveLength(1);
    expect(JSON.stringify(list)).toMatch(new RegExp(`${code}.*${second}`));
  });

  it.each([
    [
      'a code the event does not define',
      async () => ({ [member]: 'NO-EXISTE' }),
      404,
      'Este código no pertenece a este evento.',
    ],
    [
      'a code of another event',
      async () => ({ [member]: kind === 'item' ? 'AJENO' : 'AJENO-T' }),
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
    const player = await checkedIn();
    const body = await fields();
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
    setCheckin(t.db, { email: player.email, eventId, checkin: false });
    expect((await claim(player)).status).toBe(403);
    checkIn(t, player, eventId);
    expect((await claim(player)).status).toBe(200);
  });

  it(`refuses a second claim of the same ${kind} by the same player, not by another`, async () => {
    const [first, other] = [await checkedIn('Primera Vez'), await checkedIn('Otra Vez')];
    expect((await claim(first)).status).toBe(200);
    const before = snapshot(t.db);
    const again = await claim(first);
    expect(again.status).toBe(409);
    expect(again.body.message).toBe(
      kind === 'item' ? 'Ya obtuviste este item.' : 'Ya obtuviste este token.',
    );
    expect(snapshot(t.db)).toBe(before);
    expect((await claim(other)).status).toBe(200);
  });

  it(`gives one ${kind} once when the same code is scanned many times at once`, async () => {
    const player = await checkedIn('Muy Rápida');
    const replies = await Promise.all(Array.from({ length: 8 }, () => claim(player)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(7);
    const saved = await record(player);
    expect(
      JSON.stringify(kind === 'item' ? saved.inventory : saved.tokens).match(new RegExp(code, 'g')),
    ).toHaveLength(1);
  });

  it(`sees a completion the organiser records while the server runs`, async () => {
    const live = addEvent(t, { name: 'En curso' });
    const player = await addPlayer(t, 'En Curso');
    checkIn(t, player, live);
    setEventStatus(t.db, live, { completed: true });
    expect((await claim(player, { event: live })).status).toBe(409);
  });
});

it('counts items won in the event’s catalogue', async () => {
  const player = await checkedIn('Cuenta Items');
  const before = (await t.post('/api/event/getByIds', { eventIds: eventId }, player.token)).body
    .items[1].count;
  await t.post(
    '/api/user/addItem',
    { user: player.id, event: eventId, item: 'PREMIO' },
    player.token,
  );
  expect(
    (await t.post('/api/event/getByIds', { eventIds: eventId }, player.token)).body.items[1].count,
  ).toBe(before + 1);
  expect(otherEventId).toMatch(/^[0-9a-f]{24}$/);
});
