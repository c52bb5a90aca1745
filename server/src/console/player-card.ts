/*
 * Turns stored player and event records into the plain objects that the console's player routes
 * answer with. The card looks up the player, the event, the claim times and the teams, then joins
 * them in memory by item or token code, reusing the summary for the identity fields. Routes that
 * change a player build the card again after their transaction, so the answer reflects what was
 * stored.
 */
import type { PlayerCard, PlayerSummary, WonPrize } from '../../../contract/organiser';
import { requireEvent } from '../events';
import { prizeClaimTimes } from '../prize-claim-store';
import { requirePlayer } from '../players';
import type { KovaDatabase } from '../db';
import type { Player } from '../records';
import { lastForEvent } from '../records';
import { teamsListing } from '../team-store';

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Numeric text converts, so "12" gives 12; undefined, "abc" and infinities give 0, which keeps NaN
 * out of the answer.
 */
const count = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/** The player as the search lists them: who they are and the wristbands they wear. */
export function playerSummary(player: Player): PlayerSummary {
  const wristbands: Record<string, string> = {};
  // A later entry of the same event replaces an earlier code, but one without a code does not
  // erase it: "A" then "" leaves "A".
  for (const entry of player.eventdata ?? []) {
    const code = text(entry?.pulseracode);
    if (code !== '' && typeof entry.event_id === 'string') wristbands[entry.event_id] = code;
  }
  return {
    id: player._id,
    name: text(player.profile?.name?.full),
    email: text(player.email),
    rut: text(player.profile?.rut),
    picture: text(player.profile?.picture),
    wristbands,
  };
}

/**
 * The player in the event: entry, check-in and wristband, alive or dead, experience and coins,
 * the items and tokens won in it with their times, and their team. No password, token or claim
 * code: the record holds none, and the event's claim codes are not read.
 */
export function playerCard(db: KovaDatabase, playerId: string, eventId: string): PlayerCard {
  const player = requirePlayer(db, playerId);
  const event = requireEvent(db, eventId);
  const entry = lastForEvent(player.eventdata, eventId, (e) => e.event_id);
  const times = prizeClaimTimes(db, eventId, playerId);
  // An item held twice gives two rows with the same time, because times are keyed by code and not
  // by copy.
  const items: WonPrize[] = (player.inventory ?? [])
    .filter((held) => held.event === eventId)
    .flatMap((held) => held.items)
    .map((item) => {
      // An item the event does not define is still listed, under its code as name, with no type
      // and zero experience and coins.
      const def = event.items.find((d) => d.itemcode === item.itemcode);
      return {
        code: item.itemcode,
        name: def?.itemname ?? item.itemcode,
        ...(def ? { itemtype: def.itemtype } : {}),
        consumed: item.consumed === true,
        at: times.get(`item:${item.itemcode}`) ?? null,
        experience: count(def?.experience),
        coins: count(def?.coins),
      };
    });
  // Tokens are held as bare codes, so unlike items they carry no consumed flag.
  const tokens: WonPrize[] = (player.tokens ?? [])
    .filter((held) => held.event === eventId)
    .flatMap((held) => held.tokens)
    .map((code) => {
      const def = event.tokens.find((d) => d.tokencode === code);
      return {
        code,
        name: def?.tokenname ?? code,
        at: times.get(`token:${code}`) ?? null,
        experience: count(def?.experience),
        coins: count(def?.coins),
      };
    });
  const team = teamsListing(db, playerId).find(
    (t) => t.event === eventId && t.members.some((m) => m.member_id === playerId),
  );
  // With no entry the player shows as not entered, not checked in and alive, as only an explicit
  // false means dead. Where the event is not validable, having an entry is enough to count as
  // entered; otherwise it must be validated.
  return {
    player: {
      ...playerSummary(player),
      contact: text(player.profile?.contacto),
      birthday: text(player.profile?.birthday),
      experience: count(player.profile?.experience),
      coins: count(player.profile?.coins),
    },
    event: { id: event._id, name: event.name },
    entered: entry?.validated === true || (!event.validable && entry !== undefined),
    entryCode: text(entry?.validationCode),
    checkin: entry?.checkin === true,
    wristband: text(entry?.pulseracode),
    alive: entry?.alive !== false,
    items,
    tokens,
    team: team
      ? {
          id: team._id,
          name: team.name,
          leader: team.founder.member_name,
          isLeader: team.founder.member_id === playerId,
        }
      : null,
  };
}
