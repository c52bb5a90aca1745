import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ApiBody, ApiPath, ApiReply, ErrorReply } from '../../contract/api';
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

// The body of a reply read without a type (`send`) is whatever the server wrote.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Reply<Body = any> {
  status: number;
  body: Body;
  headers: Headers;
}

/**
 * The reply to a JSON path: the path's reply when it is accepted, an `ErrorReply` when it is
 * refused; the test reads whichever its status says.
 */
export type ApiAnswer<Path extends ApiPath> = Reply<ApiReply<Path> & Partial<ErrorReply>>;

export interface TestServer {
  url: string;
  dataDir: string;
  /** A second connection to the server's database, as the organiser CLI would open it. */
  db: KovaDatabase;
  /** Posts a body of the path's declared type, as the app does. */
  post<Path extends ApiPath>(
    path: Path,
    body: NoInfer<ApiBody<Path>>,
    token?: string,
  ): Promise<ApiAnswer<Path>>;
  /** Posts as `post` does and answers the reply; a refusal fails the test with its message. */
  postAccepted<Path extends ApiPath>(
    path: Path,
    body: NoInfer<ApiBody<Path>>,
    token?: string,
  ): Promise<ApiReply<Path>>;
  /**
   * Posts what the app never sends: a body outside the path's type (a text goes as it is), or to
   * a path the server does not have.
   */
  postUnchecked(path: string, body: unknown, token?: string): Promise<Reply<UncheckedBody>>;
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
    post: (path, body, token) => postApi(server.url, path, body, token),
    postAccepted: (path, body, token) => postAccepted(server.url, path, body, token),
    postUnchecked: (path, body, token) => postUnchecked(server.url + path, body, token),
    close: async () => {
      db.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Posts `body` to the JSON path `path` of the server at `base`, as the app does. */
export function postApi<Path extends ApiPath>(
  base: string | URL,
  path: Path,
  body: NoInfer<ApiBody<Path>>,
  token?: string,
): Promise<ApiAnswer<Path>> {
  return postUnchecked(new URL(path, base), body, token) as Promise<ApiAnswer<Path>>;
}

/** Posts as `postApi` does and answers the reply; a refusal fails the test with its message. */
export async function postAccepted<Path extends ApiPath>(
  base: string | URL,
  path: Path,
  body: NoInfer<ApiBody<Path>>,
  token?: string,
): Promise<ApiReply<Path>> {
  const reply = await postApi(base, path, body, token);
  if (reply.status !== 200)
    throw new Error(`${path}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/** A reply to a request outside the contract: a refusal's `message`, or whatever else came. */
export type UncheckedBody = Partial<ErrorReply> & Record<string, unknown>;

/** Posts `body` to `url` as JSON, or as it is when it is a text. */
export async function postUnchecked(
  url: string | URL,
  body: unknown,
  token?: string,
): Promise<Reply<UncheckedBody>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  return send(url, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Sends a request of any kind; the reply's body parsed when it is JSON, else as text. */
export async function send(url: string | URL, init: RequestInit): Promise<Reply> {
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
  // Raised before the first `await`, so calls running in parallel get different numbers and thus
  // different default emails.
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
  for (const player of [leader, ...members]) enterEvent(t, player, eventId);
  const creation = { name, event: eventId, creator: asMember(leader) };
  await t.postAccepted('/api/group/createGroup', creation, leader.token);
  const record = await t.postAccepted(
    '/api/profile/getById',
    { profileId: leader.id },
    leader.token,
  );
  const teamId = record.groups.at(-1)!.group_id;
  for (const member of members) {
    const request = asMember(member);
    const ask = { group_id: teamId, event: eventId, request };
    await t.postAccepted('/api/group/joinGroup', ask, member.token);
    const decision = { group_id: teamId, event_id: eventId, accepter_id: leader.id, request };
    await t.postAccepted('/api/group/acceptJoin', decision, leader.token);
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
  // The overrides are spread last and replace whole members. Passing `validationData` without a
  // `url`, for instance, does not keep anything from the default object.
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
  // Table names cannot be bound as SQL parameters, so they are put into the query text from this
  // fixed list.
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
  // Ordering by `seq` gives the same text for the same contents, so two snapshots can be compared
  // as strings.
  const docs = ['players', 'events', 'teams'].map((table) =>
    (db.stmt(`SELECT doc FROM ${table} ORDER BY seq`).all() as { doc: string }[]).map((r) => r.doc),
  );
  // Password hashes are read from their own column, beside the documents. The counts add the
  // tables whose contents are not compared, such as `sessions`.
  const hashes = db.stmt('SELECT password_hash FROM players ORDER BY seq').all();
  return JSON.stringify({ docs, hashes, counts: rowCounts(db) });
}
