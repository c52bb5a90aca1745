/*
 * Gives tests a signed-in console: `signInConsole` creates an account if none is given, signs in
 * over HTTP, and returns a client whose `get` and `post` pass the session cookie and CSRF token to
 * `consoleRequest`.
 */
import type { OrganiserRole } from '../../contract/organiser';
import { createOrganiser } from '../src/console/accounts-store';
import type { Reply, TestServer } from './helpers';
import { send } from './helpers';

/** A browser of the console: it keeps the session cookie and sends the CSRF header on POSTs. */
export interface ConsoleClient {
  email: string;
  role: OrganiserRole;
  cookie: string;
  csrfToken: string;
  get(path: string, query?: Record<string, string | number>): Promise<Reply>;
  /**
   * Leaving `csrf` out sends the session's own token, a string sends that instead, and `null`
   * sends no header, for testing refusals.
   */
  post(path: string, body?: unknown, options?: { csrf?: string | null }): Promise<Reply>;
}

let counter = 0;
export const CONSOLE_PASSWORD = 'clave-de-consola';

export function consoleRequest(
  t: TestServer,
  method: 'GET' | 'POST',
  path: string,
  options: {
    cookie?: string;
    csrf?: string;
    body?: unknown;
    query?: Record<string, string | number>;
  } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (options.cookie) headers['cookie'] = options.cookie;
  if (options.csrf) headers['x-csrf-token'] = options.csrf;
  const query = options.query
    ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]): [string, string] => [k, String(v)]))}`
    : '';
  // A POST carries a JSON body even when the caller gives none: `{}` is sent then.
  if (method === 'POST') headers['content-type'] = 'application/json';
  return send(t.url + path + query, {
    method,
    headers,
    ...(method === 'POST' ? { body: JSON.stringify(options.body ?? {}) } : {}),
  });
}

/** Signs in with an account of `role` made for the test (or the one given). */
export async function signInConsole(
  t: TestServer,
  role: OrganiserRole,
  account?: { email: string; password: string },
): Promise<ConsoleClient> {
  counter += 1;
  const email = account?.email ?? `${role}.${counter}@consola.cl`;
  const password = account?.password ?? CONSOLE_PASSWORD;
  // An account passed in must already exist, since it is not created here.
  if (!account) await createOrganiser(t.db, { email, password, role });
  const reply = await consoleRequest(t, 'POST', '/api/organiser/session/signin', {
    body: { email, password },
  });
  if (reply.status !== 200)
    throw new Error(`sign-in: ${reply.status} ${JSON.stringify(reply.body)}`);
  // Keeps the `name=value` part and drops attributes such as the path, which a request's cookie
  // header does not carry.
  const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0]!;
  const csrfToken = reply.body.csrfToken as string;
  return {
    email,
    role,
    cookie,
    csrfToken,
    get: (path, query) => consoleRequest(t, 'GET', path, { cookie, ...(query ? { query } : {}) }),
    post: (path, body, options = {}) =>
      consoleRequest(t, 'POST', path, {
        cookie,
        body,
        ...(options.csrf === null ? {} : { csrf: options.csrf ?? csrfToken }),
      }),
  };
}
