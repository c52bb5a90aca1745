import Fastify from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { ErrorReply } from '../../contract/api';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { registerApi } from './api';
import { DEFAULT_SESSION_TTL_MS } from './session-store';
import { useDepthLimitedJson } from './body';
import { ChatHub } from './chat';
import { compressJsonReply } from './compression';
import { openDatabase } from './db';
import { ApiError, MESSAGES } from './errors';
import { httpOptions } from './http-options';
import type { FacebookSettings } from './facebook';
import type { PushSettings, SmtpSettings } from './outbox';
import { Outbox } from './outbox';
import type { RateLimits } from './limits';
import { createLimiters, DEFAULT_RATE_LIMITS } from './limits';
import type { Clock } from './rate-limit';
import { seedDemo } from './seed';
import type { TimeLimits } from './time-limits';
import { resolveTimeLimits } from './time-limits';
import { tidy } from './tidying';
import { VenueAddresses } from './venue-addresses';
import { registerWeb } from './web';
import { API_HEADERS } from './page-policy';

export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. Default 8100. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Folder of the SQLite file and the uploaded pictures; created when missing. Default "data". */
  dataDir?: string;
  /** The SQLite file (or ":memory:"). Default `<dataDir>/kova.sqlite`. */
  dbFile?: string;
  /** The built app, served at "/" with its config.json. */
  wwwDir?: string;
  /** Merged over `<wwwDir>/config.json` (shallow, and one level deep for "adapters"). */
  configOverrides?: Record<string, unknown>;
  /** Development mode: tokens of the app's fake Facebook adapter sign in. */
  devFacebook?: boolean;
  /** Seeds the demo game when the database is empty. */
  seedDemo?: boolean;
  /** Limits that differ from `DEFAULT_RATE_LIMITS`. */
  rateLimits?: Partial<RateLimits>;
  /**
   * The public addresses (or ranges, "203.0.113.0/24") of the event's venues, where every player
   * shares one address: limits per client address do not apply there.
   */
  venueAddresses?: readonly string[];
  /** The clock of the rate limits. Default `Date.now`. */
  rateLimitClock?: Clock;
  /**
   * Behind a reverse proxy: take the client address from X-Forwarded-For (Fastify's
   * `trustProxy`: true, or the proxy's addresses). Off by default.
   */
  trustProxy?: boolean | string | string[];
  /** Largest accepted picture, in bytes. Default 5 MiB. */
  uploadMaxBytes?: number;
  /** How long slow clients may hold a connection; see `DEFAULT_TIME_LIMITS`. */
  timeLimits?: Partial<TimeLimits>;
  /** Lifetime of a sign-in. Default 30 days. */
  sessionTtlMs?: number;
  logger?: boolean;
  smtp?: SmtpSettings;
  push?: PushSettings;
  facebook?: FacebookSettings;
  /** The address players use to reach this server, for links in mails. Default: `url`. */
  publicUrl?: string;
}

export interface RunningServer {
  /** http://127.0.0.1:PORT (or the host given). */
  url: string;
  port: number;
  close(): Promise<void>;
}

// __dirname rather than import.meta: the browser-test runner loads this file as CommonJS.
export const SEED_DIR = resolve(__dirname, '../seed');

/**
 * How often expired sessions, old team log entries and pictures no record names are cleared
 * away (`tidy`).
 */
const TIDY_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The client's address of a request that does not pass through Fastify (the chat socket's): the
 * first address of X-Forwarded-For behind a proxy, as Fastify takes it when every proxy is trusted.
 */
function clientAddress(request: IncomingMessage, trustProxy: ServerOptions['trustProxy']): string {
  const forwarded = request.headers['x-forwarded-for'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  return (trustProxy && first) || request.socket.remoteAddress || '';
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const timeLimits = resolveTimeLimits(options.timeLimits);
  const venues = new VenueAddresses(options.venueAddresses);
  const memory = options.dbFile === ':memory:';
  const tempDir =
    memory && options.dataDir === undefined ? mkdtempSync(join(tmpdir(), 'kova-')) : undefined;
  const dataDir = resolve(tempDir ?? options.dataDir ?? 'data');
  const profilesDir = join(dataDir, 'profiles');
  mkdirSync(profilesDir, { recursive: true });
  const db = openDatabase(
    memory ? ':memory:' : resolve(options.dbFile ?? join(dataDir, 'kova.sqlite')),
  );
  if (options.seedDemo) await seedDemo(db);

  const app = Fastify(
    httpOptions({ timeLimits, logger: options.logger, trustProxy: options.trustProxy }),
  );
  useDepthLimitedJson(app);
  const log = (text: string) => app.log.warn(text);
  const outbox = new Outbox(db, { smtp: options.smtp, push: options.push, log });
  const limits: RateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const clock = options.rateLimitClock ?? Date.now;
  const chat = new ChatHub(app.server, db, {
    limits,
    now: clock,
    log,
    venues,
    clientAddress: (request) => clientAddress(request, options.trustProxy),
  });

  let url = '';
  const uploadMaxBytes = options.uploadMaxBytes ?? 5 * 1024 * 1024;

  // One hook on the way out rather than one on the way in as well: every reply, refusals and
  // files included, passes here, and each hook costs every request its turn in Fastify's runner.
  app.addHook('onSend', (request, reply, payload, done) => {
    void reply.header('x-content-type-options', 'nosniff');
    if (request.headers.origin !== undefined) void reply.header('access-control-allow-origin', '*');
    if (request.url.startsWith('/api/')) void reply.headers(API_HEADERS);
    compressJsonReply(request, reply, payload, done);
  });
  app.options('/api/*', (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  app.setErrorHandler((error, request, reply) => {
    const refuse = (status: number, message: string) =>
      reply.code(status).send({ message } satisfies ErrorReply);
    if (error instanceof ApiError) return refuse(error.status, error.message);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const code = (error as { code?: string }).code ?? '';
    if (status === 413 || code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return refuse(413, MESSAGES.tooLarge);
    if (
      code.startsWith('FST_ERR_CTP') ||
      status === 415 ||
      (status === 400 && error instanceof SyntaxError)
    ) {
      return refuse(400, MESSAGES.notJson);
    }
    if (status >= 400 && status < 500) return refuse(status, 'La solicitud no es válida.');
    request.log.error(error);
    if (!options.logger) console.error(error);
    return refuse(500, MESSAGES.internal);
  });

  await registerApi(app, {
    db,
    outbox,
    chat,
    profilesDir,
    devFacebook: options.devFacebook ?? false,
    facebook: options.facebook,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    limiters: createLimiters(db, limits, clock),
    venues,
    uploadMaxBytes,
    publicUrl: () => options.publicUrl?.replace(/\/$/, '') ?? url,
  });
  await registerWeb(app, {
    db,
    wwwDir: options.wwwDir ? resolve(options.wwwDir) : undefined,
    seedDir: SEED_DIR,
    profilesDir,
    configOverrides: options.configOverrides,
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 8100, host });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8100);
  const urlHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  url = `http://${urlHost}:${port}`;

  const tidyNow = () =>
    tidy(db, profilesDir).catch((error: unknown) => {
      app.log.error(error);
      if (!options.logger) console.error(error);
    });
  await tidyNow();
  const tidying = setInterval(() => void tidyNow(), TIDY_INTERVAL_MS);
  tidying.unref();

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close: () => {
      closing ??= (async () => {
        clearInterval(tidying);
        chat.close();
        await app.close();
        await outbox.flush();
        db.close();
        if (tempDir) rmSync(tempDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
