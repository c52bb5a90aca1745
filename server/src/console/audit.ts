/**
 * The log of every change made from the console or with the organiser's commands: who, what and
 * when. Entries are only ever added; an organiser reads them from the console.
 */
import type { AuditEntry } from '../../../contract/organiser';
import type { KovaDatabase } from '../db';

/** Who made a change: an account of the console. */
export interface AuditActor {
  id: string;
  email: string;
}

/**
 * Writes one entry. `action` is `<area>.<verb>` ("players.checkin"); `detail` says what changed,
 * and never holds a password, token or claim code.
 */
export function audit(
  db: KovaDatabase,
  who: AuditActor,
  action: string,
  detail: Record<string, unknown>,
): void {
  db.stmt(
    'INSERT INTO audit_log (at, organiser_id, organiser_email, action, detail) VALUES (?, ?, ?, ?, ?)',
  ).run(Date.now(), who.id, who.email, action, JSON.stringify(detail));
}

export const AUDIT_PAGE_MAX = 200;

/** The newest entries first, `limit` of them, before the entry `before` when given. */
export function listAudit(
  db: KovaDatabase,
  options: { before?: number; limit?: number } = {},
): AuditEntry[] {
  const limit = Math.min(Math.max(options.limit ?? 50, 1), AUDIT_PAGE_MAX);
  const rows = db
    .stmt(
      'SELECT seq, at, organiser_email AS organiserEmail, action, detail FROM audit_log WHERE seq < ? ORDER BY seq DESC LIMIT ?',
    )
    .all(options.before ?? Number.MAX_SAFE_INTEGER, limit) as (Omit<AuditEntry, 'detail'> & {
    detail: string;
  })[];
  return rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as Record<string, unknown> }));
}
