import type { KovaDatabase } from './db';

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
