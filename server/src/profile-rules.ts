import type { KovaDatabase } from './db';
import { badRequest, forbidden } from './errors';
import { newId } from './ids';
import { BIDI_CONTROL_TEXT, hasBidiControls, namesLookAlike, withoutBidiControls } from './names';
import { requirePlayer, savePlayer, storeNewPlayer } from './players';
import type { EventData, Group, GroupRef, Player, PlayerProfile } from './records';
import { isPlainObject, lastForEvent, withoutInvitation } from './records';
import { saveTeam, teamsListing } from './team-store';

/**
 * The rules of a player's record: the names and texts a profile may hold, what a profile save
 * may change and what stays the server's, and the names that would pass for another's.
 */

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (!EMAIL_PATTERN.test(trimmed) || trimmed.length > 254) {
    throw badRequest('Ingresa un correo electrónico válido.');
  }
  return trimmed;
}

/** The name of a Facebook player whose Facebook name the profile cannot take as it is. */
export const FACEBOOK_NAME_FALLBACK = 'Jugador';

/**
 * `first`, `last` and `full` from the name Facebook gives a new player, held to the rules of a
 * typed name. A typed name is refused; this one is cleaned instead, so the sign-in goes on (the
 * player did not type it, and can change it in the profile): its direction controls are taken
 * out, each part is cut to the profile's bounds, and a name that is then empty or passes for the
 * chat's own sender becomes "Jugador". It needs no teammate's check: a new player is in no team,
 * and joining one waits while the name looks like a member's, as for any player.
 */
export function facebookName(name: string): { first: string; last: string; full: string } {
  const split = splitName(withoutBidiControls(name));
  const first = split.first.slice(0, NAME_PART_MAX).trim();
  const last = split.last.slice(0, NAME_PART_MAX).trim();
  const full = last === '' ? first : `${first} ${last}`;
  if (full === '' || namesLookAlike(full, RESERVED_NAME))
    return { first: FACEBOOK_NAME_FALLBACK, last: '', full: FACEBOOK_NAME_FALLBACK };
  return { first, last, full };
}

/** `first`, `last` and `full` from a display name: the first word is the given name. */
export function splitName(name: string): { first: string; last: string; full: string } {
  const full = name.trim().replace(/\s+/g, ' ');
  const blank = full.indexOf(' ');
  return blank < 0
    ? { first: full, last: '', full }
    : { first: full.slice(0, blank), last: full.slice(blank + 1), full };
}

interface NewPlayer {
  email?: string;
  passwordHash?: string;
  first: string;
  last: string;
  full?: string;
  facebook?: string;
  canViewEnsayos?: boolean;
  id?: string;
}

/**
 * Longest texts of the profile, in UTF-16 units as the app's `maxlength` counts them. A name is
 * as long as a name needs and no longer: teammates see it in the room and in the alerts, where a
 * long one could pass for a text of the organisers. The app writes the full name as the first
 * name, one blank and the last name, so its bound follows theirs: whatever the forms send is
 * taken.
 */
export const NAME_PART_MAX = 50;
export const FULL_NAME_MAX = 2 * NAME_PART_MAX + 1;
/** `rut`, `contacto`, `birthday` and `picture`. */
export const PROFILE_TEXT_MAX = 2000;

/**
 * Stores a new player with the initial record; a taken email fails with the duplicate-key text
 * the app looks for.
 */
export function insertPlayer(db: KovaDatabase, input: NewPlayer): Player {
  // A longer name would come back in the edit form and make every save of the record fail.
  if (input.first.length > NAME_PART_MAX || input.last.length > NAME_PART_MAX)
    throw badRequest('El nombre es demasiado largo.');
  const player: Player = {
    _id: input.id ?? newId(),
    ...(input.email !== undefined ? { email: input.email } : {}),
    ...(input.facebook !== undefined ? { facebook: input.facebook } : {}),
    canViewEnsayos: input.canViewEnsayos ?? false,
    profile: {
      name: {
        first: input.first,
        last: input.last,
        full: input.full ?? `${input.first} ${input.last}`,
      },
      rut: '',
      contacto: '',
      birthday: '',
      experience: 0,
      coins: 0,
    },
    eventlist: [],
    eventdata: [],
    groups: [],
    inventory: [],
    tokens: [],
  };
  storeNewPlayer(db, player, input.passwordHash);
  return player;
}

