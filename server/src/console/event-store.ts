import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  ConsoleEvent,
  ConsoleEventSummary,
  EventFile,
  EventResetReply,
  EventSaveReply,
  EventSaveRequest,
  QrSheet,
} from '../../../contract/organiser-game';
import { acceptsPublicCodes, claimCodesOf, deadCanClaim, setPublicCodes } from '../claims';
import type { KovaDatabase } from '../db';
import { badRequest } from '../errors';
import { saveEvent as storeEvent } from '../events';
import { gameCodes, getEvent, listEvents, OrganiserError, saveEvent } from '../organiser';
import { findPlayer, savePlayer } from '../players';
import { AR_MARKERS, MARKERS_DIR, QR_PICTURE, qrLibrary } from '../qr';
import type { GameEvent, Player } from '../records';
import { isPlainObject } from '../records';
import { listTeams, removeTeam } from '../team-store';
import { clearEventFeed } from './live-store';

/**
 * The console's events: lists, the event file in and out, the QR sheet, and taking an event's
 * game back to its start or deleting it. Event descriptions are read by the same code as the
 * command line's `event-save`.
 */

export function eventSummaries(db: KovaDatabase): ConsoleEventSummary[] {
  const urls = new Map(
    (
      db.stmt('SELECT id, validation_url FROM events').all() as {
        id: string;
        validation_url: string;
      }[]
    ).map((row) => [row.id, row.validation_url]),
  );
  return listEvents(db).map((event) => ({
    id: event._id,
    name: event.name,
    ...(event.date !== undefined ? { date: event.date } : {}),
    ...(event.img !== undefined ? { img: event.img } : {}),
    completed: event.completed,
    unavailable: event.unavailable,
    active: event.active !== false,
    isEnsayo: event.isEnsayo,
    validable: event.validable,
    items: event.items.length,
    tokens: event.tokens.length,
    validationUrl: urls.get(event._id) ?? '',
  }));
}

export function consoleEvent(db: KovaDatabase, eventId: string): ConsoleEvent {
  const event = getEvent(db, eventId);
  return {
    event,
    deadCanClaim: deadCanClaim(db, eventId),
    publicCodes: acceptsPublicCodes(db, eventId),
  };
}

/** Creates or updates the event the file describes; `publicCodes`, when given, with it. */
export function saveEventFile(db: KovaDatabase, input: EventSaveRequest): EventSaveReply {
  const { publicCodes, ...file } = input;
  if (publicCodes !== undefined && typeof publicCodes !== 'boolean')
    throw new OrganiserError('publicCodes: debe ser true o false.');
  return db.tx(() => {
    const saved = saveEvent(db, withoutStoredClaimCodes(db, file));
    if (publicCodes !== undefined) setPublicCodes(db, saved.id, publicCodes);
    return saved;
  });
}

/**
 * The file without the claim codes that the event already has for the same items and tokens:
 * codes the server made before they had to pass the check an organiser's own code gets are
 * kept as stored, so an exported file is taken back into its own database as it is.
 */
function withoutStoredClaimCodes(db: KovaDatabase, file: EventFile): EventFile {
  if (
    typeof file._id !== 'string' ||
    !Array.isArray(file.items ?? []) ||
    !Array.isArray(file.tokens ?? [])
  )
    return file;
  const stored = claimCodesOf(db, file._id);
  const keep = <T extends { claimcode?: unknown }>(element: T, stored: string | undefined): T => {
    if (!isPlainObject(element) || element.claimcode === undefined || element.claimcode !== stored)
      return element;
    const rest = { ...element };
    delete rest.claimcode;
    return rest;
  };
  return {
    ...file,
    ...(file.items
      ? {
          items: file.items.map((item) =>
            keep(item, isPlainObject(item) ? stored.item.get(item.itemcode) : undefined),
          ),
        }
      : {}),
    ...(file.tokens
      ? {
          tokens: file.tokens.map((token) =>
            keep(token, isPlainObject(token) ? stored.token.get(token.tokencode) : undefined),
          ),
        }
      : {}),
  };
}

/**
 * The event's shared entry codes, as stored (compared without case, so kept in small letters).
 * Tickets are bound to players, who do not travel with the event's file.
 */
function entryCodes(db: KovaDatabase, eventId: string): string[] {
  return db
    .pluck('SELECT code_key FROM entry_codes WHERE event_id = ? AND ticket = 0 ORDER BY rowid')
    .all(eventId) as string[];
}

/**
 * The event as a file that `event-save` (or the console's import) takes back: its description
 * with the claim codes of its items and tokens, so that the QR codes already printed go on
 * working, and its entry codes. How many players won each item is the game's, not the event's.
 */
export function exportEvent(db: KovaDatabase, eventId: string): EventFile {
  const event = getEvent(db, eventId);
  const claims = claimCodesOf(db, eventId);
  const { items, tokens, ...described } = event;
  const file: EventFile & { created_at?: string } = described;
  delete file.created_at;
  const codes = entryCodes(db, eventId);
  return {
    ...file,
    ...(codes.length > 0 ? { entryCodes: codes } : {}),
    deadCanClaim: deadCanClaim(db, eventId),
    items: items.map(({ count: _count, ...item }) => ({
      ...item,
      ...(claims.item.has(item.itemcode) ? { claimcode: claims.item.get(item.itemcode) } : {}),
    })),
    tokens: tokens.map((token) => ({
      ...token,
      ...(claims.token.has(token.tokencode)
        ? { claimcode: claims.token.get(token.tokencode) }
        : {}),
    })),
  };
}

const pngAddress = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

