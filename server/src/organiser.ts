/**
 * Operations of the game's organiser on the database: events, players, check-in and status,
 * entry codes, the outbox and the printable game QR codes. Used by the organiser CLI and by test
 * fixtures, also while the server runs on the same database file.
 */
import { join } from 'node:path';
import { checkNewPassword, hashPassword } from './auth';
import { claimCodesOf, setDeadCanClaim, setPublicCodes, type ClaimCodes } from './claims';
import type { KovaDatabase } from './db';
import { ApiError } from './errors';
import { EventInputError, setEntryCodes, upsertEvent } from './event-file';
import { findEvent, listEvents as listStoredEvents, setEventFlags } from './events';
import {
  findPlayerByEmail,
  listPlayers as listStoredPlayers,
  savePlayer,
  setPasswordHash,
} from './players';
import { checkEmail, insertPlayer, splitName } from './profile-rules';
import { gameCodes as eventGameCodes, writeQrFiles, type GameCode } from './qr';
import type { EventData, GameEvent, Player } from './records';
import { lastForEvent } from './records';

export { openDatabase, KovaDatabase } from './db';
export { listOutbox, type OutboxEntry } from './outbox-store';
export { findPlayerByEmail } from './players';
export { DEMO, seedDemo } from './seed';
export { listTeams, teamLog } from './team-store';
export { acceptsPublicCodes, deadCanClaim, type ClaimCodes } from './claims';
export type { GameCode } from './qr';
export type { GameEvent, Player, Group } from './records';

/** A refused organiser operation, with a text for the organiser. */
export class OrganiserError extends Error {
  override name = 'OrganiserError';
}

export function defaultDbFile(dataDir: string): string {
  return join(dataDir, 'kova.sqlite');
}

function wrap<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof EventInputError || error instanceof ApiError)
      throw new OrganiserError(error.message);
    throw error;
  }
}

/** Creates the event described by `input`, or updates the event with its `_id`; answers the id. */
export function saveEvent(
  db: KovaDatabase,
  input: unknown,
): { id: string; created: boolean; ignored: string[] } {
  return wrap(() => upsertEvent(db, input));
}

/** Every event, hidden ones included, in creation order. */
export function listEvents(db: KovaDatabase): GameEvent[] {
  return listStoredEvents(db, true);
}

export function getEvent(db: KovaDatabase, eventId: string): GameEvent {
  const event = findEvent(db, eventId);
  if (!event) throw new OrganiserError(`No existe el evento ${eventId}.`);
  return event;
}

export interface PlayerSummary {
  id: string;
  email: string;
  name: string;
  facebook: string;
  canViewEnsayos: boolean;
  events: { eventId: string; checkin: boolean; alive: boolean; validated: boolean }[];
}

export function listPlayers(db: KovaDatabase): PlayerSummary[] {
  return listStoredPlayers(db).map((player) => ({
    id: player._id,
    email: player.email ?? '',
    name: player.profile.name.full,
    facebook: player.facebook ?? '',
    canViewEnsayos: player.canViewEnsayos,
    events: player.eventdata.map((entry) => ({
      eventId: entry.event_id,
      checkin: entry.checkin === true,
      alive: entry.alive !== false,
      validated: entry.validated === true,
    })),
  }));
}

export async function createPlayer(
  db: KovaDatabase,
  input: {
    email: string;
    password: string;
    name: string | { first: string; last?: string };
    canViewEnsayos?: boolean;
  },
): Promise<Player> {
  const email = wrap(() => checkEmail(input.email));
  wrap(() => checkNewPassword(input.password));
  const name =
    typeof input.name === 'string'
      ? splitName(input.name)
      : { first: input.name.first, last: input.name.last ?? '' };
  const passwordHash = await hashPassword(input.password);
  return wrap(() =>
    insertPlayer(db, {
      email,
      passwordHash,
      first: name.first,
      last: name.last,
      canViewEnsayos: input.canViewEnsayos ?? false,
    }),
  );
}

export async function setPassword(
  db: KovaDatabase,
  email: string,
  password: string,
): Promise<void> {
  wrap(() => checkNewPassword(password));
  const player = playerByEmail(db, email);
  setPasswordHash(db, player._id, await hashPassword(password));
}

export function setCanViewEnsayos(db: KovaDatabase, email: string, allowed: boolean): Player {
  return updatePlayer(db, email, (player) => {
    player.canViewEnsayos = allowed;
  });
}

function playerByEmail(db: KovaDatabase, email: string): Player {
  const found = findPlayerByEmail(db, email);
  if (!found) throw new OrganiserError(`No existe un jugador con el correo ${email}.`);
  return found.player;
}

function updatePlayer(db: KovaDatabase, email: string, change: (player: Player) => void): Player {
  return db.tx(() => {
    const player = playerByEmail(db, email);
    change(player);
    savePlayer(db, player);
    return player;
  });
}

