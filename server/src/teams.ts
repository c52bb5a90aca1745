import type { KovaDatabase } from './db';
import { badRequest, conflict, forbidden, notFound, MESSAGES } from './errors';
import { findEvent, requireEvent } from './events';
import { newId } from './ids';
import { hasBidiControls, teamNameSkeletons, withoutInvisible } from './names';
import { findPlayer, requirePlayer, savePlayer } from './players';
import { nameTakenInTeam } from './profile-rules';
import type { Group, JsonBytes, Member, Player } from './records';
import { jsonBytes, lastForEvent, withoutInvitation } from './records';
import {
  findTeam,
  insertTeam,
  isTeamNameTaken,
  logTeamAction,
  removeTeam,
  saveTeam,
  teamsNamed,
  teamsRequestedBy,
  type TeamNameKeys,
} from './team-store';

// The chat checks membership against the team as stored.
export { findTeam } from './team-store';

/**
 * Applied by `createTeam` to the trimmed name: 40 passes, 41 is refused. `length` counts UTF-16
 * units, so most emoji count as two or more.
 */
export const MAX_TEAM_NAME = 40;

/**
 * The keys of a team name: compared without surrounding blanks, case, accents ("Águilas" =
 * "aguilas") or characters that show nothing, and by the skeletons of their letters, so that
 * "Zоrros" in Cyrillic letters is the Zorros' name.
 */
export function teamNameKeys(name: string): TeamNameKeys {
  const skeletons = teamNameSkeletons(name);
  return {
    exact: withoutInvisible(name).trim().normalize('NFD').replace(/\p{M}/gu, '').toLowerCase(),
    skeleton: skeletons.lowercased,
    skeletonCased: skeletons.cased,
  };
}

/**
 * A copy of the profile as it is now, with '' for a missing contact or picture. Teams store this
 * copy, so a later change of profile does not reach them by itself.
 */
export function memberOf(player: Player): Member {
  return {
    member_name: player.profile.name.full,
    member_id: player._id,
    member_contact: player.profile.contacto ?? '',
    member_avatar: player.profile.picture ?? '',
  };
}

function requireTeam(db: KovaDatabase, id: string): Group {
  const team = findTeam(db, id);
  if (!team) throw notFound(MESSAGES.teamNotFound);
  return team;
}

export const isMember = (team: Group, playerId: string) =>
  team.members.some((m) => m.member_id === playerId);
const isLeader = (team: Group, playerId: string) => team.founder.member_id === playerId;

/** The player's team in the event, from the player's own team entries. */
function teamOfPlayer(db: KovaDatabase, player: Player, eventId: string): Group | undefined {
  // The player's entry is only a pointer. If the team is gone, or no longer lists the player, the
  // entry counts as no team and does not keep them from joining another.
  const ref = lastForEvent(player.groups, eventId, (g) => g.event);
  if (!ref) return undefined;
  const team = findTeam(db, ref.group_id);
  return team && isMember(team, player._id) ? team : undefined;
}

/**
 * Inputs name the acting player as well; that id must be the caller's own, so nobody acts in
 * another's name.
 */
function requireSelf(callerId: string, claimedId: string): void {
  if (claimedId !== callerId) throw forbidden(MESSAGES.notYourself);
}

function requireLeader(team: Group, callerId: string, action: string): void {
  if (!isLeader(team, callerId)) throw forbidden(`Solo el líder del equipo puede ${action}.`);
}

function requireTeamEvent(team: Group, eventId: string): void {
  if (team.event !== eventId) throw badRequest('El equipo no pertenece a ese evento.');
}

/** Drops the player's pending join requests to the event's other teams. */
function dropRequests(
  db: KovaDatabase,
  playerId: string,
  eventId: string,
  exceptTeamId?: string,
): void {
  // Loads and saves the teams itself, so a team object the caller already holds would not see the
  // change. That is why callers pass the team they are working on as `exceptTeamId`.
  for (const team of teamsRequestedBy(db, playerId, eventId, exceptTeamId)) {
    saveTeam(db, { ...team, requests: team.requests.filter((r) => r.member_id !== playerId) });
  }
}

/**
 * Changes only the object in memory; the caller must save the player. Removing an older entry for
 * the same team first keeps one entry per team and clears an old invitation to leave.
 */
