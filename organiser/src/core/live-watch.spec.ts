/*
 * Drives `LiveWatch` and `ScreenWatch` through a hand-made socket, so connections, drops, refusals
 * and server events happen synchronously, in the order a test writes them. The socket is handed in
 * through `LIVE_CONNECTOR`, with mocks in place of the session or the HTTP calls. A reply must be
 * queued with `answerNext` before the step that makes `LiveWatch` ask, because the fake answers a
 * request at once or not at all. `mergeFeed`, a pure function, is tested directly.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type {
  FeedEntry,
  Leaderboard,
  LiveCounters,
  WatchReply,
} from '../../../contract/organiser-game';
import { ConsoleApi } from './console-api';
import { ConsoleSession } from './console-session';
import {
  FEED_LIMIT,
  LIVE_CONNECTOR,
  type LiveConnector,
  LiveWatch,
  ScreenWatch,
  mergeFeed,
} from './live-watch';

/**
 * The time rises one second per `seq`, so both give the same order.
 */
const entry = (seq: number, eventId = 'e1'): FeedEntry => ({
  seq,
  eventId,
  at: new Date(1_700_000_000_000 + seq * 1000).toISOString(),
  kind: 'prize',
  player: { id: 'p', name: 'Ana' },
  team: null,
  prize: { kind: 'item', code: 'C', name: 'Carta' },
  text: `entrada ${seq}`,
});
const counters: LiveCounters = { playersIn: 3, checkedIn: 2, alive: 2, prizesWon: 1 };
const board: Leaderboard = { players: [], teams: [] };

/**
 * A socket.io connection as the console sees it: the test connects and drops it, sends the
 * server's events, and answers each `watch` with what it is handed.
 */
class FakeSocket {
  /**
   * Starts false, so a `watch` before `connect()` opens the socket but sends no request yet.
   */
  connected = false;
  readonly watches: { eventId: string; since?: number }[] = [];
  private readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  /**
   * Taken first in, first out, one for each `watch` request.
   */
  private replies: WatchReply[] = [];

  on(event: string, handler: (...args: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  /**
   * The acknowledgement runs inside `emit`, so the signals are already updated when the triggering
   * call returns. With no reply queued, the request is recorded and stays unanswered.
   */
  emit(event: string, request: { eventId: string; since?: number }, ack: (r: WatchReply) => void) {
    expect(event).toBe('watch');
    this.watches.push(request);
    const reply = this.replies.shift();
    if (reply) ack(reply);
  }
  /**
   * Uses the default reason of `drop`, not 'io server disconnect': with that one, `LiveWatch`
   * would connect again right after its own `close()`.
   */
  disconnect() {
    this.drop();
  }
  answerNext(reply: WatchReply) {
    this.replies.push(reply);
  }
  serverSends(event: string, ...args: unknown[]) {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }
  /**
   * Counts calls to `connect()`, whether the test or `LiveWatch` makes them.
   */
  readonly connects = vi.fn(() => undefined);
  connect() {
    this.connects();
    this.connected = true;
    this.serverSends('connect');
  }
  drop(reason = 'transport close') {
    this.connected = false;
    this.serverSends('disconnect', reason);
  }
  /** A handshake refused, by the server's middleware (with its `data`) or by the network. */
  refuse(message: string, data?: object) {
    // A network failure carries no `data` at all, which is how `LiveWatch` meets an error without
    // a `signIn` flag.
    this.connected = false;
    this.serverSends('connect_error', Object.assign(new Error(message), data ? { data } : {}));
  }
}

/**
 * `LiveWatch` has to be listed as a provider because it is not provided in root. The connector
 * hands out the same socket on each call and is itself a mock, so a test can count how often a
 * connection was opened.
 */
function setUp() {
  const socket = new FakeSocket();
  const connector = vi.fn(() => socket) as unknown as LiveConnector;
  const session = { forget: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      LiveWatch,
      { provide: LIVE_CONNECTOR, useValue: connector },
      { provide: ConsoleSession, useValue: session },
    ],
  });
  return { live: TestBed.inject(LiveWatch), socket, connector, session };
}

