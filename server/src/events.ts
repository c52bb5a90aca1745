import {
  claimCodesOf,
  replaceClaimCodes,
  setDeadCanClaim,
  type ClaimCodes,
  type PrizeKind,
} from './claims';
import type { KovaDatabase } from './db';
import { notFound, MESSAGES } from './errors';
import { isId, newClaimCode, newId } from './ids';
import type { EventOptions, GameEvent, ItemDef, Player, TokenDef, ValidationData } from './records';
import { ITEM_TYPES, isPlainObject } from './records';

/** The validation address of an event whose organiser gave none. */
export function defaultValidationUrl(eventId: string): string {
  return `urn:kova:validacion:${eventId}`;
}

/** Entry codes are compared without surrounding blanks and without regard to case. */
export function entryCodeKey(code: string): string {
  return code.trim().toLowerCase();
}

export function findEvent(db: KovaDatabase, id: string): GameEvent | undefined {
  const row = db.stmt('SELECT doc FROM events WHERE id = ?').get(id) as { doc: string } | undefined;
  return row && (JSON.parse(row.doc) as GameEvent);
}

export function requireEvent(db: KovaDatabase, id: string): GameEvent {
  const event = findEvent(db, id);
  if (!event) throw notFound(MESSAGES.eventNotFound);
  return event;
}

/** Events offered to players, in the order they were created (hidden ones: `active` false). */
export function listEvents(db: KovaDatabase, includeHidden = false): GameEvent[] {
  const rows = db.stmt('SELECT doc FROM events ORDER BY seq').all() as { doc: string }[];
  const events = rows.map((row) => JSON.parse(row.doc) as GameEvent);
  return includeHidden ? events : events.filter((event) => event.active !== false);
}

export function saveEvent(db: KovaDatabase, event: GameEvent): void {
  db.stmt('UPDATE events SET doc = ? WHERE id = ?').run(JSON.stringify(event), event._id);
}

/** Whether `code` admits a player to the event. An event without validation admits any code. */
export function validEntryCode(db: KovaDatabase, eventId: string, code: string): boolean {
  const event = findEvent(db, eventId);
  if (!event) return false;
  if (!event.validable) return true;
  return (
    db
      .stmt('SELECT 1 FROM entry_codes WHERE event_id = ? AND code_key = ?')
      .get(eventId, entryCodeKey(code)) !== undefined
  );
}

/** Notes that a player entered the event with `code`, a right one. */
export function markEntryCodeEntered(db: KovaDatabase, eventId: string, code: string): void {
  db.stmt(
    'UPDATE entry_codes SET entered = 1 WHERE event_id = ? AND code_key = ? AND entered = 0',
  ).run(eventId, entryCodeKey(code));
}

/** Whether a player has entered the event with `code` already. */
export function enteredEntryCode(db: KovaDatabase, eventId: string, code: string): boolean {
  return (
    db
      .stmt('SELECT 1 FROM entry_codes WHERE event_id = ? AND code_key = ? AND entered = 1')
      .get(eventId, entryCodeKey(code)) !== undefined
  );
}

/** The validable event whose validation the `url` names, if there is one. */
export function validableEventByUrl(db: KovaDatabase, url: string): string | undefined {
  const row = db.stmt('SELECT id FROM events WHERE validation_url = ?').get(url) as
    { id: string } | undefined;
  return row && findEvent(db, row.id)?.validable ? row.id : undefined;
}

/** Replaces the event's shared entry codes; its tickets stay, and no shared code may be one. */
export function setEntryCodes(db: KovaDatabase, eventId: string, codes: readonly string[]): void {
  db.tx(() => {
    requireEvent(db, eventId);
    db.stmt('DELETE FROM entry_codes WHERE event_id = ? AND ticket = 0').run(eventId);
    for (const code of codes) {
      if (entryCodeKey(code) === '')
        throw new EventInputError('Un código de entrada no puede estar vacío.');
      const ticket = db
        .pluck('SELECT ticket FROM entry_codes WHERE event_id = ? AND code_key = ?')
        .get(eventId, entryCodeKey(code));
      if (ticket === 1)
        throw new EventInputError(`El código "${code}" ya es una entrada de este evento.`);
      db.stmt('INSERT OR IGNORE INTO entry_codes (event_id, code_key) VALUES (?, ?)').run(
        eventId,
        entryCodeKey(code),
      );
    }
  });
}

