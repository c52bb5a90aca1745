/*
 * Checks the organiser's functions in two ways: called directly on the database of a running test
 * server, with the effect then read through the players' API, and through the command line, run as
 * a child process or in this process with its output captured. The tests share one server, one
 * player and one event and build on each other: the QR tests, for instance, expect the item that
 * the update test adds. The child-process tests have a data folder of their own and also depend on
 * their order, from a missing database to a finished event.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  claimCodes,
  deadCanClaim,
  createPlayer,
  defaultDbFile,
  gameCodes,
  getEvent,
  listEvents,
  listOutbox,
  listPlayers,
  openDatabase,
  OrganiserError,
  saveEvent,
  setAlive,
  setCanViewEnsayos,
  setCheckin,
  setConsumed,
  setEntryCode,
  setEventStatus,
  setStats,
  writeQrCodes,
  type KovaDatabase,
} from '../src/organiser';
import { HELP, parseCommandLine, runOrganiser } from '../src/organiser-cli';
import { addPlayer, startTestServer, type TestPlayer, type TestServer } from './helpers';

/**
 * Two levels above this test file; the command line is started from here, as its script path is
 * relative to this folder.
 */
const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * The base event for both the direct tests and the command line. It mixes forms on purpose for the
 * checks: rewards as numbers, as texts and left out, and a last item with no `data`.
 */
const EVENT_JSON = {
  name: 'Noche de KOVA',
  img: 'https://kova.cl/evento.png',
  mapaurl: 'https://kova.cl/mapa.png',
  validable: true,
  validationData: { name: 'el código de tu entrada', instruction: ' está impreso en ella.' },
  entryCodes: ['NOCHE-1', 'NOCHE-2'],
  items: [
    {
      itemcode: 'CARTA',
      itemname: 'Carta',
      desc: 'Una carta',
      itemtype: 'MESSAGE',
      data: 'Hola',
      experience: 5,
      coins: 1,
    },
    {
      itemcode: 'CINE',
      itemname: 'Video',
      desc: 'Un video',
      itemtype: 'VIDEO',
      data: 'https://kova.cl/v.mp4',
    },
    { itemcode: 'BOTIQUIN', itemname: 'Botiquín', desc: 'Retíralo', itemtype: 'ITEM' },
  ],
  tokens: [{ tokencode: 'LUNA', tokenname: 'Luna', desc: 'Una luna', experience: '3', coins: '2' }],
};

let t: TestServer;
let eva: TestPlayer;
let eventId: string;

beforeAll(async () => {
  t = await startTestServer();
  eva = await addPlayer(t, 'Eva Organizada');
  // The id made here identifies the shared event throughout; later tests change that event and do
  // not put back everything.
  eventId = saveEvent(t.db, EVENT_JSON).id;
});
afterAll(() => t.close());

/**
 * Goes through the API with the player's own token, so a test sees what the app would get after an
 * organiser's change.
 */
const fetchRecord = async () =>
  (await t.post('/api/profile/getById', { profileId: eva.id }, eva.token)).body;
/**
 * The default is evaluated at each call, so it picks up the id that `beforeAll` assigns later.
 */
const fetchEvent = async (id = eventId) =>
  (await t.post('/api/event/getByIds', { eventIds: id }, eva.token)).body;

