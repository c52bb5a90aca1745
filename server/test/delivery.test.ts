/*
 * Checks what leaves the server and what it forgets: which compression a reply gets, how long
 * files may be cached, that the compressed team reply keeps each viewer's own content, and that
 * expired sessions and device proofs are deleted. Replies are fetched with raw, which keeps the
 * bytes and headers as they travelled, and turned into text by decoded, so a test can compare a
 * compressed reply with its plain form. The groups are independent: those that need a server start
 * their own, and temporary folders are removed at the end even when a test fails.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../build';
import { chosenEncoding } from '../src/compression';
import { DEVICE_PROOF_TTL_MS, issueDeviceProof, validDeviceProof } from '../src/device-proof-store';
import { saveEvent } from '../src/organiser';
import { createSession, purgeExpiredSessions } from '../src/session-store';
import { tidy } from '../src/tidying';
import { findPlayer, savePlayer } from '../src/players';
import {
  addEvent,
  addPlayer,
  asMember,
  enterEvent,
  formTeam,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * The body is kept as bytes because it may still be compressed; it becomes text only through
 * decoded.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose reply is read as it travels, without decoding. */
function raw(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Node's http client leaves a compressed body as it is, whereas fetch would decompress it and
    // hide the sizes the tests compare.
    const sent = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        // A chunk may end in the middle of a compressed block or a character, so the pieces are
        // joined as bytes before anything reads them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Turns a failed connection into a rejected promise; an error event with no listener would be
    // thrown outside the test.
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/**
 * A reply without the header, or with another encoding than these two, is read as plain text.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

describe('chosenEncoding', () => {
  // Brotli wins wherever it is allowed, even when named last, and "*" allows it too. A quality of
  // 0 forbids an encoding, so "br;q=0, gzip;q=0.5" leaves gzip. With nothing usable, or no header
  // at all, the answer is undefined and the reply goes plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
    ['gzip;q=0, br;q=0', undefined],
  ])('%j answers %j', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});

describe('what the server sends', () => {
  let server: TestServer;
  let www: string;
  // The part after the dash makes this a name that changes with the content, which is what allows
  // the year-long caching expected below. The file plain.js has the same content under a fixed
  // name and must be checked again.
  const hashed = 'chunk-AB12CD34.js';
  // About 5,000 equal characters, which compress to far less than the tenth that the size check
  // allows.
  const script = `console.log(${JSON.stringify('x'.repeat(5000))});`;

  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'kova-www-'));
    mkdirSync(join(www, 'assets'));
    writeFileSync(join(www, 'index.html'), `<!doctype html><title>KOVA</title>${' '.repeat(2000)}`);
    writeFileSync(join(www, hashed), script);
    writeFileSync(join(www, 'assets', 'plain.js'), script);
    writeFileSync(join(www, 'config.json'), JSON.stringify({ URL: '' }));
    // The compressed copies are written before the server starts on the folder, so they are there
    // for the first request.
    precompress(www);
    server = await startTestServer({ wwwDir: www });
  });

  afterAll(async () => {
    // The server is closed before the folder it serves is deleted.
    await server.close();
    rmSync(www, { recursive: true, force: true });
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('the app files, asked with %j, go as %s from the build', async (accept, encoding) => {
    const reply = await raw(`${server.url}/${hashed}`, { headers: { 'Accept-Encoding': accept } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(decoded(reply)).toBe(script);
    // The header alone could claim a compression that was not done; the length shows that the
    // bytes sent really are the small ones.
    if (encoding) expect(reply.body.length).toBeLessThan(script.length / 10);
  });

  // The hashed name may be kept for 31,536,000 seconds, which is 365 days. "/login" is no file in
  // the folder and still answers 200, cached like the start page, which must be asked for again so
  // that it can point to new hashed names. The configuration must not be stored at all.
  it.each([
    [`/${hashed}`, 'public, max-age=31536000, immutable'],
    ['/assets/plain.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/login', 'no-cache'],
    ['/config.json', 'no-store'],
  ])('%s is cached as %j', async (path, cacheControl) => {
    const reply = await raw(`${server.url}${path}`, {
      headers: { Accept: 'text/html', 'Accept-Encoding': 'br' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('compresses a long JSON reply for a client that takes it, and leaves a short one', async () => {
    // Twenty names of over 100 characters each make the list of active events long enough to be
    // compressed, and repetitive enough to shrink below a quarter.
    for (let n = 0; n < 20; n++) {
      saveEvent(server.db, {
        name: `Evento ${n} ${'con un nombre largo '.repeat(5)}`,
        active: true,
        completed: false,
        unavailable: false,
        isEnsayo: false,
        validable: false,
        items: [],
        tokens: [],
      });
    }
    const player = await addPlayer(server, 'Ana Entrega');
    // The same request is sent with different accepted encodings, so the replies can differ in
    // their encoding alone. The second parameter swaps in another path for the short reply.
    const ask = (accept: string, path = '/api/event/getActives') =>
      raw(`${server.url}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${player.token}`,
          'Accept-Encoding': accept,
        },
        body: '{}',
      });
    const plain = await ask('');
    const compressed = await ask('gzip, br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(compressed.headers['content-encoding']).toBe('br');
    // A reply long enough to be compressed varies with Accept-Encoding, sent compressed or not.
    expect(compressed.headers['vary']).toMatch(/Accept-Encoding/);
    expect(plain.headers['vary']).toMatch(/Accept-Encoding/);
    expect(JSON.parse(decoded(compressed))).toEqual(JSON.parse(plain.body.toString()));
    expect(compressed.body.length).toBeLessThan(plain.body.length / 4);

    // An unknown path gives a short error reply. It goes plain although the client takes brotli,
    // and without Vary, since its form does not depend on what was accepted.
    const short = await ask('br', '/api/nothing-here');
    expect(short.status).toBe(404);
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.headers['vary']).toBeUndefined();
    expect(JSON.parse(short.body.toString())).toHaveProperty('message');
  });
});

describe('the team reply', () => {
  it("goes compressed in each caller's view, the same bytes as sent plain, and shows a change at once", async () => {
    const server = await startTestServer();
    try {
      const eventId = addEvent(server);
      const withContact = async (name: string) => {
        const player = await addPlayer(server, name);
        const record = findPlayer(server.db, player.id)!;
        // The contact is the string each view is searched for, so it has to tell players apart:
        // names of equal length, as most members have, differ by the end of their ids.
        record.profile.contacto = `+56 9 ${name.length}${player.id.slice(-4)}`;
        savePlayer(server.db, record);
        return { ...player, contact: record.profile.contacto };
      };
      const leader = await withContact('Lidera Largo');
      const members = [];
      // Added one at a time so that the position matches the number in the name: members[5] is
      // "Miembro Numero 5".
      for (let n = 0; n < 12; n++) members.push(await withContact(`Miembro Numero ${n}`));
      const teamId = await formTeam(server, eventId, 'Los Comprimidos', leader, members);
      const asker = await withContact('Pide Entrar');
      enterEvent(server, asker, eventId);
      const join = { group_id: teamId, event: eventId, request: asMember(asker) };
      // The asker has asked to join and is not accepted, so the team holds a pending request whose
      // details depend on who looks.
      expect((await server.post('/api/group/joinGroup', join, asker.token)).status).toBe(200);
      const outsider = await withContact('Mira Desde Fuera');
      const fetchTeam = (token: string, accept: string) =>
        raw(`${server.url}/api/group/getById`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${token}`,
            'Accept-Encoding': accept,
          },
          body: JSON.stringify({ group_id: teamId }),
        });

      const views = new Map<string, string>();
      for (const [who, viewer] of [
        ['leader', leader],
        ['member', members[3]!],
        ['outsider', outsider],
      ] as const) {
        // The plain reply is the reference for this viewer, and each compressed one must decode to
        // exactly the same text.
        const plain = await fetchTeam(viewer.token, '');
        expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
        // Brotli is asked for twice, so a reply repeated for the same viewer is checked as well as
        // the first.
        for (const accept of ['br', 'gzip', 'br']) {
          const compressed = await fetchTeam(viewer.token, accept);
          expect(compressed.headers['content-encoding']).toBe(accept);
          expect(decoded(compressed)).toBe(plain.body.toString());
        }
        views.set(who, plain.body.toString());
      }
      // Each view its own: the asker's contact for the leader alone, the members' for members.
      expect(views.get('leader')).toContain(asker.contact);
      // A member sees the contacts of the other members but not that of someone still asking. The
      // outsider sees neither, and not even the asker's name.
      expect(views.get('member')).not.toContain(asker.contact);
      expect(views.get('member')).toContain(members[5]!.contact);
      expect(views.get('outsider')).not.toContain(members[5]!.contact);
      expect(views.get('outsider')).not.toContain(asker.name);

      const leave = { group_id: teamId, event_id: eventId, member_id: members[5]!.id };
      expect((await server.post('/api/group/leaveGroup', leave, members[5]!.token)).status).toBe(
        200,
      );
      // Asked by a member who has already received this team in brotli, so a compressed reply kept
      // from before the departure would still contain the id of the one who left.
      const after = decoded(await fetchTeam(members[3]!.token, 'br'));
      expect(after).not.toContain(members[5]!.id);
      // Another member is still listed, so the missing id is not the effect of an empty or failed
      // reply.
      expect(after).toContain(members[6]!.id);
    } finally {
      await server.close();
    }
  });
});

describe('precompress', () => {
  it('writes brotli and gzip copies of the text files worth it, never of config.json', () => {
    const folder = mkdtempSync(join(tmpdir(), 'kova-www-'));
    try {
      // Each file tests one condition: big.js is long text and gets both copies, small.js is too
      // short to gain from it, picture.png is as long but not a text type, and config.json is long
      // text that is left out by name.
      writeFileSync(join(folder, 'big.js'), 'a'.repeat(4000));
      writeFileSync(join(folder, 'small.js'), 'a');
      writeFileSync(join(folder, 'picture.png'), 'a'.repeat(4000));
      writeFileSync(join(folder, 'config.json'), `{"URL":"${'a'.repeat(4000)}"}`);
      precompress(folder);
      expect(readdirSync(folder).sort()).toEqual([
        'big.js',
        'big.js.br',
        'big.js.gz',
        'config.json',
        'picture.png',
        'small.js',
      ]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('expired sessions', () => {
  it('are forgotten by the purge, with the index on their expiry, while live ones stay', async () => {
    const server = await startTestServer();
    try {
      const player = await addPlayer(server, 'Ana Entrega');
      const now = Date.now();
      // A lifetime of -1000 ms puts the expiry a second in the past, so the two sessions are
      // already expired at the time read just before.
      createSession(server.db, player.id, -1000);
      createSession(server.db, player.id, -1000);
      // Exactly two: the session that addPlayer opened for the player is live and must not be
      // counted. The request after it proves that its token still works.
      expect(purgeExpiredSessions(server.db, now)).toBe(2);
      expect(
        (await server.post('/api/profile/getById', { profileId: player.id }, player.token)).status,
      ).toBe(200);
      // SQLite describes the plan without running the deletion. The expected text names the index;
      // a purge that had to read the whole table would be described as a scan.
      const plan = server.db.sqlite
        .prepare('EXPLAIN QUERY PLAN DELETE FROM sessions WHERE expires_at <= ?')
        .all(now) as { detail: string }[];
      expect(plan.map((step) => step.detail).join(' ')).toMatch(
        /USING (COVERING )?INDEX sessions_expiry/,
      );
    } finally {
      await server.close();
    }
  });
});

describe('expired device proofs', () => {
  it('are forgotten by the hourly tidying, while live ones stay valid', async () => {
    const server = await startTestServer();
    const profiles = mkdtempSync(join(tmpdir(), 'kova-proofs-'));
    try {
      const player = await addPlayer(server, 'Ana Pruebas');
      const now = Date.now();
      // Issued one millisecond longer ago than a proof lives, and therefore just expired at "now".
      // The other is issued at "now" itself, and the tidying gets the same time, so the result
      // does not depend on how fast the test runs.
      const old = issueDeviceProof(server.db, player.id, undefined, now - DEVICE_PROOF_TTL_MS - 1);
      const live = issueDeviceProof(server.db, player.id, undefined, now);
      await tidy(server.db, profiles, now);
      // An expired proof is refused whether or not its row is still there, so the rows are counted
      // to show that the old one was really deleted.
      const kept = server.db
        .stmt('SELECT COUNT(*) AS n FROM device_proofs WHERE player_id = ?')
        .get(player.id) as { n: number };
      expect(kept.n).toBe(1);
      expect(validDeviceProof(server.db, player.id, live, now)).toEqual(expect.any(String));
      expect(validDeviceProof(server.db, player.id, old, now)).toBeUndefined();
    } finally {
      rmSync(profiles, { recursive: true, force: true });
      await server.close();
    }
  });
});
