/**
 * The organiser's console and its routes under `/api/organiser/`. Each route is an entry of a path
 * map: its method, its body (for a GET, the members of its query string) and its reply. A refused
 * request is answered with an `ErrorReply` (a Spanish text) and a status of 400 or more: 401
 * without a console session, 403 for a POST without the `x-csrf-token` header of the session, or
 * for a monitor on an organiser's route.
 *
 * The session is a cookie (`kova_console`, HttpOnly, SameSite=Strict); every POST but the sign-in
 * carries the header `x-csrf-token` with the `csrfToken` of the session's reply.
 */
import type { OrganiserGameRoutes } from './organiser-game';

export type { ErrorReply } from './api';

/** An organiser does everything; a monitor (venue staff) finds players and runs the floor. */
export type OrganiserRole = 'organiser' | 'monitor';

export interface OrganiserSessionReply {
  email: string;
  role: OrganiserRole;
  csrfToken: string;
}

export interface OrganiserSignInRequest {
  email: string;
  password: string;
}

export interface OrganiserAccount {
  id: string;
  email: string;
  role: OrganiserRole;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** The email of the organiser who created it; null when made on the command line. */
  createdBy: string | null;
}

export interface OrganiserAccountCreateRequest {
  email: string;
  password: string;
  role: OrganiserRole;
}

/** One change made from the console or on the command line: who, what, when. */
export interface AuditEntry {
  seq: number;
  /** Milliseconds since the epoch. */
  at: number;
  organiserEmail: string;
  /** `<area>.<verb>`, as "players.checkin". */
  action: string;
  detail: Record<string, unknown>;
}

/** A player as the search lists them. */
export interface PlayerSummary {
  id: string;
  name: string;
  email: string;
  rut: string;
  picture: string;
  /** The player's wristband codes, by event id. */
  wristbands: Record<string, string>;
}

export interface PlayerSearchRequest {
  /** A name, email, RUT or wristband code, or part of one (at least 3 characters, but a wristband's whole code). */
  q: string;
}

export interface PlayerSearchReply {
  players: PlayerSummary[];
  /** More players match than are listed: the text should say more. */
  more: boolean;
}

export interface PlayerCardRequest {
  playerId: string;
  eventId: string;
}

/** An item or token the player won in the event. */
export interface WonPrize {
  code: string;
  name: string;
  /** Items only: "MESSAGE", "VIDEO" or "ITEM". */
  itemtype?: string;
  /** Items only: handed over at the venue. */
  consumed?: boolean;
  /** When it was won, in milliseconds since the epoch; null for prizes won before times were kept. */
  at: number | null;
  experience: number;
  coins: number;
}

/** A player in one event, as the console shows them. */
export interface PlayerCard {
  player: PlayerSummary & {
    contact: string;
    birthday: string;
    experience: number;
    coins: number;
  };
  event: { id: string; name: string };
  /** Entered the event in the app (with its entry code, where it asks for one). */
  entered: boolean;
  /** The entry code or ticket the player entered with. */
  entryCode: string;
  checkin: boolean;
  wristband: string;
  alive: boolean;
  items: WonPrize[];
  tokens: WonPrize[];
  team: { id: string; name: string; leader: string; isLeader: boolean } | null;
}

export interface PlayerCheckinRequest {
  playerId: string;
  eventId: string;
  checkin: boolean;
  /** The wristband handed over with the check-in; left as it was when absent. */
  wristband?: string;
}

export interface PlayerAliveRequest {
  playerId: string;
  eventId: string;
  alive: boolean;
}

/** Amounts added to (or, negative, taken from) the player's experience and coins. */
export interface PlayerStatsRequest {
  playerId: string;
  eventId: string;
  experience: number;
  coins: number;
}

export interface PlayerPrizeRequest {
  playerId: string;
  eventId: string;
  itemcode: string;
  /** False takes back a hand-over made by mistake. Default true. */
  consumed?: boolean;
}

export interface PlayerRecoveryRequest {
  playerId: string;
}

