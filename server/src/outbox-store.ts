import type { KovaDatabase } from './db';

/** The outbox: every recovery mail and team alert, with whether and when it was sent. */

/** Kept only (no service set up), being sent, sent, or failed. */
export type OutboxStatus = 'guardado' | 'pendiente' | 'enviado' | 'fallido';

export interface OutboxEntry {
  seq: number;
  kind: 'mail' | 'push';
  recipient: string;
  subject: string;
  body: string;
  payload: string;
  status: OutboxStatus;
  error: string | null;
  created_at: string;
  sent_at: string | null;
}

export function listOutbox(db: KovaDatabase, limit = 100): OutboxEntry[] {
  return (
    db.stmt('SELECT * FROM outbox ORDER BY seq DESC LIMIT ?').all(limit) as OutboxEntry[]
  ).reverse();
}

/** Records a message and answers its number. */
export function recordMessage(
  db: KovaDatabase,
  message: Pick<OutboxEntry, 'kind' | 'recipient' | 'subject' | 'body' | 'status'> & {
    payload: object;
  },
): number {
  const result = db
    .stmt(
      'INSERT INTO outbox (kind, recipient, subject, body, payload, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      message.kind,
      message.recipient,
      message.subject,
      message.body,
      JSON.stringify(message.payload),
      message.status,
      new Date().toISOString(),
    );
  return Number(result.lastInsertRowid);
}

export function setMessageStatus(
  db: KovaDatabase,
  seq: number,
  status: OutboxStatus,
  error: string | null,
): void {
  db.stmt('UPDATE outbox SET status = ?, error = ?, sent_at = ? WHERE seq = ?').run(
    status,
    error,
    status === 'enviado' ? new Date().toISOString() : null,
    seq,
  );
}