export function entryCodeCount(db: KovaDatabase, eventId: string): number {
  return (
    db.stmt('SELECT COUNT(*) AS n FROM entry_codes WHERE event_id = ?').get(eventId) as {
      n: number;
    }
  ).n;
}

/** A mistake in an organiser's event description. */
export class EventInputError extends Error {
  override name = 'EventInputError';
}

/** Refuses the description, naming where the mistake is: `items[2] ("BOTIQUIN01").desc: ...`. */
function refuse(path: string, problem: string): never {
  throw new EventInputError(`${path}: ${problem}`);
}

const memberPath = (at: string, member: string) => (at === '' ? member : `${at}.${member}`);

const IMAGE_MEMBERS = ['img', 'mapaurl', 'image'] as const;

/**
 * Makes the addresses of the event's pictures absolute when they are paths on this server
 * (the seed stores "/static/seed/..."), so they work from any origin, a phone's included.
 */
/**
 * The item codes of MESSAGE items whose message the player may read, per event: those the player
 * holds. A message is the prize itself (a meeting point, a clue), so the others go without it.
 */
export type ReadableMessages = (eventId: string) => ReadonlySet<string>;

/**
 * The messages a player holds, per event, from the inventory of the player's record; the record
 * is read only when an event has a MESSAGE item.
 */
export function heldMessages(
  player: () => Pick<Player, 'inventory'> | undefined,
): ReadableMessages {
  let held: Map<string, Set<string>> | undefined;
  const none = new Set<string>();
  return (eventId) => {
    if (!held) {
      held = new Map();
      for (const entry of player()?.inventory ?? []) {
        const codes = held.get(entry.event) ?? new Set<string>();
        for (const item of entry.items ?? []) codes.add(item.itemcode);
        held.set(entry.event, codes);
      }
    }
    return held.get(eventId) ?? none;
  };
}

export function eventForClient(
  event: GameEvent,
  baseUrl: string,
  readable: ReadableMessages,
): GameEvent {
  const absolute = (address: string | undefined) =>
    address !== undefined && address.startsWith('/') && !address.startsWith('//')
      ? baseUrl + address
      : address;
  const copy: GameEvent = { ...event };
  for (const member of IMAGE_MEMBERS)
    if (copy[member] !== undefined) copy[member] = absolute(copy[member]);
  copy.items = event.items.map((item) => {
    const next: ItemDef = { ...item };
    if (next.itemtype === 'MESSAGE' && !readable(event._id).has(next.itemcode)) {
      delete next.data;
      delete next.message_img;
    }
    if (next.picture !== undefined) next.picture = absolute(next.picture);
    if (next.message_img !== undefined) next.message_img = absolute(next.message_img);
    if (next.itemtype === 'VIDEO' && next.data !== undefined) next.data = absolute(next.data);
    return next;
  });
  copy.tokens = event.tokens.map((token) =>
    token.imgurl === undefined ? token : { ...token, imgurl: absolute(token.imgurl) },
  );
  return copy;
}

const EVENT_MEMBERS = new Set([
  '_id',
  'name',
  'img',
  'completed',
  'isEnsayo',
  'unavailable',
  'validable',
  'validationData',
  'mapaurl',
  'items',
  'tokens',
  'options',
  'active',
  'date',
  'image',
  'entryCode',
  'entryCodes',
  'created_at',
  'deadCanClaim',
]);
const ITEM_MEMBERS = new Set([
  '_id',
  'itemcode',
  'claimcode',
  'itemname',
  'desc',
  'picture',
  'itemtype',
  'data',
  'message_img',
  'experience',
  'coins',
  'count',
]);
const TOKEN_MEMBERS = new Set([
  '_id',
  'tokencode',
  'claimcode',
  'tokenname',
  'desc',
  'imgurl',
  'experience',
  'coins',
]);

export interface UpsertResult {
  id: string;
  created: boolean;
  /** Members of the description that the server does not know and did not store. */
  ignored: string[];
}

/**
 * Creates an event from an organiser's description, or updates the event with the same `_id`.
 * Entry codes go in `entryCode` or `entryCodes`, and each item's and token's claim code in its
 * `claimcode` (else the server makes one, and keeps it across updates); both, and `deadCanClaim`
 * (whether players marked dead may still claim prizes), are stored apart from the event record,
 * which players receive. Given members replace the stored ones; the
 * others stay.
 */
