import type { IncomingMessage } from 'node:http';
import type { Namespace, Server, Socket } from 'socket.io';
import type {
  FeedEntry,
  LiveClientToServerEvents,
  LiveNamespace,
  LiveRefusal,
  LiveServerToClientEvents,
  WatchReply,
} from '../../../contract/organiser-game';
import type { KovaDatabase } from '../db';
import { findEvent } from '../events';
import { isPlainObject } from '../records';
import {
  eventFeed,
  feedAfter,
  isScreenLinkLive,
  lastFeedSeq,
  leaderboard,
  liveCounters,
  screenBoard,
  screenLinkByToken,
} from './live-store';

export const LIVE_NAMESPACE: LiveNamespace = '/organiser-live';

/** Who a console's connection belongs to, as its session cookie says. */
export interface LiveCaller {
  id: string;
  email: string;
}

interface LiveSocketData {
  /** A console's connection: the account, and the event it watches. */
  organiser?: LiveCaller;
  watching?: string;
  /** A big screen's connection: its link and event. */
  screen?: { id: string; eventId: string };
}

type LiveSocket = Socket<
  LiveClientToServerEvents,
  LiveServerToClientEvents,
  Record<string, never>,
  LiveSocketData
>;

export interface LiveOptions {
  /** The console's session of a handshake's Cookie header. */
  sessionFromCookie: (cookieHeader: string | undefined) => LiveCaller | undefined;
  /** How often the feed's new entries are read and sent. */
  tailMs?: number;
  /** How often the counters and leaderboards are read again (entries, renames, leavers). */
  refreshMs?: number;
  /**
   * How often, at most, an event's leaderboard is read again while prizes are being won: its
   * query grows with the prizes won, the counters' and the feed's do not.
   */
  boardMs?: number;
  log?: (text: string) => void;
}

const eventRoom = (eventId: string) => `event:${eventId}`;
const boardRoom = (eventId: string) => `board:${eventId}`;

/** Entries a watch answers with at most. */
const WATCH_ENTRIES = 100;
/** Entries read from the feed in one turn; more wait for the next. */
const TAIL_BATCH = 1000;

const NOT_AUTHORISED = 'No autorizado: inicia sesión en la consola.';
const SCREEN_CLOSED = 'El enlace de la pantalla no es válido o fue revocado.';

/**
 * The console's live view over socket.io, in a namespace of its own on the server's one
 * instance. A console's connection is authenticated by its session cookie and follows one event
 * (`watch`): it is sent the feed's entries as they are committed, and the counters and the
 * leaderboard when they change. A big screen's connection carries its link's token and is sent
 * the leaderboard of its event only, without ids.
 *
 * The feed is a table that the database writes with each change (`game-schema.ts`), so this
 * reads its new rows a few times a second while anybody watches (a console's watch or a big
 * screen): changes made by any connection (the organiser's command line included) are sent, and
 * only committed ones. An idle server reads nothing.
 */
