/**
 * The console's live feed under a crowd: 300 players sign in at once and scan the event's QR
 * codes as fast as the server answers, while a console watches the event over the live socket.
 * Each prize's delay runs from the moment its claim is sent to the moment its entry reaches the
 * console, through the game server as `npm start` runs it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import type { FeedEntry, WatchReply } from '../contract/organiser-game';
import { hashPassword } from '../server/src/auth';
import { claimCodesOf } from '../server/src/claims';
import { createOrganiser } from '../server/src/console/accounts-store';
import { LIVE_NAMESPACE } from '../server/src/console/live';
import * as organiser from '../server/src/organiser';
import { insertPlayer, savePlayer } from '../server/src/players';
import { startGameServer, stop } from './processes';
import { against, median, ms, NO_TARGET, printTable } from './report';

const PLAYERS = 300;
const PRIZES = 10;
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
    db.tx(() => {
      for (let n = 0; n < PLAYERS; n++) {
        const email = `jugador${n}@bench.cl`;
        const player = insertPlayer(db, {
          email,
          passwordHash,
          first: `Jugador${n}`,
          last: 'Banco',
        });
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

async function post(base: URL, path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(new URL(path, base), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export async function liveFeedBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-'));
  const game = await fill(dataDir);
  const server = await startGameServer(dataDir);
  const sent = new Map<string, { sent: number; answered?: number }>();
  const fromSent: number[] = [];
  const fromAnswer: number[] = [];
  const signIns: number[] = [];
  let socket: ReturnType<typeof io> | undefined;
  try {
    const signin = await post(server.url, '/api/organiser/session/signin', {
      email: ACCOUNT.email,
      password: ACCOUNT.password,
    });
    if (signin.status !== 200) throw new Error(`console sign-in: ${signin.status}`);
    const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0]!;
    socket = io(server.url.origin + LIVE_NAMESPACE, {
      transports: ['websocket'],
      extraHeaders: { cookie },
      reconnection: false,
    });
    const everyPrize = new Promise<void>((resolve) => {
      socket!.on('feed', (entries: FeedEntry[]) => {
        const now = performance.now();
        for (const entry of entries) {
          if (entry.kind !== 'prize' || !entry.player || !entry.prize) continue;
          const claim = sent.get(`${entry.player.id}:${entry.prize.code}`);
          if (!claim) continue;
          fromSent.push(now - claim.sent);
          if (claim.answered !== undefined) fromAnswer.push(now - claim.answered);
        }
        if (fromSent.length === PLAYERS * PRIZES) resolve();
      });
    });
    const watched = (await socket
      .timeout(10_000)
      .emitWithAck('watch', { eventId: game.eventId })) as WatchReply;
    if (!watched.ok) throw new Error(`watch: ${watched.message}`);

    const codes = [...game.claims.entries()];
    await Promise.all(
      game.emails.map(async (email) => {
        const start = performance.now();
        const reply = await post(server.url, '/api/auth/basic', { email, password: PASSWORD });
        if (reply.status !== 200) throw new Error(`sign-in ${email}: ${reply.status}`);
        const { token, profile } = (await reply.json()) as {
          token: string;
          profile: { _id: string };
        };
        signIns.push(performance.now() - start);
        for (const [code, claim] of codes) {
          const timing: { sent: number; answered?: number } = { sent: performance.now() };
          sent.set(`${profile._id}:${code}`, timing);
          const answer = await post(
            server.url,
            '/api/user/addItem',
            { user: profile._id, event: game.eventId, item: claim },
            token,
          );
          timing.answered = performance.now();
          if (answer.status !== 200) throw new Error(`claim ${code}: ${answer.status}`);
          await answer.arrayBuffer();
        }
      }),
    );
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      everyPrize,
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`only ${fromSent.length} prizes reached the console`)),
          30_000,
        );
      }),
    ]).finally(() => clearTimeout(timer));
  } finally {
    socket?.disconnect();
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
  const p99 = percentile(fromSent, 99);
  printTable(
    `Console live feed: ${PLAYERS} players signing in and claiming ${PRIZES} prizes each at once`,
    [
      ['measure', 'median', 'p99', 'slowest', 'target', 'met'],
      [
        'prize claim sent → entry in the console',
        ms(median(fromSent)),
        ms(p99),
        ms(Math.max(...fromSent)),
        ...against(p99 <= TARGET_P99_MS, `p99 ≤ ${TARGET_P99_MS} ms`),
      ],
      [
        'claim answered → entry in the console',
        ms(median(fromAnswer)),
        ms(percentile(fromAnswer, 99)),
        ms(Math.max(...fromAnswer)),
        ...NO_TARGET,
      ],
      [
        'player sign-in (for the load)',
        ms(median(signIns)),
        ms(percentile(signIns, 99)),
        ms(Math.max(...signIns)),
        ...NO_TARGET,
      ],
    ],
  );
}
