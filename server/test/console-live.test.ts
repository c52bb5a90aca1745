/*
 * Exercises `LiveHub` directly, with players, check-ins and prizes written through the store
 * functions instead of HTTP routes. `start` builds a fresh fixture for each test, and its `close`
 * takes everything down again. The first suite runs in real time with short polling intervals and
 * covers who may connect, what a watcher receives and what a screen may see. The second replaces
 * the intervals with fake ones, so polling moves when the test advances the clock, and covers when
 * the hub reads the feed and when it leaves it alone.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  FeedEntry,
  LiveCounters,
  ScreenBoard,
  WatchReply,
} from '../../contract/organiser-game';
import { claimCodesOf } from '../src/claims';
import { LIVE_NAMESPACE, LiveHub } from '../src/console/live';
import { createScreenLink, revokeScreenLink } from '../src/console/live-store';
import { KovaDatabase } from '../src/db';
import { saveEvent, setAlive, setCheckin } from '../src/organiser';
import { findPlayer, savePlayer } from '../src/players';
import { insertPlayer } from '../src/profile-rules';
import { claimItem } from '../src/prizes';
import type { Player } from '../src/records';

/**
 * The live namespace on a socket.io server of its own, over a database file that a second
 * connection (as the organiser's command line opens it) also writes. A session is the cookie
 * `kova_console=<token>` of a token in `sessions`.
 */
interface Fixture {
  url: string;
  db: KovaDatabase;
  /** The other connection to the same database file. */
  cli: KovaDatabase;
  /**
   * Exposed so that tests can tell it of a revoked link, count its connections and close it
   * themselves.
   */
  hub: LiveHub;
  eventId: string;
  /**
   * Changeable while the hub runs: deleting a token ends that session under a connection that is
   * already open.
   */
  sessions: Set<string>;
  /**
   * Adds a player who is validated and alive in the event but not yet checked in.
   */
  player(name: string): Player;
  /** `listen` is called before the connection opens, to miss nothing sent at once. */
  connect(options?: {
    cookie?: string;
    origin?: string;
    screenToken?: string;
    listen?: (socket: Socket) => void;
  }): Promise<Socket>;
  close(): Promise<void>;
}

