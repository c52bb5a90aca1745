import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession } from '../src/session-store';
import {
  createPlayer,
  defaultDbFile,
  openDatabase,
  saveEvent,
  setCheckin,
  type KovaDatabase,
} from '../src/organiser';
import { findPlayer, savePlayer } from '../src/players';
import type { Player } from '../src/records';
import { startServer, type ServerOptions } from '../src/server';

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

export interface TestServer {
  url: string;
  dataDir: string;
  /** A second connection to the server's database, as the organiser CLI would open it. */
  db: KovaDatabase;
  post(path: string, body: unknown, token?: string): Promise<Reply>;
  close(): Promise<void>;
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-test-'));
  const server = await startServer({
    port: 0,
    dataDir,
    ...options,
  });
  const db = openDatabase(defaultDbFile(dataDir));
  return {
    url: server.url,
    dataDir,
    db,
    post: (path, body, token) => postJson(server.url + path, body, token),
    close: async () => {
      db.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function postJson(url: string, body: unknown, token?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  return send(url, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export async function send(url: string, init: RequestInit): Promise<Reply> {
  const response = await fetch(url, init);
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: response.status, body, headers: response.headers };
}

/** A token of the app's fake Facebook adapter, accepted in development mode. */
export const fakeFacebookToken = (identity: object) =>
  `fake-fb.${Buffer.from(JSON.stringify(identity)).toString('base64url')}`;

export interface TestPlayer {
  id: string;
  email: string;
  password: string;
  token: string;
  name: string;
}

let counter = 0;

/** A player stored through the organiser library, with a session token. */
export async function addPlayer(
  t: TestServer,
  name: string,
  options: { password?: string; email?: string } = {},
): Promise<TestPlayer> {
  counter += 1;
  const email = options.email ?? `${name.toLowerCase().replace(/\s+/g, '.')}.${counter}@test.cl`;
  const password = options.password ?? 'secreto123';
  const player: Player = await createPlayer(t.db, { email, password, name });
  return {
    id: player._id,
    email,
    password,
    token: createSession(t.db, player._id),
    name: player.profile.name.full,
  };
}

/** The player as the app sends a team member. */
export const asMember = (player: TestPlayer) => ({
  member_name: player.name,
  member_id: player.id,
  member_contact: '',
  member_avatar: '',
});

/**
 * A team formed through the API as the app forms it: the leader creates it, then each member asks
 * to join and the leader accepts. Answers the team's id.
 */
export async function formTeam(
  t: TestServer,
  eventId: string,
  name: string,
  leader: TestPlayer,
  members: readonly TestPlayer[] = [],
): Promise<string> {
  const call = async (path: string, body: object, player: TestPlayer) => {
    const reply = await t.post(path, body, player.token);
    if (reply.status !== 200)
      throw new Error(`${path}: ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body as Record<string, unknown>;
  };
  for (const player of [leader, ...members]) enterEvent(t, player, eventId);
  await call('/api/group/createGroup', { name, event: eventId, creator: asMember(leader) }, leader);
  const record = await call('/api/profile/getById', { profileId: leader.id }, leader);
  const teamId = (record['groups'] as { group_id: string }[]).at(-1)!.group_id;
  for (const member of members) {
    const request = asMember(member);
    await call('/api/group/joinGroup', { group_id: teamId, event: eventId, request }, member);
    const decision = { group_id: teamId, event_id: eventId, accepter_id: leader.id, request };
    await call('/api/group/acceptJoin', decision, leader);
  }
  return teamId;
}

/** The player enters the event, as the events page records it once the code is accepted. */
export function enterEvent(t: TestServer, player: TestPlayer, eventId: string): void {
  const record = findPlayer(t.db, player.id)!;
  if (record.eventdata.some((entry) => entry.event_id === eventId && entry.validated)) return;
  record.eventlist = [...new Set([...(record.eventlist ?? []), eventId])];
  record.eventdata.push({
    event_id: eventId,
    alive: true,
    validated: true,
    validationCode: 'CLAVE-1',
  });
  savePlayer(t.db, record);
}

/** An event with two items, two tokens and the entry code "CLAVE-1". */
export function addEvent(t: TestServer, overrides: Record<string, unknown> = {}): string {
  return saveEvent(t.db, {
    name: 'Evento de prueba',
    img: '/static/seed/evento.png',
    validable: true,
    validationData: { name: 'tu código', instruction: ' pídelo a un monitor.' },
    entryCodes: ['CLAVE-1'],
    mapaurl: 'https://example.org/mapa.png',
    items: [
      {
        itemcode: 'MSG',
        itemname: 'Mensaje',
        desc: 'Un mensaje',
        itemtype: 'MESSAGE',
        data: 'Hola',
        experience: 10,
        coins: 3,
      },
      { itemcode: 'PREMIO', itemname: 'Premio', desc: 'Un premio', itemtype: 'ITEM' },
    ],
    tokens: [
      { tokencode: 'TOK', tokenname: 'Token', desc: 'Un token', experience: '7', coins: '1' },
      { tokencode: 'TOK2', tokenname: 'Otro token', desc: 'Otro' },
    ],
    ...overrides,
  }).id;
}

export function checkIn(t: TestServer, player: TestPlayer, eventId: string): void {
  setCheckin(t.db, { email: player.email, eventId });
}

/** Counts the rows of the tables a request could write to. */
export function rowCounts(db: KovaDatabase): Record<string, number> {
  const tables = [
    'players',
    'sessions',
    'events',
    'teams',
    'outbox',
    'uploads',
    'recovery_codes',
    'team_log',
  ];
  return Object.fromEntries(
    tables.map((table) => [
      table,
      (db.stmt(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    ]),
  );
}

/** The stored documents, to show that a refused request changed nothing. */
export function snapshot(db: KovaDatabase): string {
  const docs = ['players', 'events', 'teams'].map((table) =>
    (db.stmt(`SELECT doc FROM ${table} ORDER BY seq`).all() as { doc: string }[]).map((r) => r.doc),
  );
  const hashes = db.stmt('SELECT password_hash FROM players ORDER BY seq').all();
  return JSON.stringify({ docs, hashes, counts: rowCounts(db) });
}