/** An entry code of an event: shared by every player, or a ticket that admits one. */
export interface EntryCodeRow {
  code: string;
  ticket: boolean;
  /** Tickets: the player bound to it, with the time; shared codes: null. */
  holder: { id: string; name: string; email: string; at: number } | null;
  /** Shared codes: how many players entered with it; tickets: 0 or 1. */
  entries: number;
}

export interface EntryCodesRequest {
  eventId: string;
}

export interface EntryCodesReply {
  validable: boolean;
  codes: EntryCodeRow[];
}

/** Replaces the event's shared codes; its tickets stay. */
export interface SharedCodesRequest {
  eventId: string;
  codes: string[];
}

/** Adds tickets, typed one per line or as a CSV file's text (its first column). */
export interface TicketsAddRequest {
  eventId: string;
  text: string;
}

export interface TicketsAddReply {
  added: number;
  /** Codes already among the event's codes, left as they were. */
  skipped: string[];
}

/** Removes tickets nobody has entered with. */
export interface TicketsRemoveRequest {
  eventId: string;
  codes: string[];
}

export interface AuditListRequest {
  /** Entries before this `seq` (the next page); the newest without it. */
  before?: number;
  limit?: number;
}

export type NoBody = Record<string, never>;

export interface OkReply {
  ok: true;
}

export interface OrganiserAccountRoutes {
  '/api/organiser/session/signin': {
    method: 'POST';
    body: OrganiserSignInRequest;
    reply: OrganiserSessionReply;
  };
  '/api/organiser/session': { method: 'GET'; body: NoBody; reply: OrganiserSessionReply };
  '/api/organiser/session/signout': { method: 'POST'; body: NoBody; reply: OkReply };
  '/api/organiser/accounts/list': {
    method: 'GET';
    body: NoBody;
    reply: { accounts: OrganiserAccount[] };
  };
  '/api/organiser/accounts/create': {
    method: 'POST';
    body: OrganiserAccountCreateRequest;
    reply: OrganiserAccount;
  };
  '/api/organiser/accounts/remove': { method: 'POST'; body: { id: string }; reply: OkReply };
  '/api/organiser/audit/list': {
    method: 'GET';
    body: AuditListRequest;
    reply: { entries: AuditEntry[] };
  };
  '/api/organiser/players/search': {
    method: 'GET';
    body: PlayerSearchRequest;
    reply: PlayerSearchReply;
  };
  '/api/organiser/players/card': { method: 'GET'; body: PlayerCardRequest; reply: PlayerCard };
  '/api/organiser/players/checkin': {
    method: 'POST';
    body: PlayerCheckinRequest;
    reply: PlayerCard;
  };
  '/api/organiser/players/alive': { method: 'POST'; body: PlayerAliveRequest; reply: PlayerCard };
  '/api/organiser/players/stats': { method: 'POST'; body: PlayerStatsRequest; reply: PlayerCard };
  '/api/organiser/players/prize': { method: 'POST'; body: PlayerPrizeRequest; reply: PlayerCard };
  '/api/organiser/players/recovery': {
    method: 'POST';
    body: PlayerRecoveryRequest;
    reply: OkReply;
  };
  '/api/organiser/tickets/list': { method: 'GET'; body: EntryCodesRequest; reply: EntryCodesReply };
  '/api/organiser/tickets/shared': {
    method: 'POST';
    body: SharedCodesRequest;
    reply: EntryCodesReply;
  };
  '/api/organiser/tickets/add': { method: 'POST'; body: TicketsAddRequest; reply: TicketsAddReply };
  '/api/organiser/tickets/remove': {
    method: 'POST';
    body: TicketsRemoveRequest;
    reply: EntryCodesReply;
  };
}

export type OrganiserRoutes = OrganiserAccountRoutes & OrganiserGameRoutes;
export type OrganiserPath = keyof OrganiserRoutes;
export type OrganiserBody<P extends OrganiserPath> = OrganiserRoutes[P]['body'];
export type OrganiserReply<P extends OrganiserPath> = OrganiserRoutes[P]['reply'];
export type OrganiserMethod<P extends OrganiserPath> = OrganiserRoutes[P]['method'];