export function upsertEvent(db: KovaDatabase, input: unknown): UpsertResult {
  if (!isPlainObject(input))
    throw new EventInputError('La descripción del evento debe ser un objeto JSON.');
  const ignored = Object.keys(input).filter((key) => !EVENT_MEMBERS.has(key));
  return db.tx(() => {
    const givenId = input['_id'];
    if (givenId !== undefined && !isId(givenId))
      refuse('_id', 'debe tener 24 dígitos hexadecimales.');
    const existing = givenId !== undefined ? findEvent(db, givenId) : undefined;
    const id = existing?._id ?? givenId ?? newId();
    const base: GameEvent = existing ?? {
      _id: id,
      name: '',
      completed: false,
      isEnsayo: false,
      unavailable: false,
      validable: false,
      items: [],
      tokens: [],
      options: { token: true, map: true, reader: true, coupons: false },
      active: true,
      created_at: new Date().toISOString(),
    };
    const event: GameEvent = { ...base };

    if (input['name'] !== undefined || !existing) event.name = text(input, '', 'name', true);
    for (const member of ['img', 'mapaurl', 'image', 'date'] as const) {
      if (input[member] !== undefined) event[member] = text(input, '', member, false);
    }
    for (const member of ['completed', 'isEnsayo', 'unavailable', 'validable', 'active'] as const) {
      if (input[member] !== undefined) event[member] = flag(input, '', member);
    }
    if (input['options'] !== undefined)
      event.options = readOptions(input['options'], event.options);
    const givenClaims: ClaimCodes = { item: new Map(), token: new Map() };
    if (input['items'] !== undefined)
      event.items = readItems(input['items'], event.items, ignored, givenClaims.item);
    if (input['tokens'] !== undefined)
      event.tokens = readTokens(input['tokens'], event.tokens, ignored, givenClaims.token);

    const previousUrl = existing?.validationData?.url;
    if (input['validationData'] !== undefined) {
      event.validationData = readValidationData(
        input['validationData'],
        previousUrl ?? defaultValidationUrl(id),
      );
    } else if (event.validable && !event.validationData) {
      event.validationData = {
        name: 'tu código de entrada',
        instruction: ' pídelo a un monitor del evento.',
        url: defaultValidationUrl(id),
      };
    }
    const validationUrl = event.validationData?.url ?? defaultValidationUrl(id);
    const clash = db
      .stmt('SELECT id FROM events WHERE validation_url = ? AND id != ?')
      .get(validationUrl, id);
    if (clash) refuse('validationData.url', `otro evento ya usa la dirección "${validationUrl}".`);

    if (existing) {
      db.stmt('UPDATE events SET doc = ?, validation_url = ? WHERE id = ?').run(
        JSON.stringify(event),
        validationUrl,
        id,
      );
    } else {
      db.stmt('INSERT INTO events (id, validation_url, doc) VALUES (?, ?, ?)').run(
        id,
        validationUrl,
        JSON.stringify(event),
      );
    }
    replaceClaimCodes(db, id, settleClaimCodes(event, claimCodesOf(db, id), givenClaims));
    const codes = readEntryCodes(input);
    if (codes !== undefined) setEntryCodes(db, id, codes);
    if (input['deadCanClaim'] !== undefined)
      setDeadCanClaim(db, id, flag(input, '', 'deadCanClaim'));
    return { id, created: !existing, ignored };
  });
}

export function setEventFlags(
  db: KovaDatabase,
  eventId: string,
  flags: Partial<Pick<GameEvent, 'completed' | 'unavailable' | 'active' | 'isEnsayo'>>,
): GameEvent {
  return db.tx(() => {
    const event = requireEvent(db, eventId);
    Object.assign(event, flags);
    saveEvent(db, event);
    return event;
  });
}

/** The member `member` of the object at `at` (`''` for the description itself) as a text. */
function text(
  input: Record<string, unknown>,
  at: string,
  member: string,
  required: boolean,
): string {
  const value = input[member];
  if (typeof value !== 'string' || (required && value.trim() === '')) {
    refuse(memberPath(at, member), `debe ser un texto${required ? ' no vacío' : ''}.`);
  }
  return value;
}

function flag(input: Record<string, unknown>, at: string, member: string): boolean {
  const value = input[member];
  if (typeof value !== 'boolean') refuse(memberPath(at, member), 'debe ser true o false.');
  return value;
}

function readOptions(value: unknown, current: EventOptions): EventOptions {
  if (!isPlainObject(value)) refuse('options', 'debe ser un objeto.');
  const next = { ...current };
  for (const key of ['token', 'map', 'reader', 'coupons'] as const) {
    if (value[key] !== undefined) next[key] = flag(value, 'options', key);
  }
  return next;
}

