import type { FastifyPluginAsync } from 'fastify';
import type { OrganiserSessionReply, OrganiserSignInRequest } from '../../../contract/organiser';
import { BodyReader } from '../body';
import { unauthorized } from '../errors';
import { LOGIN_FAILED, wrongPasswordsWait } from '../routes/auth';
import { refuseUnless } from '../routes/context';
import { emailKey } from '../players';
import { endConsoleSession, openConsoleSession, verifyOrganiser } from './accounts-store';
import {
  CONSOLE_MESSAGES,
  consoleSessionFromCookie,
  consoleTokenOf,
  setConsoleCookie,
} from './guard';
import type { ConsoleContext } from './routes';
import { consoleRoutes } from './routes';

/** Sign-in, the session's state and sign-out of the console. */
export const sessionRoutes: FastifyPluginAsync<ConsoleContext> = async (scope, ctx) => {
  const { db, limiters } = ctx;
  const routes = consoleRoutes(scope, ctx);

  // Rate-limited per account as the players' sign-in is: the same growing wait after wrong
  // passwords, counted apart from any player's with the same address.
  scope.post('/api/organiser/session/signin', async (request, reply) => {
    const body = BodyReader.from<OrganiserSignInRequest>(request.body);
    const email = body.text('email', { max: 320 });
    const password = body.text('password', { max: 1000 });
    const attempts = `organiser:${emailKey(email)}`;
    const wait = limiters.wrongPasswords.check(attempts);
    refuseUnless(wait, reply, wrongPasswordsWait(wait.retryAfterMs));
    // Counted as wrong until it proves right, so attempts sent together cannot all slip through.
    limiters.wrongPasswords.failed(attempts);
    const account = await verifyOrganiser(db, email, password);
    if (!account) throw unauthorized(LOGIN_FAILED);
    limiters.wrongPasswords.succeeded(attempts);
    const { token, csrfToken } = openConsoleSession(db, account.id);
    setConsoleCookie(request, reply, token);
    return { email: account.email, role: account.role, csrfToken } satisfies OrganiserSessionReply;
  });

  routes.get('/api/organiser/session', 'monitor', ({ request }) => {
    // The guard has found the session already; its CSRF token is read with it again here.
    const session = consoleSessionFromCookie(db, request.headers.cookie);
    if (!session) throw unauthorized(CONSOLE_MESSAGES.noSession);
    return { email: session.email, role: session.role, csrfToken: session.csrfToken };
  });

  routes.post('/api/organiser/session/signout', 'monitor', ({ request, reply }) => {
    const token = consoleTokenOf(request);
    if (token) endConsoleSession(db, token);
    setConsoleCookie(request, reply, '');
    return { ok: true };
  });
};
