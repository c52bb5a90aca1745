import type { KovaDatabase } from './db';
import type { Group } from './records';

/**
 * The teams' SQL. A team is stored as its document; `team_members` and `team_requests` (kept in
 * step with it by the schema's triggers) say which teams list a player, so no query reads every
 * document to find them.
 */

const toTeam = (doc: string) => JSON.parse(doc) as Group;
const toTeams = (rows: unknown[]) => (rows as { doc: string }[]).map((row) => toTeam(row.doc));

export function findTeam(db: KovaDatabase, id: string): Group | undefined {
  const doc = db.pluck('SELECT doc FROM teams WHERE id = ?').get(id) as string | undefined;
  return doc === undefined ? undefined : toTeam(doc);
}

/**
 * The keys a team is found by: `exact` (its name without blanks at the edges, case, accents and
 * invisible characters; unique in the event) and the name's confusable skeletons.
 */
export interface TeamNameKeys {
  exact: string;
  skeleton: string;
  skeletonCased: string;
}

export function insertTeam(db: KovaDatabase, team: Group, keys: TeamNameKeys): void {
  db.stmt(
    'INSERT INTO teams (id, event_id, name_key, name_skeleton, name_skeleton_cased, doc, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    team._id,
    team.event,
    keys.exact,
    keys.skeleton,
    keys.skeletonCased,
    JSON.stringify(team),
    new Date().toISOString(),
  );
}

export function saveTeam(db: KovaDatabase, team: Group): void {
  db.stmt('UPDATE teams SET doc = ? WHERE id = ?').run(JSON.stringify(team), team._id);
}

/** Deletes the team with its rows of members and requests. */
export function removeTeam(db: KovaDatabase, id: string): void {
  db.stmt('DELETE FROM teams WHERE id = ?').run(id);
}

/** Whether a team of the event has the name of `keys`, or one that looks like it. */
export function isTeamNameTaken(db: KovaDatabase, eventId: string, keys: TeamNameKeys): boolean {
  const { exact, skeleton, skeletonCased } = keys;
  return (
    db
      .pluck(
        'SELECT 1 FROM teams WHERE event_id = ? AND (name_key = ? OR name_skeleton IN (?, ?) OR name_skeleton_cased IN (?, ?)) LIMIT 1',
      )
      .get(eventId, exact, skeleton, skeletonCased, skeleton, skeletonCased) !== undefined
  );
}

/** The event's teams whose lowercased skeleton contains `skeletonPart`, oldest first, at most `limit`. */
export function teamsNamed(
  db: KovaDatabase,
  eventId: string,
  skeletonPart: string,
  limit: number,
): Group[] {
  return toTeams(
    db
      .stmt(
        'SELECT doc FROM teams WHERE event_id = ? AND instr(name_skeleton, ?) > 0 ORDER BY seq LIMIT ?',
      )
      .all(eventId, skeletonPart, limit),
  );
}

/** Every team, or the event's, oldest first. */
export function listTeams(db: KovaDatabase, eventId?: string): Group[] {
  return toTeams(
    eventId === undefined
      ? db.stmt('SELECT doc FROM teams ORDER BY seq').all()
      : db.stmt('SELECT doc FROM teams WHERE event_id = ? ORDER BY seq').all(eventId),
  );
}

/** The event's teams, other than `exceptTeamId`, with a pending request of the player. */
export function teamsRequestedBy(
  db: KovaDatabase,
  playerId: string,
  eventId: string,
  exceptTeamId = '',
): Group[] {
  return toTeams(
    db
      .stmt(
        'SELECT t.doc FROM team_requests r JOIN teams t ON t.id = r.team_id WHERE r.player_id = ? AND t.event_id = ? AND t.id != ? ORDER BY t.seq',
      )
      .all(playerId, eventId, exceptTeamId),
  );
}

/** The teams that list the player as a member (the leader is one) or as a requester. */
export function teamsListing(db: KovaDatabase, playerId: string): Group[] {
  return toTeams(
    db
      .stmt(
        'SELECT doc FROM teams WHERE id IN (SELECT team_id FROM team_members WHERE player_id = ? UNION SELECT team_id FROM team_requests WHERE player_id = ?) ORDER BY seq',
      )
      .all(playerId, playerId),
  );
}

export interface TeamLogEntry {
  team_id: string;
  actor_id: string;
  action: string;
  target_id: string | null;
  created_at: string;
}

export function logTeamAction(
  db: KovaDatabase,
  teamId: string,
  actorId: string,
  action: string,
  targetId?: string,
): void {
  db.stmt(
    'INSERT INTO team_log (team_id, actor_id, action, target_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(teamId, actorId, action, targetId ?? null, new Date().toISOString());
}

/** The log of every team, or of one, oldest first. */
export function teamLog(db: KovaDatabase, teamId?: string): TeamLogEntry[] {
  return (
    teamId === undefined
      ? db
          .stmt(
            'SELECT team_id, actor_id, action, target_id, created_at FROM team_log ORDER BY seq',
          )
          .all()
      : db
          .stmt(
            'SELECT team_id, actor_id, action, target_id, created_at FROM team_log WHERE team_id = ? ORDER BY seq',
          )
          .all(teamId)
  ) as TeamLogEntry[];
}

/** Forgets the log entries written before `cutoff` (an ISO time); answers how many went. */
export function forgetTeamLogBefore(db: KovaDatabase, cutoff: string): number {
  return db.stmt('DELETE FROM team_log WHERE created_at < ?').run(cutoff).changes;
}

/** Forgets each team's log entries beyond its newest `perTeam`; answers how many went. */
export function forgetTeamLogBeyond(db: KovaDatabase, perTeam: number): number {
  return db
    .stmt(
      'DELETE FROM team_log WHERE seq IN (SELECT seq FROM (SELECT seq, row_number() OVER (PARTITION BY team_id ORDER BY seq DESC) AS n FROM team_log) WHERE n > ?)',
    )
    .run(perTeam).changes;
}
