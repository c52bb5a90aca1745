/**
 * Tickets: entry codes of an event that admit one player each. The app checks a code without a
 * token (so the check cannot tell players apart) and then saves the entry in the player's record
 * with the player's token: the ticket is bound there, to the first player who saves an entry with
 * it. That player may enter again with it; any other player's save with it is refused, with a
 * text the app shows, and nothing of the save is kept.
 */
import type { EntryCodeRow } from '../../contract/organiser';
import type { KovaDatabase } from './db';
import { badRequest, conflict } from './errors';
import { entryCodeKey } from './events';

export const TICKET_TAKEN =
  'Esta entrada ya la usó otro jugador: cada entrada admite a una sola persona. Pide la tuya a la organización del evento.';
export const OTHER_TICKET_HELD = 'Ya entraste a este evento con otra entrada: ingresa con esa.';

/**
 * Binds the ticket `code` of the event to the player on their first entry with it, and refuses
 * another player's ticket (or a second ticket of the same event). Shared codes bind nobody.
 */
export function bindTicket(
  db: KovaDatabase,
  eventId: string,
  code: string,
  playerId: string,
): void {
  const key = entryCodeKey(code);
  const row = db
    .stmt('SELECT ticket, player_id FROM entry_codes WHERE event_id = ? AND code_key = ?')
    .get(eventId, key) as { ticket: number; player_id: string | null } | undefined;
  if (!row?.ticket || row.player_id === playerId) return;
  if (row.player_id !== null) throw conflict(TICKET_TAKEN);
  const held = db
    .pluck('SELECT 1 FROM entry_codes WHERE event_id = ? AND player_id = ?')
    .get(eventId, playerId);
  if (held !== undefined) throw conflict(OTHER_TICKET_HELD);
  db.stmt(
    'UPDATE entry_codes SET player_id = ?, bound_at = ?, entered = 1 WHERE event_id = ? AND code_key = ? AND player_id IS NULL',
  ).run(playerId, Date.now(), eventId, key);
}

/** Adds tickets to the event; codes it has already (tickets or shared) are left as they are. */
export function addTickets(
  db: KovaDatabase,
  eventId: string,
  codes: readonly string[],
): { added: number; skipped: string[] } {
  const skipped: string[] = [];
  let added = 0;
  db.tx(() => {
    for (const code of codes) {
      const inserted = db
        .stmt('INSERT OR IGNORE INTO entry_codes (event_id, code_key, ticket) VALUES (?, ?, 1)')
        .run(eventId, entryCodeKey(code)).changes;
      if (inserted) added += 1;
      else skipped.push(code);
    }
  });
  return { added, skipped };
}

/** Removes tickets nobody entered with; one that a player holds is refused, and nothing goes. */
export function removeTickets(db: KovaDatabase, eventId: string, codes: readonly string[]): void {
  db.tx(() => {
    for (const code of codes) {
      const row = db
        .stmt('SELECT ticket, player_id FROM entry_codes WHERE event_id = ? AND code_key = ?')
        .get(eventId, entryCodeKey(code)) as
        { ticket: number; player_id: string | null } | undefined;
      if (!row?.ticket) throw badRequest(`"${code}" no es una entrada de este evento.`);
      if (row.player_id !== null)
        throw badRequest(`La entrada "${code}" ya la usó un jugador: no se puede quitar.`);
      db.stmt('DELETE FROM entry_codes WHERE event_id = ? AND code_key = ?').run(
        eventId,
        entryCodeKey(code),
      );
    }
  });
}

/**
 * The event's codes, shared ones first: each ticket with the player bound to it, each shared
 * code with how many players entered with it.
 */
export function listEntryCodes(db: KovaDatabase, eventId: string): EntryCodeRow[] {
  const rows = db
    .stmt(
      `SELECT e.code_key AS code, e.ticket, e.player_id AS playerId, e.bound_at AS boundAt,
        p.doc ->> '$.profile.name.full' AS name, p.doc ->> '$.email' AS email
       FROM entry_codes e LEFT JOIN players p ON p.id = e.player_id
       WHERE e.event_id = ? ORDER BY e.ticket, e.code_key`,
    )
    .all(eventId) as {
    code: string;
    ticket: number;
    playerId: string | null;
    boundAt: number | null;
    name: string | null;
    email: string | null;
  }[];
  // The entries saved with each code: one per player, a player's entries of the event read once.
  const entered = db
    .stmt(
      `SELECT DISTINCT p.id, e.value ->> 'validationCode' AS code
       FROM players p, json_each(p.doc, '$.eventdata') AS e
       WHERE e.value ->> 'event_id' = ? AND e.value ->> 'validated' = 1`,
    )
    .all(eventId) as { id: string; code: string | null }[];
  const entries = new Map<string, Set<string>>();
  for (const { id, code } of entered) {
    const key = entryCodeKey(code ?? '');
    let players = entries.get(key);
    if (!players) entries.set(key, (players = new Set()));
    players.add(id);
  }
  return rows.map((row) => ({
    code: row.code,
    ticket: row.ticket === 1,
    holder:
      row.playerId === null
        ? null
        : {
            id: row.playerId,
            name: row.name ?? '',
            email: row.email ?? '',
            at: row.boundAt ?? 0,
          },
    entries:
      row.ticket === 1 ? (row.playerId === null ? 0 : 1) : (entries.get(row.code)?.size ?? 0),
  }));
}
