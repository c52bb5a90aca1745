import type { FastifyPluginAsync } from 'fastify';
import type { RegisterRequest } from '../../../contract/api';
import { checkNewPassword, checkPassword, createSession, hashPassword } from '../auth';
import { ApiError, badRequest, unauthorized } from '../errors';
import { verifyFacebookToken } from '../facebook';
import {
  checkEmail,
  emailKey,
  findPlayerByEmail,
  findPlayerByFacebook,
  insertPlayer,
  isEmailTaken,
  splitName,
  checkPlayerName,
} from '../players';
import { RECOVERY_REPLY, requestRecovery } from '../recovery';
import type { Player } from '../records';
import type { ApiContext, Call, LimitRule } from './context';
import { jsonRoutes, limit, refuseUnless } from './context';

const LOGIN_FAILED = 'Correo o contraseña incorrectos.';

/** Email and Facebook sign-ins per client address. */
const SIGNIN_FLOOD: LimitRule = {
  limiter: 'signinPerAddress',
  message: 'Demasiados intentos de inicio de sesión. Espera unos minutos e inténtalo de nuevo.',
};
/** Facebook sign-ins per Facebook account. */
const FACEBOOK_SIGNIN_FLOOD: LimitRule = { ...SIGNIN_FLOOD, limiter: 'facebookPerAccount' };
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

  const signedIn = (player: Player) => ({
    token: createSession(db, player._id, ctx.sessionTtlMs),
    profile: player,
  });

  post('/api/auth/basic', 'public', async ({ body, request, reply }) => {
    const email = body.text('email', { max: 320 });
    const password = body.text('password', { max: 1000 });
    // The account's wait first: refusals during it cost nothing, so they do not use up the
    // allowance of the address that a venue's players share.
    const account = emailKey(email);
    const wait = limiters.wrongPasswords.check(account);
    refuseUnless(wait, reply, wrongPasswordsWait(wait.retryAfterMs));
    limit(ctx, SIGNIN_FLOOD, request.ip, reply);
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
    limit(ctx, SIGNIN_FLOOD, request.ip, reply);
    const identity = await verifyFacebookToken(fbtoken, {
      devMode: ctx.devFacebook,
      settings: ctx.facebook,
    });
    limit(ctx, FACEBOOK_SIGNIN_FLOOD, identity.id, reply);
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

  const register = async ({ body, request, reply }: Call<RegisterRequest>) => {
    const name = body.reader('profile').reader('name');
    const first = name.text('first', { max: 100 }).trim();
    const last = name.optionalText('last', { max: 100 })?.trim() ?? '';
    const password = body.text('password', { max: 1000 });
    const email = checkEmail(body.text('email', { max: 320 }));
    if (first === '') throw badRequest('Ingresa tu nombre.');
    checkPlayerName(`${first} ${last}`);
    checkNewPassword(password);
    limit(ctx, SIGNUP_FLOOD, request.ip, reply);
    if (isEmailTaken(db, email))
      throw new ApiError(409, 'E11000 duplicate key error: el correo ya está registrado.');
    const passwordHash = await hashPassword(password);
    return signedIn(insertPlayer(db, { email, passwordHash, first, last }));
  };
  post('/api/register/', 'public', register);
  post('/api/register', 'public', register);

  post('/api/recovery/requestMail', 'public', ({ body, request, reply }) => {
    const email = body.text('email', { max: 320 });
    limit(ctx, RECOVERY_FLOOD, request.ip, reply);
    requestRecovery(db, ctx.outbox, email, `${ctx.publicUrl()}/recuperar`);
    return RECOVERY_REPLY;
  });
};
