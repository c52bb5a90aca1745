import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  bearerToken,
  checkChangedPassword,
  checkNewPassword,
  checkPassword,
  createSession,
  endOtherSessions,
  hashPassword,
  resolveSession,
  resolveSessionRecord,
} from './auth';
import { BodyReader } from './body';
import type { ChatHub } from './chat';
import type { KovaDatabase } from './db';
import type { CodeChecker } from './entry-codes';
import { ApiError, badRequest, MESSAGES, notFound, tooMany, unauthorized } from './errors';
import { eventForClient, findEvent, listEvents, validableEventByUrl } from './events';
import type { FacebookSettings } from './facebook';
import { verifyFacebookToken } from './facebook';
import { newId } from './ids';
import { acceptedPicture } from './images';
import type { Limiters } from './limits';
import type { Outbox } from './outbox';
import {
  applyProfileUpdate,
  checkEmail,
  emailKey,
  findPlayer,
  findPlayerByEmail,
  findPlayerByFacebook,
  insertPlayer,
  isEmailTaken,
  splitName,
} from './players';
import { claimItem, claimToken } from './prizes';
import type { FixedWindowLimiter, Verdict } from './rate-limit';
import { RECOVERY_REPLY, requestRecovery } from './recovery';
import type { Player } from './records';
import {
  acceptRequest,
  createTeam,
  deleteTeam,
  getTeam,
  handOver,
  inviteToLeave,
  leaveTeam,
  rejectRequest,
  requestToJoin,
  searchTeams,
  teamForAlert,
  teamForCaller,
} from './teams';

export interface ApiContext {
  db: KovaDatabase;
  outbox: Outbox;
  chat: ChatHub;
  profilesDir: string;
  devFacebook: boolean;
  facebook?: FacebookSettings;
  sessionTtlMs: number;
  limiters: Limiters;
  uploadMaxBytes: number;
  /** The address of this server as players reach it, for links in mails; else from the request. */
  publicUrl: () => string;
}

interface Call {
  body: BodyReader;
  callerId: string;
  token: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

declare module 'fastify' {
  interface FastifyRequest {
    callerId: string;
    sessionToken: string;
    /** The caller's stored record, read with the session on the paths that answer it. */
    callerDoc: string;
  }
}

const LOGIN_FAILED = 'Correo o contraseña incorrectos.';
const SIGNIN_FLOOD =
  'Demasiados intentos de inicio de sesión. Espera unos minutos e inténtalo de nuevo.';
const TOO_MANY_CHECKS = 'Demasiados intentos de validación. Espera un momento.';

/** The refusal of a sign-in while the account waits out its wrong passwords. */
function wrongPasswordsWait(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  return `Demasiados intentos fallidos con esta cuenta. Espera ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'} e inténtalo de nuevo.`;
}

export async function registerApi(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { db, limiters } = ctx;

  app.decorateRequest('callerId', '');
  app.decorateRequest('sessionToken', '');
  app.decorateRequest('callerDoc', '');

  /** The caller of a request with a valid bearer token; runs before the body is read. */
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
  const requireToken = (
    request: FastifyRequest,
    _reply: FastifyReply,
    done: (error?: Error) => void,
  ) => {
    done(authenticate(request));
  };

  /** As `requireToken`, reading the caller's record in the same query. */
  const requireTokenAndRecord = (
    request: FastifyRequest,
    _reply: FastifyReply,
    done: (error?: Error) => void,
  ) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return done(unauthorized(MESSAGES.noToken));
    const found = resolveSessionRecord(db, token);
    if (!found) return done(unauthorized(MESSAGES.badToken));
    request.callerId = found.playerId;
    request.sessionToken = token;
    request.callerDoc = found.doc;
    done();
  };

  /** Checks a bearer token when one is sent; a request without one goes on anonymously. */
  const checkTokenIfSent = (
    request: FastifyRequest,
    _reply: FastifyReply,
    done: (error?: Error) => void,
  ) => {
    done(request.headers.authorization === undefined ? undefined : authenticate(request));
  };

  /** Refuses with 429 and the wait in Retry-After when the verdict does not allow the request. */
  const refuseUnless = (verdict: Verdict, reply: FastifyReply, message: string) => {
    if (verdict.allowed) return;
    void reply.header('Retry-After', Math.ceil(verdict.retryAfterMs / 1000));
    throw tooMany(message);
  };

  const limit = (limiter: FixedWindowLimiter, key: string, reply: FastifyReply, message: string) =>
    refuseUnless(limiter.hit(key), reply, message);