async function start(): Promise<Fixture> {
  const dir = mkdtempSync(join(tmpdir(), 'kova-live-'));
  const db = new KovaDatabase(join(dir, 'kova.sqlite'));
  const cli = new KovaDatabase(join(dir, 'kova.sqlite'));
  const http: HttpServer = createServer();
  const ioServer = new Server(http);
  // The one live token, which is also what `connect` sends by default.
  const sessions = new Set(['buena']);
  const hub = new LiveHub(ioServer, db, {
    sessionFromCookie: (cookie) => {
      // Takes the value up to the next semicolon. `kova_console=vieja` yields `vieja`, which is
      // not in the set, and `otra=1` yields nothing; both count as no session.
      const token = /kova_console=([^;]+)/.exec(cookie ?? '')?.[1];
      return token && sessions.has(token) ? { id: 'o'.repeat(24), email: 'o@kova.cl' } : undefined;
    },
    tailMs: 20,
    refreshMs: 100,
  });
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const eventId = saveEvent(db, {
    name: 'Noche',
    items: [{ itemcode: 'BOTIQUIN', itemname: 'Botiquín', experience: 20 }],
  }).id;
  const sockets: Socket[] = [];
  let n = 0;
  return {
    url,
    db,
    cli,
    hub,
    eventId,
    sessions,
    player: (name) => {
      n += 1;
      const player = insertPlayer(db, {
        email: `p${n}@test.cl`,
        first: name,
        last: '',
        full: name,
      });
      // The stored record is read back and given its part in the event. The object returned is the
      // one from `insertPlayer`, which tests use for its id and address.
      const record = findPlayer(db, player._id)!;
      record.eventdata.push({ event_id: eventId, validated: true, alive: true });
      savePlayer(db, record);
      return player;
    },
    // The default cookie applies when `cookie` is left out; an empty string is kept as given,
    // which is how a screen connects without a console session.
    connect: ({ cookie = 'kova_console=buena', origin, screenToken, listen } = {}) => {
      const socket = io(url + LIVE_NAMESPACE, {
        transports: ['websocket'],
        reconnection: false,
        extraHeaders: { cookie, ...(origin ? { origin } : {}) },
        ...(screenToken ? { auth: { screenToken } } : {}),
      });
      sockets.push(socket);
      // Runs before any event can be delivered, because a board may follow the connection at once.
      listen?.(socket);
      return new Promise((resolve, reject) => {
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', reject);
      });
    },
    // The order matters: the hub polls the database, so it stops before the connections close, and
    // the directory goes last, once nothing holds its files. The last test has closed the hub
    // already by then, so `hub.close` has to bear being called twice.
    close: async () => {
      for (const socket of sockets) socket.disconnect();
      hub.close();
      await new Promise<void>((done) => ioServer.close(() => done()));
      cli.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Waits for the acknowledgement without a limit. Where none is expected, as for a screen, use
 * `timeout` as the screen test does, or the test will hang.
 */
const watch = (socket: Socket, request: object) =>
  new Promise<WatchReply>((resolve) => socket.emit('watch', request, resolve));

/** The next `event` the socket receives that satisfies `test`. */
const next = <T>(socket: Socket, event: string, test: (value: T) => boolean = () => true) =>
  new Promise<T>((resolve) => {
    // A value that fails the test is skipped and the listener stays; the first match removes it,
    // so later messages need another call. Call `next` before the action that triggers the
    // message.
    const listener = (value: T) => {
      if (!test(value)) return;
      socket.off(event, listener);
      resolve(value);
    };
    socket.on(event, listener);
  });

/**
 * Pass `f.cli` as `db` to make the claim through the second connection; the hub then has nothing
 * but the database to learn it from.
 */
const claim = (f: Fixture, player: Player, db = f.db) =>
  claimItem(db, player._id, {
    user: player._id,
    event: f.eventId,
    item: claimCodesOf(db, f.eventId).item.get('BOTIQUIN')!,
  });

describe('the live namespace', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = await start();
  });
  afterEach(async () => {
    await f.close();
  });

  // Only a console's missing or ended session is mended by signing in again; the console
  // sends the organiser there on `signIn`.
  it.each([
    ['without a session cookie', { cookie: 'otra=1' }, true],
    ['with a session that is not live', { cookie: 'kova_console=vieja' }, true],
    ['from a page of another site', { origin: 'https://otro.example' }, false],
    ['with the token of no screen link', { cookie: '', screenToken: 'inventado' }, false],
  ])('refuses a connection %s', async (_case, options, signIn) => {
    // One refusal is checked twice, for its message and for the `data` sent with it. The
    // foreign-origin case carries the default live cookie, so the origin alone is the reason, and
    // signing in again would not help.
    const refusal = f.connect(options);
    await expect(refusal).rejects.toThrow(/No autorizado|pantalla/);
    await expect(refusal).rejects.toMatchObject({ data: { signIn } });
  });

  it('sends a watcher what happens as it is committed, by any connection to the database', async () => {
    const ana = f.player('Ana');
    // Happens before the watch, so it must come in the watch's answer and not as a feed message.
    setCheckin(f.db, { email: ana.email!, eventId: f.eventId });
    const socket = await f.connect();
    const first = await watch(socket, { eventId: f.eventId });
    // Ana is checked in and alive, yet the leaderboard is empty: a player appears there after
    // winning something.
    expect(first).toMatchObject({
      ok: true,
      counters: { playersIn: 1, checkedIn: 1, alive: 1, prizesWon: 0 },
      leaderboard: { players: [], teams: [] },
    });
    expect(first.ok && first.entries.map((e) => e.text)).toEqual(['Ana hizo check-in']);

    // A single claim sets off three messages, so all three listeners are in place before it.
    const fed = next<FeedEntry[]>(socket, 'feed');
    const counted = next<{ counters: LiveCounters }>(socket, 'counters');
    const ranked = next<{ leaderboard: { players: { name: string }[] } }>(socket, 'leaderboard');
    claim(f, ana, f.cli); // through the other connection, as a second server or the CLI would
    expect((await fed).map((e) => e.text)).toEqual(['Ana ganó el item «Botiquín»']);
    expect((await counted).counters.prizesWon).toBe(1);
    expect((await ranked).leaderboard.players.map((p) => p.name)).toEqual(['Ana']);

    // The earlier feed listener removed itself on its first match, so the death needs a new one.
    const dead = next<FeedEntry[]>(socket, 'feed');
    setAlive(f.db, { email: ana.email!, eventId: f.eventId, alive: false });
    expect((await dead)[0]).toMatchObject({ kind: 'dead', player: { id: ana._id } });
  });

  it('answers a watch that comes back with what it missed, and nothing twice', async () => {
    const [ana, beto] = [f.player('Ana'), f.player('Beto')];
    const socket = await f.connect();
    await watch(socket, { eventId: f.eventId });
    const fed = next<FeedEntry[]>(socket, 'feed');
    setCheckin(f.db, { email: ana.email!, eventId: f.eventId });
    // The `seq` of this entry is the client's place in the feed, which it hands back as `since` on
    // its return.
    const [seen] = await fed;
    socket.disconnect();
    // Happens while no client is connected, so Beto's entry is the one missed.
    setCheckin(f.db, { email: beto.email!, eventId: f.eventId });
    const again = await f.connect();
    const feed: FeedEntry[] = [];
    // Collects from before the watch is sent, so an entry that comes as a message is caught as
    // well as one in the answer.
    again.on('feed', (entries: FeedEntry[]) => feed.push(...entries));
    // `since` excludes the entry it names: Ana's check-in, already seen, must not come again.
    const answer = await watch(again, { eventId: f.eventId, since: seen!.seq });
    // Whether Beto's check-in was read before the watch or after it, it comes once.
    await expect
      .poll(() => [...(answer.ok ? answer.entries : []), ...feed].map((e) => e.text))
      .toEqual(['Beto hizo check-in']);
  });

  it('refuses to watch an event that does not exist, and ends a connection whose session ended', async () => {
    const socket = await f.connect();
    // The id has the right length but belongs to no event. The refusal comes in the
    // acknowledgement and leaves the connection open, as the rest of the test needs.
    expect(await watch(socket, { eventId: 'f'.repeat(24) })).toEqual({
      ok: false,
      message: 'El evento no existe.',
    });
    const gone = new Promise((resolve) => socket.once('disconnect', resolve));
    // Nothing informs the hub of this; it has to find out by checking the session again while the
    // connection is open.
    f.sessions.delete('buena');
    await gone;
  });

  it('shows a big screen its leaderboard without ids, until its link is revoked', async () => {
    const ana = f.player('Ana');
    setCheckin(f.db, { email: ana.email!, eventId: f.eventId });
    const link = createScreenLink(f.db, {
      eventId: f.eventId,
      label: 'Escenario',
      createdBy: 'o@kova.cl',
    });
    // The first board is sent unasked on connecting, so its listener goes in through `listen`;
    // attached after `connect` resolves, it could come too late.
    let firstBoard: Promise<ScreenBoard> | undefined;
    const socket = await f.connect({
      cookie: '',
      screenToken: link.token,
      listen: (s) => (firstBoard = next<ScreenBoard>(s, 'board')),
    });
    // Ana is checked in but has won nothing, so the board has no players yet.
    expect(await firstBoard).toEqual({ eventName: 'Noche', players: [], teams: [] });
    const feed: unknown[] = [];
    socket.on('feed', (entries) => feed.push(entries));
    const updated = next<ScreenBoard>(socket, 'board');
    claim(f, ana);
    const board = await updated;
    expect(board.players).toEqual([
      { rank: 1, name: 'Ana', team: null, experience: 20, prizes: 1 },
    ]);
    expect(JSON.stringify(board)).not.toContain(ana._id);
    // The claim produced a feed entry and reached this screen as a new board, but never as a feed
    // message.
    expect(feed).toEqual([]);
    // A screen cannot watch the console's feed.
    await expect(
      socket.timeout(300).emitWithAck('watch', { eventId: f.eventId }),
    ).rejects.toThrow();
    const gone = new Promise((resolve) => socket.once('disconnect', resolve));
    // The link is revoked in the database before the hub is told, so a screen that is cut off
    // cannot return with the same token.
    revokeScreenLink(f.db, link.id);
    f.hub.screenRevoked(link.id);
    await gone;
    await expect(f.connect({ cookie: '', screenToken: link.token })).rejects.toThrow('pantalla');
  });
});

