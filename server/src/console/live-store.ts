import { createHash, randomBytes } from 'node:crypto';
import type {
  FeedEntry,
  FeedKind,
  Leaderboard,
  LiveCounters,
  ScreenBoard,
  ScreenCreateReply,
  ScreenLink,
} from '../../../contract/organiser-game';
import type { KovaDatabase } from '../db';
import { newId } from '../ids';

/**
 * The live view's SQL: the feed, the counters and the leaderboard of an event, read from the
 * tables the database keeps in step with the game (`game-schema.ts`) and from the prizes' claims
 * (`prize_claims`, with the experience each gave), and the big-screen links.
 */

interface FeedRow {
  seq: number;
  event_id: string;
  kind: FeedKind;
  player_id: string | null;
  player_name: string | null;
  team_id: string | null;
  team_name: string | null;
  prize_kind: 'item' | 'token' | null;
  prize_code: string | null;
  prize_name: string | null;
  at: number;
}

const FEED_COLUMNS =
  'seq, event_id, kind, player_id, player_name, team_id, team_name, prize_kind, prize_code, prize_name, at';

const UNKNOWN_PLAYER = 'Un jugador';

function feedText(row: FeedRow): string {
  const who = row.player_name ?? UNKNOWN_PLAYER;
  const team = `«${row.team_name ?? ''}»`;
  switch (row.kind) {
    case 'checkin':
      return `${who} hizo check-in`;
    case 'dead':
      return `${who} fue marcado como muerto`;
    case 'prize':
      return `${who} ganó ${row.prize_kind === 'token' ? 'el token' : 'el item'} «${row.prize_name ?? row.prize_code ?? ''}»`;
    case 'team-created':
      return `${who} creó el equipo ${team}`;
    case 'team-joined':
      return `${who} se unió al equipo ${team}`;
    case 'team-alert':
      return `${who} envió una alerta al equipo ${team}`;
  }
}

function toEntry(row: FeedRow): FeedEntry {
  return {
    seq: row.seq,
    eventId: row.event_id,
    at: new Date(row.at).toISOString(),
    kind: row.kind,
    player:
      row.player_id === null
        ? null
        : { id: row.player_id, name: row.player_name ?? UNKNOWN_PLAYER },
    team: row.team_id === null ? null : { id: row.team_id, name: row.team_name ?? '' },
    prize:
      row.prize_kind === null || row.prize_code === null
        ? null
        : { kind: row.prize_kind, code: row.prize_code, name: row.prize_name ?? row.prize_code },
    text: feedText(row),
  };
}

/** The number of the feed's last entry, of every event; 0 for none. */
export function lastFeedSeq(db: KovaDatabase): number {
  return (db.pluck('SELECT max(seq) FROM event_feed').get() as number | null) ?? 0;
}

/** The feed's entries after `afterSeq`, of every event, oldest first, at most `limit`. */
export function feedAfter(db: KovaDatabase, afterSeq: number, limit: number): FeedEntry[] {
  const rows = db
    .stmt(`SELECT ${FEED_COLUMNS} FROM event_feed WHERE seq > ? ORDER BY seq LIMIT ?`)
    .all(afterSeq, limit) as FeedRow[];
  return rows.map(toEntry);
}

/**
 * The event's entries up to `upToSeq`, oldest first: the last `limit` of them, or with `since`
 * those after it (the last `limit` of those).
 */
export function eventFeed(
  db: KovaDatabase,
  eventId: string,
  options: { upToSeq: number; since?: number; limit: number },
): FeedEntry[] {
  const rows = db
    .stmt(
      `SELECT ${FEED_COLUMNS} FROM event_feed WHERE event_id = ? AND seq > ? AND seq <= ? ORDER BY seq DESC LIMIT ?`,
    )
    .all(eventId, options.since ?? 0, options.upToSeq, options.limit) as FeedRow[];
  return rows.reverse().map(toEntry);
}

/** Forgets the feed's entries made before `cutoffMs`; answers how many went. */
export function forgetFeedBefore(db: KovaDatabase, cutoffMs: number): number {
  return db.stmt('DELETE FROM event_feed WHERE at < ?').run(cutoffMs).changes;
}

/** Forgets each event's feed entries beyond its newest `perEvent`; answers how many went. */
export function forgetFeedBeyond(db: KovaDatabase, perEvent: number): number {
  return db
    .stmt(
      'DELETE FROM event_feed WHERE seq IN (SELECT seq FROM (SELECT seq, row_number() OVER (PARTITION BY event_id ORDER BY seq DESC) AS n FROM event_feed) WHERE n > ?)',
    )
    .run(perEvent).changes;
}

export function clearEventFeed(db: KovaDatabase, eventId: string): void {
  db.stmt('DELETE FROM event_feed WHERE event_id = ?').run(eventId);
}

export function liveCounters(db: KovaDatabase, eventId: string): LiveCounters {
  const row = db
    .stmt(
      `SELECT coalesce(sum(entered), 0) AS playersIn, coalesce(sum(checkin), 0) AS checkedIn,
         coalesce(sum(checkin AND alive), 0) AS alive,
         (SELECT count(*) FROM prize_claims WHERE event_id = @eventId) AS prizesWon
       FROM event_players WHERE event_id = @eventId`,
    )
    .get({ eventId }) as LiveCounters;
  return { ...row };
}

/** How many players and teams the leaderboard lists. */
export const LEADERBOARD_SIZE = { players: 50, teams: 20 };

