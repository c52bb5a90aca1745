import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type {
  FeedEntry,
  Leaderboard,
  LiveCounters,
  WatchReply,
} from '../../../contract/organiser-game';
import { FEED_LIMIT, LIVE_CONNECTOR, type LiveConnector, LiveWatch, mergeFeed } from './live-watch';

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
  connected = false;
  readonly watches: { eventId: string; since?: number }[] = [];
  private readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  private replies: WatchReply[] = [];

  on(event: string, handler: (...args: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  emit(event: string, request: { eventId: string; since?: number }, ack: (r: WatchReply) => void) {
    expect(event).toBe('watch');
    this.watches.push(request);
    const reply = this.replies.shift();
    if (reply) ack(reply);
  }
  disconnect() {
    this.drop();
  }
  answerNext(reply: WatchReply) {
    this.replies.push(reply);
  }
  serverSends(event: string, ...args: unknown[]) {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }
  connect() {
    this.connected = true;
    this.serverSends('connect');
  }
  drop() {
    this.connected = false;
    this.serverSends('disconnect');
  }
}

function setUp() {
  const socket = new FakeSocket();
  const connector = vi.fn(() => socket) as unknown as LiveConnector;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      LiveWatch,
      { provide: LIVE_CONNECTOR, useValue: connector },
    ],
  });
  return { live: TestBed.inject(LiveWatch), socket, connector };
}

describe('mergeFeed', () => {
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
    expect(socket.watches).toEqual([{ eventId: 'e1' }]);
    expect(live.entries().map((e) => e.seq)).toEqual([2, 1]);
    expect(live.counters()).toEqual(counters);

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
    socket.serverSends('feed', [entry(2, 'e2')]);
    socket.serverSends('counters', { eventId: 'e2', counters: { ...counters, alive: 0 } });
    expect(live.entries().map((e) => e.seq)).toEqual([1]);
    expect(live.counters()?.alive).toBe(2);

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
    socket.answerNext({ ok: false, message: 'El evento no existe.' });
    socket.connect();
    expect(live.error()).toBe('El evento no existe.');
  });
});
