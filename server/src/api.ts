import type { FastifyInstance } from 'fastify';
import { authRoutes } from './routes/auth';
import type { ApiContext } from './routes/context';
import { decorateCaller } from './routes/context';
import { eventRoutes } from './routes/events';
import { mediaRoutes } from './routes/media';
import { prizeRoutes } from './routes/prizes';
import { profileRoutes } from './routes/profile';
import { teamRoutes } from './routes/teams';

export type { ApiContext } from './routes/context';

/**
 * The backend API: one plugin per area, each handed the same context. They are registered after
 * the server's hooks, JSON parser and error handler, which they inherit, and each is loaded
 * before the next, in this order.
 */
export async function registerApi(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  decorateCaller(app);
  for (const routes of [
    authRoutes,
    profileRoutes,
    eventRoutes,
    teamRoutes,
    prizeRoutes,
    mediaRoutes,
  ]) {
    await app.register(routes, ctx);
  }
}
