/**
 * The game's records as they travel between the app and the server. The server sends every
 * member declared here as required; a player's record (its profile and its entries per event
 * included) may also carry members written by the app, which the server keeps as received.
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

/** The player's state in one event: entry code (written by the app), check-in and status. */
export interface EventData {
  event_id: string;
  checkin?: boolean;
  alive?: boolean;
  validated?: boolean;
  validationCode?: string;
  pulseracode?: string;
  [member: string]: unknown;
}

/** The player's team in one event. */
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
  /** The item's public code, on which the app joins the event's catalogue. */
  itemcode: string;
  consumed: boolean;
}

export interface InventoryEntry {
  event: string;
  items: InventoryItem[];
}

export interface TokenEntry {
  event: string;
  /** Public codes of the tokens won. */
  tokens: string[];
}

export interface Player {
  _id: string;
  email?: string;
  facebook?: string;
  /** Sent only in a profile update, to change the password; never part of a reply. */
  password?: string;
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

export interface ItemDef {
  _id: string;
  itemcode: string;
  itemname: string;
  desc: string;
  picture?: string;
  itemtype: ItemType;
  /** The text of a `MESSAGE`, the address of a `VIDEO`. */
  data?: string;
  message_img?: string;
  experience: number;
  coins: number;
  /** How many players have won the item. */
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

/** What the app's entry-code prompt says, and the address the check names. */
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

/** A player as a team lists them: founder, members and join requests. */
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
