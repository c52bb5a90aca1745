import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { KovaDatabase } from './db';
import { OrganiserError } from './organiser';

/** A date as a file name's part: 2027-01-01-2130 (UTC). */
export function fileStamp(date: Date): string {
  return date.toISOString().slice(0, 16).replace('T', '-').replace(':', '');
}

/**
 * Copies the database into `target` with SQLite's online backup, while the server goes on
 * writing: the copy is one consistent state, with what the write-ahead log holds. A copy of the
 * file itself could be taken in the middle of a write, and would miss the log. The copy is then
 * made a file of its own and checked (`PRAGMA quick_check`). An existing file is never
 * overwritten.
 */
export async function backupDatabase(
  db: KovaDatabase,
  target: string,
): Promise<{ pages: number; check: string }> {
  if (existsSync(target)) throw new OrganiserError(`Ya existe ${target}: elige otro archivo.`);
  mkdirSync(dirname(target), { recursive: true });
  const { totalPages } = await db.backup(target);
  const copy = new Database(target);
  try {
    // One file on its own, without a write-ahead log beside it: the way to keep or move it.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true }) as string;
    if (check !== 'ok')
      throw new OrganiserError(`La copia ${target} no pasó la revisión: ${check}`);
    return { pages: totalPages, check };
  } finally {
    copy.close();
  }
}