/** The player's entry for the event (the last one, as the app reads it), created when missing. */
function entryFor(db: KovaDatabase, player: Player, eventId: string): EventData {
  getEvent(db, eventId);
  let entry = lastForEvent(player.eventdata, eventId, (e) => e.event_id);
  if (!entry) {
    entry = {
      event_id: eventId,
      checkin: false,
      alive: true,
      validated: false,
      validationCode: '',
    };
    player.eventdata.push(entry);
  }
  return entry;
}

/** Records the player's check-in (or its removal) at the event, with an optional wristband code. */
export function setCheckin(
  db: KovaDatabase,
  input: { email: string; eventId: string; checkin?: boolean; pulseracode?: string },
): Player {
  return updatePlayer(db, input.email, (player) => {
    const entry = entryFor(db, player, input.eventId);
    entry.checkin = input.checkin ?? true;
    if (input.pulseracode !== undefined) entry.pulseracode = input.pulseracode;
  });
}

/** Records the player as alive ("VIVO") or dead ("MUERTO") in the event. */
export function setAlive(
  db: KovaDatabase,
  input: { email: string; eventId: string; alive: boolean },
): Player {
  return updatePlayer(db, input.email, (player) => {
    entryFor(db, player, input.eventId).alive = input.alive;
  });
}

/** Sets (or with `add`, adds to) the player's experience points and coins. */
export function setStats(
  db: KovaDatabase,
  input: { email: string; experience?: number; coins?: number; add?: boolean },
): Player {
  for (const value of [input.experience, input.coins]) {
    if (value !== undefined && !Number.isInteger(value))
      throw new OrganiserError('La experiencia y las monedas deben ser números enteros.');
  }
  return updatePlayer(db, input.email, (player) => {
    const apply = (current: unknown, value: number) =>
      input.add ? (Number(current) || 0) + value : value;
    if (input.experience !== undefined)
      player.profile.experience = apply(player.profile.experience, input.experience);
    if (input.coins !== undefined) player.profile.coins = apply(player.profile.coins, input.coins);
  });
}

/** Marks an item of the player's inventory as used up (a prize handed over by a monitor), or not. */
export function setConsumed(
  db: KovaDatabase,
  input: { email: string; eventId: string; itemcode: string; consumed?: boolean },
): Player {
  return updatePlayer(db, input.email, (player) => {
    const item = player.inventory
      .filter((entry) => entry.event === input.eventId)
      .flatMap((entry) => entry.items)
      .find((i) => i.itemcode === input.itemcode);
    if (!item)
      throw new OrganiserError(`El jugador no tiene el item ${input.itemcode} en ese evento.`);
    item.consumed = input.consumed ?? true;
  });
}

/** Replaces the event's entry codes (compared without surrounding blanks and case). */
export function setEntryCode(
  db: KovaDatabase,
  eventId: string,
  codes: string | readonly string[],
): void {
  getEvent(db, eventId);
  wrap(() => setEntryCodes(db, eventId, typeof codes === 'string' ? [codes] : codes));
}

/**
 * Sets the event's flags. `publicCodes` false makes an event stored before claim codes existed
 * take only its claim codes, once QR codes that carry them are printed (`writeQrCodes`);
 * `deadCanClaim` lets players marked dead in the event go on claiming prizes.
 */
export function setEventStatus(
  db: KovaDatabase,
  eventId: string,
  flags: {
    completed?: boolean;
    unavailable?: boolean;
    active?: boolean;
    isEnsayo?: boolean;
    publicCodes?: boolean;
    deadCanClaim?: boolean;
  },
): GameEvent {
  getEvent(db, eventId);
  const { publicCodes, deadCanClaim, ...eventFlags } = flags;
  return db.tx(() => {
    if (publicCodes !== undefined) setPublicCodes(db, eventId, publicCodes);
    if (deadCanClaim !== undefined) setDeadCanClaim(db, eventId, deadCanClaim);
    return wrap(() => setEventFlags(db, eventId, eventFlags));
  });
}

/** The secret claim codes of the event's items and tokens, by their public codes. */
export function claimCodes(db: KovaDatabase, eventId: string): ClaimCodes {
  getEvent(db, eventId);
  return claimCodesOf(db, eventId);
}

/** The texts of the event's game QR codes, which carry the claim codes. */
export function gameCodes(db: KovaDatabase, eventId: string): GameCode[] {
  return eventGameCodes(getEvent(db, eventId), claimCodesOf(db, eventId));
}

/** Writes the event's game QR codes as PNG files and a printable sheet into `outDir`. */
export async function writeQrCodes(
  db: KovaDatabase,
  eventId: string,
  outDir: string,
): Promise<{ files: string[]; markers: string[]; sheet: string }> {
  const event = getEvent(db, eventId);
  const { files, markers, sheet } = await writeQrFiles(event, claimCodesOf(db, eventId), outDir);
  return { files, markers, sheet };
}