  /**
   * A JSON path. The handler answers the reply's body (an object, or JSON text) or a promise of
   * it; most handlers are synchronous, and their answer is sent without a promise of its own.
   * A refusal thrown (or rejected) goes to the error handler.
   */
  const post = (
    path: string,
    auth: 'token' | 'token+record' | 'public',
    handler: (call: Call) => unknown,
  ) => {
    const hooks = {
      token: { onRequest: requireToken },
      'token+record': { onRequest: requireTokenAndRecord },
      public: {},
    }[auth];
    app.post(path, hooks, (request, reply) => {
      const result = handler({
        body: BodyReader.from(request.body),
        callerId: request.callerId,
        token: request.sessionToken,
        request,
        reply,
      });
      if (result instanceof Promise) {
        result.then(
          (value: unknown) => reply.send(value ?? { ok: true }),
          (error: unknown) => reply.send(error),
        );
      } else {
        void reply.send(result ?? { ok: true });
      }
    });
  };

  /** An entry-code check counted against the limit of wrong codes; over it, no code is valid. */
  const isEntryCodeValid = (eventId: string, code: string, checker: CodeChecker) =>
    limiters.entryCodes.check(eventId, code, checker).valid;

  const signedIn = (player: Player) => ({
    token: createSession(db, player._id, ctx.sessionTtlMs),
    profile: player,
  });

  const baseUrl = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

  // Sign-in and accounts

  post('/api/auth/basic', 'public', async ({ body, request, reply }) => {
    const email = body.text('email', { max: 320 });
    const password = body.text('password', { max: 1000 });
    // The account's wait first: refusals during it cost nothing, so they do not use up the
    // allowance of the address that a venue's players share.
    const account = emailKey(email);
    const wait = limiters.wrongPasswords.check(account);
    refuseUnless(wait, reply, wrongPasswordsWait(wait.retryAfterMs));
    limit(limiters.signinPerAddress, request.ip, reply, SIGNIN_FLOOD);
    // Counted as wrong until it proves right, so attempts sent together cannot all slip through.
    limiters.wrongPasswords.failed(account);
    const found = findPlayerByEmail(db, email);
    if (!(await checkPassword(found?.passwordHash, password)) || !found)
      throw unauthorized(LOGIN_FAILED);
    limiters.wrongPasswords.succeeded(account);
    return signedIn(found.player);
  });

  post('/api/auth/facebook', 'public', async ({ body, request, reply }) => {
    const fbtoken = body.text('fbtoken', { max: 4000 });
    limit(limiters.signinPerAddress, request.ip, reply, SIGNIN_FLOOD);
    const identity = await verifyFacebookToken(fbtoken, {
      devMode: ctx.devFacebook,
      settings: ctx.facebook,
    });
    limit(limiters.facebookPerAccount, identity.id, reply, SIGNIN_FLOOD);
    const player = db.tx(() => {
      const known = findPlayerByFacebook(db, identity.id);
      if (known) return known;
      const name = splitName(identity.name);
      // A Facebook account is never joined to an email account by its address: the new
      // player takes the address only when no account has it yet.
      const email =
        identity.email && !isEmailTaken(db, identity.email) ? identity.email : undefined;
      return insertPlayer(db, { ...name, facebook: identity.id, ...(email ? { email } : {}) });
    });
    return signedIn(player);
  });

  const register = async ({ body, request, reply }: Call) => {
    const profile = BodyReader.from(body.object('profile'));
    const name = BodyReader.from(profile.object('name'));
    const first = name.text('first', { max: 100 }).trim();
    const last = name.optionalText('last', { max: 100 })?.trim() ?? '';
    const password = body.text('password', { max: 1000 });
    const email = checkEmail(body.text('email', { max: 320 }));
    if (first === '') throw badRequest('Ingresa tu nombre.');
    checkNewPassword(password);
    limit(
      limiters.signupPerAddress,
      request.ip,
      reply,
      'Demasiadas cuentas creadas desde esta conexión. Inténtalo más tarde.',
    );
    if (isEmailTaken(db, email))
      throw new ApiError(409, 'E11000 duplicate key error: el correo ya está registrado.');
    const passwordHash = await hashPassword(password);
    return signedIn(insertPlayer(db, { email, passwordHash, first, last }));
  };
  post('/api/register/', 'public', register);
  post('/api/register', 'public', register);

  post('/api/recovery/requestMail', 'public', ({ body, request, reply }) => {
    const email = body.text('email', { max: 320 });
    limit(
      limiters.recoveryPerAddress,
      request.ip,
      reply,
      'Demasiadas solicitudes de recuperación. Inténtalo más tarde.',
    );
    requestRecovery(db, ctx.outbox, email, `${ctx.publicUrl()}/recuperar`);
    return RECOVERY_REPLY;
  });

  // The player's record

  post('/api/profile/getById', 'token+record', ({ body, callerId, request, reply }) => {
    const profileId = body.text('profileId', { max: 100 });
    if (profileId !== callerId) throw new ApiError(403, 'Solo puedes ver tu propio perfil.');
    // The stored document, read with the session, is already the JSON text of the reply: sent as
    // it is, not re-serialised.
    void reply.type('application/json; charset=utf-8');
    return request.callerDoc;
  });

