/*
 * Checks how the server limits sign-ins and entry codes, from a crowded venue down to a single
 * account, and how those limits are read from the environment. Where waiting matters, the limits
 * run on a clock that stands still until the test moves it, so exact waits can be checked without
 * sleeping. Entry codes are tried both through the check route and through saving a profile,
 * because both draw on the same counts. The last test starts the server as a separate process to
 * show that the variables reach it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth';
import { DEFAULT_RATE_LIMITS, rateLimitsFromEnv } from '../src/limits';
import { setEntryCode } from '../src/organiser';
import { insertPlayer } from '../src/players';
import {
  addEvent,
  addPlayer,
  fakeFacebookToken,
  postJson,
  startTestServer,
  type Reply,
  type TestPlayer,
  type TestServer,
} from './helpers';

/**
 * This directory is `server/test`, so two levels up is the project root, where `node_modules` and
 * `server/main.ts` are found.
 */
const ROOT = resolve(__dirname, '../..');
const URL_OF_EVENT = 'https://kova.cl/validar/sede';
const validationData = { name: 'tu código', instruction: ' pídelo.', url: URL_OF_EVENT };

/** A server whose rate limits run on a clock the test moves by hand. */
async function serverWithClock(options: Parameters<typeof startTestServer>[0] = {}) {
  // An object rather than a plain number, so that the test and the server's clock function share
  // it: assigning `clock.now` takes effect at the next reading.
  const clock = { now: 1_700_000_000_000 };
  // Set after the spread, so a clock in `options` cannot replace the one returned to the test.
  const server = await startTestServer({ ...options, rateLimitClock: () => clock.now });
  return { server, clock };
}

/** Runs the tasks `width` at a time, as players arriving together. */
async function inWaves<T>(tasks: (() => Promise<T>)[], width = 25): Promise<T[]> {
  const results: T[] = [];
  // The tasks are functions, so none starts before its wave. With 300 tasks and a width of 25
  // there are 12 waves, each awaited in full, and the results keep the order of the tasks.
  for (let i = 0; i < tasks.length; i += width)
    results.push(...(await Promise.all(tasks.slice(i, i + width).map((task) => task()))));
  return results;
}

/** The record as the events page saves it on entering the event with `code`. */
function entered(record: Record<string, unknown>, eventId: string, code: string) {
  // `validated: true` is merely what the client claims. The server decides from the code, and the
  // tests read its decision from the reply. Any earlier `eventlist` and `eventdata` in the record
  // are replaced.
  return {
    ...record,
    eventlist: [eventId],
    eventdata: [{ event_id: eventId, alive: true, validated: true, validationCode: code }],
  };
}