function readValidationData(value: unknown, defaultUrl: string): ValidationData {
  const at = 'validationData';
  if (!isPlainObject(value)) refuse(at, 'debe ser un objeto.');
  return {
    name: text(value, at, 'name', true),
    instruction: value['instruction'] === undefined ? '' : text(value, at, 'instruction', false),
    url: value['url'] === undefined ? defaultUrl : text(value, at, 'url', true),
  };
}

/** The entry codes given as a list in `entryCodes`, or as one text in `entryCode`. */
function readEntryCodes(input: Record<string, unknown>): string[] | undefined {
  const isCode = (code: unknown): code is string =>
    typeof code === 'string' && entryCodeKey(code) !== '';
  const codes = input['entryCodes'];
  if (codes === undefined) {
    const code = input['entryCode'];
    if (code === undefined) return undefined;
    if (!isCode(code)) refuse('entryCode', 'debe ser un texto no vacío.');
    return [code];
  }
  if (!Array.isArray(codes)) refuse('entryCodes', 'debe ser una lista de textos.');
  codes.forEach((code: unknown, index) => {
    if (!isCode(code)) refuse(`entryCodes[${index}]`, 'debe ser un texto no vacío.');
  });
  return codes as string[];
}

/** A code that goes into a QR code's text, whose pieces are separated by "=". */
function checkCode(code: string, path: string): void {
  if (code.includes('=') || code.trim() !== code) {
    refuse(path, `${JSON.stringify(code)} no puede llevar "=" ni espacios al borde.`);
  }
}

/** How an element of `items` or `tokens` is named in messages: `items[2] ("BOTIQUIN01")`. */
const elementName = (list: string, index: number, code?: string) =>
  `${list}[${index}]${code === undefined ? '' : ` (${JSON.stringify(code)})`}`;

function readItems(
  value: unknown,
  current: ItemDef[],
  ignored: string[],
  claims: Map<string, string>,
): ItemDef[] {
  if (!Array.isArray(value)) refuse('items', 'debe ser una lista.');
  const seen = new Map<string, number>();
  return value.map((raw: unknown, index) => {
    if (!isPlainObject(raw)) refuse(elementName('items', index), 'debe ser un objeto.');
    ignored.push(
      ...Object.keys(raw)
        .filter((key) => !ITEM_MEMBERS.has(key))
        .map((key) => `items[${index}].${key}`),
    );
    const itemcode = text(raw, elementName('items', index), 'itemcode', true);
    const at = elementName('items', index, itemcode);
    checkCode(itemcode, `${at}.itemcode`);
    const earlier = seen.get(itemcode);
    if (earlier !== undefined) refuse(at, `el código está repetido (ya lo usa items[${earlier}]).`);
    seen.set(itemcode, index);
    if (raw['claimcode'] !== undefined) claims.set(itemcode, readClaimCode(raw, at));
    const itemtype = raw['itemtype'] ?? 'ITEM';
    if (!ITEM_TYPES.includes(itemtype as ItemDef['itemtype'])) {
      refuse(`${at}.itemtype`, 'debe ser MESSAGE, VIDEO o ITEM.');
    }
    const previous = current.find((item) => item.itemcode === itemcode);
    const item: ItemDef = {
      _id: previous?._id ?? (isId(raw['_id']) ? raw['_id'] : newId()),
      itemcode,
      itemname: text(raw, at, 'itemname', true),
      desc: raw['desc'] === undefined ? '' : text(raw, at, 'desc', false),
      itemtype: itemtype as ItemDef['itemtype'],
      experience: whole(raw, at, 'experience'),
      coins: whole(raw, at, 'coins'),
      count: raw['count'] === undefined ? (previous?.count ?? 0) : whole(raw, at, 'count'),
    };
    for (const member of ['picture', 'data', 'message_img'] as const) {
      if (raw[member] !== undefined) item[member] = text(raw, at, member, false);
    }
    return item;
  });
}

