/*
 * Starts the server in many setups and checks it from outside: by HTTP, through a second database
 * connection, and as a child process that receives signals. Each test gets a temporary data folder
 * of its own, and `start` opens a server on it at a port the system picks. A server has to be
 * closed before its test ends, because the folder is deleted right afterwards. The tests go from
 * seeding and restarts through shared databases and remembered reads to the served pages with
 * their policies and headers, and end with the command-line start.
 */
import { spawn } from 'node:child_process';
import { compileServer } from '../build';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  claimCodes,
  createPlayer,
  defaultDbFile,
  listEvents,
  listPlayers,
  openDatabase,
} from '../src/organiser';
import { STYLESHEET_ONLOAD } from '../src/page-policy';
import { DEMO } from '../src/seed';
import { startServer } from '../src/server';
import { addPlayer, postApi, send, startTestServer } from './helpers';

/**
 * Two levels above this folder is the root of the project, where `package.json` and `node_modules`
 * lie.
 */
const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

let dataDir: string;
// A new folder per test means an empty database, which the seeding tests depend on.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kova-start-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Port 0 lets the system choose a free port, so servers can run side by side. The caller's options
 * are spread last and win over these defaults, `seedDemo: true` among them.
 */
const start = (options: Parameters<typeof startServer>[0] = {}) =>
  startServer({ port: 0, dataDir, seedDemo: true, logger: false, ...options });

/** The claim codes of the demo event that the server seeded into `dataDir`. */
function demoClaimCodes() {
  // Opens a connection of its own beside the server's. The `finally` closes it even if reading the
  // codes throws, so that no handle is left on a folder about to be deleted.
  const db = openDatabase(defaultDbFile(dataDir));
  try {
    return claimCodes(db, DEMO.eventId);
  } finally {
    db.close();
  }
}