/**
 * The leaderboard of the event: players and teams by the experience of the items and tokens won
 * in it (as each gave it when won), then by how many; a tie goes to who reached the score first
 * (`last`, the time of the last prize). Only the players listed are looked up, so its cost grows
 * with the prizes won, not with the players' records.
 */
export function leaderboard(db: KovaDatabase, eventId: string): Leaderboard {
  const players = db
    .stmt(
      `WITH top AS MATERIALIZED (
  SELECT p.player_id, sum(p.experience) AS experience, count(*) AS prizes, max(p.at) AS last
  FROM prize_claims AS p WHERE p.event_id = @eventId GROUP BY p.player_id
  ORDER BY experience DESC, prizes DESC, last, p.player_id LIMIT @limit
)
SELECT top.player_id AS playerId, pl.doc ->> '$.profile.name.full' AS name,
  (SELECT t.doc ->> 'name' FROM team_members AS m JOIN teams AS t ON t.id = m.team_id
   WHERE m.player_id = top.player_id AND t.event_id = @eventId LIMIT 1) AS team,
  top.experience, top.prizes
FROM top JOIN players AS pl ON pl.id = top.player_id
ORDER BY top.experience DESC, top.prizes DESC, top.last, top.player_id`,
    )
    .all({ eventId, limit: LEADERBOARD_SIZE.players }) as Omit<
    Leaderboard['players'][number],
    'rank'
  >[];
  const teams = db
    .stmt(
      `WITH top AS MATERIALIZED (
  SELECT m.team_id, sum(p.experience) AS experience, count(*) AS prizes, max(p.at) AS last
  FROM teams AS t JOIN team_members AS m ON m.team_id = t.id
  JOIN prize_claims AS p ON p.event_id = @eventId AND p.player_id = m.player_id
  WHERE t.event_id = @eventId GROUP BY m.team_id
  ORDER BY experience DESC, prizes DESC, last, m.team_id LIMIT @limit
)
SELECT top.team_id AS teamId, t.doc ->> 'name' AS name,
  (SELECT count(*) FROM team_members AS m WHERE m.team_id = top.team_id) AS members,
  top.experience, top.prizes
FROM top JOIN teams AS t ON t.id = top.team_id
ORDER BY top.experience DESC, top.prizes DESC, top.last, top.team_id`,
    )
    .all({ eventId, limit: LEADERBOARD_SIZE.teams }) as Omit<
    Leaderboard['teams'][number],
    'rank'
  >[];
  return {
    players: players.map((player, index) => ({ rank: index + 1, ...player })),
    teams: teams.map((team, index) => ({ rank: index + 1, ...team })),
  };
}

/** The leaderboard as the big screen shows it: names and scores, no ids and no contact data. */
export function screenBoard(eventName: string, board: Leaderboard): ScreenBoard {
  return {
    eventName,
    players: board.players.map(({ playerId: _id, ...player }) => player),
    teams: board.teams.map(({ teamId: _id, ...team }) => team),
  };
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

interface ScreenRow {
  id: string;
  event_id: string;
  label: string;
  created_by: string;
  created_at: string;
  revoked: number;
}

const toLink = (row: ScreenRow): ScreenLink => ({
  id: row.id,
  eventId: row.event_id,
  label: row.label,
  createdAt: row.created_at,
  createdBy: row.created_by,
  revoked: row.revoked === 1,
});

/** A new big-screen link of the event; only the hash of its token is stored. */
export function createScreenLink(
  db: KovaDatabase,
  input: { eventId: string; label: string; createdBy: string },
): ScreenCreateReply {
  const token = randomBytes(32).toString('base64url');
  const row: ScreenRow = {
    id: newId(),
    event_id: input.eventId,
    label: input.label,
    created_by: input.createdBy,
    created_at: new Date().toISOString(),
    revoked: 0,
  };
  db.stmt(
    'INSERT INTO screen_links (id, event_id, token_hash, label, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(row.id, row.event_id, tokenHash(token), row.label, row.created_by, row.created_at);
  return { ...toLink(row), token };
}

export function listScreenLinks(db: KovaDatabase, eventId: string): ScreenLink[] {
  return (
    db
      .stmt(
        'SELECT id, event_id, label, created_by, created_at, revoked FROM screen_links WHERE event_id = ? ORDER BY created_at, id',
      )
      .all(eventId) as ScreenRow[]
  ).map(toLink);
}

/** Revokes the link; answers whether there was one. */
export function revokeScreenLink(db: KovaDatabase, id: string): ScreenLink | undefined {
  db.stmt('UPDATE screen_links SET revoked = 1 WHERE id = ?').run(id);
  const row = db
    .stmt(
      'SELECT id, event_id, label, created_by, created_at, revoked FROM screen_links WHERE id = ?',
    )
    .get(id) as ScreenRow | undefined;
  return row && toLink(row);
}

/** The live link that the token opens, if it opens one. */
export function screenLinkByToken(
  db: KovaDatabase,
  token: string,
): { id: string; eventId: string } | undefined {
  const row = db
    .stmt('SELECT id, event_id FROM screen_links WHERE token_hash = ? AND revoked = 0')
    .get(tokenHash(token)) as { id: string; event_id: string } | undefined;
  return row && { id: row.id, eventId: row.event_id };
}

export function isScreenLinkLive(db: KovaDatabase, id: string): boolean {
  return db.pluck('SELECT 1 FROM screen_links WHERE id = ? AND revoked = 0').get(id) !== undefined;
}