export class LiveHub {
  readonly namespace: Namespace<
    LiveClientToServerEvents,
    LiveServerToClientEvents,
    Record<string, never>,
    LiveSocketData
  >;
  /** The feed's last entry read, while the feed is read. */
  private lastSeq = 0;
  private readonly sent = new Map<string, { counters: string; board: string; boardAt: number }>();
  /** Events whose leaderboard may have changed since it was last read. */
  private readonly boardsDue = new Set<string>();
  /** The connections that follow an event: consoles that watch one, and big screens. */
  private readonly watchers = new Set<string>();
  /** Reads the feed's new entries, while there are watchers. */
  private tail: NodeJS.Timeout | undefined;
  /** Reads counters and leaderboards again and ends lapsed connections, while there are any. */
  private refresh: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    io: Server,
    private readonly db: KovaDatabase,
    private readonly options: LiveOptions,
  ) {
    this.namespace = io.of(LIVE_NAMESPACE) as LiveHub['namespace'];
    this.namespace.use((socket, next) => {
      const refusal = this.safely(() => this.admit(socket)) ?? { message: NOT_AUTHORISED };
      if (refusal === true) return next();
      const data: LiveRefusal = { signIn: refusal.signIn === true };
      next(Object.assign(new Error(refusal.message), { data }));
    });
    this.namespace.on('connection', (socket) => this.connected(socket));
  }

  /** The event's game was reset, or the event deleted: its watchers load it again. */
  eventReset(eventId: string): void {
    this.namespace.to(eventRoom(eventId)).emit('reset', { eventId });
    this.sent.delete(eventId);
    this.refreshCounters(eventId);
    this.refreshBoard(eventId);
  }

  /** The link was revoked: its screens are disconnected at once. */
  screenRevoked(id: string): void {
    for (const socket of this.namespace.sockets.values())
      if (socket.data.screen?.id === id) socket.disconnect(true);
  }

  close(): void {
    this.closed = true;
    this.namespace.disconnectSockets(true);
    this.stopTail();
    this.stopRefresh();
  }

  /**
   * From the feed's end: what was committed while nobody watched reaches a new watcher in its
   * watch's answer, never as new entries.
   */
  private startTail(): void {
    if (this.tail !== undefined || this.closed) return;
    this.lastSeq = lastFeedSeq(this.db);
    this.tail = setInterval(() => {
      this.safely(() => this.readFeed());
      this.safely(() => this.readDueBoards());
    }, this.options.tailMs ?? 100);
    this.tail.unref();
  }

  /** What was sent or due is of nobody's any more: the next watcher starts afresh. */
  private stopTail(): void {
    clearInterval(this.tail);
    this.tail = undefined;
    this.watchers.clear();
    this.boardsDue.clear();
    this.sent.clear();
  }

  private startRefresh(): void {
    if (this.refresh !== undefined || this.closed) return;
    this.refresh = setInterval(
      () => this.safely(() => this.refreshAll()),
      this.options.refreshMs ?? 2000,
    );
    this.refresh.unref();
  }

  private stopRefresh(): void {
    clearInterval(this.refresh);
    this.refresh = undefined;
  }

  /** A socket.io socket has left its rooms and its namespace by the time it says `disconnect`. */
  private disconnected(socket: LiveSocket): void {
    this.watchers.delete(socket.id);
    if (this.watchers.size === 0) this.stopTail();
    if (this.namespace.sockets.size === 0) this.stopRefresh();
  }

  /** True when the handshake may connect, else the refusal, and whether a sign-in mends it. */
  private admit(socket: LiveSocket): true | { message: string; signIn?: true } {
    if (!sameOrigin(socket.request)) return { message: NOT_AUTHORISED };
    const auth: unknown = socket.handshake.auth;
    const screenToken =
      isPlainObject(auth) && typeof auth['screenToken'] === 'string' ? auth['screenToken'] : '';
    if (screenToken !== '') {
      const link = screenLinkByToken(this.db, screenToken);
      if (!link) return { message: SCREEN_CLOSED };
      socket.data.screen = link;
      return true;
    }
    const caller = this.options.sessionFromCookie(socket.request.headers.cookie);
    if (!caller) return { message: NOT_AUTHORISED, signIn: true };
    socket.data.organiser = { id: caller.id, email: caller.email };
    return true;
  }

  private connected(socket: LiveSocket): void {
    socket.on('disconnect', () => this.safely(() => this.disconnected(socket)));
    this.startRefresh();
    const screen = socket.data.screen;
    if (screen) {
      this.watchers.add(socket.id);
      this.startTail();
      void socket.join(boardRoom(screen.eventId));
      const event = findEvent(this.db, screen.eventId);
      if (event) socket.emit('board', screenBoard(event.name, leaderboard(this.db, event._id)));
      return;
    }
    socket.on('watch', (request: unknown, ack: unknown) => {
      if (typeof ack !== 'function') return;
      const reply = ack as (answer: WatchReply) => void;
      reply(
        this.safely(() => this.watch(socket, request)) ?? {
          ok: false,
          message: 'No se pudo seguir el evento. Inténtalo de nuevo.',
        },
      );
    });
  }

  private watch(socket: LiveSocket, request: unknown): WatchReply {
    if (!this.options.sessionFromCookie(socket.request.headers.cookie)) {
      socket.disconnect(true);
      return { ok: false, message: NOT_AUTHORISED };
    }
    const eventId = isPlainObject(request) ? request['eventId'] : undefined;
    const since = isPlainObject(request) ? request['since'] : undefined;
    if (typeof eventId !== 'string' || !findEvent(this.db, eventId))
      return { ok: false, message: 'El evento no existe.' };
    // The feed is read up to now first: what was committed until the watch is in the answer,
    // what comes after it in the feed, and nothing in both.
    this.watchers.add(socket.id);
    this.startTail();
    this.readFeed();
    if (socket.data.watching !== undefined) void socket.leave(eventRoom(socket.data.watching));
    socket.data.watching = eventId;
    void socket.join(eventRoom(eventId));
    return {
      ok: true,
      entries: eventFeed(this.db, eventId, {
        upToSeq: this.lastSeq,
        ...(typeof since === 'number' && Number.isInteger(since) ? { since } : {}),
        limit: WATCH_ENTRIES,
      }),
      counters: liveCounters(this.db, eventId),
      leaderboard: leaderboard(this.db, eventId),
    };
  }

  private readFeed(): void {
    const entries = feedAfter(this.db, this.lastSeq, TAIL_BATCH);
    if (entries.length === 0) return;
    this.lastSeq = entries[entries.length - 1]!.seq;
    const byEvent = new Map<string, FeedEntry[]>();
    for (const entry of entries) {
      const list = byEvent.get(entry.eventId) ?? [];
      list.push(entry);
      byEvent.set(entry.eventId, list);
    }
    for (const [eventId, list] of byEvent) {
      if (this.watched(eventId)) this.namespace.to(eventRoom(eventId)).emit('feed', list);
      this.refreshCounters(eventId);
      this.boardsDue.add(eventId);
    }
  }

  private readDueBoards(): void {
    const now = Date.now();
    for (const eventId of this.boardsDue) {
      if (now - (this.sent.get(eventId)?.boardAt ?? 0) < (this.options.boardMs ?? 1000)) continue;
      this.boardsDue.delete(eventId);
      this.refreshBoard(eventId);
    }
  }

  private watched(eventId: string): boolean {
    return (this.namespace.adapter.rooms.get(eventRoom(eventId))?.size ?? 0) > 0;
  }

  private shown(eventId: string): boolean {
    return (this.namespace.adapter.rooms.get(boardRoom(eventId))?.size ?? 0) > 0;
  }

  /** What was last sent of the event, while anybody follows it. */
  private lastSent(eventId: string) {
    if (!this.watched(eventId) && !this.shown(eventId)) {
      this.sent.delete(eventId);
      return undefined;
    }
    let last = this.sent.get(eventId);
    if (!last) this.sent.set(eventId, (last = { counters: '', board: '', boardAt: 0 }));
    return last;
  }

  /** Sends the event's watchers its counters if they changed since last sent. */
  private refreshCounters(eventId: string): void {
    const last = this.lastSent(eventId);
    if (!last || !this.watched(eventId)) return;
    const counters = liveCounters(this.db, eventId);
    const text = JSON.stringify(counters);
    if (text !== last.counters)
      this.namespace.to(eventRoom(eventId)).emit('counters', { eventId, counters });
    last.counters = text;
  }

  /** Sends the event's watchers and screens its leaderboard if it changed since last sent. */
  private refreshBoard(eventId: string): void {
    const last = this.lastSent(eventId);
    if (!last) return;
    const board = leaderboard(this.db, eventId);
    const text = JSON.stringify(board);
    last.boardAt = Date.now();
    if (text === last.board) return;
    last.board = text;
    if (this.watched(eventId))
      this.namespace.to(eventRoom(eventId)).emit('leaderboard', { eventId, leaderboard: board });
    const event = this.shown(eventId) ? findEvent(this.db, eventId) : undefined;
    if (event) this.namespace.to(boardRoom(eventId)).emit('board', screenBoard(event.name, board));
  }

  /**
   * Now and then: the counters and leaderboards again (players entering and leaving teams are no
   * entries of the feed), and the connections whose session ended or whose link was revoked go.
   */
  private refreshAll(): void {
    const events = new Set<string>();
    for (const socket of this.namespace.sockets.values()) {
      const { organiser, screen, watching } = socket.data;
      if (screen && !isScreenLinkLive(this.db, screen.id)) socket.disconnect(true);
      else if (organiser && !this.options.sessionFromCookie(socket.request.headers.cookie))
        socket.disconnect(true);
      else if (screen) events.add(screen.eventId);
      else if (watching !== undefined) events.add(watching);
    }
    for (const eventId of events) {
      this.refreshCounters(eventId);
      this.refreshBoard(eventId);
    }
  }

  private safely<T>(run: () => T): T | undefined {
    try {
      return run();
    } catch (error) {
      this.options.log?.(
        `Vista en vivo: ${error instanceof Error ? error.message : String(error)}`,
      );
      return undefined;
    }
  }
}

/**
 * Whether a handshake that names an origin comes from a page of this server (as the reverse
 * proxy names it, where there is one): the session cookie is SameSite=Strict already; this also
 * keeps another site's page off should a browser send it.
 */
function sameOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const forwarded = request.headers['x-forwarded-host'];
  const hosts = [request.headers.host, ...(Array.isArray(forwarded) ? forwarded : [forwarded])];
  try {
    const host = new URL(origin).host;
    return hosts.some((name) => name?.split(',')[0]?.trim() === host);
  } catch {
    return false;
  }
}