/** Members of the record that only the server, the organiser or a team operation may change. */
export const SERVER_OWNED_MEMBERS = [
  '_id',
  'email',
  'facebook',
  'canViewEnsayos',
  'groups',
  'inventory',
  'tokens',
] as const;
/** Members of `profile` that only the organiser (or a prize) changes. */
export const SERVER_OWNED_PROFILE_MEMBERS = ['experience', 'coins'] as const;
/** Members of an `eventdata` entry that only the organiser changes. */
export const SERVER_OWNED_EVENTDATA_MEMBERS = ['checkin', 'alive', 'pulseracode'] as const;

/** The largest record a profile update may leave, in the UTF-8 bytes it is stored and sent in. */
export const MAX_RECORD_BYTES = 64 * 1024;
export const RECORD_TOO_LARGE_TEXT =
  'Tu perfil es demasiado grande para guardarlo (máximo 64 kB). No se guardó ningún cambio.';

/**
 * Refuses an update that would leave the record over `MAX_RECORD_BYTES`: the members the body
 * leaves out are kept as stored, so each save is measured with them. A record stored over the
 * bound before it was set may still be saved as long as the save does not make it larger.
 */
function checkRecordSize(stored: Player, next: Player): void {
  const bytes = Buffer.byteLength(JSON.stringify(next));
  if (bytes > MAX_RECORD_BYTES && bytes > Buffer.byteLength(JSON.stringify(stored)))
    throw badRequest(RECORD_TOO_LARGE_TEXT);
}
const TEXT_PROFILE_MEMBERS = ['rut', 'contacto', 'picture', 'birthday'] as const;

