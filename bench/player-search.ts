/**
 * The console's player search over 5,000 players, through the game server as `npm start` runs
 * it: each query's answer time, from the request sent to its whole reply read, as a monitor's
 * browser waits for it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOrganiser } from '../server/src/console/accounts-store';
import * as organiser from '../server/src/organiser';
import { savePlayer } from '../server/src/players';
import { insertPlayer } from '../server/src/profile-rules';
import { startGameServer, stop } from './processes';
import { against, median, ms, printTable } from './report';

/**
 * With ten first names dealt out in turn, each name belongs to 500 players.
 */
const PLAYERS = 5000;
const RUNS = 40;
/**
 * Compared with the slowest run of each query, not the median, so a single slow answer misses it.
 */
const TARGET_MS = 200;
const ACCOUNT = {
  email: 'monitor@bench.cl',
  password: 'clave-del-bench',
  role: 'monitor' as const,
};

const FIRST = [
  'Ana',
  'Andrés',
  'Camila',
  'Diego',
  'Fernanda',
  'Javiera',
  'José',
  'María',
  'Matías',
  'Sofía',
];
const LAST = [
  'González',
  'Muñoz',
  'Rojas',
  'Díaz',
  'Pérez',
  'Soto',
  'Contreras',
  'Silva',
  'Martínez',
  'Sepúlveda',
  'Morales',
  'Núñez',
];

/** The queries a monitor types: common and rare names, an email, a RUT, a wristband. */
const QUERIES: [label: string, q: string][] = [
  ['a common name part ("ana", 500 players)', 'ana'],
  ['first and last name', 'maría sepúlveda'],
  ['part of an email', 'jugador4321'],
  ['a RUT without dots', '10004321'],
  ['a RUT with dots and dash', '10.002.345-5'],
  ['a wristband code', 'P-3141'],
  ['no player', 'zzzzzz'],
];

/**
 * Derives every field from the player's number n, so the fixed queries have known matches and
 * every run searches the same data.
 */
function fill(dataDir: string): string {
  const db = organiser.openDatabase(organiser.defaultDbFile(dataDir));
  try {
    const eventId = organiser.saveEvent(db, { name: 'Búsqueda', validable: false }).id;
    db.tx(() => {
      for (let n = 0; n < PLAYERS; n++) {
        const player = insertPlayer(db, {
          email: `jugador${n}@bench.cl`,
          first: FIRST[n % FIRST.length]!,
          last: `${LAST[n % LAST.length]!} ${LAST[(n * 7) % LAST.length]!}`,
        });
        const rut = String(10_000_000 + n);
        // For n = 2345 the number 10002345 is cut into 10.002.345 and ends in -5, exactly the
        // dotted query above. Changing the base or the cuts would leave the RUT queries without
        // their player.
        player.profile.rut = `${rut.slice(0, 2)}.${rut.slice(2, 5)}.${rut.slice(5)}-${n % 10}`;
        // The wristband code carries n, so the query P-3141 aims at player 3141.
        player.eventdata.push({ event_id: eventId, checkin: true, pulseracode: `P-${n}` });
        savePlayer(db, player);
      }
    });
    return eventId;
  } finally {
    db.close();
  }
}

async function signIn(base: URL): Promise<string> {
  const reply = await fetch(new URL('/api/organiser/session/signin', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ACCOUNT.email, password: ACCOUNT.password }),
  });
  if (reply.status !== 200) throw new Error(`sign-in: ${reply.status}`);
  // Only the name=value pair goes back to the server as the cookie header.
  return (reply.headers.get('set-cookie') ?? '').split(';')[0]!;
}

export async function playerSearchBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-'));
  fill(dataDir);
  const db = organiser.openDatabase(organiser.defaultDbFile(dataDir));
  await createOrganiser(db, ACCOUNT);
  // The account is stored and the database closed before the server process opens the same file.
  db.close();
  const server = await startGameServer(dataDir);
  const rows: string[][] = [['query', 'matches', 'median', 'slowest', 'target', 'met']];
  try {
    const cookie = await signIn(server.url);
    for (const [label, q] of QUERIES) {
      const url = new URL('/api/organiser/players/search', server.url);
      url.searchParams.set('q', q);
      const times: number[] = [];
      let matches = '';
      // Requests go one after another, so no run waits behind another. There is no warm-up: the
      // first, possibly slower, answer counts towards the slowest.
      for (let run = 0; run < RUNS; run++) {
        const start = performance.now();
        const reply = await fetch(url, { headers: { cookie } });
        const body = (await reply.json()) as { players: unknown[]; more: boolean };
        // The clock stops after the body is read and parsed, so the size of the reply is part of
        // the time.
        times.push(performance.now() - start);
        if (reply.status !== 200) throw new Error(`${q}: ${reply.status}`);
        // The plus sign marks a cut list: 20 players with more set would print as 20+.
        matches = `${body.players.length}${body.more ? '+' : ''}`;
      }
      const slowest = Math.max(...times);
      rows.push([
        label,
        matches,
        ms(median(times), 1),
        ms(slowest, 1),
        ...against(slowest <= TARGET_MS, `≤ ${TARGET_MS} ms`),
      ]);
    }
  } finally {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
  printTable(`Console player search over ${PLAYERS} players, ${RUNS} runs per query`, rows);
}
