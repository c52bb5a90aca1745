/**
 * The game's records as the backend sends them. Members the app does not read may be absent,
 * and every record may carry further members, which the app keeps when it sends one back.
 */

export interface PersonName {
  first?: string;
  last?: string;
  full?: string;
}

export interface PlayerProfile {
  name?: PersonName;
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
  _id?: string;
  event: string;
  group_id: string;
  askedToLeave?: boolean;
  [member: string]: unknown;
}

export interface InventoryItem {
  itemcode: string;
  consumed?: boolean;
  [member: string]: unknown;
}

export interface InventoryEntry {
  event: string;
  items: InventoryItem[];
  [member: string]: unknown;
}

export interface TokenEntry {
  event: string;
  tokens: string[];
  [member: string]: unknown;
}

export interface Player {
  _id: string;
  email?: string;
  facebook?: string;
  password?: string;
  canViewEnsayos?: boolean;
  profile: PlayerProfile;
  eventlist?: string[];
  eventdata?: EventData[];
  groups?: GroupRef[];
  inventory?: InventoryEntry[];
  tokens?: TokenEntry[];
  [member: string]: unknown;
}

export interface ValidationData {
  name: string;
  instruction: string;
  url: string;
  [member: string]: unknown;
}

export type ItemType = 'MESSAGE' | 'VIDEO' | 'ITEM';

export interface ItemDef {
  _id?: string;
  itemcode: string;
  itemname: string;
  desc: string;
  picture?: string;
  itemtype: ItemType | string;
  data?: string;
  message_img?: string;
  experience?: number;
  coins?: number;
  count?: number;
  [member: string]: unknown;
}

export interface TokenDef {
  _id?: string;
  tokencode: string;
  tokenname: string;
  desc: string;
  imgurl?: string;
  experience?: string;
  coins?: string;
  [member: string]: unknown;
}

export interface Event {
  _id: string;
  name: string;
  img?: string;
  completed?: boolean;
  isEnsayo?: boolean;
  unavailable?: boolean;
  validable?: boolean;
  validationData?: ValidationData;
  mapaurl?: string;
  items?: ItemDef[];
  tokens?: TokenDef[];
  [member: string]: unknown;
}

export interface Member {
  member_name: string;
  member_id: string;
  member_contact: string;
  member_avatar: string;
  [member: string]: unknown;
}

export interface Group {
  _id: string;
  name: string;
  event: string;
  founder: Member;
  members: Member[];
  requests: Member[];
  [member: string]: unknown;
}

/** The last entry whose event member equals `eventId`; lists may hold more than one per event. */
function lastForEvent<T>(
  list: readonly T[] | undefined,
  eventId: string,
  eventOf: (entry: T) => unknown,
): T | undefined {
  let found: T | undefined;
  for (const entry of list ?? []) {
    if (eventOf(entry) === eventId) found = entry;
  }
  return found;
}

export function eventDataFor(player: Player, eventId: string): EventData | undefined {
  return lastForEvent(player.eventdata, eventId, (entry) => entry.event_id);
}

export function groupRefFor(player: Player, eventId: string): GroupRef | undefined {
  return lastForEvent(player.groups, eventId, (entry) => entry.event);
}

export function inventoryFor(player: Player, eventId: string): InventoryEntry | undefined {
  return lastForEvent(player.inventory, eventId, (entry) => entry.event);
}

export function tokensFor(player: Player, eventId: string): TokenEntry | undefined {
  return lastForEvent(player.tokens, eventId, (entry) => entry.event);
}

export interface OwnedItem {
  def: ItemDef;
  consumed: boolean;
}

/**
 * The player's items in an event joined with its catalogue, in the player's order: a code
 * without a catalogue entry is skipped, a code with two entries lists both.
 */
export function ownedItems(player: Player, event: Event): OwnedItem[] {
  const owned: OwnedItem[] = [];
  for (const item of inventoryFor(player, event._id)?.items ?? []) {
    for (const def of event.items ?? []) {
      if (def.itemcode === item.itemcode) owned.push({ def, consumed: item.consumed === true });
    }
  }
  return owned;
}

/** The player's tokens in an event joined with its catalogue, by the same rules as items. */
export function ownedTokens(player: Player, event: Event): TokenDef[] {
  const owned: TokenDef[] = [];
  for (const code of tokensFor(player, event._id)?.tokens ?? []) {
    for (const def of event.tokens ?? []) {
      if (def.tokencode === code) owned.push(def);
    }
  }
  return owned;
}

/** The team entry that stands for a player when creating or asking to join a team. */
export function memberFromPlayer(player: Player): Member {
  return {
    member_name: player.profile.name?.full as string,
    member_id: player._id,
    member_contact: player.profile.contacto as string,
    member_avatar: player.profile.picture as string,
  };
}
