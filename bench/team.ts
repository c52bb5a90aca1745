import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSession } from '../server/src/auth';
import * as organiser from '../server/src/organiser';
import { findPlayerByEmail, savePlayer } from '../server/src/players';
import { startServer } from '../server/src/server';
import { chromiumExecutable } from '../e2e/support/chromium';
import { type BenchGame, enterEvent } from './app-browser';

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
      savePlayer(db, record);
      players.push({
        id: player._id,
        token: createSession(db, player._id),
        name: `Jugador${n} Banco`,
      });
    }
    const call = async (path: string, body: unknown, token: string) => {
      const reply = await fetch(url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
      return (await reply.json()) as Record<string, unknown>;
    };
    const member = (p: (typeof players)[number]) => ({
      member_id: p.id,
      member_name: p.name,
      member_contact: '',
      member_avatar: '',
    });
    const [leader, ...others] = players;
    const team = await call(
      '/api/group/createGroup',
      { name: 'Banco', event: eventId, creator: member(leader!) },
      leader!.token,
    );
    const teamId = team['_id'] as string;
    for (const other of others) {
      await call(
        '/api/group/joinGroup',
        { group_id: teamId, event: eventId, request: member(other) },
        other.token,
      );
      await call(
        '/api/group/acceptJoin',
        { group_id: teamId, event_id: eventId, accepter_id: leader!.id, request: member(other) },
        leader!.token,
      );
    }
    return { email: 'equipo-0@bench.cl', password, event };
  } finally {
    db.close();
  }
}

/** Time from a tap on the "Equipo" tab to the team's `MEMBERS` members shown. */
export async function teamPageBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    wwwDir: 'www',
    seedDemo: false,
    logger: false,
    configOverrides: { adapters: { default: 'fake', credentials: 'web' } },
  });
  const game = await fillGame(dataDir, server.url);
  const browser = await chromium.launch({ executablePath: chromiumExecutable() });
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      const page = await context.newPage();
      await enterEvent(page, server.url, game);
      await page.locator('ion-loading').waitFor({ state: 'detached' });

      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Given as text: tsx adds name helpers to compiled functions, which the page lacks.
      const elapsed = (await page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        document.querySelector('ion-tab-button[tab="equipo"]').click();
        const check = () => {
          const team = document.querySelector('page-equipo');
          const rows = team ? team.querySelectorAll('ion-card.members ion-item') : [];
          const shown = rows.length === ${MEMBERS} && getComputedStyle(team).visibility !== 'hidden' &&
            !team.classList.contains('ion-page-hidden') && rows[0].getBoundingClientRect().height > 0;
          if (shown) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })`)) as number;
      times.push(elapsed);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`Tap on "Equipo" to its ${MEMBERS} members shown, 4x CPU throttling, ${RUNS} runs`);
  console.log(
    `  median ${median.toFixed(0)} ms (min ${times[0]!.toFixed(0)} ms, max ${times.at(-1)!.toFixed(0)} ms)`,
  );
}