describe('events', () => {
  // Takes the address "urn:kova:validacion:usada" before the table of refusals runs, whose row
  // about an address in use needs an owner for it.
  beforeAll(() => {
    saveEvent(t.db, {
      name: 'Usa la dirección',
      validationData: { name: 'x', url: 'urn:kova:validacion:usada' },
    });
  });

  it('creates an event from JSON, which players then fetch', async () => {
    const event = await fetchEvent();
    // The JSON gives no validation address, so one is derived from the event's id; the flags it
    // leaves out take the values shown here.
    expect(event).toMatchObject({
      _id: eventId,
      name: 'Noche de KOVA',
      validable: true,
      completed: false,
      unavailable: false,
      isEnsayo: false,
      active: true,
      validationData: {
        name: 'el código de tu entrada',
        instruction: ' está impreso en ella.',
        url: `urn:kova:validacion:${eventId}`,
      },
    });
    expect(event.items.map((i) => i.itemtype)).toEqual(['MESSAGE', 'VIDEO', 'ITEM']);
    // The file has "NOCHE-2", and the lower-case form is accepted too.
    expect(
      (await t.post('/api/event/validate', { url: event.validationData!.url, code: 'noche-2' }))
        .body,
    ).toEqual({ valid: true });
  });

  it('updates the event with the same `_id`, keeping the ids of its items and what the JSON leaves out', async () => {
    const before = await fetchEvent();
    // Sends the three known items plus one new one. `tokens` and `mapaurl` are left out, which
    // must mean "unchanged" and not "remove".
    const result = saveEvent(t.db, {
      _id: eventId,
      name: 'Noche de KOVA II',
      items: [...EVENT_JSON.items, { itemcode: 'NUEVO', itemname: 'Nuevo', color: 'rojo' }],
      extra: 1,
    });
    // Members that are not known do not stop the save; they are reported by their path, so a
    // misspelt one can be found.
    expect(result).toEqual({ id: eventId, created: false, ignored: ['extra', 'items[3].color'] });
    const after = await fetchEvent();
    expect(after.name).toBe('Noche de KOVA II');
    // Items keep their ids when their codes stay the same; what players hold can go on pointing at
    // the same item.
    expect(after.items.slice(0, 3).map((i: { _id: string }) => i._id)).toEqual(
      before.items.map((i: { _id: string }) => i._id),
    );
    // The new item gave neither a type nor a count, so these are the defaults.
    expect(after.items[3]).toMatchObject({ itemcode: 'NUEVO', itemtype: 'ITEM', count: 0 });
    expect(after.tokens).toEqual(before.tokens);
    expect(after.mapaurl).toBe(before.mapaurl);
  });

  // Each row pins the full message, whose path names the member at fault, with the item's code as
  // well once that is known: `items[0] ("A").itemtype`.
  it.each([
    [
      'a description that is not an object',
      [],
      'La descripción del evento debe ser un objeto JSON.',
    ],
    ['no name', { items: [] }, 'name: debe ser un texto no vacío.'],
    [
      'an _id that is not 24 hexadecimal digits',
      { _id: 'xyz', name: 'X' },
      '_id: debe tener 24 dígitos hexadecimales.',
    ],
    [
      'an item code with "="',
      { name: 'X', items: [{ itemcode: 'A=B', itemname: 'A' }] },
      'items[0] ("A=B").itemcode: "A=B" no puede llevar "=" ni espacios al borde.',
    ],
    [
      'an item code repeated',
      {
        name: 'X',
        items: [
          { itemcode: 'A', itemname: 'A' },
          { itemcode: 'B', itemname: 'B' },
          { itemcode: 'A', itemname: 'C' },
        ],
      },
      'items[2] ("A"): el código está repetido (ya lo usa items[0]).',
    ],
    [
      'an item without a code',
      { name: 'X', items: [{ itemcode: 'A', itemname: 'A' }, { itemname: 'B' }] },
      'items[1].itemcode: debe ser un texto no vacío.',
    ],
    [
      'an item that is not an object',
      { name: 'X', items: [{ itemcode: 'A', itemname: 'A' }, 'B'] },
      'items[1]: debe ser un objeto.',
    ],
    [
      'an unknown item type',
      { name: 'X', items: [{ itemcode: 'A', itemname: 'A', itemtype: 'ARMA' }] },
      'items[0] ("A").itemtype: debe ser MESSAGE, VIDEO o ITEM.',
    ],
    [
      'an item without a name',
      { name: 'X', items: [{ itemcode: 'BOTIQUIN01', itemname: ' ' }] },
      'items[0] ("BOTIQUIN01").itemname: debe ser un texto no vacío.',
    ],
    [
      'a negative reward',
      { name: 'X', tokens: [{ tokencode: 'T', tokenname: 'T', coins: -1 }] },
      'tokens[0] ("T").coins: debe ser un número entero no negativo.',
    ],
    [
      'a token code repeated',
      {
        name: 'X',
        tokens: [
          { tokencode: 'T', tokenname: 'T' },
          { tokencode: 'T', tokenname: 'U' },
        ],
      },
      'tokens[1] ("T"): el código está repetido (ya lo usa tokens[0]).',
    ],
    [
      'a validation address that is not a text',
      { name: 'X', validable: true, validationData: { name: 'tu código', url: 7 } },
      'validationData.url: debe ser un texto no vacío.',
    ],
    [
      'a validation without a name',
      { name: 'X', validable: true, validationData: { url: 'https://kova.cl/v' } },
      'validationData.name: debe ser un texto no vacío.',
    ],
    [
      'a validation address another event uses',
      { name: 'X', validationData: { name: 'tu código', url: 'urn:kova:validacion:usada' } },
      'validationData.url: otro evento ya usa la dirección "urn:kova:validacion:usada".',
    ],
    [
      'an option that is not a boolean',
      { name: 'X', options: { map: 1 } },
      'options.map: debe ser true o false.',
    ],
    [
      'a flag that is not a boolean',
      { name: 'X', completed: 'sí' },
      'completed: debe ser true o false.',
    ],
    [
      'entry codes that are not texts',
      { name: 'X', entryCodes: ['A', 1] },
      'entryCodes[1]: debe ser un texto no vacío.',
    ],
    [
      'a claim code that is the public code of a token',
      {
        name: 'X',
        items: [{ itemcode: 'A', itemname: 'A', claimcode: 'T0KEN-PUB1IC0-9' }],
        tokens: [{ tokencode: 'T0KEN-PUB1IC0-9', tokenname: 'T' }],
      },
      'items[0] ("A").claimcode: es el código de tokens[0] ("T0KEN-PUB1IC0-9"), que los jugadores reciben con el evento.',
    ],
    [
      'a claim code given twice',
      {
        name: 'X',
        items: [{ itemcode: 'A', itemname: 'A', claimcode: 'M1SMO-SECR3TO-7' }],
        tokens: [{ tokencode: 'T', tokenname: 'T', claimcode: 'M1SMO-SECR3TO-7' }],
      },
      'tokens[0] ("T").claimcode: ya lo usa items[0] ("A").',
    ],
    [
      'a claim code too short to be secret',
      { name: 'X', items: [{ itemcode: 'A', itemname: 'A', claimcode: 'A1' }] },
      'items[0] ("A").claimcode: debe tener de 12 a 64 caracteres, para que nadie lo adivine.',
    ],
    [
      'a flag for the dead that is not true or false',
      { name: 'X', deadCanClaim: 'sí' },
      'deadCanClaim: debe ser true o false.',
    ],
    [
      'a claim code with "="',
      { name: 'X', tokens: [{ tokencode: 'T', tokenname: 'T', claimcode: 'CON=IGUAL-1' }] },
      'tokens[0] ("T").claimcode: "CON=IGUAL-1" no puede llevar "=" ni espacios al borde.',
    ],
    [
      'an empty entry code',
      { name: 'X', validable: true, entryCodes: ['  '] },
      'entryCodes[0]: debe ser un texto no vacío.',
    ],
  ])('refuses %s, naming the element, and writes nothing', (_case, input, message) => {
    // The count is taken before the attempt, so that a half-written event would show up as one
    // more in the list.
    const count = listEvents(t.db).length;
    // Given an error object, `toThrow` compares the whole message and not just a part of it.
    expect(() => saveEvent(t.db, input)).toThrow(new OrganiserError(message));
    expect(listEvents(t.db)).toHaveLength(count);
  });

  it.each([
    'tesoro-escondido',
    'premiomayor2024',
    '2024premiomayor',
    'cofre2024tesoro',
    '123456789012',
  ])(
    "refuses an organiser's claim code in a word list's shape (%s), and takes a mixed one",
    (claimcode) => {
      // These inputs are between 12 and 16 characters, so length is not what refuses them. They
      // change between letters and digits too seldom: "premiomayor2024" once, "cofre2024tesoro"
      // twice, "123456789012" not at all. "K7PX2M9QHT4W" changes eight times and is taken.
      expect(() =>
        saveEvent(t.db, { name: 'X', items: [{ itemcode: 'A', itemname: 'A', claimcode }] }),
      ).toThrow(
        new OrganiserError(
          'items[0] ("A").claimcode: es fácil de adivinar: mezcla letras y números, que cambien al menos tres veces (como "K7PX2M9QHT4W"), no una palabra con un número.',
        ),
      );
      const mixed = saveEvent(t.db, {
        name: 'X',
        items: [{ itemcode: 'A', itemname: 'A', claimcode: 'K7PX2M9QHT4W' }],
      });
      expect(claimCodes(t.db, mixed.id).item.get('A')).toBe('K7PX2M9QHT4W');
    },
  );

  it('lets the dead claim prizes only where the event file says so, kept out of the record', () => {
    const { id } = saveEvent(t.db, { name: 'Revancha', deadCanClaim: true });
    expect(deadCanClaim(t.db, id)).toBe(true);
    // An update that does not mention the flag must leave it on, or renaming an event would
    // quietly change who may claim.
    saveEvent(t.db, { _id: id, name: 'Revancha (II)' });
    expect(deadCanClaim(t.db, id)).toBe(true);
    // The flag has a reader of its own, `deadCanClaim`, and the event that `getEvent` returns does
    // not carry it.
    expect(getEvent(t.db, id)).not.toHaveProperty('deadCanClaim');
    expect(deadCanClaim(t.db, saveEvent(t.db, { name: 'Sin revancha' }).id)).toBe(false);
  });

  it('keeps each claim code across updates by its public code, takes one the file gives, and makes one for a new code', () => {
    const saved = saveEvent(t.db, {
      name: 'Con reclamos',
      items: [
        { itemcode: 'A', itemname: 'A' },
        { itemcode: 'B', itemname: 'B', claimcode: 'SECRETO-8-DE-B4' },
      ],
      tokens: [{ tokencode: 'T', tokenname: 'T' }],
    });
    // `claimcode` is a known member although it is kept apart from the event, so it is not
    // reported as ignored.
    expect(saved.ignored).toEqual([]);
    const id = saved.id;
    const first = claimCodes(t.db, id);
    expect(first.item.get('B')).toBe('SECRETO-8-DE-B4');
    // Codes made by the server have 16 characters, upper-case letters and the digits 2 to 9. The
    // "SECRETO" codes do not fit that pattern, so the two kinds can be told apart here.
    expect(first.item.get('A')).toMatch(/^[A-Z2-9]{16}$/);
    expect(first.token.get('T')).toMatch(/^[A-Z2-9]{16}$/);
    expect(new Set([first.item.get('A'), first.token.get('T')]).size).toBe(2);

    // Reordered, one code renamed, a new claim code for the token.
    saveEvent(t.db, {
      _id: id,
      items: [
        { itemcode: 'B', itemname: 'B' },
        { itemcode: 'A2', itemname: 'A' },
      ],
      tokens: [{ tokencode: 'T', tokenname: 'T', claimcode: 'NU3VO-SECRETO-T9' }],
    });
    // "A" became "A2" with the same name. Claim codes follow the public code and not the name or
    // the place in the list, so "A2" gets a new one, while "B" keeps its own despite moving to the
    // front.
    const second = claimCodes(t.db, id);
    expect([...second.item.keys()].sort()).toEqual(['A2', 'B']);
    expect(second.item.get('B')).toBe('SECRETO-8-DE-B4');
    expect(second.item.get('A2')).toMatch(/^[A-Z2-9]{16}$/);
    expect(second.item.get('A2')).not.toBe(first.item.get('A'));
    expect(second.token.get('T')).toBe('NU3VO-SECRETO-T9');

    // With neither list in the JSON, the codes must stay exactly as they were, or sheets already
    // printed would stop working.
    saveEvent(t.db, { _id: id, name: 'Con reclamos (II)' });
    expect(claimCodes(t.db, id)).toEqual(second);
    // Looks for the values given above as well as the member's name, since a claim code could show
    // up under another name.
    expect(JSON.stringify(getEvent(t.db, id))).not.toMatch(/SECRETO|claimcode/);
  });

  it('lists every event, hidden ones included, and sets their status', async () => {
    // The event must be missing from the players' list below yet present in the organiser's.
    const hidden = saveEvent(t.db, { name: 'Oculto', active: false }).id;
    expect(listEvents(t.db).map((e) => e._id)).toContain(hidden);
    expect(
      (await t.post('/api/event/getActives', {}, eva.token)).body.map(
        (e: { _id: string }) => e._id,
      ),
    ).not.toContain(hidden);
    // Sets three flags in one call; the event is then fetched by its id to see that each has
    // reached the players' API.
    setEventStatus(t.db, hidden, { active: true, completed: true, isEnsayo: true });
    expect(await fetchEvent(hidden)).toMatchObject({
      active: true,
      completed: true,
      isEnsayo: true,
    });
    // The id has the right form but belongs to no event, so the refusal is about the event and not
    // the format.
    expect(() => setEventStatus(t.db, 'ffffffffffffffffffffffff', { completed: true })).toThrow(
      OrganiserError,
    );
  });

  it('replaces the entry codes', async () => {
    const url = (await fetchEvent()).validationData!.url;
    // A single text replaces the whole list: the old "NOCHE-1" stops working at once, and the new
    // code is again matched without regard to case.
    setEntryCode(t.db, eventId, 'SOLO-ESTE');
    expect((await t.post('/api/event/validate', { url, code: 'NOCHE-1' })).body.valid).toBe(false);
    expect((await t.post('/api/event/validate', { url, code: 'solo-este' })).body.valid).toBe(true);
    // Puts the first codes back so that the shared event is left as it was; this call passes a
    // list where the one above passed a text.
    setEntryCode(t.db, eventId, EVENT_JSON.entryCodes);
  });
});

