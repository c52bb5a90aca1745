import type { GameEvent, ItemDef, Player } from './records';

const IMAGE_MEMBERS = ['img', 'mapaurl', 'image'] as const;

/**
 * The item codes of MESSAGE items whose message the player may read, per event: those the player
 * holds. A message is the prize itself (a meeting point, a clue), so the others go without it.
 */
export type ReadableMessages = (eventId: string) => ReadonlySet<string>;

/**
 * The messages a player holds, per event, from the inventory of the player's record; the record
 * is read only when an event has a MESSAGE item.
 */
export function heldMessages(
  player: () => Pick<Player, 'inventory'> | undefined,
): ReadableMessages {
  let held: Map<string, Set<string>> | undefined;
  const none = new Set<string>();
  return (eventId) => {
    if (!held) {
      held = new Map();
      for (const entry of player()?.inventory ?? []) {
        const codes = held.get(entry.event) ?? new Set<string>();
        for (const item of entry.items ?? []) codes.add(item.itemcode);
        held.set(entry.event, codes);
      }
    }
    return held.get(eventId) ?? none;
  };
}

/**
 * The event as a player receives it: the addresses of its pictures made absolute when they are
 * paths on this server (the seed stores "/static/seed/..."), so they work from any origin, a
 * phone's included, and the messages the player does not hold left out.
 */
export function eventForClient(
  event: GameEvent,
  baseUrl: string,
  readable: ReadableMessages,
): GameEvent {
  const absolute = (address: string | undefined) =>
    address !== undefined && address.startsWith('/') && !address.startsWith('//')
      ? baseUrl + address
      : address;
  const copy: GameEvent = { ...event };
  for (const member of IMAGE_MEMBERS)
    if (copy[member] !== undefined) copy[member] = absolute(copy[member]);
  copy.items = event.items.map((item) => {
    const next: ItemDef = { ...item };
    if (next.itemtype === 'MESSAGE' && !readable(event._id).has(next.itemcode)) {
      delete next.data;
      delete next.message_img;
    }
    if (next.picture !== undefined) next.picture = absolute(next.picture);
    if (next.message_img !== undefined) next.message_img = absolute(next.message_img);
    if (next.itemtype === 'VIDEO' && next.data !== undefined) next.data = absolute(next.data);
    return next;
  });
  copy.tokens = event.tokens.map((token) =>
    token.imgurl === undefined ? token : { ...token, imgurl: absolute(token.imgurl) },
  );
  return copy;
}
