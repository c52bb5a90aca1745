/**
 * The console's live feed under a crowd: 300 players sign in at once and scan the event's QR
 * codes as fast as the server answers (in worker threads, `live-feed-players.ts`), while a
 * console watches the event over the live socket.
 * Each prize's delay runs from the moment its claim is sent to the moment its entry reaches the
 * console, through the game server as `npm start` runs it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { io } from 'socket.io-client';
import type { FeedEntry, WatchReply } from '../contract/organiser-game';
import { hashPassword } from '../server/src/auth';
import { claimCodesOf } from '../server/src/claims';
import { createOrganiser } from '../server/src/console/accounts-store';
import { LIVE_NAMESPACE } from '../server/src/console/live';
import * as organiser from '../server/src/organiser';
import { savePlayer } from '../server/src/players';
import { insertPlayer } from '../server/src/profile-rules';
import type { ClaimTiming, PlayersWorkerData, PlayersWorkerMessage } from './live-feed-players';
import { compileBenchFile, startGameServer, stop } from './processes';
import { against, median, ms, NO_TARGET, printTable } from './report';

/**
 * With PRIZES this fixes how many entries the console must receive before the bench can finish:
 * 300 × 10 = 3000.
 */
const PLAYERS = 300;
const PRIZES = 10;
/**
 * Held against the 99th percentile of the delay from claim sent to entry shown, so the slowest 1%
 * (30 of 3000 claims) may exceed it.
 */
const TARGET_P99_MS = 1000;
const PASSWORD = 'clave-del-bench';
const ACCOUNT = {
  email: 'organiza@bench.cl',
  password: 'clave-de-consola',
  role: 'organiser' as const,
};

interface Game {
  eventId: string;
  /** The claim code of each item, by its public code. */
  claims: Map<string, string>;
  emails: string[];
}

/**
 * Writes the event, its players and the console account straight into the database, and closes it
 * before the caller starts the server on the same folder. The claim codes are read while the
 * database is still open, because the return value is worked out before the finally block runs.
 */
async function fill(dataDir: string): Promise<Game> {
  const db = organiser.openDatabase(organiser.defaultDbFile(dataDir));
  try {
    const items = Array.from({ length: PRIZES }, (_, n) => ({
      itemcode: `PREMIO${n}`,
      itemname: `Premio ${n}`,
      experience: 10 + n,
    }));
    const eventId = organiser.saveEvent(db, { name: 'Noche llena', items }).id;
    // One hash for every player: the sign-ins still check it, the filling takes no minutes.
    const passwordHash = await hashPassword(PASSWORD);
    const emails: string[] = [];
    // All 300 players go into one transaction instead of one each. The callback is synchronous,
    // which is why the password hash is awaited before it.
    db.tx(() => {
      for (let n = 0; n < PLAYERS; n++) {
        const email = `jugador${n}@bench.cl`;
        const player = insertPlayer(db, {
          email,
          passwordHash,
          first: `Jugador${n}`,
          last: 'Banco',
        });
        // Each player starts out enrolled and checked in, so the workers need no request between
        // signing in and the first claim.
        player.eventlist = [eventId];
        player.eventdata = [{ event_id: eventId, checkin: true, alive: true, validated: true }];
        savePlayer(db, player);
        emails.push(email);
      }
    });
    await createOrganiser(db, ACCOUNT);
    return { eventId, claims: claimCodesOf(db, eventId).item, emails };
  } finally {
    db.close();
  }
}

/**
 * Nearest-rank percentile on a sorted copy, leaving the caller's array in its order. For p = 99
 * over 300 sign-ins the rank is ceil(297) = 297, so index 296 is returned; an empty array gives
 * NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** Worker threads of the players; more only share the machine's cores with the server. */
const PLAYER_WORKERS = 3;

/**
 * Each thread's performance.now() counts from that thread's own start, so timeOrigin is added to
 * make arrivals here comparable with the times the workers report. The workers must use the same
 * formula.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Deals the emails out by index modulo the worker count: worker 0 gets players 0, 3, 6 and so on,
 * 100 for each of the three. The workers start loading at once but hold their requests until run()
 * posts "go".
 */
function startPlayers(file: string, data: Omit<PlayersWorkerData, 'emails'>, emails: string[]) {
  const workers = Array.from(
    { length: PLAYER_WORKERS },
    (_, w) =>
      new Worker(file, {
        workerData: {
          ...data,
          emails: emails.filter((_, i) => i % PLAYER_WORKERS === w),
        } satisfies PlayersWorkerData,
      }),
  );
  // Waits for one message only, so each stage of the exchange needs its own call, made before the
  // worker can answer. An error message and an uncaught error in the worker both reject.
  const next = <T extends PlayersWorkerMessage>(worker: Worker) =>
    new Promise<T>((resolve, reject) => {
      worker.once('message', (message: PlayersWorkerMessage) =>
        'error' in message ? reject(new Error(message.error)) : resolve(message as T),
      );
      worker.once('error', reject);
    });
  return {
    ready: () => Promise.all(workers.map(next)),
    /** Sets every player going at once; resolves with their timings. */
    run: async () => {
      // The listeners for the results are attached before "go" is sent, so no worker can finish
      // unheard. Call this only after ready() has resolved, or the ready message would be taken
      // for the timings.
      const done = Promise.all(
        workers.map((worker) => next<Extract<PlayersWorkerMessage, { claims: unknown }>>(worker)),
      );
      for (const worker of workers) worker.postMessage('go');
      return done;
    },
    stop: () => Promise.all(workers.map((worker) => worker.terminate())),
  };
}

