import type { FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';
import type { TimeLimits } from './time-limits';
import { timeLimitOptions } from './time-limits';

/** Largest JSON body accepted; pictures go through the upload, which has its own limit. */
const BODY_LIMIT_BYTES = 256 * 1024;

/**
 * The game server's Fastify options: body limit, time limits, prototype members removed from
 * bodies, and the proxy setting. The bench's bare floor is built with the same, so that the two
 * differ only by what the game does.
 */
export function httpOptions(settings: {
  timeLimits: TimeLimits;
  logger?: boolean;
  trustProxy?: boolean | string | string[];
}): FastifyHttpOptions<Server> {
  return {
    logger: settings.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    ...timeLimitOptions(settings.timeLimits),
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    ...(settings.trustProxy !== undefined ? { trustProxy: settings.trustProxy } : {}),
  };
}
