import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiBody, ApiPath, ApiReply } from '../../../contract/api';
import { bearerToken } from '../auth';
import { resolveSession, resolveSessionRecord } from '../session-store';
import { BodyReader } from '../body';
import type { ChatHub } from '../chat';
import type { KovaDatabase } from '../db';
import { ApiError, MESSAGES, tooMany, unauthorized } from '../errors';
import type { FacebookSettings } from '../facebook';
import type { Limiters } from '../limits';
import type { Outbox } from '../outbox';
import type { FixedWindowLimiter, Verdict } from '../rate-limit';
import type { JsonBytes, Player } from '../records';
import type { VenueAddresses } from '../venue-addresses';

/** What every route plugin of the API is handed: one object, shared by all of them. */
export interface ApiContext {
  db: KovaDatabase;
  outbox: Outbox;
  chat: ChatHub;
  profilesDir: string;
  devFacebook: boolean;
  facebook?: FacebookSettings;
  sessionTtlMs: number;
  limiters: Limiters;
  /** The venues' public addresses, shared by many players: no limit is counted per address there. */
  venues: VenueAddresses;
  uploadMaxBytes: number;
  /** The address of this server as players reach it, for links in mails; else from the request. */
  publicUrl: () => string;
}

declare module 'fastify' {
  interface FastifyRequest {
    callerId: string;
    sessionToken: string;
    /** The caller's stored record, read with the session on the paths that answer it. */
    callerDoc: JsonBytes<Player>;
  }
}

/** The request members that the hooks below fill; declared once, before any route plugin. */
export function decorateCaller(app: FastifyInstance): void {
  app.decorateRequest('callerId', '');
  app.decorateRequest('sessionToken', '');
  app.decorateRequest('callerDoc', null as unknown as JsonBytes<Player>);
}

type Hook = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;

/**
 * Who may call a path: a valid bearer token is required (`token`; `token+record` also reads the
 * caller's record in the same query), or checked only when sent (`token-if-sent`), or not asked
 * for (`public`).
 */
export type Access = 'token' | 'token+record' | 'token-if-sent' | 'public';

/** The hook of each kind of access. They run before the body is read. */
export function accessHooks(db: KovaDatabase): Record<Access, Hook | undefined> {
  const authenticate = (request: FastifyRequest): ApiError | undefined => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return unauthorized(MESSAGES.noToken);
    const playerId = resolveSession(db, token);
    if (!playerId) return unauthorized(MESSAGES.badToken);
    request.callerId = playerId;
    request.sessionToken = token;
    return undefined;
  };
  // Hooks in the callback style: the hot paths need no promise of their own.
  return {
    token: (request, _reply, done) => done(authenticate(request)),
    'token+record': (request, _reply, done) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) return done(unauthorized(MESSAGES.noToken));
      const found = resolveSessionRecord(db, token);
      if (!found) return done(unauthorized(MESSAGES.badToken));
      request.callerId = found.playerId;
      request.sessionToken = token;
      request.callerDoc = found.doc;
      done();
    },
    'token-if-sent': (request, _reply, done) =>
      done(request.headers.authorization === undefined ? undefined : authenticate(request)),
    public: undefined,
  };
}

/** What a JSON route's handler is handed: the body is read as the path declares it. */
export interface Call<Body> {
  body: BodyReader<Body>;
  callerId: string;
  token: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A reply's body: the object, or its stored JSON text's bytes. */
type ReplyBody<Reply> = Reply | JsonBytes<Reply>;

/**
 * The JSON paths of one plugin, each answered as `contract/api.ts` declares it. A handler answers
 * the reply's body or a promise of it; most handlers are synchronous, and their answer is sent
 * without a promise of its own. A refusal thrown (or rejected) goes to the error handler.
 */
export function jsonRoutes(scope: FastifyInstance, ctx: ApiContext) {
  const hooks = accessHooks(ctx.db);
  return <Path extends ApiPath>(
    path: Path,
    access: Access,
    handler: (
      call: Call<ApiBody<Path>>,
    ) => ReplyBody<ApiReply<Path>> | Promise<ReplyBody<ApiReply<Path>>>,
  ): void => {
    const onRequest = hooks[access];
    scope.post(path, onRequest ? { onRequest } : {}, (request, reply) => {
      const result = handler({
        body: BodyReader.from(request.body),
        callerId: request.callerId,
        token: request.sessionToken,
        request,
        reply,
      });
      if (result instanceof Promise) {
        result.then(
          (value) => reply.send(value),
          (error: unknown) => reply.send(error),
        );
      } else {
        void reply.send(result);
      }
    });
  };
}

/** Refuses with 429 and the wait in Retry-After when the verdict does not allow the request. */
export function refuseUnless(verdict: Verdict, reply: FastifyReply, message: string): void {
  if (verdict.allowed) return;
  void reply.header('Retry-After', Math.ceil(verdict.retryAfterMs / 1000));
  throw tooMany(message);
}

type WindowLimiterName = {
  [Name in keyof Limiters]: Limiters[Name] extends FixedWindowLimiter ? Name : never;
}[keyof Limiters];

/** A limit of a path: which of the server's limiters counts it, and the refusal over it. */
export interface LimitRule {
  limiter: WindowLimiterName;
  message: string;
}

/** Counts one request of `key` against the rule's limiter; over the limit, refuses it. */
export function limit(ctx: ApiContext, rule: LimitRule, key: string, reply: FastifyReply): void {
  refuseUnless(ctx.limiters[rule.limiter].hit(key), reply, rule.message);
}

/**
 * Counts one request against a limit per client address, a back-stop against floods from one
 * connection; not on a venue's address, which all the players there share.
 */
export function limitAddress(
  ctx: ApiContext,
  rule: LimitRule,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (!ctx.venues.has(request.ip)) limit(ctx, rule, request.ip, reply);
}

/** The address the request came to, for absolute picture addresses. */
export const baseUrl = (request: FastifyRequest) => `${request.protocol}://${request.host}`;
