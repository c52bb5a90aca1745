/*
 * Runs a test server and checks, by HTTP requests and by reads of its database, how accounts are
 * created, signed in to and recovered. The server `t` and the player `ana` are shared by the whole
 * run, while tests that need other settings start a server of their own and close it in a
 * `finally`. Order matters: the recovery tests come last because they change Ana's password and
 * end her token, and the one that uses the code reads the mail that the test before it asked for.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiPath } from '../../contract/api';
import { listOutbox } from '../src/organiser';
import {
  addPlayer,
  fakeFacebookToken,
  rowCounts,
  send,
  startTestServer,
  type TestPlayer,
  type TestServer,
} from './helpers';
import { startFakeSmtp } from './smtp-fake';

/**
 * Sorted because it is compared with sorted keys and `toEqual` minds the order of an array. The
 * match is exact, so a member added to the player's record fails the test until it is listed here.
 * An email account has no `facebook` member, so the Facebook tests compare with `toMatchObject`
 * instead.
 */
const PLAYER_MEMBERS = [
  '_id',
  'email',
  'canViewEnsayos',
  'profile',
  'eventlist',
  'eventdata',
  'groups',
  'inventory',
  'tokens',
].sort();

/**
 * Rows pile up here from test to test, so tests on this server compare row counts before and after
 * a request instead of expecting fixed totals.
 */
let t: TestServer;
/**
 * Her password and token work until the recovery test replaces the one and ends the other; a test
 * that needs either must run before it.
 */
let ana: TestPlayer;

// `devFacebook` makes this server take the made-up Facebook tokens used below; a server started
// without it answers them with 401.
beforeAll(async () => {
  t = await startTestServer({ devFacebook: true });
  ana = await addPlayer(t, 'Ana Rojas', { email: 'ana@test.cl', password: 'clave-ana' });
});
afterAll(() => t.close());

describe('account creation', () => {
  it('creates the player, answers a working token and a record without any password', async () => {
    const reply = await t.post('/api/register/', {
      profile: { name: { first: 'Bruno', last: 'Díaz' } },
      password: 'bruno-123',
      email: 'Bruno@Test.cl',
    });
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.body).sort()).toEqual(['deviceProof', 'profile', 'token']);
    // 43 characters of the base64url alphabet, which is what 32 bytes take without padding.
    expect(reply.body.deviceProof).toMatch(/^[\w-]{43}$/);
    const profile = reply.body.profile;
    expect(Object.keys(profile).sort()).toEqual(PLAYER_MEMBERS);
    expect(profile._id).toMatch(/^[0-9a-f]{24}$/);
    // The request gave `first` and `last` only; the server puts `full` together from them.
    expect(profile.profile.name).toEqual({ first: 'Bruno', last: 'Díaz', full: 'Bruno Díaz' });
    // The whole reply is searched as text, so the password or its hash fails the test at whatever
    // depth it appears.
    expect(JSON.stringify(reply.body)).not.toMatch(/bruno-123|argon2/);
    const stored = t.db.stmt('SELECT password_hash FROM players WHERE id = ?').get(profile._id) as {
      password_hash: string;
    };
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);

    // Uses the new token at once: it must open the record, and the record read back must equal the
    // one the sign-up answered.
    const fetched = await t.post(
      '/api/profile/getById',
      { profileId: profile._id },
      reply.body.token,
    );
    expect(fetched.status).toBe(200);
    expect(fetched.body).toEqual(profile);
  });

  // The second address differs from Ana's in case and outer blanks alone, so it shows that
  // addresses are compared in a normal form.
  it.each([
    ['same address', 'ana@test.cl'],
    ['other case and blanks', '  ANA@test.CL '],
  ])('refuses a taken email (%s) with the duplicate-key text', async (_case, email) => {
    const before = rowCounts(t.db);
    const reply = await t.post('/api/register/', {
      profile: { name: { first: 'Otra', last: 'Ana' } },
      password: 'otra-clave',
      email,
    });
    expect(reply.status).toBe(409);
    // E11000 is MongoDB's code for a duplicate key; the reply must carry it although the records
    // are kept in SQL tables.
    expect(reply.body.message).toContain('E11000');
    expect(rowCounts(t.db)).toEqual(before);
  });

  // Every case but the last spoils one thing and keeps the rest valid, so a 400 points at that
  // field. The well-formed addresses differ from one another, so no case can be refused as a
  // duplicate of an earlier one.
  it.each([
    ['no profile', { password: 'clave-123', email: 'x1@test.cl' }],
    [
      'name not an object',
      { profile: { name: 'Juan' }, password: 'clave-123', email: 'x2@test.cl' },
    ],
    [
      'first name not a text',
      { profile: { name: { first: 3, last: 'P' } }, password: 'clave-123', email: 'x3@test.cl' },
    ],
    [
      'empty first name',
      { profile: { name: { first: '  ', last: 'P' } }, password: 'clave-123', email: 'x4@test.cl' },
    ],
    [
      'not an email',
      { profile: { name: { first: 'J', last: 'P' } }, password: 'clave-123', email: 'juan' },
    ],
    [
      'short password',
      { profile: { name: { first: 'J', last: 'P' } }, password: '123', email: 'x5@test.cl' },
    ],
    [
      'all empty, as the sign-up page may send',
      { profile: { name: { first: '', last: '' } }, password: '', email: '' },
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const before = rowCounts(t.db);
    const reply = await t.postUnchecked('/api/register/', body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toEqual(expect.any(String));
    expect(rowCounts(t.db)).toEqual(before);
  });
});