describe('a venue, where hundreds of players share one public address', () => {
  it('lets 300 players sign in and enter with their code, while wrong passwords slow one account only', async () => {
    // The clock stands still: every request below falls within the same two minutes.
    const { server: t } = await serverWithClock({ devFacebook: true });
    try {
      const eventId = addEvent(t, { validationData });
      // One hash serves all 150 accounts and the players are inserted directly, since hashing is
      // slow by design and would otherwise run once per player.
      const passwordHash = await hashPassword('clave-de-sede');
      const emails = Array.from({ length: 150 }, (_, i) => {
        const email = `jugador${i}@sede.cl`;
        insertPlayer(t.db, { email, passwordHash, first: 'Jugador', last: String(i) });
        return email;
      });
      // Positions 0 to 149 sign in with a password and 150 to 299 through the fake Facebook token.
      // The function `player` relies on this split when it uses its index to look up an email.
      const signIns: (() => Promise<Reply>)[] = [
        ...emails.map(
          (email) => () => t.post('/api/auth/basic', { email, password: 'clave-de-sede' }),
        ),
        ...Array.from(
          { length: 150 },
          (_, i) => () =>
            t.post('/api/auth/facebook', {
              fbtoken: fakeFacebookToken({ id: `fb-sede-${i}`, name: `Jugadora ${i}` }),
            }),
        ),
      ];
      const replies: Reply[] = [];
      // The steps of one player run in order, and each reply is kept for the search for 429 below.
      // Players 0, 10, 20 and so on first send a wrong code, and those below 150 also a wrong
      // password, which makes 15 wrong passwords and 30 wrong codes in all.
      const player = async (signIn: () => Promise<Reply>, i: number) => {
        // One in ten mistypes the password or the code once, as players do.
        if (i % 10 === 0 && i < 150)
          replies.push(await t.post('/api/auth/basic', { email: emails[i], password: 'clave' }));
        const signedIn = await signIn();
        replies.push(signedIn);
        if (i % 10 === 0)
          replies.push(await t.post('/api/event/validate', { url: URL_OF_EVENT, code: 'CLAVE' }));
        const check = await t.post('/api/event/validate', { url: URL_OF_EVENT, code: 'clave-1' });
        replies.push(check);
        // The save needs the token and the profile that this player's own sign-in answered.
        const { token, profile } = signedIn.body;
        const saved = await t.post(
          '/api/profile/updateById',
          { profile: entered(profile, eventId, 'clave-1') },
          token,
        );
        replies.push(saved);
        // The optional chaining turns a refused save into `undefined`, so it shows up in the
        // comparison of outcomes instead of throwing inside a wave.
        return [signedIn.status, check.body.valid, saved.body.eventdata?.[0].validated];
      };
      const outcomes = await inWaves(signIns.map((signIn, i) => () => player(signIn, i)));

      // Compared with an empty list rather than counted, so a failure prints the replies that were
      // refused.
      expect(replies.filter((reply) => reply.status === 429)).toEqual([]);
      expect(outcomes).toEqual(Array(300).fill([200, true, true]));

      // Someone at the venue guesses one player's password.
      const victim = emails[7]!;
      const guesses: number[] = [];
      // The guesses go one by one on a clock that does not move, so no wait ever runs out: once
      // the free attempts are used, each further guess gets 429.
      for (let i = 0; i < 50; i++)
        guesses.push(
          (await t.post('/api/auth/basic', { email: victim, password: `x${i}` })).status,
        );
      const free = DEFAULT_RATE_LIMITS.wrongPasswords.free;
      expect(guesses).toEqual([...Array(free).fill(401), ...Array(50 - free).fill(429)]);
      // The wait holds for the account whatever the password, so even the right one is refused
      // while it lasts.
      const refused = await t.post('/api/auth/basic', { email: victim, password: 'clave-de-sede' });
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/^Demasiados intentos fallidos con esta cuenta\./);
      // Everyone else at the venue goes on signing in.
      for (const email of [emails[6], emails[8], emails[149]])
        expect((await t.post('/api/auth/basic', { email, password: 'clave-de-sede' })).status).toBe(
          200,
        );
    } finally {
      await t.close();
    }
  }, 60_000);
});

