/**
 * Every route of the console, as the server lists them: refused without a session, without the
 * CSRF header on a POST, and to a monitor where an organiser is needed. A route added to the
 * console without `consoleRoute` fails here.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrganiserRole } from '../../contract/organiser';
import { claimCodes, setCheckin } from '../src/organiser';
import type { ConsoleClient } from './console-helpers';
import { consoleRequest, signInConsole } from './console-helpers';
import type { TestPlayer, TestServer } from './helpers';
import { addEvent, addPlayer, enterEvent, formTeam, startTestServer } from './helpers';

/** The console's routes that need no session. */
const PUBLIC_ROUTES = new Set([
  'POST /api/organiser/session/signin',
  // The big screen's leaderboard: the link's token instead of a session (console-game tests).
  'POST /api/organiser/screens/board',
]);

interface ConsoleRouteRow {
  method: 'GET' | 'POST';
  url: string;
  role: OrganiserRole | undefined;
}

const routes: ConsoleRouteRow[] = [];
let t: TestServer;
let organiser: ConsoleClient;
let monitor: ConsoleClient;

beforeAll(async () => {
  t = await startTestServer({
    onRoute: (route: RouteOptions) => {
      if (!route.url.startsWith('/api/organiser')) return;
      for (const method of [route.method].flat()) {
        if (method === 'HEAD') continue;
        routes.push({
          method: method as 'GET' | 'POST',
          url: route.url,
          role: route.config?.consoleRole,
        });
      }
    },
  });
  organiser = await signInConsole(t, 'organiser');
  monitor = await signInConsole(t, 'monitor');
});
afterAll(() => t.close());

const guarded = () => routes.filter((r) => !PUBLIC_ROUTES.has(`${r.method} ${r.url}`));
/** The guarded routes, the sign-out last: it ends the session the others are called with. */
const inOrder = () =>
  guarded().sort((a, b) => Number(a.url.endsWith('/signout')) - Number(b.url.endsWith('/signout')));

describe('the console routes', () => {
  it('are all listed, and every one but the sign-in is guarded with a role', () => {
    expect(routes.length).toBeGreaterThan(5);
    expect(guarded().filter((r) => r.role === undefined)).toEqual([]);
  });

  it('refuse every request without a session, or with a session that is not one', async () => {
    for (const { method, url } of guarded()) {
      for (const cookie of [undefined, 'kova_console=inventado', 'otra=1']) {
        const reply = await consoleRequest(t, method, url, {
          ...(cookie ? { cookie } : {}),
          csrf: organiser.csrfToken,
        });
        expect([url, cookie, reply.status]).toEqual([url, cookie, 401]);
        expect(reply.body.message).toBe('Inicia sesión en la consola para continuar.');
      }
    }
  });

  it('refuse every POST without the session CSRF header, or with another session one', async () => {
    const posts = guarded().filter((r) => r.method === 'POST');
    expect(posts.length).toBeGreaterThan(0);
    for (const { url } of posts) {
      for (const csrf of [null, monitor.csrfToken, '']) {
        const reply = await organiser.post(url, {}, { csrf });
        expect([url, csrf, reply.status]).toEqual([url, csrf, 403]);
      }
    }
  });

  it('refuse a monitor on an organiser route and let a monitor through on a monitor route', async () => {
    for (const { method, url, role } of inOrder()) {
      const reply = method === 'GET' ? await monitor.get(url) : await monitor.post(url, {});
      if (role === 'organiser') {
        expect([url, reply.status]).toEqual([url, 403]);
        expect(reply.body.message).toBe('Solo un organizador puede hacer esto.');
      } else {
        // Past the guard: the empty body may be refused, but not the caller.
        expect([url, reply.status]).not.toEqual([url, 401]);
        expect([url, reply.status]).not.toEqual([url, 403]);
      }
    }
  });

  it('answer no password hash, session token or claim code, to a monitor or an organiser', async () => {
    // Sessions of their own: the tests before end theirs with the sign-out.
    const organiser = await signInConsole(t, 'organiser');
    const monitor = await signInConsole(t, 'monitor');
    const eventId = addEvent(t);
    const player: TestPlayer = await addPlayer(t, 'Secreta Jugadora');
    enterEvent(t, player, eventId);
    const teamId = await formTeam(t, eventId, 'Secretos', player);
    setCheckin(t.db, { playerId: player.id, eventId, pulseracode: 'SEC-1' });
    const item = claimCodes(t.db, eventId).item.get('MSG')!;
    await t.post('/api/user/addItem', { user: player.id, event: eventId, item }, player.token);
    const token = claimCodes(t.db, eventId).token.get('TOK')!;
    await t.post('/api/user/addToken', { user: player.id, event: eventId, token }, player.token);
    await organiser.post('/api/organiser/tickets/add', { eventId, text: 'SEC-TICKET' });
    const column = (sql: string) => (t.db.stmt(sql).all() as { v: string }[]).map((r) => r.v);
    const claims = column('SELECT claim_code AS v FROM claim_codes');
    const secrets = [
      ...column('SELECT password_hash AS v FROM players WHERE password_hash IS NOT NULL'),
      ...column('SELECT password_hash AS v FROM organisers'),
      ...claims,
      ...column('SELECT token_hash AS v FROM sessions'),
      ...column('SELECT token_hash AS v FROM organiser_sessions'),
      player.token,
      ...[organiser, monitor].map((client) => client.cookie.split('=')[1]!),
    ];
    expect(secrets.length).toBeGreaterThan(8);
    // Every GET route, with the members a route may ask for filled in.
    const query = { q: 'secreta', playerId: player.id, eventId, teamId };
    // The event file carries its claim codes, so that its printed QR codes survive an import: an
    // organiser's only.
    const EXPORT = '/api/organiser/events/export';
    for (const client of [monitor, organiser]) {
      for (const { url } of guarded().filter((r) => r.method === 'GET')) {
        const reply = await client.get(url, query);
        const text = JSON.stringify(reply.body);
        const allowed = client.role === 'organiser' && url === EXPORT ? claims : [];
        for (const secret of secrets.filter((secret) => !allowed.includes(secret)))
          expect(text, `${client.role} ${url}`).not.toContain(secret);
        expect(text, `${client.role} ${url}`).not.toMatch(/argon2|password/i);
      }
    }
    // The monitor's search and card did answer the player, so the sweep saw them.
    const card = await monitor.get('/api/organiser/players/card', query);
    expect(card.body.items).toHaveLength(1);
  });

  it('let an organiser through on every route', async () => {
    for (const { method, url } of inOrder()) {
      const reply = method === 'GET' ? await organiser.get(url) : await organiser.post(url, {});
      expect([url, reply.status]).not.toEqual([url, 401]);
      expect([url, reply.status]).not.toEqual([url, 403]);
    }
  });
});