describe('players', () => {
  it('creates a player who signs in, and refuses a taken address', async () => {
    const player = await createPlayer(t.db, {
      email: 'nuevo@test.cl',
      password: 'clave-nueva',
      name: 'Nuevo Jugador Pérez',
    });
    // The name is split at its first space, so the remaining words together become the last name.
    expect(player.profile.name).toEqual({
      first: 'Nuevo',
      last: 'Jugador Pérez',
      full: 'Nuevo Jugador Pérez',
    });
    // Signing in through the API shows that the password was stored in the form the server checks.
    expect(
      (await t.post('/api/auth/basic', { email: 'nuevo@test.cl', password: 'clave-nueva' })).status,
    ).toBe(200);
    // The address differs just in its case and still counts as taken.
    await expect(
      createPlayer(t.db, { email: 'NUEVO@test.cl', password: 'otra-clave', name: 'Otro' }),
    ).rejects.toThrow(/E11000/);
    // A password of three characters is refused with the organiser's own error class.
    await expect(
      createPlayer(t.db, { email: 'corta@test.cl', password: '123', name: 'Corta' }),
    ).rejects.toThrow(OrganiserError);
  });

  it('records check-in, alive or dead, experience and coins, seen by the app at once', async () => {
    // The two event calls must end up in one `eventdata` entry, the second adding to what the
    // first wrote and not replacing it.
    setCheckin(t.db, { email: eva.email, eventId, pulseracode: 'P-1' });
    setAlive(t.db, { email: eva.email, eventId, alive: false });
    setStats(t.db, { email: eva.email, experience: 10, coins: 4 });
    // With `add`, 5 goes on top of the 10 already there, giving 15; `coins` is not mentioned and
    // stays at 4.
    setStats(t.db, { email: eva.email, experience: 5, add: true });
    setCanViewEnsayos(t.db, eva.email, true);
    const record = await fetchRecord();
    // A check-in by the organiser does not count as validation: `validated` stays false and the
    // validation code stays empty.
    expect(record.eventdata).toEqual([
      {
        event_id: eventId,
        checkin: true,
        alive: false,
        validated: false,
        validationCode: '',
        pulseracode: 'P-1',
      },
    ]);
    expect(record.profile).toMatchObject({ experience: 15, coins: 4 });
    expect(record.canViewEnsayos).toBe(true);
    expect(listPlayers(t.db).find((p) => p.id === eva.id)).toMatchObject({
      events: [{ eventId, checkin: true, alive: false, validated: false }],
    });
  });

  // The actions are functions because `t`, `eva` and `eventId` have no value yet when the table is
  // built.
  it.each([
    ['an unknown player', () => setCheckin(t.db, { email: 'nadie@test.cl', eventId })],
    [
      'an unknown event',
      () => setAlive(t.db, { email: eva.email, eventId: 'ffffffffffffffffffffffff', alive: true }),
    ],
    ['a number that is not whole', () => setStats(t.db, { email: eva.email, coins: 1.5 })],
    [
      'an item the player does not have',
      () => setConsumed(t.db, { email: eva.email, eventId, itemcode: 'CARTA' }),
    ],
  ])('refuses %s', (_case, action) => {
    // Checks the class, so that a plain TypeError from bad input would fail the test and not pass
    // as a refusal.
    expect(action).toThrow(OrganiserError);
  });

  it('marks a prize won by scanning its printed code as handed over', async () => {
    setCheckin(t.db, { email: eva.email, eventId });
    // An earlier test left this player dead, and the event does not let the dead claim prizes, so
    // the scan below needs the player alive again.
    setAlive(t.db, { email: eva.email, eventId, alive: true });
    // `code` is the public code, used here to find the entry, while `text` is what gets printed
    // and carries the claim code.
    const printed = gameCodes(t.db, eventId).find((code) => code.code === 'BOTIQUIN')!;
    // Cut at "=" as the scanner cuts it.
    const [, item, event] = printed.text.split('=');
    // The item is sent as the printed text gives it, so the player's request carries the claim
    // code and not "BOTIQUIN".
    expect(
      (await t.post('/api/user/addItem', { user: eva.id, event, item }, eva.token)).status,
    ).toBe(200);
    // The organiser, by contrast, names the prize by its public code, and the inventory below
    // holds that code as well; the claim code ends with the scan.
    setConsumed(t.db, { email: eva.email, eventId, itemcode: 'BOTIQUIN' });
    expect((await fetchRecord()).inventory).toEqual([
      { event: eventId, items: [{ itemcode: 'BOTIQUIN', consumed: true }] },
    ]);
  });
});

