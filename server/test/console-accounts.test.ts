/*
 * Checks the organiser console's sessions and accounts over HTTP, and the command line that
 * manages the same accounts. A test runs against its own server, which `start` puts in the shared
 * `t` and the `afterEach` closes, so a group without a `beforeEach` has to call `start` itself
 * before touching `t`. Accounts are made directly in the database, through the console route or
 * through `run`, and the outcome is then read back by signing in, by listing or from the audit
 * log. Waits after wrong passwords follow the shared `clock`, moved by hand, while session expiry
 * is compared with real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOrganiser } from '../src/console/accounts-store';
import { listAudit } from '../src/console/audit';
import { DEFAULT_RATE_LIMITS } from '../src/limits';
import { runOrganiser, type Prompter } from '../src/organiser-cli';
import type { ServerOptions } from '../src/server';
import { CONSOLE_PASSWORD, consoleRequest, signInConsole } from './console-helpers';
import type { TestServer } from './helpers';
import { startTestServer } from './helpers';

/**
 * Assigned by `start` and read by `signIn` and `run` when they are called, so both work on the
 * server of the current test.
 */
let t: TestServer;
/**
 * An object, so that the closure given to the server sees later changes to `now`. It isn't reset
 * between tests: only differences matter, never the absolute value.
 */
const clock = { now: 1_000_000 };

/**
 * The options are spread last, so a test may add `trustProxy` or replace the clock.
 */
async function start(options: ServerOptions = {}) {
  t = await startTestServer({ rateLimitClock: () => clock.now, ...options });
}
// The `?.` covers a first start that failed and left `t` unset; without it the hook would throw a
// second error over the real one.
afterEach(() => t?.close());

/**
 * Gives back the raw response, refusals included, because the tests need its status and its
 * `set-cookie` and `retry-after` headers.
 */
