import { unauthorized } from './errors';
import { isPlainObject } from './records';

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  /** Graph API base address; Facebook's own by default. */
  graphUrl?: string;
}

export interface FacebookIdentity {
  id: string;
  name: string;
  email?: string;
}

export const FAKE_TOKEN_PREFIX = 'fake-fb.';

const REFUSED = 'No se pudo verificar tu cuenta de Facebook. Inténtalo de nuevo.';

/** Reads a token of the app's fake Facebook adapter: "fake-fb." + base64url(JSON identity). */
export function readFakeToken(token: string): FacebookIdentity {
  let value: unknown;
  try {
    value = JSON.parse(
      Buffer.from(token.slice(FAKE_TOKEN_PREFIX.length), 'base64url').toString('utf8'),
    );
  } catch {
    throw unauthorized(REFUSED);
  }
  return readIdentity(value);
}

function readIdentity(value: unknown): FacebookIdentity {
  if (!isPlainObject(value)) throw unauthorized(REFUSED);
  const { id, name, email } = value;
  if (typeof id !== 'string' || !/^[\w.-]{1,64}$/.test(id)) throw unauthorized(REFUSED);
  if (typeof name !== 'string' || name.trim() === '' || name.length > 200)
    throw unauthorized(REFUSED);
  if (email !== undefined && email !== null && typeof email !== 'string')
    throw unauthorized(REFUSED);
  return { id, name, ...(typeof email === 'string' && email !== '' ? { email } : {}) };
}

/**
 * The identity behind a Facebook access token. Tokens of the fake adapter are accepted only in
 * development mode; real tokens are checked with the Graph API (debug_token with the app's
 * credentials, then /me) only when the app id and secret are configured.
 */
export async function verifyFacebookToken(
  token: string,
  options: { devMode: boolean; settings?: FacebookSettings },
): Promise<FacebookIdentity> {
  if (token.startsWith(FAKE_TOKEN_PREFIX)) {
    if (!options.devMode) {
      throw unauthorized(
        'El inicio de sesión de Facebook de prueba solo funciona en modo de desarrollo.',
      );
    }
    return readFakeToken(token);
  }
  const settings = options.settings;
  if (!settings?.appId || !settings.appSecret) {
    throw unauthorized('El inicio de sesión con Facebook no está disponible en este servidor.');
  }
  const graph = (settings.graphUrl ?? 'https://graph.facebook.com').replace(/\/$/, '');
  try {
    const debug = new URL(`${graph}/debug_token`);
    debug.searchParams.set('input_token', token);
    debug.searchParams.set('access_token', `${settings.appId}|${settings.appSecret}`);
    const check = (await (await fetch(debug, { signal: AbortSignal.timeout(8000) })).json()) as {
      data?: { is_valid?: boolean; app_id?: string; user_id?: string };
    };
    if (check.data?.is_valid !== true || check.data.app_id !== settings.appId)
      throw unauthorized(REFUSED);
    const me = new URL(`${graph}/me`);
    me.searchParams.set('fields', 'id,name,email');
    me.searchParams.set('access_token', token);
    const identity = readIdentity(
      await (await fetch(me, { signal: AbortSignal.timeout(8000) })).json(),
    );
    if (check.data.user_id !== undefined && check.data.user_id !== identity.id)
      throw unauthorized(REFUSED);
    return identity;
  } catch (error) {
    if (error instanceof Error && error.name === 'ApiError') throw error;
    throw unauthorized(REFUSED);
  }
}