  post('/api/profile/updateById', 'token', async ({ body, callerId, token, request }) => {
    const incoming = body.object('profile');
    const password = incoming['password'];
    if (password !== undefined && password !== null && typeof password !== 'string') {
      throw badRequest('El campo "password" debe ser un texto.');
    }
    let passwordHash: string | undefined;
    if (typeof password === 'string' && password !== '') {
      checkChangedPassword(password);
      passwordHash = await hashPassword(password);
    }
    const player = db.tx(() => {
      const updated = applyProfileUpdate(db, callerId, incoming, (eventId, code) =>
        isEntryCodeValid(eventId, code, { address: request.ip, playerId: callerId }),
      );
      if (passwordHash) {
        db.stmt('UPDATE players SET password_hash = ? WHERE id = ?').run(passwordHash, callerId);
        endOtherSessions(db, callerId, token);
      }
      return updated;
    });
    return player;
  });

  // Events

  post('/api/event/getActives', 'token', ({ request }) => {
    const base = baseUrl(request);
    return listEvents(db).map((event) => eventForClient(event, base));
  });

  post('/api/event/getByIds', 'token', ({ body, request }) => {
    const id = body.text('eventIds', { max: 100 });
    const event = findEvent(db, id);
    if (!event) throw notFound(MESSAGES.eventNotFound);
    return eventForClient(event, baseUrl(request));
  });

  post('/api/event/validate', 'public', ({ body, request, reply }) => {
    const url = body.text('url', { max: 500 });
    const code = body.text('code', { max: 200 });
    limit(limiters.entryCodeChecksPerAddress, request.ip, reply, TOO_MANY_CHECKS);
    const eventId = validableEventByUrl(db, url);
    if (eventId === undefined) return { valid: false };
    const { valid, limited } = limiters.entryCodes.check(eventId, code, { address: request.ip });
    if (limited) refuseUnless(limited, reply, TOO_MANY_CHECKS);
    return { valid };
  });

  // Teams

  post('/api/group/getById', 'token', ({ body, callerId }) =>
    getTeam(db, callerId, body.text('group_id', { max: 100 })),
  );

  post('/api/group/getByNameAndEvent', 'token', ({ body, callerId }) =>
    searchTeams(db, callerId, body.text('name', { max: 100 }), body.text('eventid', { max: 100 })),
  );

  post('/api/group/createGroup', 'token', ({ body, callerId }) =>
    createTeam(db, callerId, {
      name: body.text('name', { max: 200 }),
      event: body.text('event', { max: 100 }),
      creatorId: body.member('creator').member_id,
    }),
  );

  // A requester is not a member yet: the reply shows the team as any other player sees it.
  post('/api/group/joinGroup', 'token', ({ body, callerId }) =>
    teamForCaller(
      requestToJoin(db, callerId, {
        teamId: body.text('group_id', { max: 100 }),
        event: body.text('event', { max: 100 }),
        requesterId: body.member('request').member_id,
      }),
      callerId,
    ),
  );

  const decision = (body: BodyReader) => ({
    teamId: body.text('group_id', { max: 100 }),
    eventId: body.text('event_id', { max: 100 }),
    leaderId: body.text('accepter_id', { max: 100 }),
    requesterId: body.member('request').member_id,
  });

  post('/api/group/acceptJoin', 'token', ({ body, callerId }) =>
    acceptRequest(db, callerId, decision(body)),
  );
  post('/api/group/rejectJoin', 'token', ({ body, callerId }) =>
    rejectRequest(db, callerId, decision(body)),
  );

  post('/api/group/leaveGroup', 'token', ({ body, callerId }) => {
    const input = {
      teamId: body.text('group_id', { max: 100 }),
      eventId: body.text('event_id', { max: 100 }),
      memberId: body.text('member_id', { max: 100 }),
      request: body.optionalBool('request') ?? false,
    };
    const team = leaveTeam(db, callerId, input);
    if (!input.request) ctx.chat.memberRemoved(team._id, callerId);
    return teamForCaller(team, callerId);
  });

  post('/api/group/deleteGroup', 'token', ({ body, callerId }) => {
    const team = deleteTeam(db, callerId, {
      teamId: body.text('group_id', { max: 100 }),
      memberId: body.text('member_id', { max: 100 }),
    });
    ctx.chat.teamDeleted(team._id);
    return { ok: true, deleted: team._id };
  });

  post('/api/group/giveFounder', 'token', ({ body, callerId }) =>
    handOver(db, callerId, {
      teamId: body.text('group_id', { max: 100 }),
      currentFounderId: body.text('currentFounder_id', { max: 100 }),
      newFounderId: body.member('newFounder').member_id,
    }),
  );

