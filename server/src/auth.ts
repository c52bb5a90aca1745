import { hash, verify } from '@node-rs/argon2';
import * as crypto from 'node:crypto';
import { createHash, randomBytes } from 'node:crypto';
import type { KovaDatabase } from './db';
import { badRequest } from './errors';
import type { JsonBytes, Player } from './records';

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

// The one-shot form is about twice as fast; Node 20 has it from 20.12 on.
const fastSha256: (text: string) => string =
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

export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Forgets the sessions that have expired (a sign-in no longer does it: it would scan them all on
 * the hot path). Answers how many went.
 */
export function purgeExpiredSessions(db: KovaDatabase, now = Date.now()): number {
  return db.stmt('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
}

/**
 * The sessions kept per player: more than the devices a player signs in from. Beyond them a new
 * sign-in ends the oldest, so a flood of sign-ins of one account keeps this many rows.
 */
export const SESSIONS_PER_PLAYER = 20;

/**
 * Opens a session for the player: the token is handed out once and only its hash is kept, with
 * the client address it was opened from. The player's oldest sessions beyond
 * `SESSIONS_PER_PLAYER` end.
 */
export function createSession(
  db: KovaDatabase,
  playerId: string,
  ttlMs = DEFAULT_SESSION_TTL_MS,
  clientAddress?: string,
): string {
  const token = randomToken();
  const now = Date.now();
  db.stmt(
    'INSERT INTO sessions (token_hash, player_id, created_at, expires_at, client_address) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(token), playerId, now, now + ttlMs, clientAddress ?? null);
  db.stmt(
    'DELETE FROM sessions WHERE player_id = ? AND rowid NOT IN (SELECT rowid FROM sessions WHERE player_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
  ).run(playerId, playerId, SESSIONS_PER_PLAYER);
  return token;
}

/** Whether the player has a session (expired ones are forgotten) opened from `clientAddress`. */
export function signedInFrom(db: KovaDatabase, playerId: string, clientAddress: string): boolean {
  return (
    db
      .stmt('SELECT 1 FROM sessions WHERE player_id = ? AND client_address = ? LIMIT 1')
      .get(playerId, clientAddress) !== undefined
  );
}

interface SessionRow {
  playerId: string;
  doc: JsonBytes<Player>;
  expiresAt: number;
}

/**
 * The session of a token with its player's record, memoised while nothing changes. The record
 * comes as the bytes SQLite holds (a BLOB of the stored text): they go out as they are, with
 * neither a JavaScript string made of them nor one encoded again.
 */
function sessionRow(db: KovaDatabase, token: string): SessionRow | undefined {
  const tokenHash = fastSha256(token);
  const row = db.memoized('session', tokenHash, () =>
    db
      .stmt(
        'SELECT p.id AS playerId, CAST(p.doc AS BLOB) AS doc, s.expires_at AS expiresAt FROM sessions s JOIN players p ON p.id = s.player_id WHERE s.token_hash = ?',
      )
      .get(tokenHash),
  ) as SessionRow | undefined;
  return row && row.expiresAt > Date.now() ? row : undefined;
}

/** The player id of a valid, unexpired token. */
export function resolveSession(db: KovaDatabase, token: string): string | undefined {
  return sessionRow(db, token)?.playerId;
}

/**
 * The player of a valid, unexpired token together with the player's stored record (its JSON
 * text's bytes), in one query: the profile fetch, the hottest path, needs both.
 */
export function resolveSessionRecord(
  db: KovaDatabase,
  token: string,
): { playerId: string; doc: JsonBytes<Player> } | undefined {
  return sessionRow(db, token);
}

/** Ends every session of the player except the one whose token is given. */
export function endOtherSessions(db: KovaDatabase, playerId: string, keepToken?: string): void {
  db.stmt('DELETE FROM sessions WHERE player_id = ? AND token_hash != ?').run(
    playerId,
    keepToken ? sha256(keepToken) : '',
  );
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}