describe('email sign-in', () => {
  it('signs in whatever the case and blanks of the address', async () => {
    const reply = await t.post('/api/auth/basic', { email: ' ANA@test.cl', password: 'clave-ana' });
    expect(reply.status).toBe(200);
    expect(reply.body.profile._id).toBe(ana.id);
    // A sign-in issues a new token instead of handing out the one Ana already has.
    expect(reply.body.token).not.toBe(ana.token);
  });

  // The whole body is compared, so a wrong password and an unknown address get the very same
  // answer, which does not tell whether the address has an account.
  it.each([
    ['wrong password', 'ana@test.cl', 'clave-mala'],
    ['unknown address', 'nadie@test.cl', 'clave-ana'],
    ['empty password', 'ana@test.cl', ''],
  ])('refuses a %s with the same message', async (_case, email, password) => {
    const reply = await t.post('/api/auth/basic', { email, password });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: 'Correo o contraseña incorrectos.' });
  });
});

describe('bearer tokens', () => {
  // Written by hand: a new route that needs a token is covered here once its path is added.
  const guarded: ApiPath[] = [
    '/api/profile/getById',
    '/api/profile/updateById',
    '/api/event/getActives',
    '/api/event/getByIds',
    '/api/group/getById',
    '/api/group/getByNameAndEvent',
    '/api/group/createGroup',
    '/api/group/joinGroup',
    '/api/group/acceptJoin',
    '/api/group/rejectJoin',
    '/api/group/leaveGroup',
    '/api/group/deleteGroup',
    '/api/group/giveFounder',
    '/api/group/inviteToLeave',
    '/api/notifications/toGroup',
    '/api/user/addItem',
    '/api/user/addToken',
  ];

  it.each(guarded)('%s refuses a missing or unknown token with 401', async (path) => {
    const missing = await t.postUnchecked(path, {});
    expect(missing.status).toBe(401);
    expect(missing.body.message).toBe('Debes iniciar sesión para continuar.');
    const unknown = await t.postUnchecked(path, {}, 'token-inventado');
    expect(unknown.status).toBe(401);
    // Checked before the body is read: a broken body without a token is still a 401.
    expect((await t.postUnchecked(path, '{roto')).status).toBe(401);
  });

  // Both bodies hold made-up values and still get 200, so the status alone does not say whether
  // the code or the address exists.
  it.each([
    ['/api/event/validate', { url: 'x', code: 'y' }],
    ['/api/recovery/requestMail', { email: 'nadie@test.cl' }],
  ] as const)('%s answers without a token', async (path, body) => {
    expect((await t.post(path, body)).status).toBe(200);
  });

  it('stores only a hash of each token', async () => {
    const rows = t.db.stmt('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // Needed because `every` is true for an empty list: without any session the next check would
    // pass and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
    // The pattern alone would also accept a plain token that happened to be 64 hex digits, so
    // Ana's real token is looked for as well.
    expect(rows.some((row) => row.token_hash === ana.token)).toBe(false);
  });

  it('refuses an expired token', async () => {
    // Sessions here last 50 ms. The first read has to fall within that time of the sign-in, and
    // the wait of 80 ms then carries the token past its end. Signing in again after `addPlayer`
    // gives a fresh token, so the time spent creating the player does not count.
    const short = await startTestServer({ sessionTtlMs: 50 });
    try {
      await addPlayer(short, 'Breve', { email: 'breve@test.cl', password: 'clave-breve' });
      const signIn = await short.post('/api/auth/basic', {
        email: 'breve@test.cl',
        password: 'clave-breve',
      });
      const id = signIn.body.profile._id;
      expect(
        (await short.post('/api/profile/getById', { profileId: id }, signIn.body.token)).status,
      ).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 80));
      const late = await short.post('/api/profile/getById', { profileId: id }, signIn.body.token);
      expect(late.status).toBe(401);
      expect(late.body.message).toMatch(/expiró/);
    } finally {
      await short.close();
    }
  });
});