  post('/api/group/inviteToLeave', 'token', ({ body, callerId }) =>
    inviteToLeave(db, callerId, {
      teamId: body.text('group_id', { max: 100 }),
      founderId: body.text('founder_id', { max: 100 }),
      memberId: body.text('user_id', { max: 100 }),
    }),
  );

  post('/api/notifications/toGroup', 'token', ({ body, callerId, reply }) => {
    const teamId = body.text('groupid', { max: 100 });
    const title = body.text('title', { max: 100 });
    const message = body.text('message', { max: 500 });
    const team = teamForAlert(db, callerId, teamId);
    limit(
      limiters.teamAlerts,
      team._id,
      reply,
      'Ya se envió una alerta hace poco. Espera un momento antes de enviar otra.',
    );
    const seq = ctx.outbox.teamAlert(
      team._id,
      title,
      message,
      team.members.map((m) => {
        const player = findPlayer(db, m.member_id);
        return { id: m.member_id, email: player?.email, facebook: player?.facebook };
      }),
    );
    // The room hears the sender named by the records: a line of the server's own is never text
    // that a player chose.
    const sender = team.members.find((m) => m.member_id === callerId)?.member_name ?? '';
    ctx.chat.notice(team._id, `${sender} solicita que te conectes al chat de grupo.`);
    return { ok: true, id: seq };
  });

  // Prizes

  const prizeText = (body: BodyReader, name: string) =>
    body.text(name, {
      max: 200,
      missing: 'El código QR no es válido. Intenta escanearlo de nuevo.',
    });

  post('/api/user/addItem', 'token', ({ body, callerId }) =>
    claimItem(db, callerId, {
      user: prizeText(body, 'user'),
      event: prizeText(body, 'event'),
      item: prizeText(body, 'item'),
    }),
  );

  post('/api/user/addToken', 'token', ({ body, callerId }) =>
    claimToken(db, callerId, {
      user: prizeText(body, 'user'),
      event: prizeText(body, 'event'),
      token: prizeText(body, 'token'),
    }),
  );

  // Profile pictures. The app uploads without a bearer token, so a request without one is
  // accepted; it is kept in check by the size limit, the content check, server-made names and
  // a rate limit per client address. A token that is sent must be valid, and the limit is then
  // the player's own.

  // The multipart parser (and its hooks) live in the upload's own scope: every other path takes
  // JSON only, and pays nothing for it.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: ctx.uploadMaxBytes, files: 1 } });
    scope.post('/api/media/uploadImages', { onRequest: checkTokenIfSent }, upload);
  });

  async function upload(request: FastifyRequest, reply: FastifyReply) {
    limit(
      request.callerId ? limiters.uploadsPerPlayer : limiters.uploadsPerAddress,
      request.callerId || request.ip,
      reply,
      'Demasiadas imágenes subidas. Espera unos minutos e inténtalo de nuevo.',
    );
    if (!request.isMultipart())
      throw badRequest('Envía la imagen como formulario multipart, en el campo "avatar".');
    let part;
    try {
      part = await request.file({
        limits: { fileSize: ctx.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1000 },
      });
    } catch (error) {
      throw uploadError(error, ctx.uploadMaxBytes);
    }
    if (!part) throw badRequest('No se recibió ninguna imagen en el campo "avatar".');
    if (part.fieldname !== 'avatar') {
      part.file.resume();
      throw badRequest('La imagen debe ir en el campo "avatar".');
    }
    let data: Buffer;
    try {
      data = await part.toBuffer();
    } catch (error) {
      throw uploadError(error, ctx.uploadMaxBytes);
    }
    const kind = acceptedPicture(data);
    const filename = `${newId()}.${kind.extension}`;
    const file = join(ctx.profilesDir, filename);
    await writeFile(file, data, { flag: 'wx' });
    try {
      db.stmt(
        'INSERT INTO uploads (filename, player_id, client_ip, bytes, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        filename,
        request.callerId || null,
        request.ip,
        data.length,
        kind.mime,
        new Date().toISOString(),
      );
    } catch (error) {
      // No picture without its record: the file goes too.
      await unlink(file).catch(() => undefined);
      throw error;
    }
    return { filename };
  }
}

function uploadError(error: unknown, maxBytes: number): ApiError {
  const code = (error as { code?: string }).code;
  if (
    code === 'FST_REQ_FILE_TOO_LARGE' ||
    code === 'FST_PARTS_LIMIT' ||
    code === 'FST_FILES_LIMIT'
  ) {
    return new ApiError(413, `La imagen es demasiado grande (máximo ${sizeText(maxBytes)}).`);
  }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    return badRequest('Envía la imagen como formulario multipart, en el campo "avatar".');
  }
  return badRequest('No se pudo leer la imagen enviada.');
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
    : `${Math.round(bytes / 1024)} kB`;
}
