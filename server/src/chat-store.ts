import type { KovaDatabase } from './db';

/** The team chat's SQL: the recent lines of each team, numbered in the order they were said. */

export interface StoredLine {
  seq: number;
  sender: string;
  avatar: string;
  text: string;
}

export interface NewLine {
  teamId: string;
  playerId: string;
  /** The id the app gave the line; a second line with the same id of the same player is not stored. */
  lineId: string | undefined;
  sender: string;
  avatar: string;
  text: string;
  at: number;
}

/** Stores the line and answers its number, or undefined when the player sent that line already. */
export function recordLine(db: KovaDatabase, line: NewLine): number | undefined {
  const result = db
    .stmt(
      `INSERT INTO chat_lines (team_id, player_id, line_id, sender, avatar, text, at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (player_id, line_id) WHERE line_id IS NOT NULL DO NOTHING`,
    )
    .run(
      line.teamId,
      line.playerId,
      line.lineId ?? null,
      line.sender,
      line.avatar,
      line.text,
      line.at,
    );
  return result.changes === 0 ? undefined : Number(result.lastInsertRowid);
}

/** The team's last `limit` lines after number `since` said at `notBefore` or later, oldest first. */
export function linesSince(
  db: KovaDatabase,
  teamId: string,
  since: number,
  notBefore: number,
  limit: number,
): StoredLine[] {
  const newestFirst = db
    .stmt(
      `SELECT seq, sender, avatar, text FROM chat_lines
       WHERE team_id = ? AND seq > ? AND at >= ? ORDER BY seq DESC LIMIT ?`,
    )
    .all(teamId, since, notBefore, limit) as StoredLine[];
  return newestFirst.reverse();
}

/** Whether the team said lines after number `since` before `notBefore`, whose text is forgotten. */
export function missedLines(
  db: KovaDatabase,
  teamId: string,
  since: number,
  notBefore: number,
): boolean {
  return (
    db
      .pluck('SELECT 1 FROM chat_lines WHERE team_id = ? AND seq > ? AND at < ? LIMIT 1')
      .get(teamId, since, notBefore) !== undefined
  );
}

/** The number of the team's last line, 0 when it has none. */
export function lastLineSeq(db: KovaDatabase, teamId: string): number {
  const seq = db.pluck('SELECT MAX(seq) FROM chat_lines WHERE team_id = ?').get(teamId);
  return typeof seq === 'number' ? seq : 0;
}

/**
 * Forgets what was said before `textBefore`; the line itself, with its id and number, is kept
 * until `idBefore`, so that a line sent again late is still known and a gap can be told.
 */
export function forgetLines(db: KovaDatabase, textBefore: number, idBefore: number): void {
  db.tx(() => {
    db.stmt('DELETE FROM chat_lines WHERE at < ?').run(idBefore);
    db.stmt(
      `UPDATE chat_lines SET sender = '', avatar = '', text = '' WHERE at < ? AND text != ''`,
    ).run(textBefore);
  });
}
