/**
 * The reference server under load, on loopback, beside a bare Fastify + socket.io floor started
 * in the same run: idle memory of both; requests per second, latency and CPU time of the profile
 * fetch with 50 concurrent keep-alive clients on both, in rounds that run one then the other; a
 * team fetch; and the delay of a chat line reaching every member of rooms of 5, 20 and 100. Each
 * server runs in a process of its own and the load generator in worker threads of the bench
 * (`load-client.ts`); the game is set up through the organiser library (on the server's database
 * file, as a second connection) and through the API, as the app would.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';
import { createPlayer, defaultDbFile, openDatabase, saveEvent } from '../server/src/organiser';
import type { ApiBody, ApiPath } from '../contract/api';
import type { Member } from '../contract/records';
import { findPlayer, savePlayer } from '../server/src/players';
import { postAccepted } from '../server/test/helpers';
import type { LoadWorkerData, LoadWorkerMessage } from './load-client';
import {
  compileBenchFile,
  cpuNanoseconds,
  residentBytes,
  type ServerProcess,
  startFloor,
  startGameServer,
  stop,
} from './processes';
import { NO_TARGET, against, median, ms, printTable, ratio } from './report';

const CLIENTS = 50;
/**
 * Rounds of the profile fetch, each a run on the game server and one on the floor, in alternating
 * order; the rate's ratio is the median of the rounds' own ratios, so that the machine's load,
 * which moves between rounds more than within one, weighs on both sides of each ratio alike.
 */
const ROUNDS = 11;
/**
 * Runs of the team fetch, each beside a run of the profile fetch on the same server; its figures
 * are their medians, its rate's ratio the median of the pairs' own ratios.
 */
const TEAM_RUNS = 5;
const REQUESTS_PER_CLIENT = 300;
const WARM_UP_PER_CLIENT = 40;
/** The rooms whose line delay is measured; the target holds at `TARGET_ROOM`. */
const ROOM_SIZES = [5, 20, 100] as const;
const TARGET_ROOM = 20;
const ACCOUNTS = Math.max(CLIENTS, ...ROOM_SIZES);
const CHAT_LINES = 400;
/** A new line every this many milliseconds, from the room's members in turn. */
const CHAT_INTERVAL_MS = 2;
const TARGETS = {
  profileP99Ms: 10,
  chatP99Ms: 20,
  profileRateRatio: 0.8,
  memoryRatio: 1.3,
  /** The team fetch's rate against the profile fetch's in the same run. */
  teamRateRatio: 0.5,
  teamP99Ms: 5,
};
/** Time a fresh process is left alone before its memory is read. */
const IDLE_MS = 2000;

interface Player {
  id: string;
  token: string;
}

interface HttpResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** CPU time of the server process per request, all its threads together. */
  cpuMicrosecondsPerRequest: number;
  /** CPU time of the server process over the run's time: near 1 when the load kept it busy. */
  busy: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * The request a client sends again and again: a keep-alive POST with the headers the app's web
 * view sends to its backend (a page of another origin, taking compressed replies).
 */