describe('wrong passwords', () => {
  let t: TestServer;
  let clock: { now: number };
  // The parentheses make this a destructuring assignment to the two variables above. The tests
  // share the server and a clock that only moves forward, and each adds its own player so that
  // counts do not mix.
  beforeAll(async () => ({ server: t, clock } = await serverWithClock()));
  afterAll(() => t.close());

  const signIn = (player: TestPlayer, password: string) =>
    t.post('/api/auth/basic', { email: player.email, password });

  it('make each further attempt wait twice as long, up to 30 s, and the right password then signs in', async () => {
    const player = await addPlayer(t, 'Lenta Clave', { password: 'la-buena' });
    // Five wrong passwords are free. The fifth also starts the first wait, which the loop below
    // runs into.
    for (let i = 0; i < 5; i++) expect((await signIn(player, 'mala')).status).toBe(401);
    const waits: number[] = [];
    for (let round = 0; round < 8; round++) {
      // The right password is used to probe the wait: were it let through, the status would be 200
      // and the count would be cleared.
      const refused = await signIn(player, 'la-buena');
      expect(refused.status).toBe(429);
      const seconds = Number(refused.headers.get('retry-after'));
      waits.push(seconds);
      // Goes to one millisecond before the end of the wait, where the attempt must still be
      // refused. One more millisecond lets the next one through, which also shows that refused
      // attempts do not prolong the wait.
      clock.now += seconds * 1000 - 1;
      expect((await signIn(player, 'la-buena')).status).toBe(429);
      clock.now += 1;
      // This wrong password is really compared, hence 401, and it doubles the wait that the next
      // round measures.
      expect((await signIn(player, 'mala')).status).toBe(401);
    }
    // The wait doubles from 1 to 16 seconds. The next step would be 32, which is cut to the
    // maximum of 30 and stays there.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30, 30]);
    // The last round ended with a wrong password and the clock has not moved since, so the full 30
    // seconds are still to run.
    const last = await signIn(player, 'mala');
    expect(last.body.message).toBe(
      'Demasiados intentos fallidos con esta cuenta. Espera 30 segundos e inténtalo de nuevo.',
    );
    clock.now += 30_000;
    expect((await signIn(player, 'la-buena')).status).toBe(200);
    // The right password cleared the count: a slip afterwards costs nothing.
    expect((await signIn(player, 'mala')).status).toBe(401);
    // Had the old count survived, the slip just before would have started another wait and this
    // sign-in would get 429.
    expect((await signIn(player, 'la-buena')).status).toBe(200);
  });

  it('are counted from the start of each attempt, so attempts sent together do not slip through', async () => {
    const player = await addPlayer(t, 'Muchas Juntas', { password: 'la-buena' });
    // All 20 are sent without waiting for each other. If a failure were counted only after the
    // password had been compared, many could pass before the first was recorded. Which five get
    // through is not fixed, so the statuses are counted and not compared in order.
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(player, `mala-${i}`).then((r) => r.status)),
    );
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });

  it('are forgotten 15 minutes after the last one, and count for unknown addresses too', async () => {
    const player = await addPlayer(t, 'Olvida Fallos', { password: 'la-buena' });
    // Same data as the player but with an email no account has. It must go through the same
    // sequence of 401 and 429 as a real one.
    const nobody = { ...player, email: 'nadie@sede.cl' };
    for (const who of [player, nobody]) {
      for (let i = 0; i < 5; i++) expect((await signIn(who, 'mala')).status).toBe(401);
      expect((await signIn(who, 'mala')).status).toBe(429);
    }
    // Exactly 15 minutes after the last counted failure. Five attempts are free again, so the
    // count itself is gone; had just the wait run out, the second wrong password would already get
    // 429.
    clock.now += 15 * 60_000;
    for (let i = 0; i < 5; i++) expect((await signIn(player, 'mala')).status).toBe(401);
    expect((await signIn(player, 'mala')).status).toBe(429);
  });
});

