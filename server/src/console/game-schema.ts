import type Database from 'better-sqlite3';

/**
 * What the organiser's console reads of a running game, kept by the database itself:
 *
 * - `event_players`: each player's state in each event (entered, checked in, alive), from the
 *   entry of the record's `eventdata` that counts (the last one of the event);
 * - `event_feed`: what happened in an event (check-ins, prizes won, teams made and joined, team
 *   alerts, players marked dead), one row per happening, numbered in order.
 *
 * Triggers write both in the statement that stores the change (a player's record, a prize's
 * claim in `prize_claims`, a team's log), whichever connection stores it: the server's routes,
 * the console's, the organiser's command line. So nothing that changes the game needs to know of
 * the console, and an entry of the feed exists exactly when its change was committed.
 */

const NOW_MS = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";

/**
 * The rows of `event_players` for the player record `doc` of the player `id` (SQL expressions,
 * from the table `from` names, if any): the last `eventdata` entry of each event that exists. A
 * record may name events that do not.
 */
const playerStates = (id: string, doc: string, from = '') => `
SELECT ${id}, e.value ->> 'event_id',
  coalesce(e.value ->> 'validated', 0) = 1 OR coalesce(e.value ->> 'checkin', 0) = 1,
  coalesce(e.value ->> 'checkin', 0) = 1,
  coalesce(e.value ->> 'alive', 1) != 0
FROM ${from}json_each(${doc}, '$.eventdata') AS e
WHERE e.value ->> 'event_id' IN (SELECT id FROM events)
  AND e.key = (SELECT max(f.key) FROM json_each(${doc}, '$.eventdata') AS f
               WHERE f.value ->> 'event_id' = e.value ->> 'event_id')`;

const upsertStates = (id: string, doc: string) => `
INSERT INTO event_players (player_id, event_id, entered, checkin, alive) ${playerStates(id, doc)}
ON CONFLICT (event_id, player_id) DO UPDATE SET
  entered = excluded.entered, checkin = excluded.checkin, alive = excluded.alive
WHERE (entered, checkin, alive) IS NOT (excluded.entered, excluded.checkin, excluded.alive);`;

/** The name of the player `NEW.player_id`, as the record holds it when the change is stored. */
const PLAYER_NAME = "(SELECT doc ->> '$.profile.name.full' FROM players WHERE id = NEW.player_id)";

/** The feed's entry of a change of `event_players`. */
const playerEntry = (kind: 'checkin' | 'dead') => `
INSERT INTO event_feed (event_id, kind, player_id, player_name, at)
VALUES (NEW.event_id, '${kind}', NEW.player_id, ${PLAYER_NAME}, ${NOW_MS});`;

export function consoleGameSchema(sqlite: Database.Database): void {
  sqlite.exec(`
CREATE TABLE event_players (
  event_id TEXT NOT NULL,
  player_id TEXT NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  entered INTEGER NOT NULL,
  checkin INTEGER NOT NULL,
  alive INTEGER NOT NULL,
  PRIMARY KEY (event_id, player_id)
) WITHOUT ROWID;
CREATE INDEX event_players_player ON event_players(player_id);
CREATE TABLE event_feed (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  player_id TEXT,
  player_name TEXT,
  team_id TEXT,
  team_name TEXT,
  prize_kind TEXT,
  prize_code TEXT,
  prize_name TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX event_feed_event ON event_feed(event_id, seq);
CREATE TABLE screen_links (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX screen_links_event ON screen_links(event_id);

CREATE TRIGGER players_game_insert AFTER INSERT ON players BEGIN
${upsertStates('NEW.id', 'NEW.doc')}
END;
-- A save that leaves the entries as they were (a prize won, most saves of a profile) costs
-- nothing more here.
CREATE TRIGGER players_game_update AFTER UPDATE OF doc ON players
WHEN OLD.doc ->> '$.eventdata' IS NOT NEW.doc ->> '$.eventdata' BEGIN
DELETE FROM event_players WHERE player_id = NEW.id
  AND event_id NOT IN (SELECT e.value ->> 'event_id' FROM json_each(NEW.doc, '$.eventdata') AS e
                       WHERE e.value ->> 'event_id' IS NOT NULL);
${upsertStates('NEW.id', 'NEW.doc')}
END;

INSERT INTO event_players (player_id, event_id, entered, checkin, alive)
${playerStates('p.id', 'p.doc', 'players AS p, ')};
`);
  // The feed starts now: what the records held before is no happening of the live view.
  sqlite.exec(`
CREATE TRIGGER feed_checkin_new AFTER INSERT ON event_players WHEN NEW.checkin = 1 BEGIN
${playerEntry('checkin')}
END;
CREATE TRIGGER feed_checkin AFTER UPDATE OF checkin ON event_players
WHEN NEW.checkin = 1 AND OLD.checkin = 0 BEGIN
${playerEntry('checkin')}
END;
CREATE TRIGGER feed_dead_new AFTER INSERT ON event_players WHEN NEW.alive = 0 BEGIN
${playerEntry('dead')}
END;
CREATE TRIGGER feed_dead AFTER UPDATE OF alive ON event_players
WHEN NEW.alive = 0 AND OLD.alive = 1 BEGIN
${playerEntry('dead')}
END;
CREATE TRIGGER feed_prize AFTER INSERT ON prize_claims BEGIN
INSERT INTO event_feed (event_id, kind, player_id, player_name, prize_kind, prize_code, prize_name, at)
VALUES (NEW.event_id, 'prize', NEW.player_id, ${PLAYER_NAME}, NEW.kind, NEW.code, (
  SELECT p.value ->> (CASE NEW.kind WHEN 'item' THEN 'itemname' ELSE 'tokenname' END)
  FROM events AS e, json_each(e.doc, CASE NEW.kind WHEN 'item' THEN '$.items' ELSE '$.tokens' END) AS p
  WHERE e.id = NEW.event_id
    AND p.value ->> (CASE NEW.kind WHEN 'item' THEN 'itemcode' ELSE 'tokencode' END) = NEW.code
), NEW.at);
END;
CREATE TRIGGER feed_team AFTER INSERT ON team_log WHEN NEW.action IN ('create', 'accept', 'alert') BEGIN
INSERT INTO event_feed (event_id, kind, player_id, player_name, team_id, team_name, at)
SELECT t.event_id,
  CASE NEW.action WHEN 'create' THEN 'team-created' WHEN 'accept' THEN 'team-joined' ELSE 'team-alert' END,
  p.id, p.doc ->> '$.profile.name.full', t.id, t.doc ->> 'name', ${NOW_MS}
FROM teams AS t
LEFT JOIN players AS p ON p.id = CASE NEW.action WHEN 'accept' THEN NEW.target_id ELSE NEW.actor_id END
WHERE t.id = NEW.team_id;
END;`);
}
