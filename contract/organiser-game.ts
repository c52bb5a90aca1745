/**
 * The organiser console's events, teams and live view: its routes under `/api/organiser/`, and
 * the events of its live socket.io namespace.
 *
 * Each route is an entry of `OrganiserGameRoutes`. A GET route reads its `body` members from the
 * query string (`?eventId=...`); a POST route takes them as a JSON body and carries the session's
 * CSRF header. A refused request answers `{ message }` (Spanish) with a 4xx status.
 */
import type { EventOptions, GameEvent, ItemType, ValidationData } from './records';

/** An event as the console's lists show it. */
export interface ConsoleEventSummary {
  id: string;
  name: string;
  date?: string;
  img?: string;
  completed: boolean;
  unavailable: boolean;
  /** Listed to players (`false`: hidden). */
  active: boolean;
  isEnsayo: boolean;
  validable: boolean;
  items: number;
  tokens: number;
  /** The address of the event's entry check (`validationData.url`), which no two events share. */
  validationUrl: string;
}

/** One event with the flags that are kept apart from the record players receive. */
export interface ConsoleEvent {
  event: GameEvent;
  /** Players marked dead may still claim prizes. */
  deadCanClaim: boolean;
  /**
   * The event also takes the public codes of its items and tokens as claims: true for events
   * stored before claim codes existed, until their QR codes are printed again.
   */
  publicCodes: boolean;
}

/** An item of an event file: what the command line's `event-save` takes. */
export interface EventFileItem {
  _id?: string;
  itemcode: string;
  itemname: string;
  desc?: string;
  itemtype?: ItemType;
  picture?: string;
  /** The text of a MESSAGE, the address of a VIDEO. */
  data?: string;
  message_img?: string;
  experience?: number | string;
  coins?: number | string;
  /** The secret code its QR code carries; the server makes one when it is left out. */
  claimcode?: string;
}

export interface EventFileToken {
  _id?: string;
  tokencode: string;
  tokenname: string;
  desc?: string;
  imgurl?: string;
  experience?: number | string;
  coins?: number | string;
  claimcode?: string;
}

/**
 * An event's description, as the command line's `event-save` reads it from a JSON file: with an
 * `_id` it updates that event (members left out stay as stored), without one it creates an event.
 */
export interface EventFile {
  _id?: string;
  name?: string;
  img?: string;
  image?: string;
  mapaurl?: string;
  date?: string;
  completed?: boolean;
  isEnsayo?: boolean;
  unavailable?: boolean;
  validable?: boolean;
  active?: boolean;
  /** The entry-code prompt of a validable event. */
  validationData?: Partial<ValidationData> & { name: string };
  options?: Partial<EventOptions>;
  entryCode?: string;
  entryCodes?: string[];
  deadCanClaim?: boolean;
  items?: EventFileItem[];
  tokens?: EventFileToken[];
}

/** `events/save`: an event file, and the flag that only the console sets. */
export type EventSaveRequest = EventFile & { publicCodes?: boolean };

export interface EventSaveReply {
  id: string;
  created: boolean;
  /** Members of the file that the server does not know and did not store. */
  ignored: string[];
}

/** One game QR code of the printable sheet. */
export interface QrSheetCode {
  kind: 'KOVA-ITEM' | 'KOVA-TOKEN';
  /** The public code, which names the prize in the console's lists. */
  code: string;
  name: string;
  desc: string;
  /** The QR code as a PNG `data:` address; its text carries the secret claim code. */
  png: string;
}

/** The printable sheet of an event's game QR codes, with the scanner's AR markers. */
export interface QrSheet {
  eventId: string;
  eventName: string;
  codes: QrSheetCode[];
  markers: { shows: string; png: string }[];
}

export interface UploadedPicture {
  /** The address to put in the event's `img`, `image`, `mapaurl` or an item's or token's picture. */
  url: string;
}

/** `events/reset` and `events/delete`: the event's name as the organiser typed it. */
export interface EventConfirmRequest {
  eventId: string;
  confirmName: string;
}

/** What a reset took away. */
export interface EventResetReply {
  /** Players whose record held something of the event's game. */
  players: number;
  /** Items and tokens won in the event. */
  prizes: number;
  teams: number;
}

export interface PlayerRef {
  id: string;
  name: string;
}

export interface ConsoleTeam {
  id: string;
  name: string;
  createdAt: string;
  leader: PlayerRef;
  members: PlayerRef[];
  /** Players asking to join. */
  requests: PlayerRef[];
}

export type TeamLogAction =
  | 'create'
  | 'request'
  | 'accept'
  | 'reject'
  | 'withdraw'
  | 'leave'
  | 'delete'
  | 'give-founder'
  | 'invite-to-leave'
  | 'alert'
  | 'dissolve';

export interface TeamLogLine {
  at: string;
  action: TeamLogAction;
  /** Who did it: a player, or an organiser (`id` then the organiser account's, `name` its email). */
  actor: PlayerRef;
  target: PlayerRef | null;
  /** The line in Spanish, names included. */
  text: string;
}

export type FeedKind = 'checkin' | 'prize' | 'team-created' | 'team-joined' | 'team-alert' | 'dead';

/** One thing that happened in an event, as the live feed shows it. */
export interface FeedEntry {
  /** Grows with each entry of the server; a watcher that comes back asks for those after it. */
  seq: number;
  eventId: string;
  at: string;
  kind: FeedKind;
  player: PlayerRef | null;
  team: PlayerRef | null;
  prize: { kind: 'item' | 'token'; code: string; name: string } | null;
  /** The entry in Spanish, names included. */
  text: string;
}