describe('entry codes through the profile update', () => {
  // The second value is the position of the right code among the 600 entries, the third the
  // positions expected to be validated in the reply.
  it.each([
    ['among them, not last', 300, []],
    ['as the last one', 599, [599]],
  ])(
    'are checked once per event: 600 guesses in one save, the right one %s',
    async (_case, right, validated) => {
      const t = await startTestServer();
      try {
        const eventId = addEvent(t, { validationData });
        const player = await addPlayer(t, 'Adivina Códigos');
        const record = (
          await t.post('/api/profile/getById', { profileId: player.id }, player.token)
        ).body;
        // All entries name the same event, and the single check goes to the last of them. With the
        // right code at 300 the last entry is `G599`, so nothing is validated; with it at 599 that
        // entry alone is.
        record.eventdata = Array.from({ length: 600 }, (_, i) => ({
          event_id: eventId,
          validated: true,
          validationCode: i === right ? 'CLAVE-1' : `G${i}`,
        }));
        const reply = await t.post('/api/profile/updateById', { profile: record }, player.token);
        expect(reply.status).toBe(200);
        const flags: boolean[] = reply.body.eventdata.map(
          (e: { validated: boolean }) => e.validated,
        );
        // Turns the flags into the positions that are true, so a failure shows which entries
        // passed.
        expect(flags.flatMap((flag, i) => (flag ? [i] : []))).toEqual(validated);
      } finally {
        await t.close();
      }
    },
  );

  it('count against the same limit of wrong codes as the check, per address and per player', async () => {
    // Two addresses behind a proxy: the venue's and a phone's own connection.
    const t = await startTestServer({
      trustProxy: true,
      rateLimits: { wrongEntryCodes: { max: 2, windowMs: 60_000 } },
    });
    try {
      const eventId = addEvent(t, { validationData });
      const [ana, beto] = await Promise.all([addPlayer(t, 'Ana Sede'), addPlayer(t, 'Beto Casa')]);
      // Gives both ways of sending a code, tied to one client address. With `trustProxy` on, the
      // server takes the address from `X-Forwarded-For`, a header the shared `post` helper cannot
      // set.
      const from = (address: string) => ({
        validate: (code: string) =>
          fetch(`${t.url}/api/event/validate`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
            body: JSON.stringify({ url: URL_OF_EVENT, code }),
          }),
        enter: async (player: TestPlayer, code: string) => {
          const reply = await fetch(`${t.url}/api/profile/updateById`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              'X-Forwarded-For': address,
              Authorization: `Bearer ${player.token}`,
            },
            body: JSON.stringify({ profile: entered({ _id: player.id }, eventId, code) }),
          });
          // A save with a refused code still succeeds, so the `validated` flag in the reply is
          // what tells the outcome.
          expect(reply.status).toBe(200);
          return ((await reply.json()) as { eventdata: { validated: boolean }[] }).eventdata[0]!
            .validated;
        },
      });
      const venue = from('203.0.113.7');
      const home = from('198.51.100.20');

      // One wrong code through the check and one through Ana's save make the venue's 2. On Ana's
      // own count only the second of them stands.
      expect(await (await venue.validate('MALA-1')).json()).toEqual({ valid: false });
      expect(await venue.enter(ana, 'MALA-2')).toBe(false);
      // The venue's limit is reached: the right code is not even checked, on either path.
      expect(await venue.enter(ana, 'CLAVE-1')).toBe(false);
      // At the limit the two paths answer differently: the check gives 429, while the save goes
      // through with the entry left unvalidated.
      expect((await venue.validate('CLAVE-1')).status).toBe(429);
      // Elsewhere Ana's own count follows her; Beto, there too, is not held back.
      expect(await home.enter(ana, 'MALA-3')).toBe(false);
      // `MALA-3` was Ana's second wrong code, so her own limit is reached although this address
      // has just one.
      expect(await home.enter(ana, 'CLAVE-1')).toBe(false);
      // Passes because the home address stands at 1 of 2 and Beto at none. Ana's refused attempt
      // before it must therefore not have counted against the address.
      expect(await home.enter(beto, 'CLAVE-1')).toBe(true);
      expect(await (await home.validate('CLAVE-1')).json()).toEqual({ valid: true });
    } finally {
      await t.close();
    }
  });

  it('are not checked again, nor counted, when the save carries the code already validated', async () => {
    // With a maximum of 1, a single wrong code counted by mistake would make the later steps fail.
    const t = await startTestServer({
      rateLimits: { wrongEntryCodes: { max: 1, windowMs: 60_000 } },
    });
    try {
      const eventId = addEvent(t, { validationData });
      const player = await addPlayer(t, 'Guarda Perfil');
      const save = async (code: string) =>
        (
          await t.post(
            '/api/profile/updateById',
            { profile: entered({ _id: player.id }, eventId, code) },
            player.token,
          )
        ).body.eventdata[0].validated;
      expect(await save('CLAVE-1')).toBe(true);
      // The organiser hands out new codes; the player's later saves keep the entry as it was.
      setEntryCode(t.db, eventId, ['NUEVA-1']);
      // `CLAVE-1` is no longer an entry code of the event, so it can pass only by being the code
      // already validated for this player.
      for (let i = 0; i < 3; i++) expect(await save('CLAVE-1')).toBe(true);
      // A different code is checked afresh. It would be refused here if the three saves before it
      // had been counted as wrong.
      expect(await save('nueva-1')).toBe(true);
      // This is the first wrong code to be counted, so it gets an ordinary answer and not 429.
      expect(
        (await t.post('/api/event/validate', { url: URL_OF_EVENT, code: 'MALA' })).status,
      ).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('settings', () => {
  it('reads every limit from the environment, and keeps the defaults for the rest', () => {
    // A limit is written as a number, a slash and a time with its unit: `2000/10m` gives 2000 per
    // 600,000 ms. Blanks around the slash are allowed, and an empty variable counts as unset.
    const limits = rateLimitsFromEnv({
      RATE_LIMIT_SIGNIN_PER_ADDRESS: '2000/10m',
      RATE_LIMIT_WRONG_ENTRY_CODES: '50 / 1h',
      RATE_LIMIT_CHAT_LINES: '5/500ms',
      WRONG_PASSWORDS_FREE: '3',
      WRONG_PASSWORD_MAX_DELAY: '1m',
      RATE_LIMIT_TEAM_ALERTS: '',
    });
    // Comparing the whole object, defaults included, also catches a variable that changes a limit
    // it does not belong to.
    expect(limits).toEqual({
      ...DEFAULT_RATE_LIMITS,
      signinPerAddress: { max: 2000, windowMs: 600_000 },
      wrongEntryCodes: { max: 50, windowMs: 3_600_000 },
      chatLines: { max: 5, windowMs: 500 },
      wrongPasswords: { ...DEFAULT_RATE_LIMITS.wrongPasswords, free: 3, maxDelayMs: 60_000 },
    });
  });

  // The cases cover a missing time, a maximum of zero or less, an unknown unit, a time of zero, a
  // word in place of a number and a delay without a unit. The last value, `1m`, is well formed but
  // longer than the 30 seconds at which the default waits stop.
  it.each([
    ['RATE_LIMIT_SIGNUP_PER_ADDRESS', '100'],
    ['RATE_LIMIT_SIGNUP_PER_ADDRESS', '0/10m'],
    ['RATE_LIMIT_SIGNUP_PER_ADDRESS', '100/10 minutos'],
    ['RATE_LIMIT_SIGNUP_PER_ADDRESS', '-5/1m'],
    ['RATE_LIMIT_UPLOADS_PER_PLAYER', '10/0s'],
    ['WRONG_PASSWORDS_FREE', 'cinco'],
    ['WRONG_PASSWORD_FIRST_DELAY', '1'],
    ['WRONG_PASSWORD_FIRST_DELAY', '1m'],
  ])('refuses %s=%j, naming the variable', (variable, value) => {
    // Given a text, `toThrow` looks for it within the error message, so the name of the variable
    // must appear there.
    expect(() => rateLimitsFromEnv({ [variable]: value })).toThrow(variable);
  });

  it('are taken by the server started from the command line, which stops on a bad one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kova-limits-'));
    const run = (env: Record<string, string>) => {
      // The variables of the case are spread last, so they win over those inherited from the
      // process running the tests. Port 0 avoids a clash with a server already running.
      const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
        cwd: ROOT,
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WWW_DIR: dataDir, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Filled in while the process runs, so callers can look at it at any time. `code` is
      // undefined until the exit, and null if a signal ended the process.
      const state = { output: '', code: undefined as number | null | undefined };
      child.stdout.on('data', (chunk: Buffer) => (state.output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (state.output += chunk.toString()));
      // Listening begins as soon as the process is started, so an early exit is not missed however
      // late the caller awaits the promise.
      const exited = new Promise<void>((done) =>
        child.once('exit', (code) => {
          state.code = code;
          done();
        }),
      );
      // The comma expression sends the signal and then returns the promise, so awaiting `stop()`
      // waits for the process to be gone.
      return { state, stop: () => (child.kill('SIGTERM'), exited), exited };
    };
    try {
      const bad = run({ RATE_LIMIT_SIGNIN_PER_ADDRESS: 'muchos' });
      await bad.exited;
      expect(bad.state.code).toBe(1);
      expect(bad.state.output).toContain('RATE_LIMIT_SIGNIN_PER_ADDRESS no es válido: "muchos"');

      const strict = run({ RATE_LIMIT_SIGNIN_PER_ADDRESS: '1/1h' });
      try {
        // The port is known only once the server has printed its address, so the output is polled
        // for up to 15 seconds.
        await expect
          .poll(() => strict.state.output, { timeout: 15_000 })
          .toMatch(/escuchando en (http:\/\/localhost:\d+)/);
        const url = /escuchando en (http:\/\/localhost:\d+)/.exec(strict.state.output)![1];
        const attempt = () => postJson(`${url}/api/auth/basic`, { email: 'a@b.cl', password: 'x' });
        // The first attempt uses up the single sign-in allowed per hour and reaches the password
        // check, hence 401. The second is refused for its address, since one wrong password is
        // still within the free ones of the account.
        expect((await attempt()).status).toBe(401);
        expect((await attempt()).status).toBe(429);
      } finally {
        // Runs even if an expectation above failed, so no process is left behind, and it ends
        // before the data directory is removed.
        await strict.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
