import type { FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';

/** How long a client may take, in milliseconds, before the server closes its connection. */
export interface TimeLimits {
  /** From the connection (or the end of the previous reply) until the request's headers are in. */
  headersMs: number;
  /** Until the whole request, body included, is in: a 5 MB picture from a slow phone. */
  requestMs: number;
  /**
   * Of silence on a connection while a request is served, the reply included. Longer than the
   * chat's long polling, which holds a request without a byte for up to its ping interval (25 s).
   */
  idleMs: number;
  /** Between requests on a kept-alive connection. */
  keepAliveMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = {
  headersMs: 10_000,
  requestMs: 120_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
};

/** The limits with the defaults filled in; a limit that is not a positive integer is refused. */
export function resolveTimeLimits(given: Partial<TimeLimits> = {}): TimeLimits {
  const limits = { ...DEFAULT_TIME_LIMITS, ...given };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value <= 0)
      throw new Error(`El límite de tiempo ${name} no es válido: ${value}`);
  }
  // Node refuses a header limit above the request limit.
  if (limits.headersMs > limits.requestMs)
    throw new Error('El límite de tiempo headersMs no puede superar a requestMs.');
  return limits;
}

/** The Fastify and Node options that apply the limits. */
export function timeLimitOptions(
  limits: TimeLimits,
): Pick<
  FastifyHttpOptions<Server>,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'http'
> {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      // Node checks the header and request limits on this interval (30 s unless told), so a
      // stalled connection would outlive its limit by up to that much.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersMs / 4))),
    },
  };
}
