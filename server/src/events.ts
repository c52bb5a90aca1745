import type { KovaDatabase } from './db';
import { badRequest, notFound, MESSAGES } from './errors';
import type { GameEvent } from './records';

/**
 * The events' SQL: each event is stored as the record players receive, beside its validation
 * address and its entry codes (kept as keys, with whether a player has entered with each).
 */

/** The validation address of an event whose organiser gave none. */
export function defaultValidationUrl(eventId: string): string {
  // Built from the id so that it differs per event: the `validation_url` column is NOT NULL and
  // UNIQUE, and events without validation need a value there too.
  return `urn:kova:validacion:${eventId}`;
}

/** Entry codes are compared without surrounding blanks and without regard to case. */
export function entryCodeKey(code: string): string {
  // Both setEntryCodes and validEntryCode go through this key, so " Kova1 " and "KOVA1" meet as
  // "kova1". Changing the folding would leave the keys already stored unmatched.
  return code.trim().toLowerCase();
}

export function findEvent(db: KovaDatabase, id: string): GameEvent | undefined {
  const row = db.stmt('SELECT doc FROM events WHERE id = ?').get(id) as { doc: string } | undefined;
  // Undefined when no row has the id. The object is new on each call, so a caller such as
  // setEventFlags may change it freely.
  return row && (JSON.parse(row.doc) as GameEvent);
}

/**
 * For callers that cannot go on without the event. Thrown inside `tx`, the 404 also rolls the
 * transaction back.
 */
export function requireEvent(db: KovaDatabase, id: string): GameEvent {
  const event = findEvent(db, id);
  if (!event) throw notFound(MESSAGES.eventNotFound);
  return event;
}

/** Events offered to players, in the order they were created (hidden ones: `active` false). */
export function listEvents(db: KovaDatabase, includeHidden = false): GameEvent[] {
  const rows = db.stmt('SELECT doc FROM events ORDER BY seq').all() as { doc: string }[];
  const events = rows.map((row) => JSON.parse(row.doc) as GameEvent);
  // Only an explicit false hides an event; a document without `active` is listed.
  return includeHidden ? events : events.filter((event) => event.active !== false);
}

/**
 * Writes the document alone. The `validation_url` column is left as it was, so a change of
 * `validationData.url` has to go through upsertEvent, which keeps the two equal. An id with no row
 * updates nothing and raises no error.
 */
export function saveEvent(db: KovaDatabase, event: GameEvent): void {
  db.stmt('UPDATE events SET doc = ? WHERE id = ?').run(JSON.stringify(event), event._id);
}

/** Whether `code` admits a player to the event. An event without validation admits any code. */
export function validEntryCode(db: KovaDatabase, eventId: string, code: string): boolean {
  const event = findEvent(db, eventId);
  if (!event) return false;
  if (!event.validable) return true;
  // `get` gives undefined when no row matches, so a validable event with no entry codes stored
  // admits nobody.
  return (
    db
      .stmt('SELECT 1 FROM entry_codes WHERE event_id = ? AND code_key = ?')
      .get(eventId, entryCodeKey(code)) !== undefined
  );
}

/** Notes that a player entered the event with `code`, a right one. */
export function markEntryCodeEntered(db: KovaDatabase, eventId: string, code: string): void {
  db.stmt(
    'UPDATE entry_codes SET entered = 1 WHERE event_id = ? AND code_key = ? AND entered = 0',
  ).run(eventId, entryCodeKey(code));
}

/** Whether a player has entered the event with `code` already. */
export function enteredEntryCode(db: KovaDatabase, eventId: string, code: string): boolean {
  return (
    db
      .stmt('SELECT 1 FROM entry_codes WHERE event_id = ? AND code_key = ? AND entered = 1')
      .get(eventId, entryCodeKey(code)) !== undefined
  );
}

/** The validable event whose validation the `url` names, if there is one. */
export function validableEventByUrl(db: KovaDatabase, url: string): string | undefined {
  const row = db.stmt('SELECT id FROM events WHERE validation_url = ?').get(url) as
    { id: string } | undefined;
  // The column is filled for events without validation as well, so finding a row is not enough:
  // the record must also say `validable`.
  return row && findEvent(db, row.id)?.validable ? row.id : undefined;
}

/**
 * Replaces the event's shared entry codes by `keys`, each given as its key (`entryCodeKey`): its
 * tickets stay, and a code that is one of them is refused, with nothing replaced.
 */
export function replaceEntryCodes(
  db: KovaDatabase,
  eventId: string,
  keys: readonly string[],
): void {
  db.tx(() => {
    requireEvent(db, eventId);
    db.stmt('DELETE FROM entry_codes WHERE event_id = ? AND ticket = 0').run(eventId);
    for (const key of keys) {
      const ticket = db
        .pluck('SELECT ticket FROM entry_codes WHERE event_id = ? AND code_key = ?')
        .get(eventId, key);
      if (ticket === 1) throw badRequest(`El código "${key}" ya es una entrada de este evento.`);
      db.stmt('INSERT OR IGNORE INTO entry_codes (event_id, code_key) VALUES (?, ?)').run(
        eventId,
        key,
      );
    }
  });
}

export function setEventFlags(
  db: KovaDatabase,
  eventId: string,
  flags: Partial<Pick<GameEvent, 'completed' | 'unavailable' | 'active' | 'isEnsayo'>>,
): GameEvent {
  // Reads and writes in one transaction, so flags set at the same moment by another process are
  // not overwritten by an older document. Leave a flag out of `flags` to keep its value.
  return db.tx(() => {
    const event = requireEvent(db, eventId);
    Object.assign(event, flags);
    saveEvent(db, event);
    return event;
  });
}

/** The other event (than `exceptId`) whose validation the `url` names, if there is one. */
export function eventWithValidationUrl(
  db: KovaDatabase,
  url: string,
  exceptId: string,
): string | undefined {
  return db
    .pluck('SELECT id FROM events WHERE validation_url = ? AND id != ?')
    .get(url, exceptId) as string | undefined;
}

/** Stores a new event under its validation address. */
export function insertEvent(db: KovaDatabase, event: GameEvent, validationUrl: string): void {
  db.stmt('INSERT INTO events (id, validation_url, doc) VALUES (?, ?, ?)').run(
    event._id,
    validationUrl,
    JSON.stringify(event),
  );
}

/** Stores the event's record and validation address in place of the stored ones. */
export function updateEvent(db: KovaDatabase, event: GameEvent, validationUrl: string): void {
  db.stmt('UPDATE events SET doc = ?, validation_url = ? WHERE id = ?').run(
    JSON.stringify(event),
    validationUrl,
    event._id,
  );
}

/** Whether the database holds any event, listed or not. */
export function hasEvents(db: KovaDatabase): boolean {
  return db.pluck('SELECT 1 FROM events LIMIT 1').get() !== undefined;
}