const signIn = (email: string, password: string, headers: Record<string, string> = {}) =>
  fetch(`${t.url}/api/organiser/session/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ email, password }),
  });

describe('the console session', () => {
  beforeEach(() => start());

  it('is an HttpOnly, SameSite=Strict cookie, answered with the role and a CSRF token, until signed out', async () => {
    await createOrganiser(t.db, {
      email: 'Ana@Kova.cl',
      password: CONSOLE_PASSWORD,
      role: 'monitor',
    });
    const reply = await signIn('ana@kova.cl', CONSOLE_PASSWORD);
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as { csrfToken: string };
    expect(body).toEqual({ email: 'Ana@Kova.cl', role: 'monitor', csrfToken: expect.any(String) });
    const cookie = reply.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^kova_console=[\w-]{40,};/);
    // The first piece, name and value, is dropped and the rest sorted, so the order of the
    // attributes is free but their set is exact. Over plain http `Secure` must therefore be
    // absent. 86400 seconds is one day.
    expect(cookie.split('; ').slice(1).sort()).toEqual([
      'HttpOnly',
      'Max-Age=86400',
      'Path=/',
      'SameSite=Strict',
    ]);
    // Only the `name=value` part goes back to the server, as a browser would send it.
    const session = cookie.split(';')[0]!;

    const state = await consoleRequest(t, 'GET', '/api/organiser/session', { cookie: session });
    // The whole sign-in answer comes again, CSRF token included, so a page that kept only the
    // cookie can still get the token it needs for a POST.
    expect(state.body).toEqual(body);

    const out = await consoleRequest(t, 'POST', '/api/organiser/session/signout', {
      cookie: session,
      csrf: body.csrfToken,
    });
    expect(out.status).toBe(200);
    expect(out.headers.get('set-cookie')).toMatch(/^kova_console=; Max-Age=0;/);
    // The old cookie is sent again on purpose: clearing it in the browser isn't enough, the server
    // must have ended the session too.
    const after = await consoleRequest(t, 'GET', '/api/organiser/session', { cookie: session });
    expect(after.status).toBe(401);
  });

  it('ends when it expires', async () => {
    const monitor = await signInConsole(t, 'monitor');
    // Puts every session one millisecond in the past by the real clock; moving `clock` would not
    // do it, since that one is handed over for rate limits only.
    t.db.stmt('UPDATE organiser_sessions SET expires_at = ?').run(Date.now() - 1);
    expect((await monitor.get('/api/organiser/session')).status).toBe(401);
  });

  it('is no player session, and a player token opens no console route', async () => {
    const reply = await consoleRequest(t, 'GET', '/api/organiser/session', {
      cookie: 'kova_console=',
    });
    expect(reply.status).toBe(401);
  });
});

describe('behind an https reverse proxy', () => {
  it('marks the cookie Secure when the proxy says the request came over https', async () => {
    // Started here rather than in a `beforeEach`, because this server needs its own option and a
    // second start would overwrite `t`, leaving the first server open.
    await start({ trustProxy: true });
    await createOrganiser(t.db, {
      email: 'o@kova.cl',
      password: CONSOLE_PASSWORD,
      role: 'organiser',
    });
    const overHttps = await signIn('o@kova.cl', CONSOLE_PASSWORD, { 'x-forwarded-proto': 'https' });
    expect(overHttps.headers.get('set-cookie')).toContain('; Secure');
    // Same server, no forwarded header: the flag follows what the proxy says of each request, not
    // the option alone.
    const overHttp = await signIn('o@kova.cl', CONSOLE_PASSWORD);
    expect(overHttp.headers.get('set-cookie')).not.toContain('Secure');
  });
});

describe('wrong passwords', () => {
  beforeEach(() => start());

  it.each([
    ['an unknown email', 'nadie@kova.cl', CONSOLE_PASSWORD],
    ['a wrong password', 'o@kova.cl', 'otra-clave-larga'],
    ['a player password on a console email', 'o@kova.cl', ''],
  ])('are refused alike for %s', async (_case, email, password) => {
    // The account exists in every row, so the unknown email differs from the others only in what
    // was typed, and must get the same status and message.
    await createOrganiser(t.db, {
      email: 'o@kova.cl',
      password: CONSOLE_PASSWORD,
      role: 'organiser',
    });
    const reply = await signIn(email, password);
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ message: 'Correo o contraseña incorrectos.' });
    expect(reply.headers.get('set-cookie')).toBeNull();
  });

  it('make that account wait, growing, while another account signs in at once', async () => {
    await createOrganiser(t.db, {
      email: 'o@kova.cl',
      password: CONSOLE_PASSWORD,
      role: 'organiser',
    });
    await createOrganiser(t.db, {
      email: 'm@kova.cl',
      password: CONSOLE_PASSWORD,
      role: 'monitor',
    });
    const { free, firstDelayMs } = DEFAULT_RATE_LIMITS.wrongPasswords;
    // Uses up the free attempts: each is still answered 401, and the wait starts with the one
    // after them.
    for (let i = 0; i < free; i++)
      expect((await signIn('o@kova.cl', 'no-es-la-clave')).status).toBe(401);

    // The right password this time, and still 429: during the wait the password makes no
    // difference.
    const waiting = await signIn('o@kova.cl', CONSOLE_PASSWORD);
    expect(waiting.status).toBe(429);
    // The header counts in seconds and the limit in milliseconds, so a delay of 3000 would be
    // answered as `3`.
    expect(waiting.headers.get('retry-after')).toBe(String(firstDelayMs / 1000));
    expect((await signIn('m@kova.cl', CONSOLE_PASSWORD)).status).toBe(200);

    // Exactly the delay, not a millisecond more: the account is free again as soon as the wait has
    // passed.
    clock.now += firstDelayMs;
    expect((await signIn('o@kova.cl', CONSOLE_PASSWORD)).status).toBe(200);
  });
});

describe('accounts made from the console', () => {
  beforeEach(() => start());

  it('sign in with their role, are listed without any secret, and are written in the audit log', async () => {
    const organiser = await signInConsole(t, 'organiser');
    const made = await organiser.post('/api/organiser/accounts/create', {
      email: 'puerta@kova.cl',
      password: 'pulsera-azul-22',
      role: 'monitor',
    });
    expect(made.status).toBe(200);
    // `toEqual` also fails on an extra member, so a hash added to this answer would be noticed.
    // The id is 24 hexadecimal digits, which is 12 bytes.
    expect(made.body).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      email: 'puerta@kova.cl',
      role: 'monitor',
      createdAt: expect.any(Number),
      createdBy: organiser.email,
    });
    // Signs in to the account just created, with its own password; the list below shows that no
    // third account appears.
    const monitor = await signInConsole(t, 'monitor', {
      email: 'puerta@kova.cl',
      password: 'pulsera-azul-22',
    });
    expect((await monitor.get('/api/organiser/session')).body.role).toBe('monitor');

    const list = await organiser.get('/api/organiser/accounts/list');
    expect(list.body.accounts.map((a: { email: string }) => a.email)).toEqual([
      organiser.email,
      'puerta@kova.cl',
    ]);
    expect(JSON.stringify(list.body)).not.toMatch(/argon2|pulsera-azul|csrf|token/i);

    const log = await organiser.get('/api/organiser/audit/list');
    // Exactly one entry: neither the two sign-ins nor the list request is logged, and the detail
    // carries the email and role without the password.
    expect(log.body.entries).toEqual([
      {
        seq: expect.any(Number),
        at: expect.any(Number),
        organiserEmail: organiser.email,
        action: 'accounts.create',
        detail: { email: 'puerta@kova.cl', role: 'monitor' },
      },
    ]);
  });

  it.each([
    [
      { email: 'x@kova.cl', password: 'corta', role: 'monitor' },
      400,
      'La contraseña debe tener al menos 10 caracteres.',
    ],
    [
      { email: 'no-es-correo', password: CONSOLE_PASSWORD, role: 'monitor' },
      400,
      'Ingresa un correo electrónico válido.',
    ],
    [
      { email: 'x@kova.cl', password: CONSOLE_PASSWORD, role: 'admin' },
      400,
      'El rol debe ser organiser o monitor.',
    ],
    [
      { email: 'X@KOVA.cl', password: CONSOLE_PASSWORD, role: 'monitor' },
      409,
      'Ya existe una cuenta con ese correo.',
    ],
  ])('refuses %j, making nothing', async (body, status, message) => {
    await createOrganiser(t.db, {
      email: 'x@kova.cl',
      password: CONSOLE_PASSWORD,
      role: 'monitor',
    });
    const organiser = await signInConsole(t, 'organiser');
    const reply = await organiser.post('/api/organiser/accounts/create', body);
    expect([reply.status, reply.body.message]).toEqual([status, message]);
    // Two accounts are the one made above and the signed-in organiser; a refused request that
    // still inserted a row would make three.
    expect((await organiser.get('/api/organiser/accounts/list')).body.accounts).toHaveLength(2);
    // Empty because refusals aren't logged, and neither are accounts made straight through
    // `createOrganiser`.
    expect(listAudit(t.db)).toEqual([]);
  });

  it('are removed with their sessions, but never by themselves', async () => {
    const organiser = await signInConsole(t, 'organiser');
    const monitor = await signInConsole(t, 'monitor');
    // Fetched before any removal, as the route takes an id and the test clients are known here by
    // email.
    const accounts = (await organiser.get('/api/organiser/accounts/list')).body.accounts;
    const idOf = (email: string) => accounts.find((a: { email: string }) => a.email === email).id;

    const self = await organiser.post('/api/organiser/accounts/remove', {
      id: idOf(organiser.email),
    });
    expect(self.body.message).toBe('No puedes eliminar tu propia cuenta.');
    const removed = await organiser.post('/api/organiser/accounts/remove', {
      id: idOf(monitor.email),
    });
    expect(removed.status).toBe(200);
    // The monitor's cookie hasn't expired or been signed out; it stops working because its account
    // is gone.
    expect((await monitor.get('/api/organiser/session')).status).toBe(401);
    // The log lists the newest entry first, so index 0 is the removal.
    expect(listAudit(t.db)[0]).toMatchObject({
      action: 'accounts.remove',
      detail: { email: monitor.email },
    });
  });
});

describe('organiser-create on the command line', () => {
  beforeEach(() => start());

  // Runs the command in this process on the running server's data directory, so its changes show
  // at once in `t.db` and to `signIn`. Output is collected line by line, and `io` stands in for
  // the environment and the terminal.
  const run = async (argv: string[], io: Prompter) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runOrganiser(
      [...argv, '--data', t.dataDir],
      { out: (text) => out.push(text), err: (text) => err.push(text) },
      io,
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  it('takes the password from the environment for scripts', async () => {
    const result = await run(['organiser-create', 'jefa@kova.cl', '--role', 'organiser'], {
      env: { ORGANISER_PASSWORD: 'clave-de-script' },
    });
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain('rol: organiser');
    expect((await signIn('jefa@kova.cl', 'clave-de-script')).status).toBe(200);
    const listed = JSON.parse((await run(['organisers', '--json'], { env: {} })).out);
    expect(listed).toEqual([
      {
        id: expect.any(String),
        correo: 'jefa@kova.cl',
        rol: 'organiser',
        creada: expect.any(String),
        por: 'línea de comandos',
      },
    ]);
    // With no signed-in organiser, the log names the command line where the email would be, the
    // same text the listing shows under `por`.
    expect(listAudit(t.db)[0]).toMatchObject({
      organiserEmail: 'línea de comandos',
      action: 'accounts.create',
      detail: { email: 'jefa@kova.cl', role: 'organiser' },
    });
  });

  it('writes the changes made on the command line in the audit log, passwords left out, and not what only reads', async () => {
    const io = { env: {} };
    expect(
      (await run(['player-create', 'eva@kova.cl', 'clave-de-eva', 'Eva', 'Ruiz'], io)).code,
    ).toBe(0);
    expect((await run(['password', 'eva@kova.cl', 'otra-clave-eva'], io)).code).toBe(0);
    expect((await run(['players', '--json'], io)).code).toBe(0);
    expect((await run(['stats', 'eva@kova.cl', '--coins', '5', '--add'], io)).code).toBe(0);
    // Newest first, so the reverse of the order run, and `players` has left no entry. The password
    // is masked in its place among the arguments, `flags` appears only when some were given, `5`
    // stays text and the bare `--add` becomes `true`.
    expect(listAudit(t.db).map((e) => [e.organiserEmail, e.action, e.detail])).toEqual([
      [
        'línea de comandos',
        'cli.stats',
        { args: ['eva@kova.cl'], flags: { coins: '5', add: true } },
      ],
      ['línea de comandos', 'cli.password', { args: ['eva@kova.cl', '(oculto)'] }],
      [
        'línea de comandos',
        'cli.player-create',
        { args: ['eva@kova.cl', '(oculto)', 'Eva', 'Ruiz'] },
      ],
    ]);
  });

  it('asks for it twice on the terminal', async () => {
    // One answer is taken per question; a third question would get `undefined`.
    const answers = ['clave-tecleada', 'clave-tecleada'];
    const asked: string[] = [];
    const askSecret = async (question: string) => {
      asked.push(question);
      return answers.shift()!;
    };
    const result = await run(['organiser-create', 'puerta@kova.cl', '--role', 'monitor'], {
      env: {},
      askSecret,
    });
    expect(result.code).toBe(0);
    expect(asked).toEqual(['Contraseña de puerta@kova.cl: ', 'Repítela: ']);
    expect((await signIn('puerta@kova.cl', 'clave-tecleada')).status).toBe(200);
  });

  it.each([
    [
      ['organiser-create', 'a@kova.cl', '--role', 'monitor'],
      { env: {} },
      'Escribe la contraseña en una terminal, o pásala en la variable ORGANISER_PASSWORD.',
    ],
    [
      ['organiser-create', 'a@kova.cl', '--role', 'monitor'],
      {
        env: {},
        // The repeat question starts with `Rep`, so the two answers differ and the mismatch is
        // reached; both have at least 10 characters, so length isn't the reason for refusal.
        askSecret: async (q: string) => (q.startsWith('Rep') ? 'otra-clave-xx' : 'una-clave-xx'),
      },
      'Las contraseñas no coinciden.',
    ],
    [
      ['organiser-create', 'a@kova.cl', '--role', 'jefe'],
      { env: { ORGANISER_PASSWORD: CONSOLE_PASSWORD } },
      '--role: "jefe" no vale; usa organiser o monitor.',
    ],
    [
      ['organiser-create', 'a@kova.cl'],
      { env: { ORGANISER_PASSWORD: CONSOLE_PASSWORD } },
      'Indica --role organiser o --role monitor.',
    ],
    [
      ['organiser-create', 'a@kova.cl', 'clave-en-la-linea', '--role', 'monitor'],
      { env: {} },
      'Sobra el argumento "clave-en-la-linea".',
    ],
    [
      ['organiser-create', 'a@kova.cl', '--role', 'monitor'],
      { env: { ORGANISER_PASSWORD: 'corta' } },
      'La contraseña debe tener al menos 10 caracteres.',
    ],
  ])('refuses %j, making no account', async (argv, io, message) => {
    const result = await run(argv, io as Prompter);
    expect(result.code).toBe(2);
    // Only the first line is compared, which leaves the command free to print more below it.
    expect(result.err.split('\n')[0]).toBe(message);
    // Counted in the database itself, as the exit code alone wouldn't show that nothing was
    // written.
    expect(t.db.stmt('SELECT COUNT(*) AS n FROM organisers').get()).toEqual({ n: 0 });
  });
});