function addRef(player: Player, team: Group): void {
  player.groups = player.groups.filter((ref) => ref.group_id !== team._id);
  player.groups.push({ _id: newId(), event: team.event, group_id: team._id, askedToLeave: false });
}

/**
 * Unlike `addRef`, loads and saves the player itself. A player who no longer exists is skipped, so
 * `deleteTeam` can still finish, and nothing is saved when no entry matched.
 */
function removeRefs(db: KovaDatabase, playerId: string, teamId: string): void {
  const player = findPlayer(db, playerId);
  if (!player) return;
  const groups = player.groups.filter((ref) => ref.group_id !== teamId);
  if (groups.length !== player.groups.length) savePlayer(db, { ...player, groups });
}

/**
 * The team as the caller may see it: the leader sees everything; the other members see the
 * players asking to join without their contacts, which only the leader, who decides, is given;
 * other players see the team without its members' contacts and without its pending requests.
 */
export function teamForCaller(team: Group, callerId: string): Group {
  const hide = (member: Member): Member => ({ ...member, member_contact: '' });
  if (team.founder.member_id === callerId) return team;
  if (isMember(team, callerId)) return { ...team, requests: team.requests.map(hide) };
  return { ...team, founder: hide(team.founder), members: team.members.map(hide), requests: [] };
}

/** Whether the player has entered the event (with its code, where it asks for one) or checked in. */
function hasEntered(player: Player, eventId: string): boolean {
  const entry = lastForEvent(player.eventdata, eventId, (e) => e.event_id);
  return entry?.validated === true || entry?.checkin === true;
}

/**
 * Teams are for the players of an open event: a player who has not entered it neither forms a
 * team in it nor joins one, and in an event that ended nobody does.
 */
function requireOpenEventEntered(
  db: KovaDatabase,
  eventId: string,
  player: Player,
  action: string,
): void {
  const event = requireEvent(db, eventId);
  if (event.completed) throw conflict('El evento ya terminó.');
  if (!hasEntered(player, event._id)) throw forbidden(`Debes entrar al evento antes de ${action}.`);
}

/**
 * The team as the caller may see it (`teamForCaller`), as the bytes of its JSON text, made once
 * per team and view (the leader's, a member's, anyone else's) while nothing in the database
 * changes: every member's team page fetches it again and again, and the same bytes are
 * compressed once (`compressJsonReply`).
 */
export function teamReply(db: KovaDatabase, callerId: string, teamId: string): JsonBytes<Group> {
  // Read here only: the memoised team is shared by every caller until the next write.
  const team: Readonly<Group> | undefined = db.memoized('team', teamId, () => findTeam(db, teamId));
  if (!team) throw notFound(MESSAGES.teamNotFound);
  const view = isLeader(team, callerId) ? 'leader' : isMember(team, callerId) ? 'member' : 'other';
  return db.memoized('team reply', `${teamId} ${view}`, () =>
    jsonBytes(teamForCaller(team, callerId)),
  );
}

export function searchTeams(
  db: KovaDatabase,
  callerId: string,
  name: string,
  eventId: string,
): Group[] {
  return teamsNamed(db, eventId, teamNameSkeletons(name).lowercased, 50).map((team) =>
    teamForCaller(team, callerId),
  );
}

export function createTeam(
  db: KovaDatabase,
  callerId: string,
  input: { name: string; event: string; creatorId: string },
): Group {
  requireSelf(callerId, input.creatorId);
  const name = input.name.trim();
  if (name === '') throw badRequest('El nombre del equipo no puede estar vacío.');
  if (hasBidiControls(name)) {
    throw badRequest(
      'El nombre del equipo no puede llevar caracteres que cambian la dirección del texto.',
    );
  }
  if (name.length > MAX_TEAM_NAME) {
    throw badRequest(
      `El nombre del equipo es demasiado largo (máximo ${MAX_TEAM_NAME} caracteres).`,
    );
  }
  return db.tx(() => {
    const player = requirePlayer(db, callerId);
    requireOpenEventEntered(db, input.event, player, 'crear un equipo');
    const event = requireEvent(db, input.event);
    if (teamOfPlayer(db, player, event._id))
      throw conflict('Ya perteneces a un equipo en este evento.');
    if (isTeamNameTaken(db, event._id, teamNameKeys(name))) {
      throw conflict('Ya existe un equipo con ese nombre en este evento.');
    }
    const leader = memberOf(player);
    const team: Group = {
      _id: newId(),
      name,
      event: event._id,
      founder: leader,
      members: [leader],
      requests: [],
    };
    insertTeam(db, team, teamNameKeys(name));
    addRef(player, team);
    savePlayer(db, player);
    dropRequests(db, callerId, team.event, team._id);
    logTeamAction(db, team._id, callerId, 'create');
    return team;
  });
}