/**
 * The hub's polling, under fake intervals only (socket.io's own timers are timeouts and stay
 * real): the feed is read at the turns `advanceTimersByTime` runs.
 */
describe('the live namespace while nobody watches', () => {
  let f: Fixture;
  beforeEach(async () => {
    // Must come before `start`, so that intervals the hub creates are fake ones from the
    // beginning.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    f = await start();
  });
  afterEach(async () => {
    // The hub closes while the fake timers are still installed, so its intervals are cleared by
    // the same implementation that made them.
    await f.close();
    vi.useRealTimers();
  });

  /** The reads of the feed's new entries, since `reads` was made or last cleared. */
  const feedReads = (reads: { mock: { calls: [string][] } }) =>
    reads.mock.calls.filter(([sql]) => /FROM event_feed WHERE seq > \?/.test(sql)).length;

  /** Waits until the server has taken `count` connections' comings and goings in. */
  const connections = (count: number) =>
    expect.poll(() => f.hub.namespace.sockets.size).toBe(count);

  it('reads the feed from the first watcher on until the last has gone, and not before', async () => {
    // The spy lets calls through, so the hub works as usual while the SQL it asks for is recorded.
    const reads = vi.spyOn(f.db, 'stmt');
    // With nobody connected there is no timer at all, not one that wakes and does nothing.
    expect(vi.getTimerCount()).toBe(0);
    // Puts an entry in the feed, so the absence of reads is not due to an absence of news.
    setCheckin(f.db, { email: f.player('Ana').email!, eventId: f.eventId });
    vi.advanceTimersByTime(1000);
    expect(feedReads(reads)).toBe(0);

    // A console that has not asked to watch yet is sent nothing: nothing to read for it.
    const idle = await f.connect();
    // At 20 ms a turn this would be some fifty reads if the idle console counted as a watcher.
    vi.advanceTimersByTime(1000);
    expect(feedReads(reads)).toBe(0);

    const watcher = await f.connect();
    await watch(watcher, { eventId: f.eventId });
    const link = createScreenLink(f.db, {
      eventId: f.eventId,
      label: 'Escenario',
      createdBy: 'o@kova.cl',
    });
    const screen = await f.connect({ cookie: '', screenToken: link.token });
    // Forgets reads made while connecting and answering the watch, so what is counted next comes
    // from the polling.
    reads.mockClear();
    vi.advanceTimersByTime(100);
    expect(feedReads(reads)).toBeGreaterThan(0);

    watcher.disconnect();
    // The server learns of a disconnection a little later, so the test waits until the idle
    // console and the screen are left before counting.
    await connections(2);
    reads.mockClear();
    vi.advanceTimersByTime(100);
    expect(feedReads(reads)).toBeGreaterThan(0); // the screen still shows the event

    screen.disconnect();
    // The idle console is still connected here, so it is the lack of watchers, not of connections,
    // that stops the reading.
    await connections(1);
    reads.mockClear();
    vi.advanceTimersByTime(1000);
    expect(feedReads(reads)).toBe(0);

    idle.disconnect();
    await connections(0);
    // Once everyone has left, the hub is back to the state it began in, without timers.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers a watch after a quiet spell, however busy, with what it missed, and sends only what comes after', async () => {
    const [ana, beto, cata] = [f.player('Ana'), f.player('Beto'), f.player('Cata')];
    const first = await f.connect();
    await watch(first, { eventId: f.eventId });
    const fed = next<FeedEntry[]>(first, 'feed');
    setCheckin(f.db, { email: ana.email!, eventId: f.eventId });
    // One polling interval, enough for the single turn that delivers Ana's check-in.
    vi.advanceTimersByTime(20);
    const [seen] = await fed;
    first.disconnect();
    // The quiet spell begins when the server has noticed the departure, not when the client left.
    await connections(0);

    // More happens than the feed is read in one turn, the last of it Beto's check-in.
    f.cli.sqlite
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1500)
         INSERT INTO event_feed (event_id, kind, player_id, player_name, at)
         SELECT ?, 'dead', ?, 'Ana', 0 FROM n`,
      )
      .run(f.eventId, ana._id);
    // Makes 1501 missed entries in all, 1500 deaths and then this one.
    setCheckin(f.cli, { email: beto.email!, eventId: f.eventId });
    // Time passes without anyone watching, so the backlog stays unread until the watch below.
    vi.advanceTimersByTime(1000);

    const again = await f.connect();
    const feed: FeedEntry[] = [];
    again.on('feed', (entries: FeedEntry[]) => feed.push(...entries));
    const answer = await watch(again, { eventId: f.eventId, since: seen!.seq });
    // Of the 1501 missed entries the answer holds the latest 100: 99 deaths and, last, Beto's
    // check-in. A client away for long gets the recent end of the feed, not all of it.
    expect(answer.ok && answer.entries.length).toBe(100);
    expect(answer.ok && answer.entries.at(-1)?.text).toBe('Beto hizo check-in');

    const fresh = next<FeedEntry[]>(again, 'feed');
    setCheckin(f.db, { email: cata.email!, eventId: f.eventId });
    vi.advanceTimersByTime(20);
    expect((await fresh).map((e) => e.text)).toEqual(['Cata hizo check-in']);
    // Gives the hub further turns in which it could wrongly send the backlog or repeat Cata's
    // entry.
    vi.advanceTimersByTime(100);
    // A round trip, so that anything sent before it has come.
    await watch(again, { eventId: f.eventId, since: Number.MAX_SAFE_INTEGER });
    // None of the backlog may come as feed messages: what the answer left out stays out.
    expect(feed.map((e) => e.text)).toEqual(['Cata hizo check-in']);
  });

  it('leaves no timer once closed, with watchers still connected', async () => {
    const socket = await f.connect();
    await watch(socket, { eventId: f.eventId });
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // Attached before closing, since the hub itself ends the connections.
    const gone = new Promise((resolve) => socket.once('disconnect', resolve));
    f.hub.close();
    // Checked at once, before the disconnections have been handled, so closing must clear the
    // timers itself.
    expect(vi.getTimerCount()).toBe(0);
    await gone;
    // Checked again after the watcher has gone, because handling its departure must not start a
    // timer anew.
    expect(vi.getTimerCount()).toBe(0);
  });
});
