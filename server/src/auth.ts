import { hash, verify } from '@node-rs/argon2';
import * as crypto from 'node:crypto';
import { createHash, randomBytes } from 'node:crypto';
import { badRequest } from './errors';

/** argon2id (the library's default algorithm) with the OWASP-recommended cost. */
const ARGON2 = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 200;

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`);
  }
  checkChangedPassword(password);
}

/**
 * A password changed in the app's profile editor. It has no minimum: the editor's form has no
 * rule, and every refused save signs the player out with the edits lost.
 */
export function checkChangedPassword(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) throw badRequest('La contraseña es demasiado larga.');
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without a hash (unknown email, account without a
 * password) a dummy hash is checked instead, so the answer takes as long either way.
 */
export async function checkPassword(
  storedHash: string | null | undefined,
  password: string,
): Promise<boolean> {
  if (!storedHash) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  return verify(storedHash, password).catch(() => false);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The hash a session is stored under: only the hash of a token is ever kept. The one-shot form is
 * about twice as fast; Node 20 has it from 20.12 on.
 */
export const tokenHash: (token: string) => string =
  typeof (crypto as { hash?: unknown }).hash === 'function'
    ? (text) =>
        (crypto as unknown as { hash(algorithm: string, data: string): string }).hash(
          'sha256',
          text,
        )
    : sha256;

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}