export function requestToJoin(
  db: KovaDatabase,
  callerId: string,
  input: { teamId: string; event: string; requesterId: string },
): Group {
  requireSelf(callerId, input.requesterId);
  return db.tx(() => {
    const team = requireTeam(db, input.teamId);
    requireTeamEvent(team, input.event);
    const player = requirePlayer(db, callerId);
    if (isMember(team, callerId)) throw conflict('Ya eres miembro de este equipo.');
    requireOpenEventEntered(db, team.event, player, 'unirte a un equipo');
    if (teamOfPlayer(db, player, team.event))
      throw conflict('Ya perteneces a un equipo en este evento.');
    if (team.requests.some((r) => r.member_id === callerId)) return team;
    team.requests.push(memberOf(player));
    saveTeam(db, team);
    logTeamAction(db, team._id, callerId, 'request');
    return team;
  });
}

/**
 * Shared by accepting and rejecting. `leaderId` must be the caller's own id, and `eventId` must be
 * the team's event.
 */
interface RequestDecision {
  teamId: string;
  eventId: string;
  leaderId: string;
  requesterId: string;
}

export const NAME_TAKEN_BY_MEMBER =
  'Ya hay un miembro con el nombre de este jugador. Debe cambiar su nombre para entrar al equipo.';

export function acceptRequest(db: KovaDatabase, callerId: string, input: RequestDecision): Group {
  const outcome = db.tx((): { team: Group; refusal?: Error } => {
    const team = requireTeam(db, input.teamId);
    requireSelf(callerId, input.leaderId);
    requireLeader(team, callerId, 'aceptar solicitudes');
    requireTeamEvent(team, input.eventId);
    if (!team.requests.some((r) => r.member_id === input.requesterId))
      throw notFound('La solicitud no existe.');
    const requester = findPlayer(db, input.requesterId);
    if (findEvent(db, team.event)?.completed) throw conflict('El evento ya terminó.');
    if (requester && !hasEntered(requester, team.event))
      throw forbidden('El jugador no ha entrado al evento.');
    // The team chat tells members apart by name: the request waits until the player renames.
    if (requester && nameTakenInTeam(team, requester._id, requester.profile.name.full))
      throw conflict(NAME_TAKEN_BY_MEMBER);
    team.requests = team.requests.filter((r) => r.member_id !== input.requesterId);
    saveTeam(db, team);
    // A request that can no longer be accepted is dropped, and the leader is told why.
    if (!requester) return { team, refusal: notFound(MESSAGES.playerNotFound) };
    if (teamOfPlayer(db, requester, team.event)) {
      return { team, refusal: conflict('El jugador ya pertenece a otro equipo en este evento.') };
    }
    team.members.push(memberOf(requester));
    saveTeam(db, team);
    addRef(requester, team);
    savePlayer(db, requester);
    dropRequests(db, requester._id, team.event, team._id);
    logTeamAction(db, team._id, callerId, 'accept', requester._id);
    return { team };
  });
  if (outcome.refusal) throw outcome.refusal;
  return outcome.team;
}

export function rejectRequest(db: KovaDatabase, callerId: string, input: RequestDecision): Group {
  return db.tx(() => {
    const team = requireTeam(db, input.teamId);
    requireSelf(callerId, input.leaderId);
    requireLeader(team, callerId, 'rechazar solicitudes');
    requireTeamEvent(team, input.eventId);
    if (!team.requests.some((r) => r.member_id === input.requesterId))
      throw notFound('La solicitud no existe.');
    team.requests = team.requests.filter((r) => r.member_id !== input.requesterId);
    saveTeam(db, team);
    logTeamAction(db, team._id, callerId, 'reject', input.requesterId);
    return team;
  });
}