describe('the outbox', () => {
  it('shows the mails and alerts the server recorded', async () => {
    await t.post('/api/recovery/requestMail', { email: eva.email });
    // Looks the mail up by its recipient, so other entries in the outbox do not disturb the test.
    const mail = listOutbox(t.db).find((m) => m.recipient === eva.email);
    expect(mail).toMatchObject({
      kind: 'mail',
      subject: 'Recupera tu contraseña de KOVA',
      status: 'guardado',
    });
    // The stored body holds the recovery code itself, eight characters long, so an organiser can
    // read it from the outbox.
    expect(mail?.body).toMatch(/código de recuperación es: [A-Z2-9]{8}/);
  });
});

describe('game QR codes', () => {
  let out: string;
  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'kova-qr-'));
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('gives the texts the scanner reads, carrying the claim codes and not the public ones', () => {
    // Read from the database because the codes are made at random; the expected texts can't be
    // written out in advance.
    const { item, token } = claimCodes(t.db, eventId);
    const texts = gameCodes(t.db, eventId).map((code) => code.text);
    // Items come first and then tokens, each in the event's order. "NUEVO" is there because the
    // update test above added it.
    expect(texts).toEqual([
      `KOVA-ITEM=${item.get('CARTA')}=${eventId}`,
      `KOVA-ITEM=${item.get('CINE')}=${eventId}`,
      `KOVA-ITEM=${item.get('BOTIQUIN')}=${eventId}`,
      `KOVA-ITEM=${item.get('NUEVO')}=${eventId}`,
      `KOVA-TOKEN=${token.get('LUNA')}=${eventId}`,
    ]);
    // Exactly two "=" divide the text into three parts, which is why neither public nor claim
    // codes may contain one.
    for (const text of texts) expect(text).toMatch(/^KOVA-(ITEM|TOKEN)=[A-Z2-9]{16}=[0-9a-f]{24}$/);
    expect(getEvent(t.db, eventId).items.map((i) => i.itemcode)).toEqual([
      'CARTA',
      'CINE',
      'BOTIQUIN',
      'NUEVO',
    ]);
  });

  it('writes one PNG per code, holding its text, and a printable sheet', async () => {
    const { files, sheet } = await writeQrCodes(t.db, eventId, out);
    // Cuts off the folder and its separator. The numbers start again at 01 for each kind, and the
    // file names use the public code, so a folder listing does not give the claim codes away.
    expect(files.map((file) => file.slice(out.length + 1))).toEqual([
      'item-01-CARTA.png',
      'item-02-CINE.png',
      'item-03-BOTIQUIN.png',
      'item-04-NUEVO.png',
      'token-01-LUNA.png',
    ]);
    const luna = claimCodes(t.db, eventId).token.get('LUNA');
    // Encodes the expected text with the same settings the code must use. Equal bytes then prove
    // what the picture holds without a QR reader, but a change of size, margin or correction level
    // has to be made here too.
    const expected = await QRCode.toBuffer(`KOVA-TOKEN=${luna}=${eventId}`, {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 600,
    });
    expect(readFileSync(join(out, 'token-01-LUNA.png')).equals(expected)).toBe(true);
    // Bytes 1 to 3 of a PNG's signature are the letters "PNG"; byte 0 is not a printable character
    // and is skipped.
    expect(readFileSync(join(out, 'item-01-CARTA.png')).subarray(1, 4).toString()).toBe('PNG');
    const html = readFileSync(sheet, 'utf8');
    expect(sheet).toBe(join(out, 'codigos.html'));
    // The pictures are linked by bare file name, so the sheet goes on working when its folder is
    // moved or copied as a whole.
    for (const file of files) expect(html).toContain(`src="${file.slice(out.length + 1)}"`);
    expect(html).toContain(
      `alt="KOVA-ITEM=${claimCodes(t.db, eventId).item.get('CARTA')}=${eventId}"`,
    );
    expect(html).toContain('Botiquín');
    // The three marker pictures are copied next to the sheet as well, so that it can be printed
    // without the server's own files.
    for (const marker of ['ammunition-icon.png', 'first-aid-icon.png', 'mrbig.png']) {
      expect(html).toContain(`src="marcadores/${marker}"`);
      expect(
        readFileSync(join(out, 'marcadores', marker))
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });

  it('escapes the names shown on the sheet', async () => {
    const id = saveEvent(t.db, {
      name: '<script>x</script>',
      items: [{ itemcode: 'X', itemname: '<img src=x onerror=alert(1)>' }],
    }).id;
    // This subfolder does not exist yet, so `writeQrCodes` has to create it.
    const { sheet } = await writeQrCodes(t.db, id, join(out, 'escapado'));
    const html = readFileSync(sheet, 'utf8');
    // Both the event's name and the item's name would be live markup if written as they are; the
    // raw opening tags must not appear.
    expect(html).not.toContain('<script>x');
    expect(html).not.toContain('<img src=x');
  });
});

