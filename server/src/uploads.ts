import type { KovaDatabase } from './db';

/** The uploaded pictures: who sent each one, from where, and when. */

/** A picture a player (or an anonymous client) uploaded, as stored in the profiles folder. */
export interface UploadRecord {
  filename: string;
  /** Absent for an upload sent without a token. */
  playerId?: string;
  clientIp: string;
  bytes: number;
  mime: string;
}

export function recordUpload(db: KovaDatabase, upload: UploadRecord): void {
  db.stmt(
    'INSERT INTO uploads (filename, player_id, client_ip, bytes, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    upload.filename,
    upload.playerId ?? null,
    upload.clientIp,
    upload.bytes,
    upload.mime,
    new Date().toISOString(),
  );
}

/** The names of the pictures uploaded before `cutoff` (an ISO time). */
export function uploadsBefore(db: KovaDatabase, cutoff: string): string[] {
  return db.pluck('SELECT filename FROM uploads WHERE created_at < ?').all(cutoff) as string[];
}

export function forgetUpload(db: KovaDatabase, filename: string): void {
  db.stmt('DELETE FROM uploads WHERE filename = ?').run(filename);
}

/**
 * Every stored text that may name an uploaded picture: the players', teams' and events' records
 * and the avatars of the chat lines kept for reconnections, one at a time.
 */
export function textsNamingPictures(db: KovaDatabase): IterableIterator<string> {
  return db
    .pluck(
      'SELECT doc FROM players UNION ALL SELECT doc FROM teams UNION ALL SELECT doc FROM events UNION ALL SELECT avatar FROM chat_lines',
    )
    .iterate() as IterableIterator<string>;
}
