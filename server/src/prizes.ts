/*
 * Turns a scanned item or token code into a prize on the player's record. Both claims run inside
 * one db.tx call and take the same path: claimable checks and loads the player and the event,
 * claimedCode turns the scanned code into the public one, and the event's catalogue gives the
 * definition. The player object from claimable is then changed in memory, and savePlayer stores it
 * whole, so list entries and rewards must be in place before that call. Only an item claim also
 * changes the event.
 */
import type {
  ClaimItemReply,
  ClaimItemRequest,
  ClaimTokenReply,
  ClaimTokenRequest,
} from '../../contract/api';
import { claimedCode, deadCanClaim } from './claims';
import type { KovaDatabase } from './db';
import { ApiError, conflict, forbidden, notFound } from './errors';
import { findEvent, saveEvent } from './events';
import { requirePlayer, savePlayer } from './players';
import { recordPrizeClaim } from './prize-claim-store';
import type { GameEvent, Player } from './records';
import { lastForEvent } from './records';

/** A claim code that claims nothing of the event: a misread code, or a guess. */
export class UnknownClaimError extends ApiError {
  /**
   * A class of its own lets a caller tell an unknown claim code from the other refusals here, such
   * as the missing event in claimable.
   */
  constructor() {
    super(404, 'Este código no pertenece a este evento.');
  }
}

/** The checks shared by both prizes: own record, a playable event, check-in done. */
function claimable(
  db: KovaDatabase,
  callerId: string,
  userId: string,
  eventId: string,
): { player: Player; event: GameEvent } {
  if (userId !== callerId) throw forbidden('Solo puedes reclamar premios para tu propia cuenta.');
  const event = findEvent(db, eventId);
  if (!event) throw notFound('El código QR no corresponde a ningún evento.');
  if (event.completed) throw conflict('El evento ya terminó.');
  if (event.unavailable) throw conflict('El evento aún no está disponible.');
  const player = requirePlayer(db, callerId);
  // A stored record may lack these lists; the defaults let the claims search and push without a
  // check, and are stored only if the claim reaches savePlayer.
  player.inventory ??= [];
  player.tokens ??= [];
  const entry = lastForEvent(player.eventdata, event._id, (e) => e.event_id);
  // A missing entry is refused just like one without check-in, since only a literal true passes.
  if (entry?.checkin !== true)
    throw forbidden('Debes hacer check-in en el evento antes de reclamar premios.');
  // Only an explicit false counts as out of the game; an entry without `alive` may claim.
  if (entry.alive === false && !deadCanClaim(db, event._id))
    throw forbidden('Estás fuera del juego en este evento: ya no puedes reclamar premios.');
  return { player, event };
}

function addReward(player: Player, experience: number | string, coins: number | string): void {
  // Both sides may be text, so they are converted before adding: "100" and "50" give 150, not
  // "10050". A current value that is no finite number counts as 0.
  const add = (current: unknown, extra: number | string) => {
    const base = Number(current);
    return (Number.isFinite(base) ? base : 0) + (Number(extra) || 0);
  };
  // A reward of zero or of non-numeric text leaves the stored member untouched.
  if (Number(experience)) player.profile.experience = add(player.profile.experience, experience);
  if (Number(coins)) player.profile.coins = add(player.profile.coins, coins);
}

/**
 * Adds a scanned item to the caller's inventory for the event, once per item. The QR code carries
 * the item's claim code; the inventory gets its public code, on which the app joins the catalogue.
 */
export function claimItem(
  db: KovaDatabase,
  callerId: string,
  input: ClaimItemRequest,
): ClaimItemReply {
  return db.tx(() => {
    const { player, event } = claimable(db, callerId, input.user, input.event);
    const code = claimedCode(db, event._id, 'item', input.item);
    const def = event.items.find((item) => item.itemcode === code);
    if (!def) throw new UnknownClaimError();
    let entry = lastForEvent(player.inventory, event._id, (e) => e.event);
    // Looks through every inventory entry of the event, not just the last one that new items go
    // to, so an item held in an earlier entry still counts as won.
    if (
      player.inventory.some(
        (e) => e.event === event._id && e.items.some((i) => i.itemcode === def.itemcode),
      )
    ) {
      throw conflict('Ya obtuviste este item.');
    }
    if (!entry) {
      entry = { event: event._id, items: [] };
      player.inventory.push(entry);
    }
    entry.items.push({ itemcode: def.itemcode, consumed: false });
    addReward(player, def.experience, def.coins);
    savePlayer(db, player);
    // The claim row holds whole experience points while the profile gets the exact sum: a reward
    // of 12.7 is recorded as 12.
    recordPrizeClaim(db, {
      eventId: event._id,
      playerId: player._id,
      kind: 'item',
      code: def.itemcode,
      experience: def.experience,
    });
    // The count lives in the event's record, so it is lost unless saveEvent follows.
    def.count += 1;
    saveEvent(db, event);
    return { item: def.itemcode, itemname: def.itemname, itemtype: def.itemtype, event: event._id };
  });
}

/** Adds a scanned token to the caller's tokens for the event, once per token, as items are added. */
export function claimToken(
  db: KovaDatabase,
  callerId: string,
  input: ClaimTokenRequest,
): ClaimTokenReply {
  return db.tx(() => {
    const { player, event } = claimable(db, callerId, input.user, input.event);
    const code = claimedCode(db, event._id, 'token', input.token);
    const def = event.tokens.find((token) => token.tokencode === code);
    if (!def) throw new UnknownClaimError();
    // Runs before any change to the record, so a repeated scan adds neither token nor reward.
    if (player.tokens.some((e) => e.event === event._id && e.tokens.includes(def.tokencode))) {
      throw conflict('Ya obtuviste este token.');
    }
    let entry = lastForEvent(player.tokens, event._id, (e) => e.event);
    if (!entry) {
      entry = { event: event._id, tokens: [] };
      player.tokens.push(entry);
    }
    entry.tokens.push(def.tokencode);
    addReward(player, def.experience, def.coins);
    savePlayer(db, player);
    recordPrizeClaim(db, {
      eventId: event._id,
      playerId: player._id,
      kind: 'token',
      code: def.tokencode,
      experience: def.experience,
    });
    return { token: def.tokencode, tokenname: def.tokenname, event: event._id };
  });
}