describe('the organiser CLI', () => {
  let dataDir: string;
  // Opened halfway through, once a command has created the file, and closed in `afterAll` with
  // `?.` in case the tests stop before that.
  let db: KovaDatabase;

  // Runs the real program in a child process and adds the temporary data folder to each call, so
  // no command touches another database.
  const cli = (...args: string[]) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
      execFile(
        TSX,
        ['server/cli.ts', ...args, '--data', dataDir],
        { cwd: ROOT, timeout: 20_000 },
        (error, stdout, stderr) => {
          // Resolves on failure too, so that a test can check the exit code. A child stopped by a
          // signal, as after the timeout, has no code and counts as 1.
          done({
            code: error ? Number((error as { code?: number }).code ?? 1) : 0,
            stdout,
            stderr,
          });
        },
      );
    });
  const json = async (...args: string[]) => {
    const result = await cli(...args, '--json');
    // The second argument of `expect` shows the command's own error text when the exit code is not
    // 0.
    expect(result.code, result.stderr).toBe(0);
    return JSON.parse(result.stdout);
  };

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'kova-cli-'));
  });
  afterAll(() => {
    db?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Has to run before the tests below create a database, since it checks what happens without one.
  it('prints its help, refuses unknown commands and a missing database', async () => {
    const help = await cli('--help');
    expect(help.code).toBe(0);
    // The two leading spaces match a command's line in the help and not the same word within a
    // sentence.
    for (const command of [
      'events',
      'event-save',
      'players',
      'checkin',
      'alive',
      'stats',
      'outbox',
      'qr',
    ])
      expect(help.stdout).toContain(`  ${command}`);
    const unknown = await cli('borrar-todo');
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toContain('Comando desconocido: borrar-todo');
    const missing = await cli('events');
    expect(missing.code).toBe(2);
    expect(missing.stderr).toContain('No existe la base de datos');
    // A command that just reads must not leave an empty database behind, which would hide a
    // mistyped data folder the next time.
    expect(existsSync(defaultDbFile(dataDir))).toBe(false);
  });

  it('creates and updates an event from a JSON file, and lists it', async () => {
    const file = join(dataDir, 'evento.json');
    writeFileSync(file, JSON.stringify(EVENT_JSON));
    // Saving an event does create the database when there is none; the rest of these tests work on
    // that file.
    const created = await json('event-save', file);
    expect(created).toMatchObject({ resultado: 'creado' });
    writeFileSync(file, JSON.stringify({ _id: created.id, name: 'Renombrado' }));
    expect(await json('event-save', file)).toEqual({ id: created.id, resultado: 'actualizado' });
    // The update gave a name alone, so the three items, the token and the validation are still
    // those of the first save.
    expect(await json('events')).toEqual([
      {
        id: created.id,
        nombre: 'Renombrado',
        terminado: false,
        disponible: true,
        visible: true,
        ensayo: false,
        validable: true,
        items: 3,
        tokens: 1,
        codigos_publicos: false,
      },
    ]);
    // Not valid JSON; this must end with a readable message and code 2, like other refusals.
    writeFileSync(file, '{ roto');
    const broken = await cli('event-save', file);
    expect(broken.code).toBe(2);
    expect(broken.stderr).toContain('No se pudo leer');
  });

  it('creates a player, records check-in, status, experience and coins, and lists players', async () => {
    const [event] = await json('events');
    // The words after the password are joined into one name, shown as "Cli Jugador" in the listing
    // further down.
    expect(await json('player-create', 'cli@test.cl', 'clave-cli', 'Cli', 'Jugador')).toMatchObject(
      { correo: 'cli@test.cl' },
    );
    expect(await json('checkin', 'cli@test.cl', event.id, '--pulsera', 'W-9')).toEqual({
      correo: 'cli@test.cl',
      evento: event.id,
      checkin: true,
    });
    expect(await json('alive', 'cli@test.cl', event.id, 'muerto')).toMatchObject({
      estado: 'MUERTO',
    });
    expect(await json('stats', 'cli@test.cl', '--experience', '12', '--coins', '3')).toMatchObject({
      experiencia: 12,
      monedas: 3,
    });
    // Adds 2 to the 3 coins already there, giving 5, and leaves the experience at 12 because it is
    // not mentioned.
    expect(await json('stats', 'cli@test.cl', '--coins', '2', '--add')).toMatchObject({
      experiencia: 12,
      monedas: 5,
    });
    // The player's state in each event is folded into one text, as the listing shows one flat row
    // per player.
    expect(await json('players')).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{24}$/),
        correo: 'cli@test.cl',
        nombre: 'Cli Jugador',
        facebook: '',
        eventos: `${event.id} check-in muerto`,
      },
    ]);
    // Opens the file from the test process as well, to see that the commands stored structured
    // data behind the printed text. The QR test below uses this connection too.
    db = openDatabase(defaultDbFile(dataDir));
    const player = listPlayers(db)[0];
    expect(player?.events).toEqual([
      { eventId: event.id, checkin: true, alive: false, validated: false },
    ]);
    const refused = await cli('alive', 'cli@test.cl', event.id, 'quizás');
    expect(refused.code).toBe(2);
  });

  it('shows the outbox and writes the QR codes', async () => {
    // None of the commands run so far sends a mail, so an empty list is the right answer and not
    // an error.
    expect(await json('outbox')).toEqual([]);
    const [event] = await json('events');
    const out = join(dataDir, 'qr');
    const written = await json('qr', event.id, '--out', out);
    // Three items and one token make four files; the markers are counted apart. The "NUEVO" item
    // belongs to the other database.
    expect(written).toEqual({
      archivos: 4,
      marcadores: 3,
      carpeta: out,
      hoja: join(out, 'codigos.html'),
    });
    // The claim code is read through the open connection, as the command's own output does not
    // show it.
    expect(readFileSync(join(out, 'codigos.html'), 'utf8')).toContain(
      `KOVA-TOKEN=${claimCodes(db, event.id).token.get('LUNA')}=${event.id}`,
    );
  });

  it('sets the event status', async () => {
    const [event] = await json('events');
    // Takes both "sí" and "si", since accents are awkward to type in some terminals. The flag for
    // the dead was not given and is reported as false.
    expect(
      await json(
        'event-status',
        event.id,
        '--completed',
        'sí',
        '--ensayo',
        'no',
        '--public-codes',
        'si',
      ),
    ).toMatchObject({
      terminado: true,
      ensayo: false,
      codigos_publicos: true,
      muertos_reclaman: false,
    });
    expect(await json('event-status', event.id, '--dead-claims', 'sí')).toMatchObject({
      muertos_reclaman: true,
    });
    // Without a single flag there is nothing to set, and the command says so with code 2 where it
    // could have ended quietly.
    expect((await cli('event-status', event.id)).code).toBe(2);
  });
});

