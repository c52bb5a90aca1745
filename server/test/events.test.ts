/*
 * Drives the event endpoints of a running test server over HTTP: listing events, fetching one,
 * checking entry codes and revealing prize data. One server, one player and five events are
 * created once and shared, so a test that alters one of those events restores it before it ends.
 * The order of the suites matters too: the listing test expects exactly four visible events, and
 * the last suite adds another to the same server. The test of the rate limits starts a server of
 * its own, so that its low limits do not refuse the other tests' requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultValidationUrl } from '../src/events';
import { claimCodes, setEntryCode, setEventStatus } from '../src/organiser';
import {
  addEvent,
  addPlayer,
  checkIn,
  startTestServer,
  type TestPlayer,
  type TestServer,
} from './helpers';

let t: TestServer;
let ana: TestPlayer;
/**
 * The ids exist once beforeAll has run, while the case tables are built earlier, when the tests
 * are collected. A table therefore holds functions such as `() => validable`, which read the id
 * when the test runs.
 */
let validable: string;
let open: string;
let rehearsal: string;
let finished: string;
let hidden: string;

beforeAll(async () => {
  t = await startTestServer();
  ana = await addPlayer(t, 'Ana Eventos');
  // Overrides replace whole members of the helper's default event, so this one keeps the default
  // entry code CLAVE-1, items and tokens. The order of these calls is the creation order that the
  // listing test expects.
  validable = addEvent(t, {
    name: 'Con código',
    validationData: {
      name: 'tu pulsera',
      instruction: ' mírala.',
      url: 'https://kova.cl/validar/1',
    },
  });
  // The explicit `undefined` matters: spread over the helper's defaults it removes their
  // validationData, whereas leaving the member out would keep it.
  open = addEvent(t, {
    name: 'Abierto',
    validable: false,
    validationData: undefined,
    entryCodes: [],
  });
  rehearsal = addEvent(t, { name: 'Ensayo', isEnsayo: true, validable: false, entryCodes: [] });
  finished = addEvent(t, { name: 'Terminado', completed: true, validable: false, entryCodes: [] });
  // Inactive, so it is absent from the list, yet it can still be fetched by its id.
  hidden = addEvent(t, { name: 'Oculto', active: false, validable: false, entryCodes: [] });
});
afterAll(() => t.close());

/**
 * Checked for presence alone, so further members in the reply do not fail the test; validationData
 * is compared by value separately.
 */
const EVENT_MEMBERS = [
  '_id',
  'name',
  'img',
  'completed',
  'isEnsayo',
  'unavailable',
  'validable',
  'mapaurl',
  'items',
  'tokens',
  'options',
  'active',
  'created_at',
];

describe('/api/event/getActives', () => {
  it('lists every visible event in creation order, finished and rehearsal ones included', async () => {
    const reply = await t.post('/api/event/getActives', {}, ana.token);
    expect(reply.status).toBe(200);
    // Comparing the whole array checks order and completeness at once: an extra, missing or moved
    // event fails here.
    expect(reply.body.map((e: { _id: string }) => e._id)).toEqual([
      validable,
      open,
      rehearsal,
      finished,
    ]);
    expect(reply.body.map((e: { name: string }) => e.name)).toEqual([
      'Con código',
      'Abierto',
      'Ensayo',
      'Terminado',
    ]);
    expect(reply.body.find((e: { _id: string }) => e._id === hidden)).toBeUndefined();
    // Stable: the same order on every call.
    expect((await t.post('/api/event/getActives', {}, ana.token)).body).toEqual(reply.body);
  });

  it('answers the members of the event record, with ids of 24 hexadecimal digits and no entry code', async () => {
    // The first event listed is the oldest, `validable`, which is why its validationData can be
    // expected below.
    const [event] = (await t.post('/api/event/getActives', {}, ana.token)).body;
    for (const member of EVENT_MEMBERS) expect(event).toHaveProperty(member);
    expect(event.validationData).toEqual({
      name: 'tu pulsera',
      instruction: ' mírala.',
      url: 'https://kova.cl/validar/1',
    });
    expect(event._id).toMatch(/^[0-9a-f]{24}$/);
    // The helper's PREMIO item sets no experience, coins or count, so requiring these keys also
    // shows that the server fills in what an event leaves out.
    for (const item of event.items) {
      expect(item._id).toMatch(/^[0-9a-f]{24}$/);
      expect(Object.keys(item)).toEqual(
        expect.arrayContaining([
          'itemcode',
          'itemname',
          'desc',
          'itemtype',
          'experience',
          'coins',
          'count',
        ]),
      );
    }
    // Token amounts are texts, '7' and '1', as they were saved, unlike the numbers used for items.
    expect(event.tokens[0]).toMatchObject({
      tokencode: 'TOK',
      tokenname: 'Token',
      experience: '7',
      coins: '1',
    });
    // The event is searched as one text, so a code or a member named entryCode is found at
    // whatever depth it appears.
    expect(JSON.stringify(event)).not.toMatch(/CLAVE-1|clave-1|entryCode/);
  });

  it('makes picture paths of this server absolute', async () => {
    const [event] = (await t.post('/api/event/getActives', {}, ana.token)).body;
    // The image was saved as /static/seed/evento.png and gains the server's address; the map
    // already had a full address and must come through unchanged.
    expect(event.img).toBe(`${t.url}/static/seed/evento.png`);
    expect(event.mapaurl).toBe('https://example.org/mapa.png');
  });

  it('follows a change the organiser makes through another connection', async () => {
    // The write goes through the test's own database connection while the server is running, so
    // the list would be out of date if the server answered from an earlier copy.
    setEventStatus(t.db, open, { unavailable: true });
    const reply = await t.post('/api/event/getActives', {}, ana.token);
    expect(reply.body.find((e) => e._id === open)?.unavailable).toBe(true);
    // The event is shared with the other tests, so its status is put back.
    setEventStatus(t.db, open, { unavailable: false });
  });
});

