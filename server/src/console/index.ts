import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account-routes';
import { gameRoutes } from './game-routes';
import { decorateConsole } from './guard';
import { playerRoutes } from './player-routes';
import type { ConsoleContext } from './routes';
import { sessionRoutes } from './session-routes';
import { ticketRoutes } from './ticket-routes';

/**
 * The organiser's console under `/api/organiser/`: one plugin per area, in a scope of their own
 * that shares the server's hooks, JSON parser and error handler.
 */
export async function registerConsole(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  await app.register(async (scope) => {
    // For `reply.setCookie`; without its parsing hook, as the guard reads the one cookie itself.
    await scope.register(fastifyCookie, { hook: false });
    decorateConsole(scope, ctx.db);
    for (const routes of [sessionRoutes, accountRoutes, playerRoutes, ticketRoutes, gameRoutes])
      await scope.register(routes, ctx);
  });
}
