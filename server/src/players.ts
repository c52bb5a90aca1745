import type { KovaDatabase } from './db';
import { conflict, notFound, MESSAGES } from './errors';
import type { Player } from './records';

/**
 * The players' SQL: each player is stored as the record the app receives, beside the keys it is
 * found by (email, Facebook id) and the password hash, which no record holds.
 */

/** Emails are compared without surrounding blanks and without regard to case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** The stored record as JSON text, ready to send (it never holds a password or hash). */
export function playerJson(db: KovaDatabase, id: string): string | undefined {
  return db.pluck('SELECT doc FROM players WHERE id = ?').get(id) as string | undefined;
}

export function findPlayer(db: KovaDatabase, id: string): Player | undefined {
  const doc = playerJson(db, id);
  return doc === undefined ? undefined : (JSON.parse(doc) as Player);
}

export function requirePlayer(db: KovaDatabase, id: string): Player {
  const player = findPlayer(db, id);
  if (!player) throw notFound(MESSAGES.playerNotFound);
  return player;
}

export function findPlayerByEmail(
  db: KovaDatabase,
  email: string,
): { player: Player; passwordHash: string | null } | undefined {
  const row = db
    .stmt('SELECT doc, password_hash FROM players WHERE email_key = ?')
    .get(emailKey(email)) as { doc: string; password_hash: string | null } | undefined;
  return row && { player: JSON.parse(row.doc) as Player, passwordHash: row.password_hash };
}

export function findPlayerByFacebook(db: KovaDatabase, facebookId: string): Player | undefined {
  const row = db.stmt('SELECT doc FROM players WHERE facebook = ?').get(facebookId) as
    { doc: string } | undefined;
  return row && (JSON.parse(row.doc) as Player);
}

export function isEmailTaken(db: KovaDatabase, email: string): boolean {
  return db.stmt('SELECT 1 FROM players WHERE email_key = ?').get(emailKey(email)) !== undefined;
}

export function savePlayer(db: KovaDatabase, player: Player): void {
  delete player['password'];
  db.stmt('UPDATE players SET doc = ? WHERE id = ?').run(JSON.stringify(player), player._id);
}

export function setPasswordHash(db: KovaDatabase, playerId: string, passwordHash: string): void {
  db.stmt('UPDATE players SET password_hash = ? WHERE id = ?').run(passwordHash, playerId);
}

export function listPlayers(db: KovaDatabase): Player[] {
  return (db.stmt('SELECT doc FROM players ORDER BY seq').all() as { doc: string }[]).map(
    (row) => JSON.parse(row.doc) as Player,
  );
}

/** Stores a new player's record; a taken email fails with the duplicate-key text the app looks for. */
export function storeNewPlayer(db: KovaDatabase, player: Player, passwordHash?: string): void {
  try {
    db.stmt(
      'INSERT INTO players (id, email_key, facebook, password_hash, doc, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      player._id,
      player.email !== undefined ? emailKey(player.email) : null,
      player.facebook ?? null,
      passwordHash ?? null,
      JSON.stringify(player),
      new Date().toISOString(),
    );
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw conflict('E11000 duplicate key error: el correo ya está registrado.');
    }
    throw error;
  }
}

/** Whether the database holds any player. */
export function hasPlayers(db: KovaDatabase): boolean {
  return db.pluck('SELECT 1 FROM players LIMIT 1').get() !== undefined;
}
