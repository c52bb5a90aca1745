import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { type Socket, io } from 'socket.io-client';
import type {
  FeedEntry,
  Leaderboard,
  LiveClientToServerEvents,
  LiveCounters,
  LiveRefusal,
  LiveServerToClientEvents,
  ScreenBoard,
  WatchReply,
} from '../../../contract/organiser-game';
import { ConsoleApi, failureMessage } from './console-api';
import { ConsoleSession } from './console-session';

/** The live namespace of the console, on this origin's socket.io server. */
const LIVE_NAMESPACE = '/organiser-live';
/** The feed keeps this many entries on screen; older ones scroll away. */
export const FEED_LIMIT = 300;

type LiveSocket = Socket<LiveServerToClientEvents, LiveClientToServerEvents>;

/** Opens the namespace's connection; the tests hand in their own. */
export type LiveConnector = (auth?: { screenToken: string }) => LiveSocket;

export const connectLive: LiveConnector = (auth) =>
  io(LIVE_NAMESPACE, {
    // The console's connection is told apart by its session cookie, a big screen's by its link.
    withCredentials: true,
    ...(auth ? { auth } : {}),
  }) as LiveSocket;

export const LIVE_CONNECTOR = new InjectionToken<LiveConnector>('LIVE_CONNECTOR', {
  providedIn: 'root',
  factory: () => connectLive,
});

/**
 * Adds entries that arrived to the feed shown (newest first): each entry once, however often
 * it arrives (a reconnection asks again for those after the last one seen), and no more than
 * `FEED_LIMIT`.
 */
export function mergeFeed(shown: readonly FeedEntry[], arrived: readonly FeedEntry[]): FeedEntry[] {
  if (arrived.length === 0) return shown as FeedEntry[];
  const bySeq = new Map<number, FeedEntry>();
  for (const entry of [...shown, ...arrived]) bySeq.set(entry.seq, entry);
  return [...bySeq.values()].sort((a, b) => b.seq - a.seq).slice(0, FEED_LIMIT);
}

/**
 * The live view of one event, as the console shows it: its feed, counters and leaderboard, kept
 * current by the server over socket.io. Each page that shows it has its own
 * (`providers: [LiveWatch]`), and closes it when it goes.
 */
@Injectable()
export class LiveWatch {
  private socket: LiveSocket | undefined;
  private eventId: string | null = null;

  readonly entries = signal<FeedEntry[]>([]);
  readonly counters = signal<LiveCounters | null>(null);
  readonly leaderboard = signal<Leaderboard | null>(null);
  readonly connected = signal(false);
  readonly error = signal('');
  readonly lastSeq = computed(() => this.entries()[0]?.seq);

  private readonly connect = inject(LIVE_CONNECTOR);
  private readonly session = inject(ConsoleSession);

  /** Follows `eventId` from now on (and no longer the event before). */
  watch(eventId: string): void {
    if (this.eventId !== eventId) {
      this.eventId = eventId;
      this.entries.set([]);
      this.counters.set(null);
      this.leaderboard.set(null);
    }
    const socket = this.open();
    if (socket.connected) this.askForEvent(socket);
  }

  close(): void {
    this.socket?.disconnect();
    this.socket = undefined;
    this.connected.set(false);
  }

  private open(): LiveSocket {
    if (this.socket) return this.socket;
    const socket = this.connect();
    // The server forgets what a connection watched when it drops: ask again on every connection.
    socket.on('connect', () => {
      this.connected.set(true);
      this.error.set('');
      this.askForEvent(socket);
    });
    socket.on('disconnect', (reason) => {
      this.connected.set(false);
      // The server drops a console's connection when its session ends, and socket.io does not
      // come back after that on its own: the handshake again tells whether a sign-in is needed.
      if (reason === 'io server disconnect') socket.connect();
    });
    socket.on('connect_error', (failure) => {
      this.connected.set(false);
      if ((failure as { data?: Partial<LiveRefusal> }).data?.signIn) {
        // As after a 401 of the console's routes: the sign-in, and back here after it.
        this.close();
        this.session.forget(true);
        return;
      }
      this.error.set(failure.message || 'Sin conexión con el servidor.');
    });
    socket.on('feed', (entries) =>
      this.entries.update((shown) =>
        mergeFeed(
          shown,
          entries.filter((entry) => entry.eventId === this.eventId),
        ),
      ),
    );
    socket.on('counters', ({ eventId, counters }) => {
      if (eventId === this.eventId) this.counters.set(counters);
    });
    socket.on('leaderboard', ({ eventId, leaderboard }) => {
      if (eventId === this.eventId) this.leaderboard.set(leaderboard);
    });
    socket.on('reset', ({ eventId }) => {
      if (eventId !== this.eventId) return;
      this.entries.set([]);
      this.askForEvent(socket);
    });
    this.socket = socket;
    return socket;
  }

  private askForEvent(socket: LiveSocket): void {
    const eventId = this.eventId;
    if (!eventId) return;
    const since = this.lastSeq();
    socket.emit(
      'watch',
      { eventId, ...(since === undefined ? {} : { since }) },
      (reply: WatchReply) => {
        if (eventId !== this.eventId) return;
        if (!reply.ok) {
          this.error.set(reply.message);
          return;
        }
        this.entries.update((shown) => mergeFeed(shown, reply.entries));
        this.counters.set(reply.counters);
        this.leaderboard.set(reply.leaderboard);
      },
    );
  }
}

/**
 * The big screen's board: read once over HTTP, then kept current over its own connection,
 * authenticated by the link's secret. After a reconnection it is read again at once, as the
 * board may have changed while the screen was away.
 */
@Injectable()
export class ScreenWatch {
  private socket: LiveSocket | undefined;
  readonly board = signal<ScreenBoard | null>(null);
  readonly connected = signal(false);
  readonly error = signal('');
  /** Counts the opens and closes, so an open that a close overtook opens nothing. */
  private generation = 0;

  private readonly connect = inject(LIVE_CONNECTOR);
  private readonly api = inject(ConsoleApi);

  async open(screenToken: string): Promise<void> {
    this.close();
    const generation = this.generation;
    if (!(await this.load(screenToken)) || generation !== this.generation) return;
    const socket = this.connect({ screenToken });
    let dropped = false;
    socket.on('connect', () => {
      this.connected.set(true);
      if (dropped) void this.load(screenToken);
    });
    socket.on('disconnect', () => {
      dropped = true;
      this.connected.set(false);
    });
    socket.on('board', (board) => this.board.set(board));
    this.socket = socket;
  }

  close(): void {
    this.generation += 1;
    this.socket?.disconnect();
    this.socket = undefined;
  }

  /** Reads the board; answers whether it could. */
  private async load(token: string): Promise<boolean> {
    try {
      this.board.set(await this.api.call('/api/organiser/screens/board', { token }));
      this.error.set('');
      return true;
    } catch (failure) {
      this.error.set(failureMessage(failure));
      return false;
    }
  }
}