describe('the organiser command line, read as its help says', () => {
  // Well formed but belonging to no event; most tests here just parse the line, so it need not
  // exist.
  const ID = 'ffffffffffffffffffffffff';

  /** Each usage line of the help: the text up to the description column, continuations joined. */
  const usages = () => {
    const lines: string[] = [];
    for (const line of HELP.split('\n')) {
      // A command's line starts with exactly two spaces, and its words are one space apart. The
      // match therefore stops at the wider gap before the description: "alive <correo> <evento>
      // vivo|muerto".
      const start = /^ {2}([a-z][a-z-]*(?: \S+)*)/.exec(line);
      // A longer usage goes on in a line indented by three spaces or more that starts with an
      // optional flag; it is joined to the command above it.
      const more = /^ {3,}(\[--\S+(?: \S+)*)/.exec(line);
      if (start?.[1]) lines.push(start[1]);
      else if (more?.[1] && lines.length > 0) lines[lines.length - 1] += ` ${more[1]}`;
    }
    return lines.map((line) => line.split(/ {2,}/)[0] ?? '');
  };

  /** A command line for a usage line, each placeholder filled with a sample, every flag given. */
  const sample = (usage: string, pick: (words: string[]) => string) =>
    usage
      .replace(/\[--([a-z-]+)\]/g, '--$1')
      .replace(/\[--([a-z-]+) ([^\]]+)\]/g, '--$1 $2')
      .replace(/\[\.\.\.\]/g, 'más')
      .replace(/\[(<[^>]+>)\]/g, '$1')
      .split(' ')
      .map((part) =>
        part.includes('|')
          ? pick(part.split('|'))
          : part === 'N'
            ? '-3'
            : part.replace(/^<.*>$/, 'x'),
      );

  it('lists every command, and takes each of them as its usage line shows, with every choice spelt as there or without accent', () => {
    const lines = usages();
    // The order counts too, so a new command has to be added both to the help and here, at the
    // same place.
    expect(lines.map((line) => line.split(' ')[0])).toEqual([
      'events',
      'event-save',
      'entry-code',
      'event-status',
      'qr',
      'players',
      'player-create',
      'password',
      'ensayos',
      'checkin',
      'alive',
      'stats',
      'consume',
      'teams',
      'team-log',
      'outbox',
      'seed',
      'organisers',
      'organiser-create',
      'backup',
    ]);
    expect(lines).toContain('alive <correo> <evento> vivo|muerto');
    // NFD splits an accented letter into the letter and its mark, and the marks are then dropped:
    // "sí" becomes "SI".
    const fold = (word: string) => word.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
    for (const line of lines) {
      // The first pick takes the first choice as the help spells it, the second takes the last one
      // in capitals without accents. For "vivo|muerto" that gives "vivo" and "MUERTO", so both
      // choices are tried.
      for (const pick of [(w: string[]) => w[0]!, (w: string[]) => fold(w.at(-1)!)]) {
        // For example, "checkin <correo> <evento> [--undo] [--pulsera <código>]" becomes "checkin
        // x x --undo --pulsera x".
        const argv = sample(line, pick);
        // This reads the line without running it, so the samples need not name real players or
        // events. A usage line the parser does not accept throws here, which keeps the help and
        // the parser in step.
        const read = parseCommandLine(argv);
        expect(read.command?.name, argv.join(' ')).toBe(argv[0]);
      }
    }
  });

  it.each([
    [['alive', 'a@test.cl', ID, 'MUERTO'], ['a@test.cl', ID, 'muerto'], {}],
    [['ensayos', 'a@test.cl', 'si'], ['a@test.cl', 'sí'], {}],
    [
      ['event-status', ID, '--completed', 'Sí', '--public-codes=no'],
      [ID],
      { completed: 'sí', 'public-codes': 'no' },
    ],
    [
      ['player-create', 'a@test.cl', 'clave123', 'Ana', 'María', 'Rojas', '--ensayos'],
      ['a@test.cl', 'clave123', 'Ana', 'María', 'Rojas'],
      { ensayos: true },
    ],
    [
      ['--json', 'stats', 'a@test.cl', '--coins', '-2', '--add'],
      ['a@test.cl'],
      { json: true, coins: '-2', add: true },
    ],
  ])('reads %j', (argv, args, flags) => {
    const read = parseCommandLine(argv);
    // Choices come back in the spelling of the help whatever was typed: "MUERTO" as "muerto", "si"
    // as "sí". Code behind the parser can compare them directly.
    expect(read.call.args).toEqual(args);
    // The flags may stand before the command or take their value after "=". Numbers are still
    // texts at this point, as "-2" shows.
    expect(Object.fromEntries(read.call.flags)).toEqual(flags);
  });

  it.each([
    [['alive', 'a@test.cl', ID, 'sí'], 'alive: "sí" no vale; usa vivo o muerto.'],
    [['ensayos', 'a@test.cl', 'vivo'], 'ensayos: "vivo" no vale; usa sí o no.'],
    [['event-status', ID, '--completed', 'muerto'], '--completed: "muerto" no vale; usa sí o no.'],
    [
      ['checkin', 'a@test.cl', ID, '--pulsra', 'P-1'],
      'checkin no acepta --pulsra.\nUso: checkin <correo> <evento> [--undo] [--pulsera <código>]',
    ],
    [
      ['consume', 'a@test.cl', ID, 'BOTIQUIN', 'OTRO'],
      'Sobra el argumento "OTRO".\nUso: consume <correo> <evento> <item> [--undo]',
    ],
    [
      ['player-create', 'a@test.cl', 'clave123'],
      'Uso: player-create <correo> <contraseña> <nombre> [...] [--ensayos]',
    ],
    [['qr'], 'Uso: qr <evento> [--out <carpeta>]'],
    [['stats', 'a@test.cl', '--coins', '1e3'], '--coins: "1e3" no es un número entero.'],
    [['checkin', 'a@test.cl', ID, '--undo=no'], '--undo no lleva valor.'],
    [['checkin', 'a@test.cl', ID, '--pulsera'], 'Falta el valor de --pulsera.'],
    [['checkin', 'a@test.cl', ID, '--pulsera', '--undo'], 'Falta el valor de --pulsera.'],
  ])('refuses %j, saying why', (argv, message) => {
    // The rows mark the edges of the reading: "1e3" is refused although JavaScript would read it
    // as 1000, and "--undo" after "--pulsera" is a flag and not its value, while "-2" above does
    // count as a value.
    expect(() => parseCommandLine(argv)).toThrow(new OrganiserError(message));
  });

  it('prints no control character from names, event names or its own messages, in tables or JSON', async () => {
    const hostile = 'Eva\u001b[2J\u001b]0;tomado\u0007\u009b31m\r\nid: falso';
    // The whole record is fetched, changed and sent back, so the name takes the same way in as a
    // player's own edit.
    const record = (await t.post('/api/profile/getById', { profileId: eva.id }, eva.token)).body;
    record.profile.name = { first: hostile, last: 'Ruiz', full: `${hostile} Ruiz` };
    expect((await t.post('/api/profile/updateById', { profile: record }, eva.token)).status).toBe(
      200,
    );
    saveEvent(t.db, { name: 'Fiesta\u001b[31m\u007f roja' });

    // Calls the command line in this process on the running server's data folder and gathers its
    // output, so the exact characters can be examined.
    const run = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runOrganiser([...argv, '--data', t.dataDir], {
        out: (text) => out.push(text),
        err: (text) => err.push(text),
      });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    // eslint-disable-next-line no-control-regex -- looking for control characters
    const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;
    // Covers the ways text gets out: two tables, JSON, and an error message that repeats what was
    // typed.
    const players = await run('players');
    const events = await run('events');
    const asJson = await run('players', '--json');
    const refused = await run('checkin', 'x\u001b[2J@test.cl', ID);
    for (const printed of [players, events, asJson, refused])
      expect(printed.out + printed.err).not.toMatch(CONTROL);

    // One line per player: the name's line break does not start a line of its own.
    const count = (await run('players', '--json')).out;
    // One output line per player is the rule that the line break in the name would break first;
    // the JSON listing gives the number to compare with.
    expect(players.out.split('\n')).toHaveLength(JSON.parse(count).length);
    expect(players.out).toContain('nombre: Eva[2J]0;tomado31m  id: falso Ruiz');
    expect(events.out).toContain('nombre: Fiesta[31m roja');
    // JSON escapes them and reads back as the stored name.
    expect(JSON.parse(asJson.out).find((p: { id: string }) => p.id === eva.id).nombre).toBe(
      `${hostile} Ruiz`,
    );
    expect(refused).toEqual({
      code: 2,
      out: '',
      err: 'No existe un jugador con el correo x[2J@test.cl.',
    });
  });
});

