import type { KovaDatabase } from './db';

/** The recovery codes sent by mail, kept as hashes, one live code per player. */

export interface RecoveryCodeRow {
  code_hash: string;
  attempts: number;
}

/** Whether a code was made for the player after `since`. */
export function recoveryCodeSince(db: KovaDatabase, playerId: string, since: number): boolean {
  return (
    db
      .stmt('SELECT 1 FROM recovery_codes WHERE player_id = ? AND created_at > ?')
      .get(playerId, since) !== undefined
  );
}

/** Stores the player's new code in place of the earlier ones, and forgets every expired code. */
export function replaceRecoveryCode(
  db: KovaDatabase,
  playerId: string,
  codeHash: string,
  now: number,
  expiresAt: number,
): void {
  db.stmt('DELETE FROM recovery_codes WHERE player_id = ? OR expires_at <= ?').run(playerId, now);
  db.stmt(
    'INSERT INTO recovery_codes (code_hash, player_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(codeHash, playerId, now, expiresAt);
}

/** The player's newest unused, unexpired code. */
export function liveRecoveryCode(
  db: KovaDatabase,
  playerId: string,
  now: number,
): RecoveryCodeRow | undefined {
  return db
    .stmt(
      'SELECT code_hash, attempts FROM recovery_codes WHERE player_id = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC LIMIT 1',
    )
    .get(playerId, now) as RecoveryCodeRow | undefined;
}

export function countRecoveryAttempt(db: KovaDatabase, codeHash: string): void {
  db.stmt('UPDATE recovery_codes SET attempts = attempts + 1 WHERE code_hash = ?').run(codeHash);
}

export function markRecoveryCodeUsed(db: KovaDatabase, codeHash: string): void {
  db.stmt('UPDATE recovery_codes SET used = 1 WHERE code_hash = ?').run(codeHash);
}
