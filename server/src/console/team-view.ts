/*
 * Gives the console its picture of an event's teams, a readable Spanish log for one team, and the
 * deletion of a team by an organiser. Teams are read from their stored JSON documents, while names
 * in the log are looked up afresh in the player records. The two halves meet in the log: a
 * dissolution is stored under the organiser's id, and the log reader turns that entry into a
 * generic organiser's name.
 */
import type {
  ConsoleTeam,
  PlayerRef,
  TeamLogAction,
  TeamLogLine,
} from '../../../contract/organiser-game';
import type { KovaDatabase } from '../db';
import { notFound, MESSAGES } from '../errors';
import { findPlayer, savePlayer } from '../players';
import type { Group, Member } from '../records';
import { findTeam, logTeamAction, removeTeam, teamLog } from '../team-store';

/** The console's view of an event's teams and their log, and dissolving a team. */

const ref = (member: Member): PlayerRef => ({ id: member.member_id, name: member.member_name });

export function consoleTeams(db: KovaDatabase, eventId: string): ConsoleTeam[] {
  // Ordered by insertion, so the team created first comes first; the creation time comes from its
  // own column, beside the document.
  const rows = db
    .stmt('SELECT doc, created_at FROM teams WHERE event_id = ? ORDER BY seq')
    .all(eventId) as { doc: string; created_at: string }[];
  return rows.map((row) => {
    const team = JSON.parse(row.doc) as Group;
    return {
      id: team._id,
      name: team.name,
      createdAt: row.created_at,
      leader: ref(team.founder),
      members: team.members.map(ref),
      requests: team.requests.map(ref),
    };
  });
}

const GONE_PLAYER = '(jugador eliminado)';
const ORGANISER = 'Un organizador';

/**
 * With no default case, a new action needs its own sentence here. `target` matters only to the
 * four actions done to another player; the rest ignore it.
 */
function logText(action: TeamLogAction, actor: string, target: string): string {
  switch (action) {
    case 'create':
      return `${actor} creó el equipo`;
    case 'request':
      return `${actor} pidió unirse al equipo`;
    case 'accept':
      return `${actor} aceptó a ${target}`;
    case 'reject':
      return `${actor} rechazó a ${target}`;
    case 'withdraw':
      return `${actor} retiró su solicitud`;
    case 'leave':
      return `${actor} dejó el equipo`;
    case 'delete':
      return `${actor} eliminó el equipo`;
    case 'give-founder':
      return `${actor} entregó el liderazgo a ${target}`;
    case 'invite-to-leave':
      return `${actor} invitó a salir a ${target}`;
    case 'alert':
      return `${actor} envió una alerta al equipo`;
    case 'dissolve':
      return `${ORGANISER} disolvió el equipo`;
  }
}

/** The team's log, oldest first, with the players' names as their records hold them now. */
export function teamLogLines(db: KovaDatabase, teamId: string): TeamLogLine[] {
  // Lives for one call, so a player who appears in many entries is looked up once.
  const names = new Map<string, string>();
  const person = (id: string, action: string): PlayerRef => {
    let name = names.get(id);
    if (name === undefined) {
      name =
        findPlayer(db, id)?.profile.name.full ?? (action === 'dissolve' ? ORGANISER : GONE_PLAYER);
      names.set(id, name);
    }
    return { id, name };
  };
  return teamLog(db, teamId).map((entry) => {
    const action = entry.action as TeamLogAction;
    const actor = person(entry.actor_id, action);
    const target = entry.target_id === null ? null : person(entry.target_id, action);
    return {
      at: entry.created_at,
      action,
      actor,
      target,
      text: logText(action, actor.name, target?.name ?? ''),
    };
  });
}

/**
 * Deletes the team, as its leader could, and takes it off its members' records; the log keeps
 * the organiser's account as who did it. Answers the team that went.
 */
export function dissolveTeam(db: KovaDatabase, organiserId: string, teamId: string): Group {
  // One transaction, so a failure midway leaves team, player records and log as they were.
  return db.tx(() => {
    const team = findTeam(db, teamId);
    if (!team) throw notFound(MESSAGES.teamNotFound);
    removeTeam(db, team._id);
    for (const member of team.members) {
      const player = findPlayer(db, member.member_id);
      // A member whose record is gone does not stop the dissolution.
      if (!player) continue;
      savePlayer(db, { ...player, groups: player.groups.filter((g) => g.group_id !== team._id) });
    }
    logTeamAction(db, team._id, organiserId, 'dissolve');
    return team;
  });
}
