import { randomToken, tokenHash } from './auth';
import type { KovaDatabase } from './db';

/**
 * Device proofs: a random secret handed to a device at each sign-in to an account, kept here as
 * its hash only. A device that sends a valid one proves it signed in to that account before, so
 * its sign-ins are counted apart from everyone else's wrong passwords (a "device cookie").
 */

/** How long a proof outlives the sign-in that gave it: a season of events. */
export const DEVICE_PROOF_TTL_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * The proofs kept per account: more than the devices a player signs in from. Beyond them a new
 * sign-in forgets the oldest.
 */
export const DEVICE_PROOFS_PER_PLAYER = 20;

/** Longest proof read from a request; ours have 43 characters. */
export const DEVICE_PROOF_MAX = 100;

/**
 * The hash of `proof` when it is a valid, unexpired proof of the player's account; any other
 * value (another account's, an expired or made-up one, not a text) answers undefined.
 */
export function validDeviceProof(
  db: KovaDatabase,
  playerId: string,
  proof: unknown,
  now = Date.now(),
): string | undefined {
  if (typeof proof !== 'string' || proof === '' || proof.length > DEVICE_PROOF_MAX)
    return undefined;
  const hash = tokenHash(proof);
  const found = db
    .pluck('SELECT 1 FROM device_proofs WHERE proof_hash = ? AND player_id = ? AND expires_at > ?')
    .get(hash, playerId, now);
  return found === undefined ? undefined : hash;
}

/**
 * Hands the device a new proof of the player's account, in place of the one it sent (`replaces`,
 * a hash from `validDeviceProof`), and forgets the player's oldest beyond
 * `DEVICE_PROOFS_PER_PLAYER`. The proof is handed out once; only its hash is kept.
 */
export function issueDeviceProof(
  db: KovaDatabase,
  playerId: string,
  replaces?: string,
  now = Date.now(),
): string {
  const proof = randomToken();
  db.tx(() => {
    if (replaces !== undefined)
      db.stmt('DELETE FROM device_proofs WHERE proof_hash = ?').run(replaces);
    db.stmt(
      'INSERT INTO device_proofs (proof_hash, player_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash(proof), playerId, now, now + DEVICE_PROOF_TTL_MS);
    db.stmt(
      'DELETE FROM device_proofs WHERE player_id = ? AND rowid NOT IN (SELECT rowid FROM device_proofs WHERE player_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
    ).run(playerId, playerId, DEVICE_PROOFS_PER_PLAYER);
  });
  return proof;
}

/** Forgets the expired proofs; answers how many went. */
export function purgeExpiredDeviceProofs(db: KovaDatabase, now = Date.now()): number {
  return db.stmt('DELETE FROM device_proofs WHERE expires_at <= ?').run(now).changes;
}