function readTokens(
  value: unknown,
  current: TokenDef[],
  ignored: string[],
  claims: Map<string, string>,
): TokenDef[] {
  if (!Array.isArray(value)) refuse('tokens', 'debe ser una lista.');
  const seen = new Map<string, number>();
  return value.map((raw: unknown, index) => {
    if (!isPlainObject(raw)) refuse(elementName('tokens', index), 'debe ser un objeto.');
    ignored.push(
      ...Object.keys(raw)
        .filter((key) => !TOKEN_MEMBERS.has(key))
        .map((key) => `tokens[${index}].${key}`),
    );
    const tokencode = text(raw, elementName('tokens', index), 'tokencode', true);
    const at = elementName('tokens', index, tokencode);
    checkCode(tokencode, `${at}.tokencode`);
    const earlier = seen.get(tokencode);
    if (earlier !== undefined)
      refuse(at, `el código está repetido (ya lo usa tokens[${earlier}]).`);
    seen.set(tokencode, index);
    if (raw['claimcode'] !== undefined) claims.set(tokencode, readClaimCode(raw, at));
    const previous = current.find((token) => token.tokencode === tokencode);
    const token: TokenDef = {
      _id: previous?._id ?? (isId(raw['_id']) ? raw['_id'] : newId()),
      tokencode,
      tokenname: text(raw, at, 'tokenname', true),
      desc: raw['desc'] === undefined ? '' : text(raw, at, 'desc', false),
      experience: String(whole(raw, at, 'experience')),
      coins: String(whole(raw, at, 'coins')),
    };
    if (raw['imgurl'] !== undefined) token.imgurl = text(raw, at, 'imgurl', false);
    return token;
  });
}

/**
 * An organiser's own claim code must not be guessable: 12 to 64 characters, with letters and
 * digits mixed so that the text switches between them at least three times. A word, a number,
 * or a word with a number before or after it (the shapes of a word list: "tesoro2024",
 * "2024premio") switches at most twice.
 */
function readClaimCode(raw: Record<string, unknown>, at: string): string {
  const claim = text(raw, at, 'claimcode', true);
  checkCode(claim, `${at}.claimcode`);
  if (claim.length < 12 || claim.length > 64)
    refuse(`${at}.claimcode`, 'debe tener de 12 a 64 caracteres, para que nadie lo adivine.');
  if (letterDigitSwitches(claim) < 3)
    refuse(
      `${at}.claimcode`,
      'es fácil de adivinar: mezcla letras y números, que cambien al menos tres veces (como "K7PX2M9QHT4W"), no una palabra con un número.',
    );
  return claim;
}

/** How often the letters and digits of `text` (other characters skipped) switch between the two. */
export function letterDigitSwitches(text: string): number {
  const kinds = [...text].flatMap((char) =>
    /\p{Nd}/u.test(char) ? ['digit'] : /\p{L}/u.test(char) ? ['letter'] : [],
  );
  return kinds.filter((kind, i) => i > 0 && kind !== kinds[i - 1]).length;
}

/**
 * The claim codes of the saved event: per item and token, the one its description gives, else the
 * one stored for its code, else a new one. A claim code is never the public code of an item or
 * token of the event (players receive those) nor the claim code of another one.
 */
function settleClaimCodes(event: GameEvent, stored: ClaimCodes, given: ClaimCodes): ClaimCodes {
  const elements = [
    ...event.items.map((item, index) => ({
      kind: 'item' as PrizeKind,
      code: item.itemcode,
      at: elementName('items', index, item.itemcode),
    })),
    ...event.tokens.map((token, index) => ({
      kind: 'token' as PrizeKind,
      code: token.tokencode,
      at: elementName('tokens', index, token.tokencode),
    })),
  ];
  const publicCodes = new Map(elements.map((element) => [element.code, element.at]));
  const owners = new Map<string, string>();
  const settled: ClaimCodes = { item: new Map(), token: new Map() };
  for (const { kind, code, at } of elements) {
    const claim = given[kind].get(code) ?? stored[kind].get(code);
    if (claim === undefined) continue;
    const publicOwner = publicCodes.get(claim);
    if (publicOwner !== undefined)
      refuse(
        `${at}.claimcode`,
        `es el código de ${publicOwner}, que los jugadores reciben con el evento.`,
      );
    const owner = owners.get(claim);
    if (owner !== undefined) refuse(`${at}.claimcode`, `ya lo usa ${owner}.`);
    owners.set(claim, at);
    settled[kind].set(code, claim);
  }
  for (const { kind, code, at } of elements) {
    if (settled[kind].has(code)) continue;
    let claim = newClaimCode();
    while (publicCodes.has(claim) || owners.has(claim)) claim = newClaimCode();
    owners.set(claim, at);
    settled[kind].set(code, claim);
  }
  return settled;
}

function whole(input: Record<string, unknown>, at: string, member: string): number {
  const value = input[member];
  if (value === undefined) return 0;
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 0) {
    refuse(memberPath(at, member), 'debe ser un número entero no negativo.');
  }
  return number;
}