describe('mergeFeed', () => {
  // Rows hold the feed shown, the entries that arrive, and the `seq` values expected, newest
  // first.
  it.each([
    ['new entries go on top', [entry(2), entry(1)], [entry(3)], [3, 2, 1]],
    [
      'an entry that arrives twice shows once',
      [entry(2), entry(1)],
      [entry(2), entry(3)],
      [3, 2, 1],
    ],
    ['entries that arrive out of order are sorted', [entry(5)], [entry(3), entry(4)], [5, 4, 3]],
    ['nothing new leaves the feed as it is', [entry(1)], [], [1]],
  ])('%s', (_case, shown, arrived, seqs) => {
    expect(mergeFeed(shown, arrived).map((e) => e.seq)).toEqual(seqs);
  });

  it(`keeps the newest ${FEED_LIMIT} entries`, () => {
    // With a limit of 300 this makes 305 entries in ascending order: the top one must be 305,
    // which fails if the list is cut before it is sorted.
    const many = Array.from({ length: FEED_LIMIT + 5 }, (_, i) => entry(i + 1));
    const merged = mergeFeed([], many);
    expect(merged).toHaveLength(FEED_LIMIT);
    expect(merged[0]!.seq).toBe(FEED_LIMIT + 5);
  });
});

describe('LiveWatch', () => {
  it('asks for the event once connected, and again after a reconnection for what it missed', () => {
    const { live, socket } = setUp();
    live.watch('e1');
    expect(socket.watches).toEqual([]);
    socket.answerNext({ ok: true, entries: [entry(2), entry(1)], counters, leaderboard: board });
    socket.connect();
    // The feed is still empty, so there is no last entry and the request carries no `since`.
    expect(socket.watches).toEqual([{ eventId: 'e1' }]);
    expect(live.entries().map((e) => e.seq)).toEqual([2, 1]);
    expect(live.counters()).toEqual(counters);

    // Raises the newest entry seen from 2 to 3, the value the request after the reconnection must
    // carry. The drop itself leaves the feed in place.
    socket.serverSends('feed', [entry(3)]);
    socket.drop();
    expect(live.connected()).toBe(false);
    socket.answerNext({ ok: true, entries: [entry(4)], counters, leaderboard: board });
    socket.connect();
    // The server forgot the watch with the connection: asked again, from the last entry seen.
    expect(socket.watches.at(-1)).toEqual({ eventId: 'e1', since: 3 });
    expect(live.entries().map((e) => e.seq)).toEqual([4, 3, 2, 1]);
  });

  it('shows only the watched event, and starts afresh on another one', () => {
    const { live, socket, connector } = setUp();
    live.watch('e1');
    socket.answerNext({ ok: true, entries: [entry(1)], counters, leaderboard: board });
    socket.connect();
    // Events for 'e2' reach the handlers while 'e1' is watched, and must change neither its feed
    // nor its counters.
    socket.serverSends('feed', [entry(2, 'e2')]);
    socket.serverSends('counters', { eventId: 'e2', counters: { ...counters, alive: 0 } });
    expect(live.entries().map((e) => e.seq)).toEqual([1]);
    expect(live.counters()?.alive).toBe(2);

    // Queued before `watch`, which asks at once on an open connection. The feed is emptied before
    // the request, or the last entry of 'e1' would go out as the `since` of 'e2'.
    socket.answerNext({ ok: true, entries: [entry(7, 'e2')], counters, leaderboard: board });
    live.watch('e2');
    expect(socket.watches.at(-1)).toEqual({ eventId: 'e2' });
    expect(live.entries().map((e) => e.seq)).toEqual([7]);
    expect(connector).toHaveBeenCalledTimes(1);
  });

  it('empties the feed and loads it again when the event’s game is reset', () => {
    const { live, socket } = setUp();
    live.watch('e1');
    socket.answerNext({ ok: true, entries: [entry(1), entry(2)], counters, leaderboard: board });
    socket.connect();
    // The `reset` handler empties the feed and asks again straight away, so this reply has to be
    // waiting. Since the feed is empty by then, the request has no `since`; the counters change
    // only with the reply, from 1 prize to 0.
    socket.answerNext({
      ok: true,
      entries: [],
      counters: { ...counters, prizesWon: 0 },
      leaderboard: board,
    });
    socket.serverSends('reset', { eventId: 'e1' });
    expect(socket.watches.at(-1)).toEqual({ eventId: 'e1' });
    expect(live.entries()).toEqual([]);
    expect(live.counters()?.prizesWon).toBe(0);
  });

  it('tells a refused watch in the server’s words', () => {
    const { live, socket } = setUp();
    live.watch('e1');
    // This refusal comes in the answer to `watch`, on a connection that is up, unlike the refused
    // handshakes below.
    socket.answerNext({ ok: false, message: 'El evento no existe.' });
    socket.connect();
    expect(live.error()).toBe('El evento no existe.');
  });

  it('sends the organiser to the sign-in, back here after it, when the session is over', () => {
    const { live, socket, session } = setUp();
    live.watch('e1');
    socket.answerNext({ ok: true, entries: [entry(1)], counters, leaderboard: board });
    socket.connect();
    // The session ended: the server drops the connection, which comes back to learn why.
    socket.drop('io server disconnect');
    // One call is the test's and the other is made by `LiveWatch`, which reconnects by itself only
    // when the reason is 'io server disconnect'.
    expect(socket.connects).toHaveBeenCalledTimes(2);
    socket.refuse('No autorizado: inicia sesión en la consola.', { signIn: true });
    // `true` asks the session to keep the current page for the return after signing in.
    expect(session.forget).toHaveBeenCalledWith(true);
    expect(live.connected()).toBe(false);
  });

  // The second row repeats the words of the sign-in refusal above with `signIn` false: the flag
  // decides, not the text.
  it.each([
    ['the network', 'xhr poll error', undefined],
    [
      'a refusal a sign-in does not mend',
      'No autorizado: inicia sesión en la consola.',
      { signIn: false },
    ],
  ])('shows a connection lost to %s, and stays on the page', (_case, message, data) => {
    const { live, socket, session } = setUp();
    live.watch('e1');
    socket.refuse(message, data);
    expect(live.error()).toBe(message);
    expect(session.forget).not.toHaveBeenCalled();
  });
});