/** The printable sheet of the event's game QR codes, as the command line's `qr` prints it. */
export async function qrSheet(db: KovaDatabase, eventId: string): Promise<QrSheet> {
  const event = getEvent(db, eventId);
  const qrcode = await qrLibrary();
  const codes = await Promise.all(
    gameCodes(db, eventId).map(async (code) => ({
      kind: code.kind,
      code: code.code,
      name: code.name,
      desc: code.desc,
      png: pngAddress(await qrcode.toBuffer(code.text, QR_PICTURE)),
    })),
  );
  const markers = AR_MARKERS.flatMap((marker) => {
    try {
      return [
        { shows: marker.shows, png: pngAddress(readFileSync(join(MARKERS_DIR, marker.file))) },
      ];
    } catch {
      return [];
    }
  });
  return { eventId, eventName: event.name, codes, markers };
}

/** Refuses unless `typed` is the event's name (blanks around and runs of blanks aside). */
export function requireTypedName(event: GameEvent, typed: string): void {
  const tidy = (name: string) => name.trim().replace(/\s+/g, ' ');
  if (tidy(typed) !== tidy(event.name))
    throw badRequest('El nombre escrito no es el del evento. No se cambió nada.');
}

/** The players whose record names the event anywhere (its id is 24 unique hexadecimal digits). */
function playersNaming(db: KovaDatabase, eventId: string): Player[] {
  const ids = db.pluck('SELECT id FROM players WHERE instr(doc, ?) > 0').all(eventId) as string[];
  return ids.flatMap((id) => findPlayer(db, id) ?? []);
}

const number = (value: unknown) => {
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : 0;
};

/**
 * Takes the player's part in the event's game away: the items and tokens won in it (with the
 * experience and coins they gave, as far as the player still has them), the check-in, wristband
 * and status, and the team entries. The entry with its code stays: the player is still in.
 * Answers how many prizes went.
 */
function resetPlayer(player: Player, event: GameEvent): number {
  const items = player.inventory
    .filter((entry) => entry.event === event._id)
    .flatMap((entry) => entry.items.map((item) => item.itemcode));
  const tokens = player.tokens
    .filter((entry) => entry.event === event._id)
    .flatMap((entry) => entry.tokens);
  let experience = 0;
  let coins = 0;
  for (const code of new Set(items)) {
    const def = event.items.find((item) => item.itemcode === code);
    experience += number(def?.experience);
    coins += number(def?.coins);
  }
  for (const code of new Set(tokens)) {
    const def = event.tokens.find((token) => token.tokencode === code);
    experience += number(def?.experience);
    coins += number(def?.coins);
  }
  player.inventory = player.inventory.filter((entry) => entry.event !== event._id);
  player.tokens = player.tokens.filter((entry) => entry.event !== event._id);
  if (experience !== 0)
    player.profile.experience = Math.max(0, number(player.profile.experience) - experience);
  if (coins !== 0) player.profile.coins = Math.max(0, number(player.profile.coins) - coins);
  for (const entry of player.eventdata) {
    if (entry.event_id !== event._id) continue;
    entry.checkin = false;
    entry.alive = true;
    delete entry.pulseracode;
  }
  player.groups = player.groups.filter((ref) => ref.event !== event._id);
  return new Set(items).size + new Set(tokens).size;
}

export interface ResetOutcome extends EventResetReply {
  /** The teams that went, for the chat to close their rooms. */
  teamIds: string[];
}

function resetGame(db: KovaDatabase, event: GameEvent): ResetOutcome {
  let players = 0;
  let prizes = 0;
  for (const player of playersNaming(db, event._id)) {
    const before = JSON.stringify(player);
    prizes += resetPlayer(player, event);
    if (JSON.stringify(player) === before) continue;
    savePlayer(db, player);
    players += 1;
  }
  const teamIds = listTeams(db, event._id).map((team) => team._id);
  for (const teamId of teamIds) {
    removeTeam(db, teamId);
    db.stmt('DELETE FROM team_log WHERE team_id = ?').run(teamId);
  }
  if (event.items.some((item) => item.count !== 0)) {
    storeEvent(db, { ...event, items: event.items.map((item) => ({ ...item, count: 0 })) });
  }
  // The times the prizes were won, for the players' cards: won again, they are won anew.
  db.stmt('DELETE FROM prize_claims WHERE event_id = ?').run(event._id);
  clearEventFeed(db, event._id);
  return { players, prizes, teams: teamIds.length, teamIds };
}

/**
 * Takes the event's game back to its start, after the organiser typed its name: prizes won in
 * it, teams and their log, check-ins, wristbands and status, how often each item was won, and
 * its live feed. The event, its codes and the players' entries with their codes stay.
 */
export function resetEventGame(db: KovaDatabase, eventId: string, typedName: string): ResetOutcome {
  return db.tx(() => {
    const event = getEvent(db, eventId);
    requireTypedName(event, typedName);
    return resetGame(db, event);
  });
}

/**
 * Deletes the event, after the organiser typed its name: its game as a reset takes it, then the
 * players' entries of it, then the event with its entry and claim codes and big-screen links.
 */
export function deleteEvent(db: KovaDatabase, eventId: string, typedName: string): ResetOutcome {
  return db.tx(() => {
    const event = getEvent(db, eventId);
    requireTypedName(event, typedName);
    const outcome = resetGame(db, event);
    for (const player of playersNaming(db, eventId)) {
      player.eventdata = player.eventdata.filter((entry) => entry.event_id !== eventId);
      player.eventlist = (player.eventlist ?? []).filter((id) => id !== eventId);
      savePlayer(db, player);
    }
    db.stmt('DELETE FROM events WHERE id = ?').run(eventId);
    clearEventFeed(db, eventId);
    return outcome;
  });
}
