import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { purgeExpiredConsoleSessions } from './console/accounts-store';
import { forgetFeedBefore, forgetFeedBeyond } from './console/live-store';
import type { KovaDatabase } from './db';
import { purgeExpiredDeviceProofs } from './device-proof-store';
import { purgeExpiredSessions } from './session-store';
import { forgetTeamLogBefore, forgetTeamLogBeyond } from './team-store';
import { forgetUpload, textsNamingPictures, uploadsBefore } from './uploads';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long the team log keeps an entry: a season of events, for the organiser to look back on. */
export const TEAM_LOG_KEEP_MS = 90 * DAY_MS;
/**
 * The entries the team log keeps per team: far more than a team's real history, while a player
 * who asks to join and withdraws over and over adds only up to this many.
 */
export const TEAM_LOG_PER_TEAM = 1000;
/** How long the live feed keeps an entry: as long as the team log. */
export const LIVE_FEED_KEEP_MS = TEAM_LOG_KEEP_MS;
/**
 * The entries the live feed keeps per event: the console shows the newest 300 and a watch
 * answers with at most the last 100, so this is room to spare for a long game. The counters and
 * the leaderboard are read from the players' states and the prizes' claims, never from the
 * feed, so pruning it changes neither.
 */
export const LIVE_FEED_PER_EVENT = 1000;
/**
 * How long an uploaded picture waits for a record to name it: the app uploads a picture before
 * it saves the profile that names it, and a save may fail and be tried again later.
 */
export const UNNAMED_PICTURE_KEEP_MS = DAY_MS;

/** A picture's file name as this server makes them, wherever a record holds its address. */
const PICTURE_NAME = /[0-9a-f]{24}\.(?:png|jpg|gif|bmp)/g;

/** The uploaded pictures that a player, a team, an event or a recent chat line names. */
function namedPictures(db: KovaDatabase): Set<string> {
  const named = new Set<string>();
  for (const text of textsNamingPictures(db))
    for (const [name] of text.matchAll(PICTURE_NAME)) named.add(name);
  return named;
}

/**
 * Removes the pictures uploaded more than `UNNAMED_PICTURE_KEEP_MS` ago that no record names,
 * files and rows. Answers how many went.
 */
export async function removeUnnamedPictures(
  db: KovaDatabase,
  profilesDir: string,
  now = Date.now(),
): Promise<number> {
  const cutoff = new Date(now - UNNAMED_PICTURE_KEEP_MS).toISOString();
  const gone = db.tx(() => {
    const named = namedPictures(db);
    const unnamed = uploadsBefore(db, cutoff).filter((filename) => !named.has(filename));
    for (const filename of unnamed) forgetUpload(db, filename);
    return unnamed;
  });
  // The rows go first: a file left behind by a failed removal is only a file, never a record
  // naming a picture that is not there.
  await Promise.all(
    gone.map((filename) => unlink(join(profilesDir, filename)).catch(() => undefined)),
  );
  return gone.length;
}

/**
 * Forgets the team log's entries older than `TEAM_LOG_KEEP_MS`, and those beyond each team's
 * newest `TEAM_LOG_PER_TEAM`. Answers how many went.
 */
export function pruneTeamLog(db: KovaDatabase, now = Date.now()): number {
  const cutoff = new Date(now - TEAM_LOG_KEEP_MS).toISOString();
  return forgetTeamLogBefore(db, cutoff) + forgetTeamLogBeyond(db, TEAM_LOG_PER_TEAM);
}

/**
 * Forgets the live feed's entries older than `LIVE_FEED_KEEP_MS`, and those beyond each event's
 * newest `LIVE_FEED_PER_EVENT`. Answers how many went.
 */
export function pruneLiveFeed(db: KovaDatabase, now = Date.now()): number {
  return forgetFeedBefore(db, now - LIVE_FEED_KEEP_MS) + forgetFeedBeyond(db, LIVE_FEED_PER_EVENT);
}

/** What the server clears away when it starts and every hour after. */
export async function tidy(db: KovaDatabase, profilesDir: string, now = Date.now()): Promise<void> {
  purgeExpiredSessions(db, now);
  purgeExpiredConsoleSessions(db, now);
  purgeExpiredDeviceProofs(db, now);
  pruneTeamLog(db, now);
  pruneLiveFeed(db, now);
  await removeUnnamedPictures(db, profilesDir, now);
}