describe('/api/event/getByIds', () => {
  it.each([
    ['an event with validation', () => validable, 'Con código'],
    ['a finished event', () => finished, 'Terminado'],
    ['a hidden event a player entered before', () => hidden, 'Oculto'],
  ])('answers %s as one object for one id given as a plain text', async (_case, id, name) => {
    // Despite the plural in its name, the member takes a single id and the reply is an object, not
    // an array of one.
    const reply = await t.post('/api/event/getByIds', { eventIds: id() }, ana.token);
    expect(reply.status).toBe(200);
    expect(Array.isArray(reply.body)).toBe(false);
    expect(reply.body).toMatchObject({ _id: id(), name });
  });

  it.each([
    ['an unknown id', { eventIds: 'ffffffffffffffffffffffff' }, 404, 'El evento no existe.'],
    ['a text that is no id', { eventIds: 'hola' }, 404, 'El evento no existe.'],
    [
      'a list of ids',
      { eventIds: ['ffffffffffffffffffffffff'] },
      400,
      'El campo "eventIds" debe ser un texto.',
    ],
    ['no id', {}, 400, 'Falta el campo "eventIds".'],
  ])('refuses %s', async (_case, body, status, message) => {
    // These bodies fall outside the path's declared type, hence the unchecked post. A well-formed
    // but unknown id and a text that is no id get the same 404, while a wrong type or a missing
    // member gets 400.
    const reply = await t.postUnchecked('/api/event/getByIds', body, ana.token);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message });
  });
});

