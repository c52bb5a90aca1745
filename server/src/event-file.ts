import {
  claimCodesOf,
  replaceClaimCodes,
  setDeadCanClaim,
  type ClaimCodes,
  type PrizeKind,
} from './claims';
import type { KovaDatabase } from './db';
import {
  defaultValidationUrl,
  entryCodeKey,
  eventWithValidationUrl,
  findEvent,
  insertEvent,
  replaceEntryCodes,
  updateEvent,
} from './events';
import { isId, newClaimCode, newId } from './ids';
import type { EventOptions, GameEvent, ItemDef, TokenDef, ValidationData } from './records';
import { ITEM_TYPES, isPlainObject } from './records';

/**
 * The organiser's event file: a JSON description of an event, read member by member, each
 * mistake refused with the place it is at, and stored through the event store.
 */

/** A mistake in an organiser's event description. */
export class EventInputError extends Error {
  override name = 'EventInputError';
}

/** Refuses the description, naming where the mistake is: `items[2] ("BOTIQUIN01").desc: ...`. */
function refuse(path: string, problem: string): never {
  throw new EventInputError(`${path}: ${problem}`);
}

const memberPath = (at: string, member: string) => (at === '' ? member : `${at}.${member}`);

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
      event.items = readPrizeList(ITEMS, input['items'], event.items, ignored, givenClaims.item);
    if (input['tokens'] !== undefined)
      event.tokens = readPrizeList(
        TOKENS,
        input['tokens'],
        event.tokens,
        ignored,
        givenClaims.token,
      );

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
    if (eventWithValidationUrl(db, validationUrl, id) !== undefined)
      refuse('validationData.url', `otro evento ya usa la dirección "${validationUrl}".`);

    if (existing) updateEvent(db, event, validationUrl);
    else insertEvent(db, event, validationUrl);
    replaceClaimCodes(db, id, settleClaimCodes(event, claimCodesOf(db, id), givenClaims));
    const codes = readEntryCodes(input);
    if (codes !== undefined) setEntryCodes(db, id, codes);
    if (input['deadCanClaim'] !== undefined)
      setDeadCanClaim(db, id, flag(input, '', 'deadCanClaim'));
    return { id, created: !existing, ignored };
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

/** What the reader of one list, `items` or `tokens`, knows of its elements. */
interface PrizeList<Element> {
  list: 'items' | 'tokens';
  /** The member holding each element's public code. */
  codeMember: 'itemcode' | 'tokencode';
  members: ReadonlySet<string>;
  /** The element of the description: `at` names it, `previous` is the stored one of its code. */
  read(raw: Record<string, unknown>, at: string, code: string, previous?: Element): Element;
}

/**
 * Reads a list of items or tokens: each element an object with a public code of its own (one
 * that a QR code can carry), an optional claim code (put in `claims`), and its members as the
 * list reads them; an element keeps the id of the stored one with its code.
 */
function readPrizeList<Element extends ItemDef | TokenDef>(
  kind: PrizeList<Element>,
  value: unknown,
  current: readonly Element[],
  ignored: string[],
  claims: Map<string, string>,
): Element[] {
  const { list, codeMember } = kind;
  if (!Array.isArray(value)) refuse(list, 'debe ser una lista.');
  const seen = new Map<string, number>();
  return value.map((raw: unknown, index) => {
    if (!isPlainObject(raw)) refuse(elementName(list, index), 'debe ser un objeto.');
    ignored.push(
      ...Object.keys(raw)
        .filter((key) => !kind.members.has(key))
        .map((key) => `${list}[${index}].${key}`),
    );
    const code = text(raw, elementName(list, index), codeMember, true);
    const at = elementName(list, index, code);
    checkCode(code, `${at}.${codeMember}`);
    const earlier = seen.get(code);
    if (earlier !== undefined)
      refuse(at, `el código está repetido (ya lo usa ${list}[${earlier}]).`);
    seen.set(code, index);
    if (raw['claimcode'] !== undefined) claims.set(code, readClaimCode(raw, at));
    const previous = current.find((element) => codeOf(element) === code);
    const element = kind.read(raw, at, code, previous);
    element._id = previous?._id ?? (isId(raw['_id']) ? raw['_id'] : newId());
    return element;
  });
}

const codeOf = (element: ItemDef | TokenDef) =>
  'itemcode' in element ? element.itemcode : element.tokencode;

const ITEMS: PrizeList<ItemDef> = {
  list: 'items',
  codeMember: 'itemcode',
  members: ITEM_MEMBERS,
  read(raw, at, itemcode, previous) {
    const itemtype = raw['itemtype'] ?? 'ITEM';
    if (!ITEM_TYPES.includes(itemtype as ItemDef['itemtype'])) {
      refuse(`${at}.itemtype`, 'debe ser MESSAGE, VIDEO o ITEM.');
    }
    const item: ItemDef = {
      _id: '',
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
  },
};

const TOKENS: PrizeList<TokenDef> = {
  list: 'tokens',
  codeMember: 'tokencode',
  members: TOKEN_MEMBERS,
  read(raw, at, tokencode) {
    const token: TokenDef = {
      _id: '',
      tokencode,
      tokenname: text(raw, at, 'tokenname', true),
      desc: raw['desc'] === undefined ? '' : text(raw, at, 'desc', false),
      experience: String(whole(raw, at, 'experience')),
      coins: String(whole(raw, at, 'coins')),
    };
    if (raw['imgurl'] !== undefined) token.imgurl = text(raw, at, 'imgurl', false);
    return token;
  },
};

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

/** Sets the event's entry codes; an empty one is refused and nothing is stored. */
export function setEntryCodes(db: KovaDatabase, eventId: string, codes: readonly string[]): void {
  const keys = codes.map(entryCodeKey);
  if (keys.includes('')) throw new EventInputError('Un código de entrada no puede estar vacío.');
  replaceEntryCodes(db, eventId, keys);
}