/**
 * A member leaves the team; with `request` true the caller instead withdraws a pending join
 * request. The leader cannot leave: they hand over the leadership or delete the team first.
 */
export function leaveTeam(
  db: KovaDatabase,
  callerId: string,
  input: { teamId: string; eventId: string; memberId: string; request: boolean },
): Group {
  requireSelf(callerId, input.memberId);
  return db.tx(() => {
    const team = requireTeam(db, input.teamId);
    requireTeamEvent(team, input.eventId);
    if (input.request) {
      if (!team.requests.some((r) => r.member_id === callerId)) {
        throw notFound('No tienes una solicitud pendiente en este equipo.');
      }
      team.requests = team.requests.filter((r) => r.member_id !== callerId);
      saveTeam(db, team);
      logTeamAction(db, team._id, callerId, 'withdraw');
      return team;
    }
    if (!isMember(team, callerId)) throw forbidden('No perteneces a este equipo.');
    if (isLeader(team, callerId)) {
      throw conflict(
        'El líder no puede abandonar el equipo: primero entrega el liderazgo o elimina el equipo.',
      );
    }
    team.members = team.members.filter((m) => m.member_id !== callerId);
    saveTeam(db, team);
    removeRefs(db, callerId, team._id);
    logTeamAction(db, team._id, callerId, 'leave');
    return team;
  });
}

/** Deletes the team and the members' entries for it; answers the deleted team. */
export function deleteTeam(
  db: KovaDatabase,
  callerId: string,
  input: { teamId: string; memberId: string },
): Group {
  requireSelf(callerId, input.memberId);
  return db.tx(() => {
    const team = requireTeam(db, input.teamId);
    requireLeader(team, callerId, 'eliminar el equipo');
    removeTeam(db, team._id);
    for (const member of team.members) removeRefs(db, member.member_id, team._id);
    logTeamAction(db, team._id, callerId, 'delete');
    return team;
  });
}

export function handOver(
  db: KovaDatabase,
  callerId: string,
  input: { teamId: string; currentFounderId: string; newFounderId: string },
): Group {
  return db.tx(() => {
    const team = requireTeam(db, input.teamId);
    requireSelf(callerId, input.currentFounderId);
    requireLeader(team, callerId, 'entregar el liderazgo');
    if (input.newFounderId === callerId) throw conflict('Ya eres el líder del equipo.');
    const member = team.members.find((m) => m.member_id === input.newFounderId);
    if (!member) throw notFound('El jugador no es miembro del equipo.');
    team.founder = { ...member };
    saveTeam(db, team);
    const newLeader = findPlayer(db, member.member_id);
    if (newLeader?.groups.some((ref) => ref.group_id === team._id && ref.askedToLeave)) {
      newLeader.groups = newLeader.groups.map((ref) =>
        ref.group_id === team._id ? withoutInvitation(ref) : ref,
      );
      savePlayer(db, newLeader);
    }
    logTeamAction(db, team._id, callerId, 'give-founder', member.member_id);
    return team;
  });
}

export function inviteToLeave(
  db: KovaDatabase,
  callerId: string,
  input: { teamId: string; founderId: string; memberId: string },
): Group {
  return db.tx(() => {
    const team = requireTeam(db, input.teamId);
    requireSelf(callerId, input.founderId);
    requireLeader(team, callerId, 'invitar a salir a un miembro');
    if (input.memberId === callerId) throw conflict('No puedes invitarte a salir a ti mismo.');
    if (!isMember(team, input.memberId)) throw notFound('El jugador no es miembro del equipo.');
    const member = requirePlayer(db, input.memberId);
    const leaveInvitation = newId();
    member.groups = member.groups.map((ref) =>
      ref.group_id === team._id ? { ...ref, askedToLeave: true, leaveInvitation } : ref,
    );
    savePlayer(db, member);
    logTeamAction(db, team._id, callerId, 'invite-to-leave', input.memberId);
    return team;
  });
}

/** The team a member may alert, with the ids of its members. */
export function teamForAlert(db: KovaDatabase, callerId: string, teamId: string): Group {
  const team = requireTeam(db, teamId);
  if (!isMember(team, callerId)) throw forbidden('No perteneces a este equipo.');
  // Answered whole, contacts included, as `teamForCaller` would for a member.
  return team;
}
