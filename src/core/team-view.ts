import type { Group, GroupRef, Member, Player } from './records';

/** What the team page shows: no team, the team as a member, or the team as its leader. */
export type TeamState = 'none' | 'member' | 'leader';

export function teamStateOf(isInGroup: boolean, isFounder: boolean): TeamState {
  if (!isInGroup) return 'none';
  return isFounder ? 'leader' : 'member';
}

/** Whether `player` leads `team`: the player's `_id` is the `member_id` of its `founder`. */
export function leads(player: Pick<Player, '_id'> | undefined, team: Group): boolean {
  return player !== undefined && player._id === team.founder?.member_id;
}

/**
 * One row of the "Miembros" or "Solicitudes" card. `own`: the leader's own row (" (tú)" and the
 * star); `other`: a member the leader may manage (the row opens the member sheet); `plain`: a
 * member as another member sees them; `request`: a join request (the row opens the request
 * sheet). The contact line (with its copy icon) is left out in the leader's view of the members
 * when it is empty; elsewhere it is shown always.
 */
export interface MemberRow {
  kind: 'own' | 'other' | 'plain' | 'request';
  member: Member;
  showContact: boolean;
}

export function memberRows(team: Group, state: TeamState, playerId: string): MemberRow[] {
  const members = Array.isArray(team.members) ? team.members : [];
  return members.map((member) => {
    if (state !== 'leader') return { kind: 'plain', member, showContact: true };
    return {
      kind: member.member_id === playerId ? 'own' : 'other',
      member,
      showContact: typeof member.member_contact === 'string' && member.member_contact !== '',
    };
  });
}

/** The join requests the leader sees; a member sees none. */
export function requestRows(team: Group, state: TeamState): MemberRow[] {
  if (state !== 'leader' || !Array.isArray(team.requests)) return [];
  return team.requests.map((member) => ({ kind: 'request', member, showContact: true }));
}

/** Whether tapping the row opens a sheet of actions (the copy icon and picture keep their own). */
export function opensSheet(row: MemberRow): boolean {
  return row.kind === 'other' || row.kind === 'request';
}

/** The player's entries for `teamId` that carry a standing invitation to leave. */
export function leaveInvitations(player: Player | undefined, teamId: string): GroupRef[] {
  const groups = Array.isArray(player?.groups) ? player.groups : [];
  return groups.filter((ref) => ref.group_id === teamId && ref.askedToLeave === true);
}