function requestText<Path extends ApiPath>(
  target: URL,
  path: Path,
  token: string,
  body: ApiBody<Path>,
): string {
  const payload = JSON.stringify(body);
  return [
    `POST ${path} HTTP/1.1`,
    `Host: ${target.host}`,
    'Accept: application/json, text/plain, */*',
    'Accept-Encoding: gzip, deflate, br',
    `Authorization: Bearer ${token}`,
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(payload)}`,
    'Origin: https://localhost',
    '',
    payload,
  ].join('\r\n');
}

/**
 * Worker threads of the load generator, each busy all through a run (see `load-client.ts`); the
 * clients are dealt out among them. More than three gave the floor no more requests per second.
 */
const LOAD_WORKERS = 3;

/**
 * All clients at once, after a warm-up of each; the clock runs from the common start to the last
 * reply, and the target's CPU time is read over the same span.
 */
async function load<Path extends ApiPath>(
  loadClient: string,
  target: ServerProcess,
  players: Player[],
  path: Path,
  body: (player: Player) => NoInfer<ApiBody<Path>>,
): Promise<HttpResult> {
  const requests = players.map((player) =>
    requestText(target.url, path, player.token, body(player)),
  );
  const workers = Array.from({ length: LOAD_WORKERS }, (_, w) => {
    const workerData: LoadWorkerData = {
      host: target.url.hostname,
      port: Number(target.url.port),
      requests: requests.filter((_, i) => i % LOAD_WORKERS === w),
      warmUp: WARM_UP_PER_CLIENT,
      count: REQUESTS_PER_CLIENT,
    };
    return new Worker(loadClient, { workerData });
  });
  const next = <T extends LoadWorkerMessage>(worker: Worker) =>
    new Promise<T>((resolve, reject) => {
      worker.once('message', (message: LoadWorkerMessage) =>
        'error' in message ? reject(new Error(message.error)) : resolve(message as T),
      );
      worker.once('error', reject);
    });
  try {
    await Promise.all(workers.map(next));
    const pid = target.child.pid!;
    const cpuBefore = cpuNanoseconds(pid);
    const started = performance.now();
    const results = workers.map(next<{ latencies: Float64Array }>);
    for (const worker of workers) worker.postMessage('go');
    const latencies = (await Promise.all(results)).flatMap((result) => [...result.latencies]);
    const seconds = (performance.now() - started) / 1000;
    const cpuNs = cpuNanoseconds(pid) - cpuBefore;
    latencies.sort((a, b) => a - b);
    return {
      requestsPerSecond: latencies.length / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      cpuMicrosecondsPerRequest: cpuNs / 1000 / latencies.length,
      busy: cpuNs / 1e9 / seconds,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

function connect(base: URL, token: string): Promise<Socket> {
  const socket = io(base.origin, {
    auth: { token },
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Lines sent in turn by the members of a 20-member room; the delay of a line is until its last member has it. */
async function chat(
  base: URL,
  members: Player[],
  teamId: string,
): Promise<{ p50: number; p99: number }> {
  const sockets = await Promise.all(members.map((member) => connect(base, member.token)));
  try {
    await Promise.all(
      sockets.map(async (socket) => {
        const answer = (await socket
          .timeout(5000)
          .emitWithAck('adduser', { username: '', groupId: teamId, avatar: '' })) as {
          ok: boolean;
        };
        if (!answer.ok) throw new Error('adduser refused');
      }),
    );
    const sentAt = new Map<string, number>();
    const reached = new Map<string, number>();
    const lastArrival = new Map<string, number>();
    let complete = 0;
    let allDone: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (allDone = resolve));
    for (const socket of sockets) {
      socket.on('updatechat', (from: string, _avatar: string, text: string) => {
        if (from === 'SERVER' || !sentAt.has(text)) return;
        const count = (reached.get(text) ?? 0) + 1;
        reached.set(text, count);
        if (count === sockets.length) {
          lastArrival.set(text, performance.now());
          complete += 1;
          if (complete === CHAT_LINES) allDone();
        }
      });
    }
    const timeout = setTimeout(allDone, 30_000);
    for (let line = 0; line < CHAT_LINES; line++) {
      const text = `línea ${line}`;
      sentAt.set(text, performance.now());
      // As the app sends it: with its id and an acknowledgement.
      sockets[line % sockets.length]?.emit(
        'sendchat',
        text,
        { id: `${teamId}-${line}` },
        () => undefined,
      );
      await new Promise((resolve) => setTimeout(resolve, CHAT_INTERVAL_MS));
    }
    await done;
    clearTimeout(timeout);
    if (complete !== CHAT_LINES)
      throw new Error(`only ${complete} of ${CHAT_LINES} chat lines reached every member`);
    const delays = [...lastArrival]
      .map(([text, at]) => at - (sentAt.get(text) ?? at))
      .sort((a, b) => a - b);
    return { p50: percentile(delays, 50), p99: percentile(delays, 99) };
  } finally {
    for (const socket of sockets) socket.disconnect();
  }
}

async function setUp(
  base: URL,
  dataDir: string,
): Promise<{ players: Player[]; teams: Map<number, string> }> {
  const db = openDatabase(defaultDbFile(dataDir));
  const password = 'clave-bench';
  let eventIds: string[];
  let accounts: { _id: string; email?: string }[];
  try {
    // One event per room, as a player is in one team per event.
    eventIds = ROOM_SIZES.map(
      (size) => saveEvent(db, { name: `Bench ${size}`, validable: false }).id,
    );
    accounts = await Promise.all(
      Array.from({ length: ACCOUNTS }, (_, i) =>
        createPlayer(db, { email: `bench-${i}@kova.test`, password, name: `Jugador ${i} Bench` }),
      ),
    );
    // The players of each room entered its event: teams take only players who did.
    for (const [index, size] of ROOM_SIZES.entries()) {
      for (const account of accounts.slice(0, size)) {
        const record = findPlayer(db, account._id)!;
        record.eventlist.push(eventIds[index]!);
        record.eventdata.push({ event_id: eventIds[index]!, alive: true, validated: true });
        savePlayer(db, record);
      }
    }
  } finally {
    db.close();
  }
  const players = await Promise.all(
    accounts.map(async (account) => ({
      id: account._id,
      token: (await postAccepted(base, '/api/auth/basic', { email: account.email!, password }))
        .token,
    })),
  );
  const member = (p: Player) => ({
    member_name: '',
    member_id: p.id,
    member_contact: '',
    member_avatar: '',
  });
  const teams = new Map<number, string>();
  for (const [index, size] of ROOM_SIZES.entries()) {
    teams.set(size, await formRoom(base, players.slice(0, size), eventIds[index]!, member));
  }
  return { players, teams };
}

async function formRoom(
  base: URL,
  roomPlayers: Player[],
  eventId: string,
  member: (p: Player) => Member,
): Promise<string> {
  const [leader, ...others] = roomPlayers as [Player, ...Player[]];
  await postAccepted(
    base,
    '/api/group/createGroup',
    { name: `Sala de ${roomPlayers.length}`, event: eventId, creator: member(leader) },
    leader.token,
  );
  const record = await postAccepted(
    base,
    '/api/profile/getById',
    { profileId: leader.id },
    leader.token,
  );
  const teamId = record.groups.find((group) => group.event === eventId)?.group_id ?? '';
  for (const other of others) {
    await postAccepted(
      base,
      '/api/group/joinGroup',
      { group_id: teamId, event: eventId, request: member(other) },
      other.token,
    );
    await postAccepted(
      base,
      '/api/group/acceptJoin',
      { group_id: teamId, event_id: eventId, accepter_id: leader.id, request: member(other) },
      leader.token,
    );
  }
  return teamId;
}

/** Medians, each figure of its own, of a few runs: one busy moment of the machine does not decide. */
function medianOf(runs: HttpResult[]): HttpResult {
  return {
    requestsPerSecond: median(runs.map((run) => run.requestsPerSecond)),
    p50: median(runs.map((run) => run.p50)),
    p99: median(runs.map((run) => run.p99)),
    cpuMicrosecondsPerRequest: median(runs.map((run) => run.cpuMicrosecondsPerRequest)),
    busy: median(runs.map((run) => run.busy)),
  };
}

const MiB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const msFine = (value: number) => ms(value, 2);

export async function benchServer(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-server-'));
  const floorDir = mkdtempSync(join(tmpdir(), 'kova-bench-floor-'));
  const server = await startGameServer(dataDir);
  let floor: Awaited<ReturnType<typeof startFloor>> | undefined;
  try {
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const serverMemory = residentBytes(server.child.pid!);
    const url = server.url;
    const { players: everyone, teams } = await setUp(url, dataDir);
    const players = everyone.slice(0, CLIENTS);
    const teamId = teams.get(TARGET_ROOM)!;
    const first = players[0]!;
    const record = await postAccepted(
      url,
      '/api/profile/getById',
      { profileId: first.id },
      first.token,
    );
    writeFileSync(join(floorDir, 'profile.json'), JSON.stringify(record));
    floor = await startFloor(floorDir, join(floorDir, 'profile.json'));
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const floorMemory = residentBytes(floor.child.pid!);

    const machineLoad = loadavg()[0]!;
    const loadClient = await compileBenchFile('load-client', floorDir);
    const fetchProfile = (target: ServerProcess) =>
      load(loadClient, target, players, '/api/profile/getById', (p) => ({ profileId: p.id }));
    // A first run of each, not counted: both processes compiled their hot paths before the clock.
    await fetchProfile(server);
    await fetchProfile(floor);
    const profileRuns: HttpResult[] = [];
    const floorRuns: HttpResult[] = [];
    const roundRatios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const floorFirst = round % 2 === 1 ? await fetchProfile(floor) : undefined;
      const game = await fetchProfile(server);
      const bareRun = floorFirst ?? (await fetchProfile(floor));
      profileRuns.push(game);
      floorRuns.push(bareRun);
      roundRatios.push(game.requestsPerSecond / bareRun.requestsPerSecond);
    }
    const profile = medianOf(profileRuns);
    const bare = medianOf(floorRuns);
    const teamRuns: HttpResult[] = [];
    const teamRatios: number[] = [];
    for (let run = 0; run < TEAM_RUNS; run++) {
      const alongside = await fetchProfile(server);
      const teamRun = await load(loadClient, server, players, '/api/group/getById', () => ({
        group_id: teamId,
      }));
      teamRuns.push(teamRun);
      teamRatios.push(teamRun.requestsPerSecond / alongside.requestsPerSecond);
    }
    const team = medianOf(teamRuns);
    const teamRatio = median(teamRatios);
    const lines = [];
    for (const size of ROOM_SIZES) {
      lines.push({ size, ...(await chat(url, everyone.slice(0, size), teams.get(size)!)) });
    }

    const rateRatio = median(roundRatios);
    const memoryRatio = serverMemory / floorMemory;
    printTable(
      `Reference server on loopback against a bare Fastify + socket.io floor: ${CLIENTS} concurrent keep-alive clients, ` +
        `${REQUESTS_PER_CLIENT} requests each, ${ROUNDS} rounds of one run each in alternating order (medians; the rate's ratio is the median of the rounds' ratios, ` +
        `which were ${roundRatios.map((r) => r.toFixed(2)).join(' ')}); the team fetch in ${TEAM_RUNS} runs, each after one of the profile fetch ` +
        `(ratios ${teamRatios.map((r) => r.toFixed(2)).join(' ')}); ${CHAT_LINES} chat lines, one every ${CHAT_INTERVAL_MS} ms; ` +
        // Other work on the machine moves every figure here: the load says how much there was.
        `load average of the machine ${machineLoad.toFixed(1)} on ${availableParallelism()} cores before the runs`,
      [
        ['measure', 'server', 'floor', 'ratio', 'target', 'met'],
        [
          'idle memory (RSS)',
          MiB(serverMemory),
          MiB(floorMemory),
          ratio(memoryRatio),
          ...against(memoryRatio <= TARGETS.memoryRatio, `≤ ${TARGETS.memoryRatio}x`),
        ],
        [
          'profile fetch, requests/s',
          profile.requestsPerSecond.toFixed(0),
          bare.requestsPerSecond.toFixed(0),
          ratio(rateRatio),
          ...against(rateRatio >= TARGETS.profileRateRatio, `≥ ${TARGETS.profileRateRatio}x`),
        ],
        [
          'profile fetch, p50',
          msFine(profile.p50),
          msFine(bare.p50),
          ratio(profile.p50 / bare.p50),
          ...NO_TARGET,
        ],
        [
          'profile fetch, p99',
          msFine(profile.p99),
          msFine(bare.p99),
          ratio(profile.p99 / bare.p99),
          ...against(profile.p99 <= TARGETS.profileP99Ms, `≤ ${ms(TARGETS.profileP99Ms)}`),
        ],
        [
          'profile fetch, server CPU per request',
          `${profile.cpuMicrosecondsPerRequest.toFixed(1)} µs`,
          `${bare.cpuMicrosecondsPerRequest.toFixed(1)} µs`,
          ratio(profile.cpuMicrosecondsPerRequest / bare.cpuMicrosecondsPerRequest),
          ...NO_TARGET,
        ],
        [
          // Below 1, the clients did not keep that server busy, and its rate says less.
          'profile fetch, server CPU busy',
          profile.busy.toFixed(2),
          bare.busy.toFixed(2),
          '—',
          ...NO_TARGET,
        ],
        [
          // The ratio is to the profile fetch on the same server, run by run.
          `team fetch (${TARGET_ROOM} members), requests/s, to the profile fetch`,
          team.requestsPerSecond.toFixed(0),
          '—',
          ratio(teamRatio),
          ...against(teamRatio >= TARGETS.teamRateRatio, `≥ ${TARGETS.teamRateRatio}x`),
        ],
        [
          'team fetch, p50 / p99, p99 to the profile fetch',
          `${msFine(team.p50)} / ${msFine(team.p99)}`,
          '—',
          ratio(team.p99 / profile.p99),
          ...against(team.p99 <= TARGETS.teamP99Ms, `p99 ≤ ${ms(TARGETS.teamP99Ms)}`),
        ],
        [
          'team fetch, server CPU per request',
          `${team.cpuMicrosecondsPerRequest.toFixed(1)} µs`,
          '—',
          ratio(team.cpuMicrosecondsPerRequest / profile.cpuMicrosecondsPerRequest),
          ...NO_TARGET,
        ],
        ...lines.map((line) => [
          `chat line to ${line.size} members, p50 / p99`,
          `${msFine(line.p50)} / ${msFine(line.p99)}`,
          '—',
          '—',
          ...(line.size === TARGET_ROOM
            ? against(line.p99 <= TARGETS.chatP99Ms, `p99 ≤ ${ms(TARGETS.chatP99Ms)}`)
            : NO_TARGET),
        ]),
      ],
    );
  } finally {
    await stop(server);
    if (floor) await stop(floor);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
}