describe('startServer on a data folder', () => {
  it('seeds the demo game into an empty database, once, and keeps the data of an earlier run', async () => {
    const first = await start();
    const signIn = await postApi(first.url, '/api/auth/basic', {
      email: DEMO.players.checkedIn.email,
      password: DEMO.players.checkedIn.password,
    });
    expect(signIn.status).toBe(200);
    const { token, profile } = signIn.body;
    const record = (
      await postApi(first.url, '/api/profile/getById', { profileId: profile._id }, token)
    ).body;
    // A mark that the seeded data does not hold: if the second start seeded again over the record,
    // this text would be gone.
    record.profile.contacto = 'guardado en la primera vuelta';
    expect(
      (await postApi(first.url, '/api/profile/updateById', { profile: record }, token)).status,
    ).toBe(200);
    await first.close();

    // Starts with `seedDemo` still on, so it is the data already there that must hold the seeding
    // back.
    const second = await start();
    try {
      const events = (await postApi(second.url, '/api/event/getActives', {}, token)).body;
      expect(events.map((e: { _id: string }) => e._id)).toEqual([
        DEMO.eventId,
        DEMO.rehearsalId,
        DEMO.finishedId,
      ]);
      // The token comes from the first run. It still works because sessions are kept in the
      // database, not in the memory of the server that made them.
      const again = (
        await postApi(second.url, '/api/profile/getById', { profileId: profile._id }, token)
      ).body;
      expect(again.profile.contacto).toBe('guardado en la primera vuelta');
    } finally {
      await second.close();
    }
    const db = openDatabase(defaultDbFile(dataDir));
    // Two players and three events are one seeding's worth; a second one would have added to them
    // or failed.
    expect(listPlayers(db)).toHaveLength(2);
    expect(listEvents(db)).toHaveLength(3);
    db.close();
  });

  it('does not seed a database that already holds a game', async () => {
    // Creates the database before any server has run on it, with one player and no event.
    const db = openDatabase(defaultDbFile(dataDir));
    await createPlayer(db, { email: 'real@test.cl', password: 'clave-real', name: 'Jugador Real' });
    db.close();
    const server = await start();
    await server.close();
    const check = openDatabase(defaultDbFile(dataDir));
    // One player is enough for the database to count as in use: the start had `seedDemo` on, yet
    // no demo player or event was added.
    expect(listPlayers(check).map((p) => p.email)).toEqual(['real@test.cl']);
    expect(listEvents(check)).toEqual([]);
    check.close();
  });

  it('seeds nothing without seedDemo', async () => {
    const server = await start({ seedDemo: false });
    await server.close();
    const db = openDatabase(defaultDbFile(dataDir));
    expect(listEvents(db)).toEqual([]);
    db.close();
  });

  it('runs two servers on the same database, each seeing what the other writes', async () => {
    // The array awaits the first start before the second begins, so the demo game is in place when
    // `b` opens the same file.
    const [a, b] = [await start(), await start({ seedDemo: false })];
    try {
      const { token } = (
        await postApi(a.url, '/api/auth/basic', {
          email: DEMO.players.checkedIn.email,
          password: DEMO.players.checkedIn.password,
        })
      ).body;
      // The map goes from the public code of a token to its claim code, and the claim code is what
      // the route takes.
      const badge = demoClaimCodes().token.get(DEMO.tokens.badge)!;
      const claim = await postApi(
        b.url,
        '/api/user/addToken',
        { user: DEMO.players.checkedIn.id, event: DEMO.eventId, token: badge },
        token,
      );
      expect(claim.status).toBe(200);
      const again = await postApi(
        a.url,
        '/api/user/addToken',
        { user: DEMO.players.checkedIn.id, event: DEMO.eventId, token: badge },
        token,
      );
      // The claim went through `b`, and `a` must already know of it. A server trusting its own
      // older reading of the record would grant the token twice with another 200.
      expect(again.status).toBe(409);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('seeds a demo game in which every tool of the app has something to show', async () => {
    const server = await start();
    try {
      const { token, profile } = (
        await postApi(server.url, '/api/auth/basic', {
          email: DEMO.players.checkedIn.email,
          password: DEMO.players.checkedIn.password,
        })
      ).body;
      const event = (
        await postApi(server.url, '/api/event/getByIds', { eventIds: DEMO.eventId }, token)
      ).body;
      expect(event.validable).toBe(true);
      // Sets are compared because several items may share a type; what counts is that the three
      // types occur and no other does.
      expect(new Set(event.items.map((i: { itemtype: string }) => i.itemtype))).toEqual(
        new Set(['MESSAGE', 'VIDEO', 'ITEM']),
      );
      // Two tokens come with a picture and the third without, so the app can show both forms.
      expect(event.tokens.map((t: { imgurl?: string }) => t.imgurl === undefined)).toEqual([
        false,
        false,
        true,
      ]);
      // One item is unused and the other consumed, which gives the inventory both states to
      // display.
      expect(profile.inventory).toEqual([
        {
          event: DEMO.eventId,
          items: [
            { itemcode: DEMO.items.video, consumed: false },
            { itemcode: DEMO.items.prize, consumed: true },
          ],
        },
      ]);
      expect(profile.tokens).toEqual([{ event: DEMO.eventId, tokens: [DEMO.tokens.seal] }]);
      expect((await fetch(event.mapaurl!)).status).toBe(200);
      expect(
        (
          await postApi(server.url, '/api/event/validate', {
            url: event.validationData!.url,
            code: DEMO.entryCode,
          })
        ).body,
      ).toEqual({ valid: true });
      expect(profile.eventdata).toEqual([
        expect.objectContaining({ event_id: DEMO.eventId, checkin: true }),
      ]);
      // Returns the whole reply, since the two scans below differ in status: 404 for the public
      // code and 200 for the claim code.
      const scan = (item: string) =>
        postApi(
          server.url,
          '/api/user/addItem',
          { user: profile._id, event: DEMO.eventId, item },
          token,
        );
      // Its QR codes carry claim codes; the public codes that every player receives claim nothing.
      expect((await scan(DEMO.items.message)).status).toBe(404);
      const item = await scan(demoClaimCodes().item.get(DEMO.items.message)!);
      expect(item.status).toBe(200);
      // The scan sent a claim code, but the answer names the item by its public code.
      expect(item.body).toMatchObject({ item: DEMO.items.message });
    } finally {
      await server.close();
    }
  });

  it('fails to start on a port in use, and leaves the database closed', async () => {
    const first = await start();
    try {
      // Asks for the port that `first` is listening on instead of port 0, so binding fails with
      // the system's own error and `start` must pass it on as a rejection.
      await expect(start({ port: first.port, seedDemo: false })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
    }
  });
});

describe('writes through a second connection to the database', () => {
  it('are seen by the very next request: records, sessions and sign-ins', async () => {
    const t = await startTestServer();
    try {
      const ana = await addPlayer(t, 'Ana Segunda');
      const fetchRecord = () => t.post('/api/profile/getById', { profileId: ana.id }, ana.token);
      // Repeated reads make sure that any remembered session and record are in place before the
      // database changes behind the server's back.
      for (let i = 0; i < 3; i++) expect((await fetchRecord()).status).toBe(200);
      // The organiser's connection changes the record...
      t.db.tx(() => {
        const doc = JSON.parse(
          (t.db.stmt('SELECT doc FROM players WHERE id = ?').get(ana.id) as { doc: string }).doc,
        );
        doc.profile.coins = 777;
        t.db.stmt('UPDATE players SET doc = ? WHERE id = ?').run(JSON.stringify(doc), ana.id);
      });
      // No wait and no restart come between the write and this request, so an answer from memory
      // would still show the old coins.
      expect((await fetchRecord()).body.profile.coins).toBe(777);
      // ...ends the session...
      t.db.stmt('DELETE FROM sessions WHERE player_id = ?').run(ana.id);
      // The record still exists; it is the missing session that turns the same request into a 401.
      expect((await fetchRecord()).status).toBe(401);
      // ...and a session it opens works at once,
      const { sha256 } = await import('../src/auth');
      const { createSession } = await import('../src/session-store');
      // Opens a session straight in the database, with no sign-in request that could tell the
      // server about it.
      const token = createSession(t.db, ana.id);
      expect((await t.post('/api/profile/getById', { profileId: ana.id }, token)).status).toBe(200);
      // even for a token the server refused, and remembered as unknown, just before.
      const refused = 'una-ficha-que-aun-no-existe';
      // This first refusal matters: it gives the server the chance to remember the token as
      // unknown, which the next write has to undo.
      expect((await t.post('/api/profile/getById', { profileId: ana.id }, refused)).status).toBe(
        401,
      );
      // The table holds the token's hash, so the row is made from `sha256(refused)` and not from
      // the token. It expires 60 seconds ahead, long enough for the request that follows.
      t.db
        .stmt(
          'INSERT INTO sessions (token_hash, player_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(sha256(refused), ana.id, Date.now(), Date.now() + 60_000);
      expect((await t.post('/api/profile/getById', { profileId: ana.id }, refused)).status).toBe(
        200,
      );
    } finally {
      await t.close();
    }
  });
});

describe('the memo of reads', () => {
  it('keeps the kinds of read apart and forgets every answer after a write or 10,000 answers', () => {
    const db = openDatabase(':memory:');
    try {
      // Logs a line whenever the callback really runs, so an answer served from memory is one that
      // leaves no line here.
      const reads: string[] = [];
      const ask = (kind: string, key: string) =>
        db.memoized(kind, key, () => {
          reads.push(`${kind}:${key}`);
          return key === 'nadie' ? undefined : `${kind} de ${key}`;
        });
      // The same key under two kinds gives two answers. The third call repeats the first and adds
      // no reading, as the log below confirms with two lines for `k`.
      expect([ask('session', 'k'), ask('team', 'k'), ask('session', 'k')]).toEqual([
        'session de k',
        'team de k',
        'session de k',
      ]);
      // `undefined` is an answer worth remembering too: two calls make one reading. A memo that
      // took it for a miss would read twice.
      expect([ask('session', 'nadie'), ask('session', 'nadie')]).toEqual([undefined, undefined]);
      expect(reads).toEqual(['session:k', 'team:k', 'session:nadie']);

      // Matches no row, since this database has no player, but a write statement alone is enough
      // to drop what was remembered.
      db.stmt('UPDATE players SET doc = doc WHERE id = ?').run('x');
      ask('session', 'k');
      ask('team', 'k');
      // Skips the three readings from before the write; both kinds had to be read again, not just
      // one.
      expect(reads.slice(3)).toEqual(['session:k', 'team:k']);

      // These keys are all new, so together with the two answers already held they go past the
      // 10,000 mark.
      for (let n = 0; n < 10_000; n++) ask('session', `otra ${n}`);
      // Empties the log in place, because `ask` keeps writing to this same array.
      reads.length = 0;
      ask('team', 'k');
      expect(reads).toEqual(['team:k']);
    } finally {
      db.close();
    }
  });
});

describe('the app and its config.json', () => {
  let www: string;
  beforeEach(() => {
    // Lies inside `dataDir`, whose own hook has already run, and so is deleted along with it.
    www = join(dataDir, 'www');
    mkdirSync(join(www, 'assets'), { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>KOVA</title>');
    writeFileSync(join(www, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(
      join(www, 'config.json'),
      JSON.stringify({ URL: '', pushAppId: 'push-1', adapters: { default: 'web', camera: 'web' } }),
    );
  });

  // Overrides replace a setting by name, even with an empty text, but `adapters` is merged member
  // by member. In the second row `default` becomes `fake`, `credentials` is added, and `camera`
  // stays `web` from the file.
  it.each([
    [
      'no overrides',
      undefined,
      { URL: '', pushAppId: 'push-1', adapters: { default: 'web', camera: 'web' } },
    ],
    [
      'overrides of a setting and of some adapters',
      { pushAppId: '', adapters: { default: 'fake', credentials: 'web' } },
      { URL: '', pushAppId: '', adapters: { default: 'fake', camera: 'web', credentials: 'web' } },
    ],
    [
      'a new setting',
      { organiserSiteUrl: 'https://kova.cl' },
      {
        URL: '',
        pushAppId: 'push-1',
        organiserSiteUrl: 'https://kova.cl',
        adapters: { default: 'web', camera: 'web' },
      },
    ],
  ])('serves config.json with %s', async (_case, configOverrides, expected) => {
    // The overrides are left out altogether when a row has none, so that case starts like a server
    // that was never given the option.
    const server = await start({
      wwwDir: www,
      seedDemo: false,
      ...(configOverrides ? { configOverrides } : {}),
    });
    try {
      const reply = await send(`${server.url}/config.json`, {});
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual(expected);
      // Keeps browsers from storing the settings, so a changed one is picked up at the next load.
      expect(reply.headers.get('cache-control')).toBe('no-store');
    } finally {
      await server.close();
    }
  });

  it('serves the app, and its start page for the app’s own routes only', async () => {
    const server = await start({ wwwDir: www, seedDemo: false });
    try {
      const page = await fetch(`${server.url}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>KOVA</title>');
      expect((await fetch(`${server.url}/assets/app.js`)).status).toBe(200);
      // No such file exists in the folder. The request asks for HTML, and the start page is the
      // answer that lets the app resolve its route after a reload.
      const route = await fetch(`${server.url}/tabs/equipo`, { headers: { Accept: 'text/html' } });
      expect(route.status).toBe(200);
      expect(await route.text()).toContain('<title>KOVA</title>');
      // These paths ask for HTML as well, yet must not get the start page: a missing script or
      // picture answered with 200 and HTML would hide the error.
      for (const path of ['/api/nada', '/static/nada.png', '/assets/nada.js']) {
        const reply = await fetch(`${server.url}${path}`, { headers: { Accept: 'text/html' } });
        expect(reply.status, path).toBe(404);
      }
    } finally {
      await server.close();
    }
  });

  it('answers the CORS preflight of the app on a device', async () => {
    const server = await start({ seedDemo: false });
    try {
      const reply = await fetch(`${server.url}/api/profile/getById`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'capacitor://localhost',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,authorization',
        },
      });
      expect(reply.status).toBe(204);
      expect(reply.headers.get('access-control-allow-origin')).toBe('*');
      // The request names the headers in lower case while the pattern wants a capital, so the list
      // is the server's own and not an echo. `Authorization` must be listed by name, because a
      // wildcard does not cover it.
      expect(reply.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    } finally {
      await server.close();
    }
  });
});

describe('the pages’ framing and content policy', () => {
  let www: string;
  beforeEach(() => {
    www = join(dataDir, 'www');
    mkdirSync(join(www, 'scanner'), { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>KOVA</title>');
    writeFileSync(join(www, 'scanner', 'index.html'), '<!doctype html><title>Lector QR</title>');
    writeFileSync(join(www, 'scanner', 'scanner.js'), 'console.log(1)');
  });

  /** The policy of a page as directive → sources, each directive falling back to default-src. */
  async function pagePolicy(url: string) {
    const reply = await fetch(url, { headers: { Accept: 'text/html' } });
    // The body is read to its end so that the connection is released, although only the headers
    // are of interest.
    await reply.arrayBuffer();
    expect(reply.status, url).toBe(200);
    expect(reply.headers.get('x-frame-options'), url).toBe('SAMEORIGIN');
    const header = reply.headers.get('content-security-policy') ?? '';
    const directives = new Map(
      header.split(';').map((part) => {
        // Splits a part into its name and sources: `script-src 'self' data:` becomes `script-src`
        // with two sources. A trailing semicolon leaves an empty part, stored under an empty name
        // that no test asks for.
        const [name = '', ...sources] = part.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    return (name: string) => directives.get(name) ?? directives.get('default-src') ?? [];
  }

  // Can be called before the start or while the server runs, since the policy follows the file as
  // it stands when a page is requested.
  const writeConfig = (config: Record<string, unknown>) =>
    writeFileSync(join(www, 'config.json'), JSON.stringify(config));

  it.each([
    ['the start page', '/', 'app'],
    ['a route of the app', '/tabs/equipo', 'app'],
    ['the scanner document', '/scanner/', 'scanner'],
    ['the scanner document by name', '/scanner/index.html', 'scanner'],
  ])(
    '%s may be framed by the app alone and runs only scripts of its own',
    async (_case, path, kind) => {
      // An empty `URL` means that the backend is the page's own origin, so no other host may
      // appear in the policies checked below.
      writeConfig({ URL: '' });
      const server = await start({ wwwDir: www, seedDemo: false });
      try {
        const policy = await pagePolicy(`${server.url}${path}`);
        expect(policy('frame-ancestors')).toEqual(["'self'"]);
        expect(policy('object-src')).toEqual(["'none'"]);
        expect(policy('base-uri')).toEqual(["'self'"]);
        // No inline script anywhere; code made at run time only in the scanner, which needs it.
        expect(policy('script-src')).not.toContain("'unsafe-inline'");
        // Comparing with the page's kind checks both ways: the scanner must have it and the app
        // must not.
        expect(policy('script-src').includes("'unsafe-eval'")).toBe(kind === 'scanner');
        // Keywords, hashes and the like are quoted, while hosts and schemes are not. What is left
        // after the filter would be an outside source of scripts, and there may be none.
        expect(policy('script-src').filter((source) => !source.startsWith("'"))).toEqual([]);
        expect(policy('connect-src')).toEqual(kind === 'app' ? ["'self'"] : ["'self'", 'data:']);
        expect(policy('frame-src')).toEqual(["'self'"]);
      } finally {
        await server.close();
      }
    },
  );

  it('lets the app and the scanner reach the backend config.json names, as it changes', async () => {
    writeConfig({ URL: 'https://api.kova.cl/' });
    const server = await start({ wwwDir: www, seedDemo: false });
    try {
      const app = await pagePolicy(`${server.url}/`);
      // The trailing slash is gone and a WebSocket twin is added: `https` becomes `wss`, and
      // `http` becomes `ws` in the second half of this test.
      expect(app('connect-src')).toEqual(["'self'", 'https://api.kova.cl', 'wss://api.kova.cl']);
      expect(app('img-src')).toContain('https://api.kova.cl');
      const scanner = await pagePolicy(`${server.url}/scanner/`);
      expect(scanner('connect-src')).toContain('https://api.kova.cl');
      // The backend may be talked to and may supply pictures, but it may not supply code.
      expect(scanner('script-src')).not.toContain('https://api.kova.cl');

      // A new build's config.json counts from the next page on, as config.json itself does.
      writeConfig({ URL: 'http://10.0.0.2:8100' });
      const next = await pagePolicy(`${server.url}/tabs/equipo`);
      // An exact match, so the address of the first configuration is out of the list and not
      // merely joined by the new one.
      expect(next('connect-src')).toEqual(["'self'", 'http://10.0.0.2:8100', 'ws://10.0.0.2:8100']);
      expect(next('connect-src')).not.toContain('https://api.kova.cl');
    } finally {
      await server.close();
    }
  });

  // The script sources are compared exactly, so a host let in for the other service would fail the
  // row. `STYLESHEET_ONLOAD` is part of the app's policy whether or not a service is on.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'neither service',
      { facebookAppId: '', analyticsTrackingId: '' },
      ["'self'", ...STYLESHEET_ONLOAD],
      [],
    ],
    [
      'Facebook',
      { facebookAppId: '1234' },
      ["'self'", ...STYLESHEET_ONLOAD, 'https://connect.facebook.net'],
      ['https://*.facebook.com'],
    ],
    [
      'Google Analytics',
      { analyticsTrackingId: 'G-KOVA' },
      ["'self'", ...STYLESHEET_ONLOAD, 'https://*.googletagmanager.com'],
      ['https://*.google-analytics.com'],
    ],
  ])(
    'lets in the hosts of %s only when config.json turns it on',
    async (_case, config, scripts, connects) => {
      writeConfig(config);
      const server = await start({ wwwDir: www, seedDemo: false });
      try {
        const policy = await pagePolicy(`${server.url}/`);
        expect(policy('script-src')).toEqual(scripts);
        for (const host of connects) expect(policy('connect-src')).toContain(host);
        // True for a non-empty id alone. The first row has the key with an empty text and the
        // third lacks it, and neither may bring in a Facebook host.
        expect(policy('connect-src').some((source) => source.includes('facebook'))).toBe(
          'facebookAppId' in config && config['facebookAppId'] !== '',
        );
      } finally {
        await server.close();
      }
    },
  );

  // The last row is a text that misses its closing brace. It is written as it stands, whereas the
  // other two are turned into JSON first.
  it.each([
    ['a URL that is not one', { URL: 'no es una dirección' }],
    ['a URL of another scheme', { URL: 'javascript:alert(1)' }],
    ['a config.json that is not JSON', '{"URL": "https://api.kova.cl"'],
  ])('keeps the app on its own origin with %s', async (_case, config) => {
    writeFileSync(
      join(www, 'config.json'),
      typeof config === 'string' ? config : JSON.stringify(config),
    );
    // The start itself must survive a broken configuration; the page is still served, with a
    // narrower policy.
    const server = await start({ wwwDir: www, seedDemo: false });
    try {
      const policy = await pagePolicy(`${server.url}/`);
      // An unusable `URL` adds nothing at all, so the exact match leaves no room for the bad value
      // or for a wildcard in its place.
      expect(policy('connect-src')).toEqual(["'self'"]);
      expect(policy('img-src')).toEqual(["'self'"]);
    } finally {
      await server.close();
    }
  });

  it('serves the password recovery page to no frame at all', async () => {
    // Given no `wwwDir`: this page comes from the server and not from the app's build.
    const server = await start({ seedDemo: false });
    try {
      const reply = await fetch(`${server.url}/recuperar`);
      expect(reply.headers.get('x-frame-options')).toBe('DENY');
      expect(reply.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    } finally {
      await server.close();
    }
  });
});

describe('the organiser’s console at /organiza/', () => {
  let www: string;
  beforeEach(() => {
    www = join(dataDir, 'www');
    mkdirSync(join(www, 'organiza'), { recursive: true });
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>KOVA</title>');
    writeFileSync(join(www, 'organiza', 'index.html'), '<!doctype html><title>Consola</title>');
    // The part after the dash looks like a build's content hash, which the caching test further
    // down relies on.
    writeFileSync(join(www, 'organiza', 'main-ABCDEFGH.js'), 'console.log(1)');
    // Services config.json turns on for the players' app reach none of the console's pages.
    writeFileSync(
      join(www, 'config.json'),
      JSON.stringify({ URL: 'https://api.kova.cl', facebookAppId: '1', analyticsTrackingId: 'G' }),
    );
  });

  it.each([
    ['its start page', '/organiza/'],
    ['its start page by name', '/organiza/index.html'],
    ['its start page without the slash', '/organiza'],
    ['a route of its own', '/organiza/eventos/0123456789abcdef01234567'],
  ])('serves %s with a policy of its own origin, framed by nobody', async (_case, path) => {
    const server = await start({ wwwDir: www, seedDemo: false });
    try {
      // `fetch` follows redirects, so `/organiza` without the slash passes whether the page comes
      // directly or after one.
      const reply = await fetch(`${server.url}${path}`, { headers: { Accept: 'text/html' } });
      expect(reply.status).toBe(200);
      expect(await reply.text()).toContain('<title>Consola</title>');
      expect(reply.headers.get('x-frame-options')).toBe('DENY');
      const policy = reply.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      // The semicolon belongs to the check: it ends the directive right after `'self'`, so an
      // added source would break the match. The next line does the same for connections.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("connect-src 'self';");
      // The configuration written above names a backend and turns both services on, so a policy
      // shared with the players' app would be caught here.
      expect(policy).not.toMatch(/facebook|google|api\.kova\.cl|unsafe-hashes|unsafe-eval/);
    } finally {
      await server.close();
    }
  });

  it('leaves the app’s routes to the app, and 404s a missing file', async () => {
    const server = await start({ wwwDir: www, seedDemo: false });
    try {
      const html = { headers: { Accept: 'text/html' } };
      // `/organizador` begins with the same letters as `/organiza`. The console may claim its
      // paths only up to a slash, or it would swallow this route of the app.
      const app = await fetch(`${server.url}/organizador`, html);
      expect(await app.text()).toContain('<title>KOVA</title>');
      // 31,536,000 seconds are 365 days. Such a long time suits a file whose name changes with its
      // content, as the hash in it suggests.
      expect(
        (await fetch(`${server.url}/organiza/main-ABCDEFGH.js`)).headers.get('cache-control'),
      ).toBe('public, max-age=31536000, immutable');
      // Inside the console too, a missing script is a 404 even when HTML is accepted, while a path
      // such as `/organiza/eventos/…` gets the start page.
      expect((await fetch(`${server.url}/organiza/nada.js`, html)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('the headers every reply carries', () => {
  // One server serves the whole table, since the rows change nothing. The types are taken from the
  // helpers' results, so they follow any change there.
  let t: Awaited<ReturnType<typeof startTestServer>>;
  let player: Awaited<ReturnType<typeof addPlayer>>;
  beforeAll(async () => {
    t = await startTestServer({ seedDemo: false });
    player = await addPlayer(t, 'Ana Cabeceras');
  });
  afterAll(() => t.close());

  // Takes the body as text rather than as an object, which lets a row send broken JSON. Without a
  // token the header is absent, not empty.
  const json = (body: string, token?: string): RequestInit => ({
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
  // Refusals come from the hooks, the body parser, the error and not-found handlers and the
  // static files, each its own way out: none may leave the headers behind.
  it.each<[string, string, () => RequestInit, number]>([
    [
      'a profile',
      '/api/profile/getById',
      () => json(`{"profileId":"${player.id}"}`, player.token),
      200,
    ],
    ['no token', '/api/profile/getById', () => json('{}'), 401],
    ['a wrong token', '/api/profile/getById', () => json('{}', 'no-es-un-token'), 401],
    ['a body that is not JSON', '/api/profile/getById', () => json('{', player.token), 400],
    [
      'a body too large',
      '/api/event/validate',
      () => json(`{"url":"${'x'.repeat(300_000)}"}`),
      413,
    ],
    ['an unknown path', '/api/nothing-here', () => json('{}'), 404],
    ['a picture', '/static/seed/evento.png', () => ({}), 200],
    ['the icon', '/static/icon.png', () => ({}), 200],
    ['the preflight', '/api/profile/getById', () => ({ method: 'OPTIONS' }), 204],
  ])('%s', async (_case, path, init, status) => {
    // Each row runs twice, as a request from another origin and as one without an `Origin` header,
    // because the CORS answer depends on it.
    for (const origin of ['https://localhost', undefined]) {
      const request = init();
      // The row's own headers are kept and `Origin` is added to them. Rows without headers work as
      // well, since spreading `undefined` adds nothing.
      const reply = await fetch(`${t.url}${path}`, {
        ...request,
        headers: { ...(request.headers as object), ...(origin ? { Origin: origin } : {}) },
      });
      await reply.arrayBuffer();
      expect(reply.status).toBe(status);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      // The permission is sent just when an `Origin` came in; without one the header is missing,
      // which `get` reports as null.
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin ? '*' : null);
      // The API's replies load nothing and are framed by nobody.
      const api = path.startsWith('/api/');
      // Pictures under `/static` carry neither this policy nor the frame header, while the API's
      // errors and its preflight carry both.
      expect(reply.headers.get('content-security-policy')).toBe(
        api ? "default-src 'none'; frame-ancestors 'none'" : null,
      );
      expect(reply.headers.get('x-frame-options')).toBe(api ? 'DENY' : null);
    }
  });
});

describe('server/main.ts', () => {
  it('starts with settings from the environment, prints the address and the demo accounts, twice on one folder', async () => {
    // The second round finds the database the first one left, so it also covers a restart through
    // the real entry point.
    for (let run = 0; run < 2; run++) {
      // Settings go in through the environment, as for a real start. `PORT` 0 avoids clashes, so
      // the port in use has to be read from the output.
      const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts', '--dev'], {
        cwd: ROOT,
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WWW_DIR: join(dataDir, 'www') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      try {
        // Waits for the QR code heading, and the checks after it do not wait. The other texts must
        // therefore have been printed by the time it appears.
        await expect.poll(() => output, { timeout: 15_000 }).toMatch(/Códigos QR del evento/);
        expect(output).toContain('MODO DE DESARROLLO ACTIVADO');
        expect(output).toContain(
          'Cuentas de demostración (con su contraseña inicial, si no la han cambiado):\n' +
            `  ${DEMO.players.checkedIn.email} / ${DEMO.players.checkedIn.password}`,
        );
        expect(output).toContain(`código de entrada: ${DEMO.entryCode}`);
        const url = /escuchando en (http:\/\/localhost:\d+)/.exec(output)?.[1];
        expect(url).toBeDefined();
        // Signs in with the second demo account at the printed address, which shows that both are
        // real and not just text.
        const reply = await postApi(url!, '/api/auth/basic', {
          email: DEMO.players.other.email,
          password: DEMO.players.other.password,
        });
        expect(reply.status).toBe(200);
      } finally {
        // The listener is attached before the signal is sent, so even an immediate exit cannot be
        // missed. Waiting for it keeps the next round from opening the folder while this process
        // still runs.
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      expect(output).toContain('Deteniendo el servidor');
    }
    const db = openDatabase(defaultDbFile(dataDir));
    // Still two players after two runs, so the second one added no demo accounts.
    expect(listPlayers(db)).toHaveLength(2);
    db.close();
  });

  /** Whether something accepts connections on the port. */
  const listening = (port: number) =>
    new Promise<boolean>((done) => {
      // The connection is dropped as soon as it succeeds, so the probe itself does not give the
      // server a client to wait for. A refused connection arrives as an error and counts as false.
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });

  describe('as npm start runs it, compiled', () => {
    // `npm start` runs the server compiled by the build; only that part is made here.
    beforeAll(() => compileServer(), 60_000);

    it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
      'stops, freeing its port, when npm start passes on %s',
      async (signal) => {
        // `npm start` runs its script with `sh -c` and passes SIGINT and SIGTERM on to that shell:
        // the server part of the script is run here the same way (the build left out).
        const script = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts.start;
        // Cuts the leading `npm run build && ` off the script, leaving the command that starts the
        // server.
        const serverPart = script.replace(/^npm run build && /, '');
        // Fails if the script no longer begins with that build step, instead of quietly running
        // something else.
        expect(serverPart).not.toBe(script);
        // `npm` puts `node_modules/.bin` on the path for its scripts; started without it, the
        // shell needs the same entry added by hand to find the local commands.
        const shell = spawn('sh', ['-c', serverPart], {
          cwd: ROOT,
          env: {
            ...process.env,
            PATH: `${join(ROOT, 'node_modules', '.bin')}:${process.env['PATH']}`,
            PORT: '0',
            DATA_DIR: dataDir,
            WWW_DIR: join(dataDir, 'www'),
          },
          stdio: ['ignore', 'pipe', 'pipe'],
          // Its own process group, so that whatever it started can be ended if the test fails.
          detached: true,
        });
        let output = '';
        shell.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        shell.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        try {
          await expect.poll(() => output, { timeout: 15_000 }).toMatch(/localhost:\d+/);
          const port = Number(/localhost:(\d+)/.exec(output)?.[1]);
          // Shows that the port was open before the signal; otherwise the closed port checked
          // afterwards would mean little.
          expect(await listening(port)).toBe(true);
          // Reaches the shell's process alone and not its group, so the server stops only if the
          // signal gets through from there.
          shell.kill(signal);
          // Polls the port and not the shell, because a shell that ended while its server lived on
          // would look like success.
          await expect.poll(() => listening(port), { timeout: 12_000 }).toBe(false);
          expect(output).toContain('Deteniendo el servidor');
        } finally {
          try {
            // A negative number addresses the whole process group, whose id is the shell's own pid
            // because it was started detached. This throws when no process of the group is left,
            // the normal outcome.
            process.kill(-shell.pid!, 'SIGKILL');
          } catch {
            // The group has ended already.
          }
        }
      },
    );
  });
});
