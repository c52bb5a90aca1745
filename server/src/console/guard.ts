/**
 * Who may call a route of the console. The session is a cookie that scripts cannot read
 * (HttpOnly) and that the browser sends only from the console's own pages (SameSite=Strict);
 * every POST also carries the session's CSRF token in a header, which a page of another site
 * cannot set without the server's leave (its preflight is refused).
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { OrganiserRole } from '../../../contract/organiser';
import type { KovaDatabase } from '../db';
import { forbidden, unauthorized } from '../errors';
import { CONSOLE_SESSION_TTL_MS, findConsoleSession, type ConsoleSession } from './accounts-store';

export const CONSOLE_COOKIE = 'kova_console';
export const CSRF_HEADER = 'x-csrf-token';

export const CONSOLE_MESSAGES = {
  noSession: 'Inicia sesión en la consola para continuar.',
  noCsrf:
    'La solicitud no trae la verificación de la consola. Recarga la página e inténtalo de nuevo.',
  organiserOnly: 'Solo un organizador puede hacer esto.',
} as const;

/** The account behind a request of the console. */
export interface ConsoleCaller {
  id: string;
  email: string;
  role: OrganiserRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `consoleRoute` on the console's routes. */
    organiser: ConsoleCaller;
  }
  interface FastifyInstance {
    /** The database the console's sessions are read from. */
    consoleDb: KovaDatabase;
  }
  interface FastifyContextConfig {
    /** Who may call a console route: set by `consoleRoute`, so every guarded route can be listed. */
    consoleRole?: OrganiserRole;
  }
}

/** Declares what the guard sets; once, on the scope of the console's routes. */
export function decorateConsole(scope: FastifyInstance, db: KovaDatabase): void {
  scope.decorate('consoleDb', db);
  scope.decorateRequest('organiser', null as unknown as ConsoleCaller);
}

/**
 * The console's token in a Cookie header. Read here rather than by the cookie plugin, so that the
 * socket's handshake reads it the same way; a token is URL-safe base64, never encoded.
 */
function sessionToken(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) return undefined;
  for (const pair of cookieHeader.split(';')) {
    const [name, value] = pair.split('=', 2).map((part) => part.trim());
    if (name === CONSOLE_COOKIE && value) return value;
  }
  return undefined;
}

/** The live session of a request's Cookie header (the live socket's handshake uses it too). */
export function consoleSessionFromCookie(
  db: KovaDatabase,
  cookieHeader: string | undefined,
): ConsoleSession | undefined {
  const token = sessionToken(cookieHeader);
  return token === undefined ? undefined : findConsoleSession(db, token);
}

/** The session token of the request, for the sign-out. */
export function consoleTokenOf(request: FastifyRequest): string | undefined {
  return sessionToken(request.headers.cookie);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Route options of a console route that `role` may call (a monitor's route is an organiser's
 * too): 401 without a live session, 403 for a POST without the session's CSRF token, 403 for a
 * monitor on an organiser's route. Sets `request.organiser`.
 */
export function consoleRoute(role: OrganiserRole): RouteShorthandOptions {
  return {
    config: { consoleRole: role },
    preHandler: (request, _reply, done) => {
      const session = consoleSessionFromCookie(request.server.consoleDb, request.headers.cookie);
      if (!session) return done(unauthorized(CONSOLE_MESSAGES.noSession));
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        const sent = request.headers[CSRF_HEADER];
        if (typeof sent !== 'string' || !sameText(sent, session.csrfToken))
          return done(forbidden(CONSOLE_MESSAGES.noCsrf));
      }
      if (role === 'organiser' && session.role !== 'organiser')
        return done(forbidden(CONSOLE_MESSAGES.organiserOnly));
      request.organiser = { id: session.id, email: session.email, role: session.role };
      done();
    },
  };
}

/**
 * Sets the session cookie, or clears it with an empty token. Secure when the request came over
 * https (behind the reverse proxy, with `trustProxy`, as the proxy says).
 */
export function setConsoleCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
): void {
  void reply.setCookie(CONSOLE_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    path: '/',
    maxAge: token === '' ? 0 : Math.floor(CONSOLE_SESSION_TTL_MS / 1000),
  });
}
