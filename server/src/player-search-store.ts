/**
 * The player search's SQL: the full-text index of names, emails, RUTs and wristband codes
 * (`player_search`, trigrams without case or accents, so any part of three letters or more
 * finds a player) and the wristband codes by event (`player_wristbands`, exact). The schema's
 * triggers keep both in step with the records.
 */
import type { KovaDatabase } from './db';
import type { Player } from './records';

/** The key a wristband code is found by, as the schema's triggers write it. */
export const wristbandKey = (code: string) => code.trim();

/** Parts of fewer letters than this match nothing in a trigram index. */
export const SEARCH_MIN_LENGTH = 3;

/**
 * The words of a search as an FTS5 query: each one a quoted string (so nothing in it is read as
 * an operator), all of them required. A RUT is written with or without dots and dash; it is
 * looked for without them, as the index also holds it.
 */
export function searchQuery(text: string): string | undefined {
  const words = text
    .split(/\s+/)
    .map((word) => (/^[\d.kK-]+$/.test(word) && /\d/.test(word) ? word.replace(/[.-]/g, '') : word))
    .filter((word) => [...word].length >= SEARCH_MIN_LENGTH);
  if (words.length === 0) return undefined;
  return words.map((word) => `"${word.replace(/"/g, '""')}"`).join(' ');
}

/**
 * Up to `limit` players whose name, email, RUT or wristband holds every word of `text`, the
 * players whose wristband code is `text` exactly first; `more` when others match too.
 */
export function searchPlayers(
  db: KovaDatabase,
  text: string,
  limit: number,
): { players: Player[]; more: boolean } {
  const trimmed = text.trim();
  const ids = new Set<string>();
  const docs: string[] = [];
  const add = (rows: { id: string; doc: string }[]) => {
    for (const row of rows) {
      if (ids.has(row.id)) continue;
      ids.add(row.id);
      docs.push(row.doc);
    }
  };
  if (trimmed !== '') {
    add(
      db
        .stmt(
          'SELECT p.id, p.doc FROM player_wristbands w JOIN players p ON p.id = w.player_id WHERE w.code_key = lower(?) ORDER BY p.seq LIMIT ?',
        )
        .all(wristbandKey(trimmed), limit + 1) as { id: string; doc: string }[],
    );
  }
  const query = searchQuery(trimmed);
  if (query !== undefined) {
    add(
      db
        .stmt(
          'SELECT p.id, p.doc FROM player_search s JOIN players p ON p.seq = s.rowid WHERE player_search MATCH ? ORDER BY s.rank LIMIT ?',
        )
        .all(query, limit + 1) as { id: string; doc: string }[],
    );
  }
  return {
    players: docs.slice(0, limit).map((doc) => JSON.parse(doc) as Player),
    more: docs.length > limit,
  };
}

/** The other player who wears the wristband `code` in the event, if any. */
export function wristbandHolder(
  db: KovaDatabase,
  eventId: string,
  code: string,
  exceptPlayerId: string,
): string | undefined {
  return db
    .pluck(
      'SELECT player_id FROM player_wristbands WHERE code_key = lower(?) AND event_id = ? AND player_id != ? LIMIT 1',
    )
    .get(wristbandKey(code), eventId, exceptPlayerId) as string | undefined;
}
