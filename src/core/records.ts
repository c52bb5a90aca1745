/**
 * The game's records, declared once for the app and the server in `contract/`, and what the app
 * derives from them. The app also holds records it stored itself, an older version's among them,
 * so what it derives copes with members missing.
 */
import type {
  EventData,
  GameEvent,
  GroupRef,
  InventoryEntry,
  ItemDef,
  Member,
  Player,
  TokenDef,
  TokenEntry,
} from '../../contract/records';

export type * from '../../contract/records';
/** The app's name of an event, the server's `GameEvent`. */
export type { GameEvent as Event } from '../../contract/records';

/** A member of a record read as text: nothing when it is missing (as in an older record). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The last entry whose event member equals `eventId`; lists may hold more than one per event. */
function lastForEvent<T>(
  list: readonly T[] | undefined,
  eventId: string,
  eventOf: (entry: T) => unknown,
): T | undefined {
  let found: T | undefined;
  for (const entry of list ?? []) {
    if (eventOf(entry) === eventId) found = entry;
  }
  return found;
}

export function eventDataFor(player: Player, eventId: string): EventData | undefined {
  return lastForEvent(player.eventdata, eventId, (entry) => entry.event_id);
}

export function groupRefFor(player: Player, eventId: string): GroupRef | undefined {
  return lastForEvent(player.groups, eventId, (entry) => entry.event);
}

export function inventoryFor(player: Player, eventId: string): InventoryEntry | undefined {
  return lastForEvent(player.inventory, eventId, (entry) => entry.event);
}

export function tokensFor(player: Player, eventId: string): TokenEntry | undefined {
  return lastForEvent(player.tokens, eventId, (entry) => entry.event);
}

export interface OwnedItem {
  def: ItemDef;
  consumed: boolean;
}

/**
 * The player's items in an event joined with its catalogue, in the player's order: a code
 * without a catalogue entry is skipped, a code with two entries lists both.
 */
export function ownedItems(player: Player, event: GameEvent): OwnedItem[] {
  const owned: OwnedItem[] = [];
  for (const item of inventoryFor(player, event._id)?.items ?? []) {
    for (const def of event.items ?? []) {
      if (def.itemcode === item.itemcode) owned.push({ def, consumed: item.consumed === true });
    }
  }
  return owned;
}

/** The player's tokens in an event joined with its catalogue, by the same rules as items. */
export function ownedTokens(player: Player, event: GameEvent): TokenDef[] {
  const owned: TokenDef[] = [];
  for (const code of tokensFor(player, event._id)?.tokens ?? []) {
    for (const def of event.tokens ?? []) {
      if (def.tokencode === code) owned.push(def);
    }
  }
  return owned;
}

/** The team entry that stands for a player when creating or asking to join a team. */
export function memberFromPlayer(player: Player): Member {
  return {
    member_name: player.profile.name?.full as string,
    member_id: player._id,
    member_contact: player.profile.contacto as string,
    member_avatar: player.profile.picture as string,
  };
}
