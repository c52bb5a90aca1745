/**
 * The records as this server stores and sends them, declared in `contract/`. Player and team
 * documents are kept as JSON in SQLite; a player's record may carry further members written by
 * the app, which are kept as received.
 */
import type { GroupRef, ItemType } from '../../contract/records';

export type * from '../../contract/records';

export const ITEM_TYPES: readonly ItemType[] = ['MESSAGE', 'VIDEO', 'ITEM'];

declare const jsonOf: unique symbol;

/**
 * The JSON text of a `T` as this server stored it, in its UTF-8 bytes, sent as they are: the mark
 * keeps apart the texts of different records, and other bytes are not one.
 */
export type JsonBytes<T> = Buffer & { readonly [jsonOf]: T };

/** `value` as the bytes of its JSON text, as a reply sends it. */
export const jsonBytes = <T>(value: T) => Buffer.from(JSON.stringify(value)) as JsonBytes<T>;

/** The last entry of a per-event list whose event member equals `eventId`. */
export function lastForEvent<T>(
  list: readonly T[] | undefined,
  eventId: string,
  eventOf: (entry: T) => unknown,
): T | undefined {
  let found: T | undefined;
  for (const entry of list ?? []) if (eventOf(entry) === eventId) found = entry;
  return found;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The team entry with no pending invitation to leave. */
export function withoutInvitation(ref: GroupRef): GroupRef {
  const rest: GroupRef = { ...ref, askedToLeave: false };
  delete rest.leaveInvitation;
  return rest;
}