/** An image address the app may show to other players: http(s), or a path on this server. */
export function checkImageAddress(value: string, member: string): void {
  if (value === '') return;
  if (value.startsWith('/') && !value.startsWith('//')) return;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badRequest(`La dirección de la imagen en "${member}" no es válida.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw badRequest(`La dirección de la imagen en "${member}" no es válida.`);
  }
}

/**
 * Applies a profile update sent by the app (the whole record as the app holds it) to the stored
 * record, and answers the new record. The app owns the personal data, the event list, the entry
 * data it writes when entering an event and any members unknown to the server; the server keeps
 * its own members (see the lists above) whatever the body says, except that the player may clear
 * the leave invitation of a team entry. Members missing from the body are left as stored.
 * `checkEntryCode` tells whether a code admits the player to an event (it counts the checks).
 */
export function applyProfileUpdate(
  db: KovaDatabase,
  callerId: string,
  incoming: Record<string, unknown>,
  checkEntryCode: EntryCodeCheck,
): Player {
  if (incoming['_id'] !== undefined && incoming['_id'] !== callerId) {
    throw forbidden('Solo puedes modificar tu propio perfil.');
  }
  if (JSON.stringify(incoming).length > MAX_RECORD_BYTES) throw badRequest(RECORD_TOO_LARGE_TEXT);
  const stored = requirePlayer(db, callerId);
  const next: Player = structuredClone(stored);

  for (const [key, value] of Object.entries(incoming)) {
    if ((SERVER_OWNED_MEMBERS as readonly string[]).includes(key)) continue;
    if (key === 'password' || key === 'profile' || key === 'eventdata' || key === 'eventlist')
      continue;
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    next[key] = value;
  }

  if (incoming['profile'] !== undefined)
    next.profile = mergeProfile(stored.profile, incoming['profile']);
  if (incoming['eventlist'] !== undefined) next.eventlist = readEventList(incoming['eventlist']);
  if (incoming['eventdata'] !== undefined)
    next.eventdata = mergeEventData(stored.eventdata, incoming['eventdata'], checkEntryCode);
  if (incoming['groups'] !== undefined)
    next.groups = mergeGroupRefs(stored.groups, incoming['groups']);

  if (next.profile.name.full !== stored.profile.name.full)
    checkRename(db, callerId, next.profile.name.full);
  checkRecordSize(stored, next);
  savePlayer(db, next);
  syncMemberEntries(db, stored, next);
  return next;
}

function mergeProfile(stored: PlayerProfile, value: unknown): PlayerProfile {
  if (!isPlainObject(value)) throw badRequest('El campo "profile" debe ser un objeto.');
  const next: PlayerProfile = { ...stored };
  for (const [key, member] of Object.entries(value)) {
    if ((SERVER_OWNED_PROFILE_MEMBERS as readonly string[]).includes(key)) continue;
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    if (key === 'name') continue;
    if ((TEXT_PROFILE_MEMBERS as readonly string[]).includes(key)) {
      if (member === null || member === undefined) continue;
      if (typeof member !== 'string')
        throw badRequest(`El campo "profile.${key}" debe ser un texto.`);
      if (member.length > PROFILE_TEXT_MAX)
        throw badRequest(`El campo "profile.${key}" es demasiado largo.`);
      if (key === 'picture') checkImageAddress(member, 'profile.picture');
    }
    next[key] = member;
  }
  if (value['name'] !== undefined) {
    if (!isPlainObject(value['name']))
      throw badRequest('El campo "profile.name" debe ser un objeto.');
    const name = { ...stored.name };
    for (const part of ['first', 'last', 'full'] as const) {
      const text = value['name'][part];
      if (text === undefined || text === null) continue;
      if (typeof text !== 'string')
        throw badRequest(`El campo "profile.name.${part}" debe ser un texto.`);
      // A name stored before the bound was lowered is kept as long as it is not changed.
      if (
        text !== stored.name[part] &&
        text.length > (part === 'full' ? FULL_NAME_MAX : NAME_PART_MAX)
      )
        throw badRequest(`El campo "profile.name.${part}" es demasiado largo.`);
      name[part] = text;
    }
    next.name = name;
  }
  return next;
}

function readEventList(value: unknown): string[] {
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string' || id.length > 100)) {
    throw badRequest('El campo "eventlist" debe ser una lista de identificadores.');
  }
  return value as string[];
}

/** Whether an entry code admits the player to an event. */
export type EntryCodeCheck = (eventId: string, code: string) => boolean;

function mergeEventData(
  stored: EventData[],
  value: unknown,
  checkEntryCode: EntryCodeCheck,
): EventData[] {
  if (!Array.isArray(value)) throw badRequest('El campo "eventdata" debe ser una lista.');
  // The last entry of each event is the one that counts, and the only one whose code is checked.
  const lastOfEvent = new Map<string, number>();
  value.forEach((entry: unknown, index) => {
    if (!isPlainObject(entry) || typeof entry['event_id'] !== 'string') {
      throw badRequest('Cada entrada de "eventdata" debe tener un "event_id".');
    }
    if (entry['validationCode'] !== undefined && typeof entry['validationCode'] !== 'string') {
      throw badRequest('El campo "validationCode" debe ser un texto.');
    }
    if (entry['validated'] !== undefined && typeof entry['validated'] !== 'boolean') {
      throw badRequest('El campo "validated" debe ser verdadero o falso.');
    }
    lastOfEvent.set(entry['event_id'], index);
  });
  const result = (value as EventData[]).map((entry, index) => {
    const eventId = entry.event_id;
    const next: EventData = { ...entry, event_id: eventId };
    delete next['__proto__'];
    const previous = lastForEvent(stored, eventId, (e) => e.event_id);
    for (const key of SERVER_OWNED_EVENTDATA_MEMBERS) {
      if (previous && previous[key] !== undefined) next[key] = previous[key] as never;
      else if (key === 'checkin' && next.checkin !== undefined) next.checkin = false;
      else if (key === 'alive' && next.alive !== undefined) next.alive = true;
      else if (key === 'pulseracode') delete next.pulseracode;
    }
    if (next.validated === true) {
      // Only a code other than the one already validated is checked, and only in the entry that
      // counts: a record cannot carry a list of guesses. A code left unchecked is not validated.
      const code = next.validationCode ?? '';
      const unchanged = previous?.validated === true && (previous.validationCode ?? '') === code;
      next.validated =
        unchanged || (lastOfEvent.get(eventId) === index && checkEntryCode(eventId, code));
    }
    return next;
  });
  // Entries the body left out are the server's to keep (check-in, status), so they stay.
  for (const entry of stored) {
    if (!result.some((e) => e.event_id === entry.event_id)) result.push(entry);
  }
  return result;
}

/**
 * The player's team entries are the server's; a saved record may only turn down a leave
 * invitation, and only one it has seen (its entry carries the invitation's mark).
 */
function mergeGroupRefs(stored: GroupRef[], value: unknown): GroupRef[] {
  if (!Array.isArray(value)) throw badRequest('El campo "groups" debe ser una lista.');
  const declines = (ref: GroupRef) =>
    value.some(
      (entry) =>
        isPlainObject(entry) &&
        entry['askedToLeave'] === false &&
        entry['group_id'] === ref.group_id &&
        entry['leaveInvitation'] === ref.leaveInvitation,
    );
  return stored.map((ref) => (ref.askedToLeave && declines(ref) ? withoutInvitation(ref) : ref));
}

/** The team chat's sender of its own notices; no player may go by it. */
const RESERVED_NAME = 'SERVER';
export const RESERVED_NAME_TEXT = 'Ese nombre está reservado. Elige otro.';
export const NAME_IN_TEAM_TEXT = 'Otro miembro de tu equipo ya usa ese nombre. Elige otro.';

/**
 * A player's name inside a line of the server's own, quoted, so that the room tells the player's
 * words from the server's.
 */
export const quotedName = (name: string) => `«${name.trim().replace(/\s+/g, ' ')}»`;

/** Refuses a name that would pass for the chat's own notices, or that turns text around. */
export function checkPlayerName(full: string): void {
  if (hasBidiControls(full)) throw badRequest(BIDI_CONTROL_TEXT);
  if (namesLookAlike(full, RESERVED_NAME)) throw badRequest(RESERVED_NAME_TEXT);
}

/**
 * Refuses a new name that another member of one of the player's teams goes by: the team chat
 * tells a player's own lines from the others' by the name.
 */
function checkRename(db: KovaDatabase, playerId: string, full: string): void {
  checkPlayerName(full);
  for (const team of teamsListing(db, playerId)) {
    if (nameTakenInTeam(team, playerId, full)) throw badRequest(NAME_IN_TEAM_TEXT);
  }
}

/**
 * Whether a member of `team` other than `playerId` goes by a name that looks like `full` (case,
 * blanks, invisible characters and look-alike letters aside).
 */
export function nameTakenInTeam(team: Group, playerId: string, full: string): boolean {
  return [team.founder, ...team.members].some(
    (member) => member.member_id !== playerId && namesLookAlike(member.member_name, full),
  );
}

/** Keeps the player's name, contact and picture current in the teams that list the player. */
function syncMemberEntries(db: KovaDatabase, before: Player, after: Player): void {
  const unchanged =
    before.profile.name.full === after.profile.name.full &&
    before.profile.contacto === after.profile.contacto &&
    before.profile.picture === after.profile.picture;
  if (unchanged) return;
  for (const team of teamsListing(db, after._id)) {
    for (const member of [team.founder, ...team.members, ...team.requests]) {
      if (member.member_id !== after._id) continue;
      member.member_name = after.profile.name.full;
      member.member_contact = after.profile.contacto ?? '';
      member.member_avatar = after.profile.picture ?? '';
    }
    saveTeam(db, team);
  }
}