describe('/api/event/validate', () => {
  // A wrong code is an answer, not a refusal: the status stays 200 and `valid` tells the outcome,
  // so the helper requires 200 in both cases.
  const validate = (url: string, code: string) =>
    t.post('/api/event/validate', { url, code }).then((reply) => {
      expect(reply.status).toBe(200);
      return reply.body;
    });

  it.each([
    ['the entry code', 'https://kova.cl/validar/1', 'CLAVE-1', true],
    ['the code in another case and with blanks', 'https://kova.cl/validar/1', '  clave-1 ', true],
    ['a wrong code', 'https://kova.cl/validar/1', 'CLAVE-2', false],
    ['an empty code', 'https://kova.cl/validar/1', '', false],
    ['an unknown address', 'https://kova.cl/validar/999', 'CLAVE-1', false],
  ])('answers %s', async (_case, url, code, valid) => {
    expect(await validate(url, code)).toEqual({ valid });
  });

  it('answers false for an event without validation, whatever the code', async () => {
    // This event has an empty list of codes, and an empty code must not count as matching it.
    expect(await validate(defaultValidationUrl(open), '')).toEqual({ valid: false });
  });

  it('takes new entry codes set by the organiser at once', async () => {
    // The new list replaces the old one whole. Trying the second code in lower case shows that
    // later entries count and case does not; CLAVE-1 must stop working at once.
    setEntryCode(t.db, validable, ['NUEVO-1', 'NUEVO-2']);
    expect(await validate('https://kova.cl/validar/1', 'nuevo-2')).toEqual({ valid: true });
    expect(await validate('https://kova.cl/validar/1', 'CLAVE-1')).toEqual({ valid: false });
    // Later tests check CLAVE-1 at this same address.
    setEntryCode(t.db, validable, ['CLAVE-1']);
  });

  it('is sent as the app sends it: plain JSON, no token', async () => {
    // Uses fetch directly because the helper adds a charset to the content type.
    const reply = await fetch(`${t.url}/api/event/validate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ url: 'https://kova.cl/validar/1', code: 'CLAVE-1' }),
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ valid: true });
  });

  it.each([
    ['no url', { code: 'CLAVE-1' }],
    ['no code', { url: 'https://kova.cl/validar/1' }],
    ['a code that is a number', { url: 'https://kova.cl/validar/1', code: 1234 }],
  ])('refuses %s with 400', async (_case, body) => {
    // The number 1234 is refused, not turned into the text '1234'.
    const reply = await t.postUnchecked('/api/event/validate', body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  it('limits checks per client address, and wrong codes per address and event', async () => {
    const limited = await startTestServer({
      rateLimits: {
        entryCodeChecksPerAddress: { max: 6, windowMs: 60_000 },
        wrongEntryCodesPerAddress: { max: 2, windowMs: 60_000 },
      },
    });
    try {
      // Two events at one client address separate the limit that counts by event from the one that
      // counts all checks.
      const first = 'https://kova.cl/validar/a';
      const second = 'https://kova.cl/validar/b';
      addEvent(limited, {
        validationData: { name: 'tu pulsera', instruction: ' mírala.', url: first },
      });
      addEvent(limited, {
        validationData: { name: 'tu pulsera', instruction: ' mírala.', url: second },
      });
      const check = (url: string, code: string) =>
        limited.post('/api/event/validate', { url, code });
      // Right codes cost nothing but the address's share; wrong ones count for their event.
      const answers = [];
      // The two wrong codes use up the first event's share of 2, so the fifth check is refused
      // although its code is right.
      for (const code of ['CLAVE-1', 'CLAVE-1', 'MALA-1', 'MALA-2', 'CLAVE-1'])
        answers.push(await check(first, code));
      expect(answers.map((reply) => [reply.status, reply.body.valid])).toEqual([
        [200, true],
        [200, true],
        [200, false],
        [200, false],
        [429, undefined],
      ]);
      expect(answers[4]!.body.message).toMatch(/Demasiados intentos/);
      expect(Number(answers[4]!.headers.get('retry-after'))).toBeGreaterThan(0);
      // The second event has its own count of wrong codes, so this passes as the sixth check of
      // the address. The refused fifth one counted as well, which makes the next check the
      // seventh, over the limit of 6.
      expect((await check(second, 'CLAVE-1')).body).toEqual({ valid: true });
      const flooded = await check(second, 'CLAVE-1');
      expect(flooded.status).toBe(429);
      expect(flooded.body.message).toMatch(/Demasiados intentos/);
    } finally {
      await limited.close();
    }
  });
});

describe('a MESSAGE prize in the events', () => {
  it('gives its message and picture only to the players who hold it, on both paths', async () => {
    // The VIDEO item is the contrast: it also carries `data`, but that is shown to everyone.
    const eventId = addEvent(t, {
      name: 'Con mensaje',
      items: [
        {
          itemcode: 'REUNION',
          itemname: 'Reunión',
          desc: 'Dónde juntarse',
          itemtype: 'MESSAGE',
          picture: '/static/seed/item-mensaje.png',
          data: 'El punto de reunión cambió a la torre de agua.',
          message_img: '/static/seed/mensaje.png',
        },
        { itemcode: 'PISTA', itemname: 'Pista', itemtype: 'VIDEO', data: '/static/pista.mp4' },
      ],
    });
    const [winner, other] = await Promise.all([
      addPlayer(t, 'Gana Mensaje'),
      addPlayer(t, 'Sin Mensaje'),
    ]);
    checkIn(t, winner, eventId);
    // The prize is claimed with the item's claim code, looked up by its itemcode, and not with the
    // itemcode itself.
    const item = claimCodes(t.db, eventId).item.get('REUNION')!;
    expect(
      (await t.post('/api/user/addItem', { user: winner.id, event: eventId, item }, winner.token))
        .status,
    ).toBe(200);
    // Reads the event through both paths, requires the same items from each, and returns them for
    // closer checks.
    const seenBy = async (player: TestPlayer) => {
      const listed = (await t.post('/api/event/getActives', {}, player.token)).body.find(
        (event) => event._id === eventId,
      );
      const fetched = (await t.post('/api/event/getByIds', { eventIds: eventId }, player.token))
        .body;
      expect(fetched.items).toEqual(listed?.items);
      return listed?.items ?? [];
    };
    const [message, video] = await seenBy(other);
    // An exact comparison, so `data` or `message_img` reaching a player without the prize fails
    // it. The zeros and the count of 1 are defaults, as the event sets none of them.
    expect(message).toEqual({
      _id: expect.any(String),
      itemcode: 'REUNION',
      itemname: 'Reunión',
      desc: 'Dónde juntarse',
      itemtype: 'MESSAGE',
      picture: `${t.url}/static/seed/item-mensaje.png`,
      experience: 0,
      coins: 0,
      count: 1,
    });
    expect(video).toMatchObject({ data: `${t.url}/static/pista.mp4` });
    expect((await seenBy(winner))[0]).toMatchObject({
      data: 'El punto de reunión cambió a la torre de agua.',
      message_img: `${t.url}/static/seed/mensaje.png`,
    });
  });
});
