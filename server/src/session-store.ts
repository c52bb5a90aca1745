import { randomToken, tokenHash } from './auth';
import type { KovaDatabase } from './db';
import type { JsonBytes, Player } from './records';

/** The players' sessions: one row per bearer token handed out, kept as the token's hash. */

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
  ).run(tokenHash(token), playerId, now, now + ttlMs, clientAddress ?? null);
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
  const hash = tokenHash(token);
  const row = db.memoized('session', hash, () =>
    db
      .stmt(
        'SELECT p.id AS playerId, CAST(p.doc AS BLOB) AS doc, s.expires_at AS expiresAt FROM sessions s JOIN players p ON p.id = s.player_id WHERE s.token_hash = ?',
      )
      .get(hash),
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
    keepToken ? tokenHash(keepToken) : '',
  );
}

/** Ends every session of the player. */
export function endSessions(db: KovaDatabase, playerId: string): void {
  db.stmt('DELETE FROM sessions WHERE player_id = ?').run(playerId);
}
