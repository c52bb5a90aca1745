import { randomUUID } from 'node:crypto';
import type { ApiBody, ApiPath, ApiReply } from '../../contract/api';
import * as organiser from '../../server/src/organiser';
import type { KovaDatabase } from '../../server/src/organiser';
import { type ApiAnswer, postAccepted, postApi } from '../../server/test/helpers';

/**
 * Test data set up the way an organiser would: through the organiser library on the running
 * test server's own database file, and through the server's API as a player would.
 */

let database: KovaDatabase | undefined;

/** The test server's database, opened once per worker. */
export function gameDatabase(): KovaDatabase {
  if (!database) {
    const dataDir = process.env['KOVA_E2E_DATA'];
    if (!dataDir) throw new Error('The test server is not running (global setup did not run)');
    database = organiser.openDatabase(organiser.defaultDbFile(dataDir));
  }
  return database;
}

export { organiser };

function serverUrl(): string {
  const url = process.env['KOVA_E2E_URL'];
  if (!url) throw new Error('The test server is not running (global setup did not run)');
  return url;
}

/** A unique suffix, so tests never share players, teams or events. */
export function unique(): string {
  return randomUUID().slice(0, 8);
}

export interface TestPlayer {
  id: string;
  email: string;
  password: string;
  first: string;
  last: string;
}

/** A new player with an email account of its own. */
export async function newPlayer(
  options: { first?: string; last?: string; password?: string; canViewEnsayos?: boolean } = {},
): Promise<TestPlayer> {
  const tag = unique();
  const first = options.first ?? 'Ana';
  const last = options.last ?? `Prueba ${tag}`;
  const email = `jugador-${tag}@example.cl`;
  const password = options.password ?? `clave-${tag}`;
  const player = await organiser.createPlayer(gameDatabase(), {
    email,
    password,
    name: { first, last },
    canViewEnsayos: options.canViewEnsayos ?? false,
  });
  return { id: player._id, email, password, first, last };
}

/** An event open to every player, with every tool of the mission tab, as the organiser saves it. */
export const OPEN_EVENT = {
  active: true,
  completed: false,
  unavailable: false,
  isEnsayo: false,
  validable: false,
  options: { token: true, map: true, reader: true, coupons: false },
};

/** A new event; `fields` are merged over a plain active event with one item and one token. */
export function newEvent(fields: Record<string, unknown> = {}): string {
  const tag = unique();
  const { id } = organiser.saveEvent(gameDatabase(), {
    name: `Evento ${tag}`,
    ...OPEN_EVENT,
    items: [
      {
        itemcode: `ITEM-${tag}`,
        itemname: 'Mensaje',
        desc: 'Un mensaje',
        itemtype: 'MESSAGE',
        experience: 1,
        coins: 1,
        count: 1,
      },
    ],
    tokens: [
      {
        tokencode: `TOKEN-${tag}`,
        tokenname: 'Insignia',
        desc: 'Una insignia',
        experience: '1',
        coins: '1',
      },
    ],
    ...fields,
  });
  return id;
}

/** The player's record as the server stores it. */
export function storedPlayer(email: string): organiser.Player {
  const found = organiser.findPlayerByEmail(gameDatabase(), email);
  if (!found) throw new Error(`No player ${email}`);
  return found.player;
}

/**
 * Posts to a JSON path of the test server (or of `server`) as the app would; answers the status
 * and the reply.
 */
export function callApi<Path extends ApiPath>(
  path: Path,
  body: NoInfer<ApiBody<Path>>,
  token?: string,
  server = serverUrl(),
): Promise<ApiAnswer<Path>> {
  return postApi(server, path, body, token);
}

/** Posts as `callApi` does and answers the reply; a refusal fails with the server's answer. */
export function acceptedCall<Path extends ApiPath>(
  path: Path,
  body: NoInfer<ApiBody<Path>>,
  token?: string,
  server = serverUrl(),
): Promise<ApiReply<Path>> {
  return postAccepted(server, path, body, token);
}

/** Signs the player in through the API and answers the bearer token. */
export async function apiToken(player: Pick<TestPlayer, 'email' | 'password'>): Promise<string> {
  return (await acceptedCall('/api/auth/basic', { email: player.email, password: player.password }))
    .token;
}

/** Gives the player a prize of the event as a scan would: through the API, with its claim code. */
export async function givePrize(
  player: { token: string; id: string },
  eventId: string,
  kind: 'item' | 'token',
  code: string,
): Promise<void> {
  const claim = organiser.claimCodes(gameDatabase(), eventId)[kind].get(code);
  if (!claim) throw new Error(`The event has no ${kind} ${code}`);
  const scan = { user: player.id, event: eventId };
  if (kind === 'item')
    await acceptedCall('/api/user/addItem', { ...scan, item: claim }, player.token);
  else await acceptedCall('/api/user/addToken', { ...scan, token: claim }, player.token);
}
