/**
 * When each prize was won: the player's record lists the items and tokens without a time, and
 * the organiser's console shows when each was won (and ranks players by what they won in an
 * event). Written in the same transaction as the claim.
 */
import type { KovaDatabase } from './db';
import type { PrizeKind } from './claims';

export function recordPrizeClaim(
  db: KovaDatabase,
  claim: { eventId: string; playerId: string; kind: PrizeKind; code: string; experience: unknown },
): void {
  db.stmt(
    'INSERT OR IGNORE INTO prize_claims (event_id, player_id, kind, code, experience, at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    claim.eventId,
    claim.playerId,
    claim.kind,
    claim.code,
    Math.trunc(Number(claim.experience)) || 0,
    Date.now(),
  );
}

/** When the player won each prize of the event, by `<kind>:<code>`. */
export function prizeClaimTimes(
  db: KovaDatabase,
  eventId: string,
  playerId: string,
): Map<string, number> {
  const rows = db
    .stmt('SELECT kind, code, at FROM prize_claims WHERE event_id = ? AND player_id = ?')
    .all(eventId, playerId) as { kind: PrizeKind; code: string; at: number }[];
  return new Map(rows.map((row) => [`${row.kind}:${row.code}`, row.at]));
}
