import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { RegisterRequest } from '../../../contract/api';
import { bearerToken, checkNewPassword, checkPassword, hashPassword, sha256 } from '../auth';
import { issueDeviceProof, validDeviceProof } from '../device-proof-store';
import { createSession, resolveSession, signedInFrom } from '../session-store';
import { ApiError, badRequest, unauthorized } from '../errors';
import { verifyFacebookToken } from '../facebook';
import { emailKey, findPlayerByEmail, findPlayerByFacebook, isEmailTaken } from '../players';
import {
  checkEmail,
  checkPlayerName,
  facebookName,
  insertPlayer,
  NAME_PART_MAX,
} from '../profile-rules';
import { RECOVERY_REPLY, requestRecovery } from '../recovery';
import type { Player } from '../records';
import type { ApiContext, Call, LimitRule } from './context';
import { jsonRoutes, limit, limitAddress, refuseUnless } from './context';

const LOGIN_FAILED = 'Correo o contraseña incorrectos.';

const SIGNIN_FLOOD_MESSAGE =
  'Demasiados intentos de inicio de sesión. Espera unos minutos e inténtalo de nuevo.';
/** Facebook sign-ins per Facebook account. */
const FACEBOOK_SIGNIN_FLOOD: LimitRule = {
  limiter: 'facebookPerAccount',
  message: SIGNIN_FLOOD_MESSAGE,
};
/** Accounts created per client address. */
const SIGNUP_FLOOD: LimitRule = {
  limiter: 'signupPerAddress',
  message: 'Demasiadas cuentas creadas desde esta conexión. Inténtalo más tarde.',
};
/** Recovery mails asked for per client address. */
const RECOVERY_FLOOD: LimitRule = {
  limiter: 'recoveryPerAddress',
  message: 'Demasiadas solicitudes de recuperación. Inténtalo más tarde.',
};

/** The refusal of a sign-in while the account waits out its wrong passwords. */
function wrongPasswordsWait(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  return `Demasiados intentos fallidos con esta cuenta. Espera ${seconds} ${seconds === 1 ? 'segundo' : 'segundos'} e inténtalo de nuevo.`;
}

/** Sign-in, new accounts and the recovery mail. */
export const authRoutes: FastifyPluginAsync<ApiContext> = async (scope, ctx) => {
  const { db, limiters } = ctx;
  const post = jsonRoutes(scope, ctx);

  /**
   * The reply of a successful sign-in: a new session, and a new device proof in place of the one
   * the device sent (`proofHash`), so that its next sign-ins to the account are counted apart.
   */
  const signedIn = (player: Player, request: FastifyRequest, proofHash?: string) => ({
    token: createSession(db, player._id, ctx.sessionTtlMs, request.ip),
    profile: player,
    deviceProof: issueDeviceProof(db, player._id, proofHash),
  });

  /**
   * Counts a sign-in against the address's allowance of wrong sign-ins before it is checked (so
   * attempts sent together cannot all slip through); `settle` takes the hit back once the
   * sign-in proved right. Nothing is counted on a venue's address, nor for a sign-in the address
   * already knows.
   */
  const sprayGuard = (request: FastifyRequest, reply: FastifyReply, known: boolean) => {
    if (known || ctx.venues.has(request.ip)) return { settle: () => undefined };
    const verdict = limiters.signinPerAddress.hit(request.ip);
    if (!verdict.allowed) limiters.signinPerAddress.forgive(request.ip);
    refuseUnless(verdict, reply, SIGNIN_FLOOD_MESSAGE);
    return { settle: () => limiters.signinPerAddress.forgive(request.ip) };
  };

  post('/api/auth/basic', 'public', async ({ body, request, reply }) => {
    const email = body.text('email', { max: 320 });
    const password = body.text('password', { max: 1000 });
    const found = findPlayerByEmail(db, email);
    // A device that signed in to the account before waits out only its own wrong passwords, so
    // nobody else's can keep the player out: it sends the device proof it was given then (kept
    // after its sessions end), or the token of a session of the account that it holds (the app
    // signs in again on every start and sends it).
    const proofHash = found && validDeviceProof(db, found.player._id, body.raw('deviceProof'));
    const token = bearerToken(request.headers.authorization);
    const device =
      proofHash !== undefined
        ? `proof:${proofHash}`
        : found && token !== undefined && resolveSession(db, token) === found.player._id
          ? `device:${sha256(token)}`
          : undefined;
    const attempts = device ?? `account:${emailKey(email)}`;
    // The wait first: refusals during it cost nothing, so they do not use up the address's
    // allowance that a venue's players share.
    const wait = limiters.wrongPasswords.check(attempts);
    refuseUnless(wait, reply, wrongPasswordsWait(wait.retryAfterMs));
    const known =
      device !== undefined ||
      (found !== undefined && signedInFrom(db, found.player._id, request.ip));
    const spray = sprayGuard(request, reply, known);
    // Counted as wrong until it proves right, so attempts sent together cannot all slip through.
    limiters.wrongPasswords.failed(attempts);
    if (!(await checkPassword(found?.passwordHash, password)) || !found)
      throw unauthorized(LOGIN_FAILED);
    limiters.wrongPasswords.succeeded(attempts);
    spray.settle();
    return signedIn(found.player, request, proofHash);
  });

  post('/api/auth/facebook', 'public', async ({ body, request, reply }) => {
    const fbtoken = body.text('fbtoken', { max: 4000 });
    const spray = sprayGuard(request, reply, false);
    const identity = await verifyFacebookToken(fbtoken, {
      devMode: ctx.devFacebook,
      settings: ctx.facebook,
    });
    spray.settle();
    limit(ctx, FACEBOOK_SIGNIN_FLOOD, identity.id, reply);
    const player = db.tx(() => {
      const known = findPlayerByFacebook(db, identity.id);
      if (known) return known;
      const name = facebookName(identity.name);
      // A Facebook account is never joined to an email account by its address: the new
      // player takes the address only when no account has it yet.
      const email =
        identity.email && !isEmailTaken(db, identity.email) ? identity.email : undefined;
      return insertPlayer(db, { ...name, facebook: identity.id, ...(email ? { email } : {}) });
    });
    return signedIn(player, request);
  });

  const register = async ({ body, request, reply }: Call<RegisterRequest>) => {
    const name = body.reader('profile').reader('name');
    const first = name.text('first', { max: NAME_PART_MAX }).trim();
    const last = name.optionalText('last', { max: NAME_PART_MAX })?.trim() ?? '';
    const password = body.text('password', { max: 1000 });
    const email = checkEmail(body.text('email', { max: 320 }));
    if (first === '') throw badRequest('Ingresa tu nombre.');
    checkPlayerName(`${first} ${last}`);
    checkNewPassword(password);
    limitAddress(ctx, SIGNUP_FLOOD, request, reply);
    if (isEmailTaken(db, email))
      throw new ApiError(409, 'E11000 duplicate key error: el correo ya está registrado.');
    const passwordHash = await hashPassword(password);
    return signedIn(insertPlayer(db, { email, passwordHash, first, last }), request);
  };
  post('/api/register/', 'public', register);
  post('/api/register', 'public', register);

  post('/api/recovery/requestMail', 'public', ({ body, request, reply }) => {
    const email = body.text('email', { max: 320 });
    limitAddress(ctx, RECOVERY_FLOOD, request, reply);
    requestRecovery(db, ctx.outbox, email, `${ctx.publicUrl()}/recuperar`);
    return RECOVERY_REPLY;
  });
};