export async function liveFeedBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-'));
  const game = await fill(dataDir);
  const server = await startGameServer(dataDir);
  const playersFile = await compileBenchFile('live-feed-players', dataDir);
  /** When each prize's entry reached the console, by `<player id>:<code>`. */
  const arrived = new Map<string, number>();
  // Declared outside the try so that the finally block can shut down whatever had been started
  // when a step failed.
  let socket: ReturnType<typeof io> | undefined;
  let players: ReturnType<typeof startPlayers> | undefined;
  let timings: { claims: ClaimTiming[]; signIns: number[] }[] = [];
  try {
    const signin = await fetch(new URL('/api/organiser/session/signin', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: ACCOUNT.email, password: ACCOUNT.password }),
    });
    if (signin.status !== 200) throw new Error(`console sign-in: ${signin.status}`);
    // Keeps only the name=value part of the session cookie; the attributes after the first
    // semicolon are not sent back.
    const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0]!;
    // Reconnection is off because entries sent during a gap could be missed or delayed, which
    // would blur the delays. A lost connection instead leaves the count short and the timeout
    // below reports it.
    socket = io(server.url.origin + LIVE_NAMESPACE, {
      transports: ['websocket'],
      extraHeaders: { cookie },
      reconnection: false,
    });
    // The handler is in place before the watch request goes out, so entries that follow the reply
    // at once are counted.
    const everyPrize = new Promise<void>((resolve) => {
      socket!.on('feed', (entries: FeedEntry[]) => {
        // One reading serves the whole batch, since its entries reached the console together.
        const at = now();
        for (const entry of entries) {
          if (entry.kind === 'prize' && entry.player && entry.prize)
            arrived.set(`${entry.player.id}:${entry.prize.code}`, at);
        }
        // The map counts distinct player and prize pairs, so a repeated entry does not bring the
        // total closer to 3000.
        if (arrived.size === PLAYERS * PRIZES) resolve();
      });
    });
    const watched = (await socket
      .timeout(10_000)
      .emitWithAck('watch', { eventId: game.eventId })) as WatchReply;
    if (!watched.ok) throw new Error(`watch: ${watched.message}`);

    players = startPlayers(
      playersFile,
      {
        base: server.url.origin,
        eventId: game.eventId,
        password: PASSWORD,
        prizes: [...game.claims.entries()],
      },
      game.emails,
    );
    // Waiting for every worker keeps thread start-up and module loading out of the measured load.
    await players.ready();
    timings = await players.run();
    let timer: NodeJS.Timeout | undefined;
    // The players are done once their last claim is answered, but its entry may still be on the
    // way. The feed therefore gets up to 30 more seconds, and the timer is cleared afterwards so
    // that it does not keep the process alive.
    await Promise.race([
      everyPrize,
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`only ${arrived.size} prizes reached the console`)),
          30_000,
        );
      }),
    ]).finally(() => clearTimeout(timer));
  } finally {
    // Clients go first, then the server, and the data folder is removed only once the server
    // process has exited and no longer uses it.
    socket?.disconnect();
    await players?.stop();
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
  const claims = timings.flatMap((worker) => worker.claims);
  // A claim sent at 1000, answered at 1030 and shown at 1045 gives 45 ms here and 15 ms in the
  // next list. The second figure is negative when the entry overtakes the answer.
  const fromSent = claims.map((claim) => arrived.get(claim.key)! - claim.sent);
  const fromAnswer = claims.map((claim) => arrived.get(claim.key)! - claim.answered);
  const signIns = timings.flatMap((worker) => worker.signIns);
  const row = (label: string, values: number[], target: [string, string]) => [
    label,
    ms(median(values)),
    ms(percentile(values, 99)),
    ms(Math.max(...values)),
    ...target,
  ];
  const p99 = percentile(fromSent, 99);
  printTable(
    `Console live feed: ${PLAYERS} players signing in and claiming ${PRIZES} prizes each at once (load average ${loadavg()[0]!.toFixed(1)})`,
    [
      ['measure', 'median', 'p99', 'slowest', 'target', 'met'],
      row(
        'prize claim sent → entry in the console',
        fromSent,
        against(p99 <= TARGET_P99_MS, `p99 ≤ ${TARGET_P99_MS} ms`),
      ),
      row('claim answered → entry in the console', fromAnswer, NO_TARGET),
      row('player sign-in (for the load)', signIns, NO_TARGET),
    ],
  );
}
