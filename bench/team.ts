/*
 * Times how long the app takes to show a full team after its tab is tapped. A throwaway data
 * directory backs one app server; the database is filled through a second connection to the same
 * directory, while the team itself is formed by requests to the running server. The filled game
 * then goes to `timeTaps` with the conditions for ready, tap and shown, and the resulting times
 * are printed once browser and server are closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession } from '../server/src/session-store';
import * as organiser from '../server/src/organiser';
import { findPlayerByEmail, savePlayer } from '../server/src/players';
import { postAccepted } from '../server/test/helpers';
import { type BenchGame, launchBrowser, startAppServer, timeTaps, timesLine } from './app-browser';

/**
 * Sets both the size of the team built and the row count the page must reach, so the two cannot
 * drift apart.
 */
const MEMBERS = 50;
const RUNS = 7;

/** A leader with a team of `MEMBERS` members (the leader among them) in an event. */
async function fillGame(dataDir: string, url: string): Promise<BenchGame> {
  const db = organiser.openDatabase(organiser.defaultDbFile(dataDir));
  const password = 'clave-bench';
  try {
    const event = 'Equipo lleno';
    const { id: eventId } = organiser.saveEvent(db, {
      name: event,
      active: true,
      completed: false,
    });
    const players: { id: string; token: string; name: string }[] = [];
    for (let n = 0; n < MEMBERS; n++) {
      const player = await organiser.createPlayer(db, {
        email: `equipo-${n}@bench.cl`,
        password,
        name: { first: `Jugador${n}`, last: 'Banco' },
      });
      const record = findPlayerByEmail(db, player.email!)!.player;
      record.profile.rut = '11.111.111-1';
      record.profile.contacto = `+56 9 ${1000 + n}`;
      // In the event: teams take only players who entered theirs.
      record.eventlist = [eventId];
      record.eventdata = [{ event_id: eventId, alive: true, validated: true, validationCode: '' }];
      savePlayer(db, record);
      // Creation order matters: the first entry becomes the leader below. The session is written
      // straight to the database, so no login request is needed to get a token.
      players.push({
        id: player._id,
        token: createSession(db, player._id),
        name: `Jugador${n} Banco`,
      });
    }
    const member = (p: (typeof players)[number]) => ({
      member_id: p.id,
      member_name: p.name,
      member_contact: '',
      member_avatar: '',
    });
    const [leader, ...others] = players;
    const team = await postAccepted(
      url,
      '/api/group/createGroup',
      { name: 'Banco', event: eventId, creator: member(leader!) },
      leader!.token,
    );
    const teamId = team._id;
    // One player at a time, the join before its acceptance: the player asks with their own token,
    // the leader accepts with theirs. With 50 members that is 49 passes, the leader being in the
    // team already.
    for (const other of others) {
      await postAccepted(
        url,
        '/api/group/joinGroup',
        { group_id: teamId, event: eventId, request: member(other) },
        other.token,
      );
      await postAccepted(
        url,
        '/api/group/acceptJoin',
        { group_id: teamId, event_id: eventId, accepter_id: leader!.id, request: member(other) },
        leader!.token,
      );
    }
    // The account made with n = 0, which is the leader; it has to follow the email pattern used
    // above.
    return { email: 'equipo-0@bench.cl', password, event };
  } finally {
    db.close();
  }
}

/** Time from a tap on the "Equipo" tab to the team's `MEMBERS` members shown. */
export async function teamPageBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-'));
  const server = await startAppServer(dataDir);
  const game = await fillGame(dataDir, server.url);
  const browser = await launchBrowser();
  let times: number[];
  try {
    // The row count is tested first, so with no team page the list is empty, 0 differs from 50,
    // and neither `team` nor `rows[0]` is touched.
    times = await timeTaps(browser, server.url, game, RUNS, {
      ready: (page) => page.locator('ion-loading').waitFor({ state: 'detached' }),
      tap: `document.querySelector('ion-tab-button[tab="equipo"]').click();`,
      shown: `const team = document.querySelector('page-equipo');
        const rows = team ? team.querySelectorAll('ion-card.members ion-item') : [];
        return rows.length === ${MEMBERS} && getComputedStyle(team).visibility !== 'hidden' &&
          !team.classList.contains('ion-page-hidden') && rows[0].getBoundingClientRect().height > 0;`,
    });
  } finally {
    // The directory goes last, after the server that keeps its data there has closed.
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`Tap on "Equipo" to its ${MEMBERS} members shown, 4x CPU throttling, ${RUNS} runs`);
  console.log(timesLine(times));
}