describe('Facebook sign-in', () => {
  it('creates the player on first use and signs the same player in afterwards', async () => {
    const token = fakeFacebookToken({
      id: 'fb-100',
      name: 'Carla Soto Ruiz',
      email: 'carla@test.cl',
    });
    const first = await t.post('/api/auth/facebook', { fbtoken: token });
    expect(first.status).toBe(200);
    // The single name is split at its first blank: "Carla" becomes `first` and the rest, "Soto
    // Ruiz", becomes `last`.
    expect(first.body.profile).toMatchObject({
      facebook: 'fb-100',
      email: 'carla@test.cl',
      profile: { name: { first: 'Carla', last: 'Soto Ruiz', full: 'Carla Soto Ruiz' } },
    });
    const again = await t.post('/api/auth/facebook', { fbtoken: token });
    expect(again.body.profile._id).toBe(first.body.profile._id);
    expect(again.body.token).not.toBe(first.body.token);
  });

  // Ana holds the address already, so the Facebook account becomes a separate player whose record
  // has no email.
  it('never joins a Facebook account to an existing email account', async () => {
    const reply = await t.post('/api/auth/facebook', {
      fbtoken: fakeFacebookToken({ id: 'fb-200', name: 'Falsa Ana', email: 'ana@test.cl' }),
    });
    expect(reply.status).toBe(200);
    expect(reply.body.profile._id).not.toBe(ana.id);
    expect(reply.body.profile.email).toBeUndefined();
  });

  it('signs in a Facebook account whose name is longer than a profile takes, the name cut to fit', async () => {
    // 11 letters five times make 55, cut to 50. The family name is 13 characters five times, 64
    // once trimmed, and its first 50 end in "de la Fuent". The full name is longer than either
    // limit: 50 + 1 + 50 = 101.
    const given = 'Maximiliano'.repeat(5);
    const family = 'de la Fuente '.repeat(5).trim();
    const reply = await t.post('/api/auth/facebook', {
      fbtoken: fakeFacebookToken({ id: 'fb-400', name: `${given} ${family}` }),
    });
    expect(reply.status).toBe(200);
    const first = given.slice(0, 50);
    const last = family.slice(0, 50).trim();
    expect(reply.body.profile.profile.name).toEqual({ first, last, full: `${first} ${last}` });
  });

  // Direction controls are dropped and the rest of the name stays. When nothing is left, or the
  // name reads as the chat's own sender whatever its case or look-alike letters (U+0395 is a Greek
  // capital that looks like E), "Jugador" takes its place.
  it.each([
    ['a direction override', 'Ana \u202eSaor', { first: 'Ana', last: 'Saor', full: 'Ana Saor' }],
    ['only direction controls', '\u202e\u2066', { first: 'Jugador', last: '', full: 'Jugador' }],
    ["the chat's own sender", 'Server', { first: 'Jugador', last: '', full: 'Jugador' }],
    [
      "the chat's own sender in Greek letters",
      'S\u0395RV\u0395R',
      { first: 'Jugador', last: '', full: 'Jugador' },
    ],
  ])(
    'signs in a Facebook account whose name a typed one could not be (%s), the name cleaned',
    async (_case, name, cleaned) => {
      // The id is made from the name, so each case is a new Facebook account; with a shared id,
      // later cases would sign in the player the first one created.
      const reply = await t.post('/api/auth/facebook', {
        fbtoken: fakeFacebookToken({ id: `fb-${Buffer.from(name).toString('hex')}`, name }),
      });
      expect(reply.status).toBe(200);
      expect(reply.body.profile.profile.name).toEqual(cleaned);
      // Read back to show that the cleaned name is what was stored, not just what the sign-in
      // answered.
      const stored = await t.post(
        '/api/profile/getById',
        { profileId: reply.body.profile._id },
        reply.body.token,
      );
      expect(stored.body.profile.name).toEqual(cleaned);
    },
  );

  // A token needs both an id and a name, and the id must be a text: the number 5 is refused, not
  // converted.
  it.each([
    ['not base64 JSON', 'fake-fb.%%%'],
    ['no id', fakeFacebookToken({ name: 'Sin Id' })],
    ['no name', fakeFacebookToken({ id: 'fb-300' })],
    ['id of the wrong type', fakeFacebookToken({ id: 5, name: 'Cinco' })],
  ])('refuses a fake token with %s', async (_case, fbtoken) => {
    const reply = await t.post('/api/auth/facebook', { fbtoken });
    expect(reply.status).toBe(401);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  it('refuses fake tokens, and real ones without app settings, outside development mode', async () => {
    const production = await startTestServer();
    try {
      const fake = await production.post('/api/auth/facebook', {
        fbtoken: fakeFacebookToken({ id: 'fb-1', name: 'A B' }),
      });
      expect(fake.status).toBe(401);
      expect(fake.body.message).toMatch(/desarrollo/);
      const real = await production.post('/api/auth/facebook', { fbtoken: 'EAAB-token-real' });
      expect(real.status).toBe(401);
      expect(real.body.message).toMatch(/Facebook no está disponible/);
      // A plain zero works here because this server is new: neither refusal may leave a player
      // behind.
      expect(rowCounts(production.db)['players']).toBe(0);
    } finally {
      await production.close();
    }
  });

  describe('with the Graph API', () => {
    let graph: Server;
    let graphUrl: string;
    const seen: URL[] = [];
    // Read when a request arrives, so a case sets it before it signs in.
    let debugAnswer: object = {};

    beforeAll(async () => {
      // Plays the Graph API: `/debug_token` gives the answer chosen by the case, while `/me` is
      // always user 555. `request.url` holds only a path and query, hence the base given to `URL`.
      graph = createServer((request, response) => {
        const url = new URL(request.url ?? '/', 'http://graph');
        seen.push(url);
        response.setHeader('Content-Type', 'application/json');
        if (url.pathname === '/debug_token') response.end(JSON.stringify(debugAnswer));
        else if (url.pathname === '/me')
          response.end(JSON.stringify({ id: '555', name: 'Real Persona', email: 'real@test.cl' }));
        else response.writeHead(404).end('{}');
      });
      // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
      // listening.
      await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
      graphUrl = `http://127.0.0.1:${(graph.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => graph.close(() => resolve())));

    // To pass, the token must be valid, belong to `app-1` and name the same user as `/me`; each
    // refused case breaks one of these, as with user 777 against 555.
    it.each([
      [
        'a valid token of this app',
        { data: { is_valid: true, app_id: 'app-1', user_id: '555' } },
        200,
      ],
      ['an invalid token', { data: { is_valid: false, app_id: 'app-1' } }, 401],
      ["another app's token", { data: { is_valid: true, app_id: 'app-2', user_id: '555' } }, 401],
      [
        'a token of another user',
        { data: { is_valid: true, app_id: 'app-1', user_id: '777' } },
        401,
      ],
    ])('checks %s', async (_case, answer, status) => {
      debugAnswer = answer;
      seen.length = 0;
      const server = await startTestServer({
        facebook: { appId: 'app-1', appSecret: 'secreto', graphUrl },
      });
      try {
        const reply = await server.post('/api/auth/facebook', { fbtoken: 'EAAB-real' });
        expect(reply.status).toBe(status);
        // The token is checked before anything else is asked, and the check is signed with the
        // app's id and secret joined by a bar, the form Facebook takes for an app's own access
        // token.
        expect(seen[0]?.searchParams.get('input_token')).toBe('EAAB-real');
        expect(seen[0]?.searchParams.get('access_token')).toBe('app-1|secreto');
        if (status === 200)
          expect(reply.body.profile).toMatchObject({
            facebook: '555',
            profile: { name: { full: 'Real Persona' } },
          });
      } finally {
        await server.close();
      }
    });
  });
});

describe('password recovery', () => {
  const mailsTo = (email: string) =>
    listOutbox(t.db).filter((m) => m.kind === 'mail' && m.recipient === email);

  it('answers the same for known and unknown addresses and mails only account holders', async () => {
    const known = await t.post('/api/recovery/requestMail', { email: 'ana@test.cl' });
    const unknown = await t.post('/api/recovery/requestMail', { email: 'nadie-mas@test.cl' });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    expect(unknown.body).toEqual(known.body);
    expect(mailsTo('ana@test.cl')).toHaveLength(1);
    expect(mailsTo('nadie-mas@test.cl')).toHaveLength(0);
    // A second request straight after the first adds no mail, so the count stays at one.
    await t.post('/api/recovery/requestMail', { email: 'ana@test.cl' });
    expect(mailsTo('ana@test.cl')).toHaveLength(1);
    // This server has no SMTP settings, so the mail stays in the outbox as "guardado"; the SMTP
    // test below expects "enviado".
    expect(mailsTo('ana@test.cl')[0]?.status).toBe('guardado');
  });

  it('sets a new password with the mailed code and ends the old sessions', async () => {
    // The mail requested in the test before this one; run alone, this test finds no code.
    const mail = mailsTo('ana@test.cl')[0];
    const code = /código de recuperación es: (\w+)/.exec(mail?.body ?? '')?.[1];
    expect(code).toBeDefined();
    expect(mail?.body).toContain(`${t.url}/recuperar`);
    const form = (fields: Record<string, string>) =>
      send(`${t.url}/recuperar`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    const page = await send(`${t.url}/recuperar`, {});
    expect(page.status).toBe(200);
    expect(page.body).toContain('name="codigo"');

    // The two failed attempts come before the good one on purpose: they show that neither a wrong
    // code nor passwords that differ use up the mailed code.
    const wrong = await form({
      email: 'ana@test.cl',
      codigo: 'ZZZZZZZZ',
      password: 'nueva-clave',
      confirmar: 'nueva-clave',
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body).toContain('El código no es válido');
    const mismatch = await form({
      email: 'ana@test.cl',
      codigo: code ?? '',
      password: 'nueva-clave',
      confirmar: 'otra',
    });
    expect(mismatch.status).toBe(400);

    // The code is sent in lower case, so its case must not matter.
    const done = await form({
      email: 'ana@test.cl',
      codigo: (code ?? '').toLowerCase(),
      password: 'nueva-clave',
      confirmar: 'nueva-clave',
    });
    expect(done.status).toBe(200);
    expect(done.body).toContain('Contraseña actualizada');
    expect(
      (await t.post('/api/auth/basic', { email: 'ana@test.cl', password: 'clave-ana' })).status,
    ).toBe(401);
    expect(
      (await t.post('/api/auth/basic', { email: 'ana@test.cl', password: 'nueva-clave' })).status,
    ).toBe(200);
    // Ana's token was issued before the change, so it must be dead although its time had not run
    // out.
    expect((await t.post('/api/profile/getById', { profileId: ana.id }, ana.token)).status).toBe(
      401,
    );
    // The same code with another new password: a code works once.
    const reused = await form({
      email: 'ana@test.cl',
      codigo: code ?? '',
      password: 'otra-clave',
      confirmar: 'otra-clave',
    });
    expect(reused.status).toBe(400);
  });

  it('sends the mail by SMTP when SMTP is configured', async () => {
    const smtp = await startFakeSmtp();
    const server = await startTestServer({
      smtp: { host: '127.0.0.1', port: smtp.port, from: 'KOVA <kova@test.cl>' },
    });
    try {
      await addPlayer(server, 'Con Correo', { email: 'correo@test.cl' });
      expect(
        (await server.post('/api/recovery/requestMail', { email: 'correo@test.cl' })).status,
      ).toBe(200);
      // The request may be answered before the mail has gone out, so the status is polled for up
      // to 5 seconds. The first row is the right one because this server has sent nothing else.
      await expect.poll(() => listOutbox(server.db)[0]?.status, { timeout: 5000 }).toBe('enviado');
      expect(smtp.messages).toHaveLength(1);
      expect(smtp.messages[0]).toMatch(/^To: correo@test\.cl$/m);
    } finally {
      await server.close();
      await smtp.close();
    }
  });
});