describe('ScreenWatch', () => {
  const screenBoard = (name: string) => ({
    eventName: 'Noche',
    players: [{ rank: 1, name, experience: 7, prizes: 1 }],
    teams: [],
  });

  // `call` stands in for the HTTP read of the board, so each test decides what every read returns.
  function setUpScreen() {
    const socket = new FakeSocket();
    const call = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ScreenWatch,
        { provide: LIVE_CONNECTOR, useValue: vi.fn(() => socket) },
        { provide: ConsoleApi, useValue: { call } },
      ],
    });
    return { screen: TestBed.inject(ScreenWatch), socket, call };
  }

  it('reads the board again at once after a reconnection, not at the next change', async () => {
    const { screen, socket, call } = setUpScreen();
    call.mockResolvedValueOnce(screenBoard('Ana'));
    // Must be awaited: the socket's handlers are registered only once the first read has
    // succeeded, and an earlier `connect()` would reach none of them.
    await screen.open('secreto');
    socket.connect();
    expect(screen.board()?.players[0]?.name).toBe('Ana');
    // The first connection does not read again; only one that follows a drop does.
    expect(call).toHaveBeenCalledTimes(1);

    // Beto overtook Ana while the screen was away; the server sends nothing until the next prize.
    socket.drop();
    call.mockResolvedValueOnce(screenBoard('Beto'));
    socket.connect();
    expect(call).toHaveBeenLastCalledWith('/api/organiser/screens/board', { token: 'secreto' });
    // The second request has already gone out, but the `connect` handler does not wait for its
    // result, so the test polls until the board changes.
    await vi.waitFor(() => expect(screen.board()?.players[0]?.name).toBe('Beto'));
  });

  it('tells a link refused in the server’s words, and opens no connection', async () => {
    const { screen, socket, call } = setUpScreen();
    call.mockRejectedValueOnce(
      new HttpErrorResponse({
        status: 404,
        error: { message: 'El enlace de la pantalla no es válido o fue revocado.' },
      }),
    );
    // A connection that was opened would register its handlers through `on`, so no call to it
    // shows that `open` stopped after the failed read.
    const connected = vi.spyOn(socket, 'on');
    await screen.open('revocado');
    expect(screen.error()).toBe('El enlace de la pantalla no es válido o fue revocado.');
    expect(connected).not.toHaveBeenCalled();
  });
});
