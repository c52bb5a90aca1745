/**
 * The records as this server stores and sends them. Player and team documents are kept as JSON
 * in SQLite; the members listed here are the ones the app reads or writes. A player's record may
 * carry further members written by the app, which are kept as received.
 */

export interface PersonName {
  first: string;
  last: string;
  full: string;
}

export interface PlayerProfile {
  name: PersonName;
  rut?: string;
  contacto?: string;
  picture?: string;
  birthday?: string;
  experience?: number | string;
  coins?: number | string;
  [member: string]: unknown;
}

export interface EventData {
  event_id: string;
  checkin?: boolean;
  alive?: boolean;
  validated?: boolean;
  validationCode?: string;
  pulseracode?: string;
  [member: string]: unknown;
}

export interface GroupRef {
  _id: string;
  event: string;
  group_id: string;
  askedToLeave: boolean;
  /**
   * Set with `askedToLeave` by each invitation to leave: a saved copy of the record clears the
   * invitation only when it carries this mark, so a copy fetched before the invitation cannot.
   */
  leaveInvitation?: string;
}

export interface InventoryItem {
  itemcode: string;
  consumed: boolean;
}

export interface InventoryEntry {
  event: string;
  items: InventoryItem[];
}

export interface TokenEntry {
  event: string;
  tokens: string[];
}

export interface Player {
  _id: string;
  email?: string;
  facebook?: string;
  canViewEnsayos: boolean;
  profile: PlayerProfile;
  eventlist: string[];
  eventdata: EventData[];
  groups: GroupRef[];
  inventory: InventoryEntry[];
  tokens: TokenEntry[];
  [member: string]: unknown;
}

export type ItemType = 'MESSAGE' | 'VIDEO' | 'ITEM';
export const ITEM_TYPES: readonly ItemType[] = ['MESSAGE', 'VIDEO', 'ITEM'];

export interface ItemDef {
  _id: string;
  itemcode: string;
  itemname: string;
  desc: string;
  picture?: string;
  itemtype: ItemType;
  data?: string;
  message_img?: string;
  experience: number;
  coins: number;
  count: number;
}

export interface TokenDef {
  _id: string;
  tokencode: string;
  tokenname: string;
  desc: string;
  imgurl?: string;
  experience: string;
  coins: string;
}

export interface ValidationData {
  name: string;
  instruction: string;
  url: string;
}

export interface EventOptions {
  token: boolean;
  map: boolean;
  reader: boolean;
  coupons: boolean;
}

export interface GameEvent {
  _id: string;
  name: string;
  img?: string;
  completed: boolean;
  isEnsayo: boolean;
  unavailable: boolean;
  validable: boolean;
  validationData?: ValidationData;
  mapaurl?: string;
  items: ItemDef[];
  tokens: TokenDef[];
  options: EventOptions;
  active: boolean;
  date?: string;
  created_at: string;
  image?: string;
}

export interface Member {
  member_name: string;
  member_id: string;
  member_contact: string;
  member_avatar: string;
}

export interface Group {
  _id: string;
  name: string;
  event: string;
  founder: Member;
  members: Member[];
  requests: Member[];
}

/** The last entry of a per-event list whose event member equals `eventId`. */
export function lastForEvent<T>(
  list: readonly T[] | undefined,
  eventId: string,
  eventOf: (entry: T) => unknown,
): T | undefined {
  let found: T | undefined;
  for (const entry of list ?? []) if (eventOf(entry) === eventId) found = entry;
  return found;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The team entry with no pending invitation to leave. */
export function withoutInvitation(ref: GroupRef): GroupRef {
  const rest: GroupRef = { ...ref, askedToLeave: false };
  delete rest.leaveInvitation;
  return rest;
}