export interface LiveCounters {
  /** Players who entered the event in the app, or were checked in. */
  playersIn: number;
  checkedIn: number;
  /** Checked-in players not marked dead. */
  alive: number;
  /** Items and tokens won in the event. */
  prizesWon: number;
}

export interface LeaderboardPlayer {
  rank: number;
  playerId: string;
  name: string;
  team: string | null;
  /** The experience of the items and tokens the player won in the event. */
  experience: number;
  prizes: number;
}

export interface LeaderboardTeam {
  rank: number;
  teamId: string;
  name: string;
  members: number;
  /** The experience its members won in the event, together. */
  experience: number;
  prizes: number;
}

export interface Leaderboard {
  players: LeaderboardPlayer[];
  teams: LeaderboardTeam[];
}

/** The big screen's leaderboard: names and scores only. */
export interface ScreenBoard {
  eventName: string;
  players: Omit<LeaderboardPlayer, 'playerId'>[];
  teams: Omit<LeaderboardTeam, 'teamId'>[];
}

/** A big-screen link; its token is shown once, when it is made. */
export interface ScreenLink {
  id: string;
  eventId: string;
  label: string;
  createdAt: string;
  createdBy: string;
  revoked: boolean;
}

export interface ScreenCreateReply extends ScreenLink {
  /** The secret of the link: the page reads it from the address's fragment (`#...`). */
  token: string;
}

export interface OkReply {
  ok: true;
}

interface Route<Method extends 'GET' | 'POST', Body, Reply> {
  method: Method;
  body: Body;
  reply: Reply;
}

/**
 * The console's game routes. Unless said otherwise an organiser's session is needed; "monitor"
 * marks those a monitor's session may call too. The picture upload is a multipart form with the
 * file in the field "picture".
 */
export interface OrganiserGameRoutes {
  /** monitor */
  '/api/organiser/events/list': Route<'GET', Record<string, never>, ConsoleEventSummary[]>;
  /** monitor */
  '/api/organiser/events/get': Route<'GET', { eventId: string }, ConsoleEvent>;
  '/api/organiser/events/save': Route<'POST', EventSaveRequest, EventSaveReply>;
  /** The event file with its claim and entry codes, for `events/save` or the command line. */
  '/api/organiser/events/export': Route<'GET', { eventId: string }, EventFile>;
  '/api/organiser/events/qr-sheet': Route<'GET', { eventId: string }, QrSheet>;
  '/api/organiser/events/upload': Route<'POST', { picture: unknown }, UploadedPicture>;
  /** Takes the event's game back to its start: prizes won, teams, check-ins and status. */
  '/api/organiser/events/reset': Route<'POST', EventConfirmRequest, EventResetReply>;
  '/api/organiser/events/delete': Route<'POST', EventConfirmRequest, OkReply>;
  '/api/organiser/teams/list': Route<'GET', { eventId: string }, ConsoleTeam[]>;
  '/api/organiser/teams/log': Route<'GET', { teamId: string }, TeamLogLine[]>;
  /** Deletes the team; its members are left without a team. */
  '/api/organiser/teams/dissolve': Route<'POST', { teamId: string }, OkReply>;
  '/api/organiser/screens/list': Route<'GET', { eventId: string }, ScreenLink[]>;
  '/api/organiser/screens/create': Route<
    'POST',
    { eventId: string; label: string },
    ScreenCreateReply
  >;
  '/api/organiser/screens/revoke': Route<'POST', { id: string }, OkReply>;
  /** The big screen's data: no console session, the link's token instead (and no CSRF header). */
  '/api/organiser/screens/board': Route<'POST', { token: string }, ScreenBoard>;
}

/** The live namespace's name, on the server's socket.io instance (path `/socket.io`). */
export type LiveNamespace = '/organiser-live';

/**
 * The handshake: a console's connection is authenticated by its session cookie (no `auth`
 * needed); a big screen's carries `auth: { screenToken }`.
 */
export interface LiveHandshakeAuth {
  screenToken?: string;
}

/**
 * The `data` of a refused handshake's error: `signIn` when the console's session is missing or
 * over, so the console asks for a sign-in rather than showing a lost connection.
 */
export interface LiveRefusal {
  signIn: boolean;
}

export type WatchReply =
  | { ok: true; entries: FeedEntry[]; counters: LiveCounters; leaderboard: Leaderboard }
  | { ok: false; message: string };

/** What a console's connection sends. */
export interface LiveClientToServerEvents {
  /**
   * Follows one event (and stops following the one before): the reply holds the feed's latest
   * entries, or with `since` those after that `seq`, and the counters and leaderboard now.
   * Send it again after every reconnection.
   */
  watch: (
    request: { eventId: string; since?: number },
    reply: (answer: WatchReply) => void,
  ) => void;
}

/** What the server sends: a console's connection gets all but `board`, a screen's `board` only. */
export interface LiveServerToClientEvents {
  feed: (entries: FeedEntry[]) => void;
  counters: (update: { eventId: string; counters: LiveCounters }) => void;
  leaderboard: (update: { eventId: string; leaderboard: Leaderboard }) => void;
  board: (board: ScreenBoard) => void;
  /** The watched event's game was reset or the event deleted: load it again. */
  reset: (update: { eventId: string }) => void;
}