describe('the example event file', () => {
  const EXAMPLE = join(ROOT, 'server', 'examples', 'evento.json');

  it('is taken by event-save as it stands, with items of the three types, tokens and an entry code that admits', async () => {
    const out: string[] = [];
    const err: string[] = [];
    // Runs on the data folder of the running server, so the saved event can be fetched through the
    // players' API right after.
    const code = await runOrganiser(['event-save', EXAMPLE, '--data', t.dataDir, '--json'], {
      out: (text) => out.push(text),
      err: (text) => err.push(text),
    });
    // Checked before the exit code, so that a failure shows the messages themselves.
    expect(err).toEqual([]);
    expect(code).toBe(0);
    // Nothing in it is ignored.
    const saved = JSON.parse(out.join('\n'));
    expect(saved).toEqual({ id: expect.stringMatching(/^[0-9a-f]{24}$/), resultado: 'creado' });

    const event = await fetchEvent(saved.id);
    expect(event.validable).toBe(true);
    expect(event.items.map((i) => i.itemtype)).toEqual(['MESSAGE', 'VIDEO', 'ITEM']);
    expect(event.tokens.length).toBeGreaterThan(0);
    // The entry codes are read from the file itself, so the example can be edited without changing
    // this test.
    const { entryCodes } = JSON.parse(readFileSync(EXAMPLE, 'utf8'));
    expect(
      (await t.post('/api/event/validate', { url: event.validationData!.url, code: entryCodes[0] }))
        .body,
    ).toEqual({ valid: true });
    // Collects the addresses of the event, its items and its tokens. `message_img` is optional and
    // added where present; the others must be set for each element.
    const pictures = [
      event.img!,
      event.mapaurl!,
      ...event.items.flatMap((i) => (i.message_img ? [i.picture!, i.message_img] : [i.picture!])),
      ...event.tokens.map((token) => token.imgurl!),
    ];
    // Each address is really requested, so the example's pictures must be reachable from where the
    // tests run; the address is shown when one fails.
    for (const picture of pictures) expect((await fetch(picture)).status, picture).toBe(200);
  });
});
