import type { KovaDatabase } from './db';

/**
 * Claim codes: the secret second piece of the QR codes an organiser prints for an event, one per
 * item and per token. Players receive the public codes (`itemcode`, `tokencode`) with the event,
 * so a prize is claimed with its claim code; the public code is what goes into the inventory.
 * They live in their own table and never in the event record.
 */
export type PrizeKind = 'item' | 'token';

/** Per kind, the claim code of each public code. */
export interface ClaimCodes {
  item: Map<string, string>;
  token: Map<string, string>;
}

export function claimCodesOf(db: KovaDatabase, eventId: string): ClaimCodes {
  const codes: ClaimCodes = { item: new Map(), token: new Map() };
  const rows = db
    .stmt('SELECT kind, code, claim_code FROM claim_codes WHERE event_id = ?')
    .all(eventId) as { kind: PrizeKind; code: string; claim_code: string }[];
  for (const row of rows) codes[row.kind].set(row.code, row.claim_code);
  return codes;
}

/** Replaces the event's claim codes by `codes`. */
export function replaceClaimCodes(db: KovaDatabase, eventId: string, codes: ClaimCodes): void {
  db.tx(() => {
    db.stmt('DELETE FROM claim_codes WHERE event_id = ?').run(eventId);
    for (const kind of ['item', 'token'] as const) {
      for (const [code, claim] of codes[kind]) {
        db.stmt(
          'INSERT INTO claim_codes (event_id, kind, code, claim_code) VALUES (?, ?, ?, ?)',
        ).run(eventId, kind, code, claim);
      }
    }
  });
}

/**
 * Whether the event also takes its public codes as claims: true for the events stored before
 * claim codes existed, whose printed QR codes carry the public code, until the organiser turns
 * it off.
 */
export function acceptsPublicCodes(db: KovaDatabase, eventId: string): boolean {
  return db.pluck('SELECT public_codes FROM events WHERE id = ?').get(eventId) === 1;
}

export function setPublicCodes(db: KovaDatabase, eventId: string, accepted: boolean): void {
  db.stmt('UPDATE events SET public_codes = ? WHERE id = ?').run(accepted ? 1 : 0, eventId);
}

/** The public code of the event's item or token that `scanned` claims, if it claims one. */
export function claimedCode(
  db: KovaDatabase,
  eventId: string,
  kind: PrizeKind,
  scanned: string,
): string | undefined {
  const code = db
    .pluck('SELECT code FROM claim_codes WHERE event_id = ? AND kind = ? AND claim_code = ?')
    .get(eventId, kind, scanned) as string | undefined;
  if (code !== undefined) return code;
  return acceptsPublicCodes(db, eventId) ? scanned : undefined;
}

/**
 * Whether players who are out of the game in the event (marked dead) may still claim its prizes.
 * Off unless the organiser turns it on; kept apart from the event record, which players receive.
 */
export function deadCanClaim(db: KovaDatabase, eventId: string): boolean {
  return db.pluck('SELECT dead_claims FROM events WHERE id = ?').get(eventId) === 1;
}

export function setDeadCanClaim(db: KovaDatabase, eventId: string, allowed: boolean): void {
  db.stmt('UPDATE events SET dead_claims = ? WHERE id = ?').run(allowed ? 1 : 0, eventId);
}
