/*
 * Checks the limits that slow down guessing and flooding, mostly through real servers reached over
 * HTTP. All these requests come from the local machine, so they share one client address just as
 * players at a venue do. Tests of waiting times move a clock by hand, while others set low limits
 * so that a few requests reach them. The password suite shares one server and one clock between
 * its tests, so some of them end by moving the clock past the time after which failures are
 * forgotten. The last suite covers how settings are read, first by calling the parsers and then by
 * starting the server as a separate process.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth';
import { createSession } from '../src/session-store';
import { DEVICE_PROOFS_PER_PLAYER } from '../src/device-proof-store';
import { DEFAULT_RATE_LIMITS, type RateLimits } from '../src/limits';
import { rateLimitsFromEnv, venueAddressesFromEnv } from '../src/settings';
import { setEntryCode } from '../src/organiser';
import { insertPlayer } from '../src/profile-rules';
import { SEED_DIR } from '../src/server';
import { VenueAddresses } from '../src/venue-addresses';
import {
  addEvent,
  addPlayer,
  fakeFacebookToken,
  postApi,
  send,
  startTestServer,
  type ApiAnswer,
  type Reply,
  type TestPlayer,
  type TestServer,
} from './helpers';

/**
 * The working directory for the server process started in the last test, and where its tsx command
 * is found.
 */
const ROOT = resolve(__dirname, '../..');
/**
 * Several tests give their event this address; they do not collide because each of them starts its
 * own server.
 */
const URL_OF_EVENT = 'https://kova.cl/validar/sede';
const validationData = { name: 'tu código', instruction: ' pídelo.', url: URL_OF_EVENT };

/** A server whose rate limits run on a clock the test moves by hand. */
async function serverWithClock(options: Parameters<typeof startTestServer>[0] = {}) {
  // An object and not a plain number, so that the function given to the server reads the new time
  // after a test changes `now`.
  const clock = { now: 1_700_000_000_000 };
  // The clock comes after the spread, so the caller's options cannot replace it.
  const server = await startTestServer({ ...options, rateLimitClock: () => clock.now });
  return { server, clock };
}

/** Runs the tasks `width` at a time, as players arriving together. */
async function inWaves<T>(tasks: (() => Promise<T>)[], width = 25): Promise<T[]> {
  // Tasks are functions, so none starts before its wave. A wave ends with its slowest task, and
  // results keep the order of the tasks: 300 tasks at width 25 run as 12 waves.
  const results: T[] = [];
  for (let i = 0; i < tasks.length; i += width)
    results.push(...(await Promise.all(tasks.slice(i, i + width).map((task) => task()))));
  return results;
}

/** The record as the events page saves it on entering the event with `code`. */
function entered(record: Record<string, unknown>, eventId: string, code: string) {
  // `validated: true` is merely what the app claims; the server decides for itself and may answer
  // false. Callers may pass a record holding just an `_id`, and the two event members replace
  // those of the record.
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
      // One hash serves all 150 accounts, which are inserted directly so that the setup sends no
      // requests that would count against the limits.
      const passwordHash = await hashPassword('clave-de-sede');
      const emails = Array.from({ length: 150 }, (_, i) => {
        const email = `jugador${i}@sede.cl`;
        insertPlayer(t.db, { email, passwordHash, first: 'Jugador', last: String(i) });
        return email;
      });
      type SignIn = () => Promise<ApiAnswer<'/api/auth/basic' | '/api/auth/facebook'>>;
      // The password sign-ins come first, so an index below 150 is also an index into `emails`;
      // the mistyped password below relies on that.
      const signIns: SignIn[] = [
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
      // Player 10, for example, sends five requests: a wrong password, the sign-in, a wrong code,
      // the right code and the save. Over the whole run this makes 15 wrong passwords and 30 wrong
      // codes from one address.
      const player = async (signIn: SignIn, i: number) => {
        // One in ten mistypes the password or the code once, as players do.
        if (i % 10 === 0 && i < 150)
          replies.push(await t.post('/api/auth/basic', { email: emails[i], password: 'clave' }));
        const signedIn = await signIn();
        replies.push(signedIn);
        if (i % 10 === 0)
          replies.push(await t.post('/api/event/validate', { url: URL_OF_EVENT, code: 'CLAVE' }));
        const check = await t.post('/api/event/validate', { url: URL_OF_EVENT, code: 'clave-1' });
        replies.push(check);
        const { token, profile } = signedIn.body;
        const saved = await t.post(
          '/api/profile/updateById',
          { profile: entered(profile, eventId, 'clave-1') },
          token,
        );
        replies.push(saved);
        return [signedIn.status, check.body.valid, saved.body.eventdata?.[0].validated];
      };
      const outcomes = await inWaves(signIns.map((signIn, i) => () => player(signIn, i)));

      // The mistyped attempts are in `replies` too, so this also shows that no slip was answered
      // with a wait.
      expect(replies.filter((reply) => reply.status === 429)).toEqual([]);
      expect(outcomes).toEqual(Array(300).fill([200, true, true]));

      // Someone at the venue guesses one player's password.
      const victim = emails[7]!;
      // Player 7 is not one of those who mistyped, and the account has just signed in, so the
      // guesses start with all free attempts unused.
      const guesses: number[] = [];
      for (let i = 0; i < 50; i++)
        guesses.push(
          (await t.post('/api/auth/basic', { email: victim, password: `x${i}` })).status,
        );
      const free = DEFAULT_RATE_LIMITS.wrongPasswords.free;
      // With the clock standing still no wait ever runs out, so once the free attempts are spent
      // the remaining guesses are refused.
      expect(guesses).toEqual([...Array(free).fill(401), ...Array(50 - free).fill(429)]);
      // Sent without a token or device proof, so it counts with the guesses, and even the right
      // password has to wait.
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

describe('a venue of 1,000 players, one in ten mistyping the entry code once', () => {
  it('lets every one of them enter, with the limits as they come', async () => {
    // Runs on real time with the default limits, so lowering a default below what such a venue
    // needs makes this test fail.
    const t = await startTestServer();
    try {
      const eventId = addEvent(t, { validationData });
      // Players are inserted with a session ready, which leaves code checks and saves as the only
      // requests sent.
      const players = Array.from({ length: 1000 }, (_, i) => {
        const player = insertPlayer(t.db, {
          email: `sede${i}@sede.cl`,
          first: 'Sede',
          last: `${i}`,
        });
        return { id: player._id, token: createSession(t.db, player._id) };
      });
      const enter = async ({ id, token }: (typeof players)[number], i: number) => {
        const statuses: number[] = [];
        // 100 of the 1,000 players send a wrong code for the same event from the same address,
        // each a different one.
        if (i % 10 === 0) {
          const typo = await t.post('/api/event/validate', {
            url: URL_OF_EVENT,
            code: `CLAVE${i}`,
          });
          statuses.push(typo.status);
        }
        const check = await t.post('/api/event/validate', { url: URL_OF_EVENT, code: 'clave-1' });
        const saved = await t.post(
          '/api/profile/updateById',
          { profile: entered({ _id: id }, eventId, 'clave-1') },
          token,
        );
        return [...statuses, check.status, check.body.valid, saved.body.eventdata?.[0].validated];
      };
      const outcomes = await inWaves(players.map((player, i) => () => enter(player, i)));
      // Looks at the statuses of the typo and of the check. A player with a typo has four entries
      // and the others three, so the comparison below takes the last three.
      expect(outcomes.filter((outcome) => outcome.includes(429))).toEqual([]);
      expect(outcomes.map((outcome) => outcome.slice(-3))).toEqual(
        Array(1000).fill([200, true, true]),
      );
    } finally {
      await t.close();
    }
  }, 60_000);
});

describe('wrong passwords', () => {
  let t: TestServer;
  let clock: { now: number };
  // The clock is never set back, so each test starts at the time the one before it left.
  beforeAll(async () => ({ server: t, clock } = await serverWithClock()));
  afterAll(() => t.close());

  // Sends neither token nor device proof, so the server sees a device it does not know.
  const signIn = (player: TestPlayer, password: string) =>
    t.post('/api/auth/basic', { email: player.email, password });

  it('make each further attempt wait twice as long, up to 30 s, and the right password then signs in', async () => {
    const player = await addPlayer(t, 'Lenta Clave', { password: 'la-buena' });
    // These five are the free attempts: each is checked and answered 401, and the fifth starts the
    // first wait.
    for (let i = 0; i < 5; i++) expect((await signIn(player, 'mala')).status).toBe(401);
    const waits: number[] = [];
    // Each round reads the wait from the refusal, tries again one millisecond before it ends, and
    // then sends a wrong password exactly when it ends. That one is checked, hence 401, and starts
    // the next wait. Refused attempts do not lengthen the wait, or the measured series would
    // differ.
    for (let round = 0; round < 8; round++) {
      const refused = await signIn(player, 'la-buena');
      expect(refused.status).toBe(429);
      const seconds = Number(refused.headers.get('retry-after'));
      waits.push(seconds);
      clock.now += seconds * 1000 - 1;
      expect((await signIn(player, 'la-buena')).status).toBe(429);
      clock.now += 1;
      expect((await signIn(player, 'mala')).status).toBe(401);
    }
    // The wait doubles from 1 to 16 seconds; the next step would be 32 and is cut to 30.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30, 30]);
    const last = await signIn(player, 'mala');
    expect(last.body.message).toBe(
      'Demasiados intentos fallidos con esta cuenta. Espera 30 segundos e inténtalo de nuevo.',
    );
    // Nothing was let through since the last wrong password, so the full 30 seconds have to pass.
    clock.now += 30_000;
    expect((await signIn(player, 'la-buena')).status).toBe(200);
    // The right password cleared the count: a slip afterwards costs nothing.
    expect((await signIn(player, 'mala')).status).toBe(401);
    expect((await signIn(player, 'la-buena')).status).toBe(200);
  });

  /** What a phone keeps of its last sign-in, and how it signs in again with it. */
  interface Phone {
    /**
     * An implementation keeps what the server last gave it, so that repeated calls behave as one
     * phone.
     */
    signIn(password: string): Promise<Reply>;
  }

  // Each case supplies a function that signs the phone in first; this has to happen before the
  // rival starts, as an unknown device would have to wait.
  it.each<[string, (victim: TestPlayer) => Promise<Phone>]>([
    [
      'a device that signed in before (with the token it keeps)',
      async (victim) => {
        let token = (await signIn(victim, 'la-buena')).body.token as string;
        return {
          signIn: async (password) => {
            const reply = await t.post('/api/auth/basic', { email: victim.email, password }, token);
            // A refusal carries no new token, so the old one is kept for the next attempt.
            if (reply.status === 200) token = reply.body.token as string;
            return reply;
          },
        };
      },
    ],
    [
      'a device signed out since (with the device proof of an earlier sign-in)',
      async (victim) => {
        let proof = (await signIn(victim, 'la-buena')).body.deviceProof as string;
        // The player signed out (or the sessions expired): the phone holds no token of the account.
        t.db.stmt('DELETE FROM sessions WHERE player_id = ?').run(victim.id);
        return {
          signIn: async (password) => {
            const reply = await t.post('/api/auth/basic', {
              email: victim.email,
              password,
              deviceProof: proof,
            });
            // A successful sign-in replaces the proof and the old one stops working, so without
            // this the next sign-in would count as one from an unknown device.
            if (reply.status === 200) proof = reply.body.deviceProof as string;
            return reply;
          },
        };
      },
    ],
  ])(
    'cannot hold a player out: %s waits out only its own wrong passwords',
    async (_case, phoneOf) => {
      const victim = await addPlayer(t, 'Victima Rival', { password: 'la-buena' });
      const phone = await phoneOf(victim);
      // A rival at the same address sends a wrong password each time the wait allows one (every
      // 30 s in the end), and polls in between; the victim's app signs in again every 2 s, and
      // keeps what it is given.
      const rivalGuesses: number[] = [];
      const victimSignIns: number[] = [];
      // The rival's first five guesses fall at seconds 0 to 4. The waits of 1, 2, 4, 8, 16, 30 and
      // 30 seconds then let one through at 5, 7, 11, 19, 35, 65 and 95; the next would come at
      // 125, after the loop.
      for (let second = 0; second < 120; second++) {
        const guess = await signIn(victim, `rival-${second}`);
        if (guess.status === 401) rivalGuesses.push(second);
        // The victim's successful sign-ins must not clear the rival's count, or the rival would
        // get the free guesses back every two seconds.
        if (second % 2 === 0) victimSignIns.push((await phone.signIn('la-buena')).status);
        clock.now += 1000;
      }
      expect(victimSignIns).toEqual(Array(60).fill(200));
      // The rival's guessing stayed slow: five free, then one after each growing wait.
      expect(rivalGuesses).toEqual([0, 1, 2, 3, 4, 5, 7, 11, 19, 35, 65, 95]);
      // A device that never signed in to the account waits, as anyone does.
      expect((await signIn(victim, 'la-buena')).status).toBe(429);
      // The phone's own wrong passwords slow the phone down, and gain it no new proof.
      for (let i = 0; i < 5; i++) expect((await phone.signIn('mala')).status).toBe(401);
      // The phone has spent its own five free attempts, so now its right password waits too.
      const refused = await phone.signIn('la-buena');
      expect(refused.status).toBe(429);
      expect(refused.body.deviceProof).toBeUndefined();
      // Fifteen minutes without a wrong password clear the count.
      clock.now += 15 * 60_000;
      expect((await phone.signIn('la-buena')).status).toBe(200);
    },
  );

  describe('count apart only a valid proof of the account', () => {
    /** An account the rival has made wait, and the proofs its owner's phone was given. */
    async function heldAccount(name: string) {
      // The second sign-in presents the first proof and receives a new one, which leaves `first`
      // replaced and `current` valid.
      const victim = await addPlayer(t, name, { password: 'la-buena' });
      const first = (await signIn(victim, 'la-buena')).body.deviceProof as string;
      const current = (
        await t.post('/api/auth/basic', {
          email: victim.email,
          password: 'la-buena',
          deviceProof: first,
        })
      ).body.deviceProof as string;
      // Five wrong passwords are checked and the sixth is already refused. The next line confirms
      // that the account is waiting, so a 200 in a case below can come only from the proof.
      for (let i = 0; i < 6; i++) await signIn(victim, 'rival');
      expect((await signIn(victim, 'la-buena')).status).toBe(429);
      return { victim, first, current };
    }
    const other = () => addPlayer(t, 'Otra Cuenta', { password: 'otra-clave' });

    // A proof that does not hold is not an error in itself: the sign-in is treated as one from an
    // unknown device and meets the account's wait, hence 429 even for a value that is not a text.
    it.each<[string, number, (held: Awaited<ReturnType<typeof heldAccount>>) => Promise<unknown>]>([
      ['the one given at the last sign-in', 200, async ({ current }) => current],
      ['the one the last sign-in replaced', 429, async ({ first }) => first],
      [
        "another account's",
        429,
        async () => (await signIn(await other(), 'otra-clave')).body.deviceProof,
      ],
      ['a made-up one', 429, async () => 'x'.repeat(43)],
      ['not a text', 429, async ({ current }) => ({ proof: current })],
      [
        'an expired one',
        429,
        async ({ victim, current }) => {
          // The expiry is changed in the table because moving the clock forward could also end the
          // wait that the case depends on.
          t.db.stmt('UPDATE device_proofs SET expires_at = 1 WHERE player_id = ?').run(victim.id);
          return current;
        },
      ],
    ])('%s: a sign-in with it answers %i', async (_case, status, proofOf) => {
      const held = await heldAccount('Cuenta Retenida');
      const reply = await t.postUnchecked('/api/auth/basic', {
        email: held.victim.email,
        password: 'la-buena',
        deviceProof: await proofOf(held),
      });
      expect(reply.status).toBe(status);
      // Moves the shared clock past the time after which failures are forgotten, so that the next
      // case starts without them.
      clock.now += 15 * 60_000;
    });

    it(`keep the ${DEVICE_PROOFS_PER_PLAYER} newest devices of an account`, async () => {
      const player = await addPlayer(t, 'Muchos Telefonos', { password: 'la-buena' });
      const proofs: string[] = [];
      // One sign-in more than the number kept. None of them presents a proof, so each counts as
      // another device and the first proof is pushed out.
      for (let i = 0; i <= DEVICE_PROOFS_PER_PLAYER; i++)
        proofs.push((await signIn(player, 'la-buena')).body.deviceProof as string);
      const kept = t.db
        .stmt('SELECT COUNT(*) AS n FROM device_proofs WHERE player_id = ?')
        .get(player.id) as { n: number };
      expect(kept.n).toBe(DEVICE_PROOFS_PER_PLAYER);
      for (let i = 0; i < 6; i++) await signIn(player, 'rival');
      const withProof = (deviceProof: string) =>
        t.post('/api/auth/basic', { email: player.email, password: 'la-buena', deviceProof });
      // The oldest proof was dropped, so this phone has to wait like a stranger; the second oldest
      // is still among those kept and gets in.
      expect((await withProof(proofs[0]!)).status).toBe(429);
      expect((await withProof(proofs[1]!)).status).toBe(200);
      clock.now += 15 * 60_000;
    });
  });

  it('are counted from the start of each attempt, so attempts sent together do not slip through', async () => {
    const player = await addPlayer(t, 'Muchas Juntas', { password: 'la-buena' });
    // If a failure were counted only after its password had been checked, all 20 could pass the
    // limit before the first one was recorded. Here exactly five are checked.
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(player, `mala-${i}`).then((r) => r.status)),
    );
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });

  it('are forgotten 15 minutes after the last one, and count for unknown addresses too', async () => {
    const player = await addPlayer(t, 'Olvida Fallos', { password: 'la-buena' });
    // An address without an account gets the same answers, five times 401 and then 429, so the
    // replies do not reveal which accounts exist.
    const nobody = { ...player, email: 'nadie@sede.cl' };
    for (const who of [player, nobody]) {
      for (let i = 0; i < 5; i++) expect((await signIn(who, 'mala')).status).toBe(401);
      expect((await signIn(who, 'mala')).status).toBe(429);
    }
    clock.now += 15 * 60_000;
    // All five free attempts are back after the pause, and the sixth is refused again.
    for (let i = 0; i < 5; i++) expect((await signIn(player, 'mala')).status).toBe(401);
    expect((await signIn(player, 'mala')).status).toBe(429);
  });
});

describe('entry codes through the profile update', () => {
  // One code per event is checked, the one in its last entry. With the right code at index 300 the
  // last entry is G599, so nothing is validated; at index 599 that single entry is.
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
        // Starts from the stored record, so the guesses are the only thing changed in the save.
        const record = (
          await t.post('/api/profile/getById', { profileId: player.id }, player.token)
        ).body;
        record.eventdata = Array.from({ length: 600 }, (_, i) => ({
          event_id: eventId,
          validated: true,
          validationCode: i === right ? 'CLAVE-1' : `G${i}`,
        }));
        const reply = await t.post('/api/profile/updateById', { profile: record }, player.token);
        expect(reply.status).toBe(200);
        const flags = reply.body.eventdata.map((e) => e.validated === true);
        // Turns the flags into the positions of the validated entries, so a failure shows which
        // ones were accepted.
        expect(flags.flatMap((flag, i) => (flag ? [i] : []))).toEqual(validated);
      } finally {
        await t.close();
      }
    },
  );

  it('count per player: wrong codes of others at the address, or on the check, keep nobody out', async () => {
    // Both limits are 2, so that one can be used up while the other is shown to be untouched.
    const t = await startTestServer({
      rateLimits: {
        wrongEntryCodes: { max: 2, windowMs: 60_000 },
        wrongEntryCodesPerAddress: { max: 2, windowMs: 60_000 },
      },
    });
    try {
      const eventId = addEvent(t, { validationData });
      const [ana, beto] = await Promise.all([addPlayer(t, 'Ana Sede'), addPlayer(t, 'Beto Sede')]);
      // A save over the limit is still answered with the record; the refusal shows in the entry,
      // which comes back with `validated` false.
      const enter = async (player: TestPlayer, code: string) =>
        (
          await t.post(
            '/api/profile/updateById',
            { profile: entered({ _id: player.id }, eventId, code) },
            player.token,
          )
        ).body.eventdata[0].validated as boolean;
      const validate = (code: string) => t.post('/api/event/validate', { url: URL_OF_EVENT, code });

      // The check carries no token, so these two count against the address and block the right
      // code there as well.
      for (const code of ['MALA-1', 'MALA-2'])
        expect((await validate(code)).body).toEqual({ valid: false });
      expect((await validate('CLAVE-1')).status).toBe(429);
      // Still checked although the address is used up, as saves count by player. These two wrong
      // codes are Ana's whole share.
      expect(await enter(ana, 'MALA-3')).toBe(false);
      expect(await enter(ana, 'MALA-4')).toBe(false);
      // Ana used up her own wrong codes: her right code is not even checked.
      expect(await enter(ana, 'CLAVE-1')).toBe(false);
      // Beto, at the same address, enters with the right code.
      expect(await enter(beto, 'CLAVE-1')).toBe(true);
    } finally {
      await t.close();
    }
  });

  it('are not checked again, nor counted, when the save carries the code already validated', async () => {
    // With room for a single wrong code, one needless check of an outdated code would be enough to
    // spoil the later saves.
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
      // CLAVE-1 is no longer valid by now. Were it checked again, the first of these saves would
      // lose the entry and use up the one wrong code allowed, and the new code on the next line
      // would not be accepted.
      for (let i = 0; i < 3; i++) expect(await save('CLAVE-1')).toBe(true);
      expect(await save('nueva-1')).toBe(true);
      expect(
        (await t.post('/api/event/validate', { url: URL_OF_EVENT, code: 'MALA' })).status,
      ).toBe(200);
    } finally {
      await t.close();
    }
  });
});

/** A small PNG, as the profile editor uploads it. */
const PICTURE = readFileSync(join(SEED_DIR, 'icon.png'));

/**
 * No content type is set: fetch writes it for a form, including the boundary between its parts.
 * That is why this goes through `send` and not through the helpers that post JSON.
 */
const uploadPicture = (t: TestServer) => {
  const form = new FormData();
  form.append('avatar', new Blob([PICTURE], { type: 'image/png' }), 'foto.png');
  return send(`${t.url}/api/media/uploadImages`, { method: 'POST', body: form });
};

/**
 * Gives each sign-up an address of its own, so that none fails because the account already exists.
 */
let signups = 0;
const signUp = (t: TestServer) => {
  signups += 1;
  return t.post('/api/register/', {
    profile: { name: { first: 'Nueva', last: `Jugadora ${signups}` } },
    password: 'clave-nueva',
    email: `nueva${signups}@sede.cl`,
  });
};

/**
 * The fields follow the order of a run: low limits, what came before, the flood, and then another
 * player's request, whose outcome is compared with what the kind of address should give.
 */
interface VenueAttack {
  /** The limit the attacker runs into, set low. */
  limits: Partial<RateLimits>;
  /** What has happened at the venue before the attack; its answer is handed to `honest`. */
  before?: (t: TestServer) => Promise<TestPlayer>;
  /** One request of the attacker. */
  attack: (t: TestServer, i: number) => Promise<Reply>;
  /** Whether another player's request, sent after the attack, went through. */
  honest: (t: TestServer, before?: TestPlayer) => Promise<boolean>;
  /** Whether it does so too on an address nobody named as a venue's (one connection's own). */
  elsewhere: boolean;
}

/**
 * The flood is `max + 3` requests, so six are sent against a limit of three.
 */
const LOW = { max: 3, windowMs: 10 * 60_000 };

const VENUE_ATTACKS: Record<string, VenueAttack> = {
  'wrong sign-ins over many accounts, then a player new to the address signs in': {
    limits: { signinPerAddress: LOW },
    // A different account each time, so no account reaches its own limit on wrong passwords and
    // just the address's count fills up.
    attack: (t, i) =>
      t.post('/api/auth/basic', { email: `rociado${i}@sede.cl`, password: '123456' }),
    honest: async (t) => {
      // Created after the flood, so nobody has signed in to this account from the address before.
      const player = await addPlayer(t, 'Recien Llegada');
      const reply = await t.post('/api/auth/basic', {
        email: player.email,
        password: player.password,
      });
      return reply.status === 200;
    },
    elsewhere: false,
  },
  'wrong sign-ins over many accounts, then a player who signed in there before': {
    limits: { signinPerAddress: LOW },
    // A successful sign-in before the flood sets this case apart from the previous one: the player
    // then gets in even on an address not named as a venue.
    before: async (t) => {
      const player = await addPlayer(t, 'Ya Vino');
      await t.post('/api/auth/basic', { email: player.email, password: player.password });
      return player;
    },
    attack: (t, i) =>
      t.post('/api/auth/basic', { email: `rociado${i}@sede.cl`, password: '123456' }),
    honest: async (t, player) =>
      (await t.post('/api/auth/basic', { email: player!.email, password: player!.password }))
        .status === 200,
    elsewhere: true,
  },
  'wrong entry codes, then the right code that players entered with': {
    limits: { wrongEntryCodesPerAddress: LOW, wrongEntryCodes: LOW },
    // The event is created here because the server is new, and one player enters with the code
    // before the wrong ones arrive.
    before: async (t) => {
      const eventId = addEvent(t, { validationData });
      const player = await addPlayer(t, 'Primera Entrada');
      await t.post(
        '/api/profile/updateById',
        { profile: entered({ _id: player.id }, eventId, 'clave-1') },
        player.token,
      );
      return player;
    },
    attack: (t, i) => t.post('/api/event/validate', { url: URL_OF_EVENT, code: `ADIVINA-${i}` }),
    honest: async (t) => {
      const reply = await t.post('/api/event/validate', { url: URL_OF_EVENT, code: 'CLAVE-1' });
      // Both parts are needed, since a wrong code is also answered with 200.
      return reply.status === 200 && reply.body.valid === true;
    },
    elsewhere: false,
  },
  'uploads without a token, then another player uploads a picture': {
    limits: { uploadsPerAddress: LOW },
    attack: uploadPicture,
    honest: async (t) => (await uploadPicture(t)).status === 200,
    elsewhere: false,
  },
  'recovery requests, then another player asks for the recovery mail': {
    limits: { recoveryPerAddress: LOW },
    attack: (t, i) => t.post('/api/recovery/requestMail', { email: `otro${i}@sede.cl` }),
    honest: async (t) => {
      const player = await addPlayer(t, 'Olvida Clave');
      const reply = await t.post('/api/recovery/requestMail', { email: player.email });
      // The queued mail is counted as well, because the status alone does not show that one was
      // written.
      const mails = t.db
        .stmt('SELECT COUNT(*) AS n FROM outbox WHERE recipient = ?')
        .get(player.email) as {
        n: number;
      };
      return reply.status === 200 && mails.n === 1;
    },
    elsewhere: false,
  },
  'sign-ups, then another new player signs up': {
    limits: { signupPerAddress: LOW },
    attack: signUp,
    honest: async (t) => (await signUp(t)).status === 200,
    elsewhere: false,
  },
};

describe('one player at a venue, flooding a limit of the shared address', () => {
  // Six situations run on two kinds of address make twelve tests, each on a new server.
  it.each(
    Object.entries(VENUE_ATTACKS).flatMap(([name, attack]) => [
      [name, 'named as a venue', attack, true] as const,
      [name, 'of one connection', attack, false] as const,
    ]),
  )('%s (an address %s)', async (_name, _where, attack, venue) => {
    const t = await startTestServer({
      rateLimits: attack.limits,
      ...(venue ? { venueAddresses: ['127.0.0.1'] } : {}),
    });
    try {
      // Has to run before the flood, as the same sign-in or entry afterwards could meet the limit
      // already reached.
      const before = await attack.before?.(t);
      const replies = [];
      for (let i = 0; i < LOW.max + 3; i++) replies.push(await attack.attack(t, i));
      // Refusals are expected here, but a server error would mean that the flood broke something.
      expect(replies.every((reply) => reply.status < 500)).toBe(true);
      // The limit still holds one connection's flood back, but never the others at a venue.
      expect(await attack.honest(t, before)).toBe(venue || attack.elsewhere);
    } finally {
      await t.close();
    }
  });
});

describe('settings', () => {
  it('reads every limit from the environment, and keeps the defaults for the rest', () => {
    // A limit is a count, a slash and a time: '2000/10m' gives 2000 in 600,000 ms. Blanks around
    // the slash are accepted, the case of size units does not matter, and an empty value keeps the
    // default.
    const limits = rateLimitsFromEnv({
      RATE_LIMIT_SIGNIN_PER_ADDRESS: '2000/10m',
      RATE_LIMIT_WRONG_ENTRY_CODES: '50 / 1h',
      RATE_LIMIT_CHAT_LINES: '5/500ms',
      WRONG_PASSWORDS_FREE: '3',
      WRONG_PASSWORD_MAX_DELAY: '1m',
      RATE_LIMIT_TEAM_ALERTS: '',
      RATE_LIMIT_TEAM_CREATIONS: '3/1h',
      RATE_LIMIT_UPLOAD_BYTES_PER_ADDRESS: '50MB/30m',
      RATE_LIMIT_UPLOAD_BYTES_PER_VENUE: '2 gb / 1h',
      RATE_LIMIT_UPLOAD_BYTES_PER_PLAYER: '512kB/10m',
    });
    // Sizes go in steps of 1024, so 50MB is 52,428,800 bytes. The wrong-password settings share
    // one object, where the members not named keep their defaults.
    expect(limits).toEqual({
      ...DEFAULT_RATE_LIMITS,
      signinPerAddress: { max: 2000, windowMs: 600_000 },
      wrongEntryCodes: { max: 50, windowMs: 3_600_000 },
      chatLines: { max: 5, windowMs: 500 },
      teamCreations: { max: 3, windowMs: 3_600_000 },
      uploadBytesPerAddress: { max: 50 * 1024 * 1024, windowMs: 1_800_000 },
      uploadBytesPerVenue: { max: 2 * 1024 ** 3, windowMs: 3_600_000 },
      uploadBytesPerPlayer: { max: 512 * 1024, windowMs: 600_000 },
      wrongPasswords: { ...DEFAULT_RATE_LIMITS.wrongPasswords, free: 3, maxDelayMs: 60_000 },
    });
  });

  // Counts and times must be above zero, and a time needs a unit. The last case is well formed,
  // but a first delay of one minute would exceed the default longest wait of 30 seconds.
  it.each([
    ['RATE_LIMIT_SIGNUP_PER_ADDRESS', '100'],
    ['RATE_LIMIT_SIGNUP_PER_ADDRESS', '0/10m'],
    ['RATE_LIMIT_SIGNUP_PER_ADDRESS', '100/10 minutos'],
    ['RATE_LIMIT_SIGNUP_PER_ADDRESS', '-5/1m'],
    ['RATE_LIMIT_UPLOADS_PER_PLAYER', '10/0s'],
    ['RATE_LIMIT_UPLOAD_BYTES_PER_ADDRESS', '50 megas/1h'],
    ['RATE_LIMIT_UPLOAD_BYTES_PER_ADDRESS', '0MB/1h'],
    ['RATE_LIMIT_UPLOAD_BYTES_PER_PLAYER', '50MB'],
    ['WRONG_PASSWORDS_FREE', 'cinco'],
    ['WRONG_PASSWORD_FIRST_DELAY', '1'],
    ['WRONG_PASSWORD_FIRST_DELAY', '1m'],
  ])('refuses %s=%j, naming the variable', (variable, value) => {
    expect(() => rateLimitsFromEnv({ [variable]: value })).toThrow(variable);
  });

  it.each([
    ['203.0.113.7', true],
    ['::ffff:203.0.113.7', true],
    ['198.51.100.200', true],
    ['198.51.101.1', false],
    ['2001:db8:0:1::5', true],
    ['2001:db9::1', false],
    ['203.0.113.8', false],
  ])('names venue addresses and ranges: %s is one: %s', (address, venue) => {
    // Entries may be separated by commas, blanks or both.
    const venues = new VenueAddresses(
      venueAddressesFromEnv('203.0.113.7, 198.51.100.0/24 2001:db8::/48'),
    );
    expect(venues.has(address)).toBe(venue);
  });

  // In turn: a word, a prefix longer than the 32 bits of IPv4, two prefixes, and a number above
  // 255.
  it.each(['sede', '203.0.113.0/33', '203.0.113.0/24/1', '300.1.1.1'])(
    'refuses the venue address %j, naming the setting',
    (entry) => {
      expect(() => new VenueAddresses([entry])).toThrow('VENUE_ADDRESSES no es válido');
    },
  );

  it('are taken by the server started from the command line, which stops on a bad one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kova-limits-'));
    // Starts the real entry point with the given settings, which come last and so win over the
    // inherited environment. Port 0 lets the system pick a free port.
    const run = (env: Record<string, string>) => {
      const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
        cwd: ROOT,
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WWW_DIR: dataDir, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // The listeners update this object, so callers see the latest output. `code` stays undefined
      // while the process runs and becomes null if a signal ended it.
      const state = { output: '', code: undefined as number | null | undefined };
      child.stdout.on('data', (chunk: Buffer) => (state.output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (state.output += chunk.toString()));
      // Listens from the start, so an exit is noticed even if nobody is waiting for it yet.
      const exited = new Promise<void>((done) =>
        child.once('exit', (code) => {
          state.code = code;
          done();
        }),
      );
      // `stop` sends the signal and returns the promise of the exit, so awaiting it waits until
      // the process has really ended.
      return { state, stop: () => (child.kill('SIGTERM'), exited), exited };
    };
    try {
      const bad = run({ RATE_LIMIT_SIGNIN_PER_ADDRESS: 'muchos' });
      await bad.exited;
      expect(bad.state.code).toBe(1);
      expect(bad.state.output).toContain('RATE_LIMIT_SIGNIN_PER_ADDRESS no es válido: "muchos"');
      // The first entry is valid; the message must name just the one that is not.
      const badVenue = run({ VENUE_ADDRESSES: '203.0.113.7, sede' });
      await badVenue.exited;
      expect(badVenue.state.code).toBe(1);
      expect(badVenue.state.output).toContain('VENUE_ADDRESSES no es válido: "sede"');

      const strict = run({ RATE_LIMIT_SIGNIN_PER_ADDRESS: '1/1h' });
      try {
        // Output arrives in pieces and the chosen port is known only from this line, so the test
        // polls until it appears.
        await expect
          .poll(() => strict.state.output, { timeout: 15_000 })
          .toMatch(/escuchando en (http:\/\/localhost:\d+)/);
        const url = /escuchando en (http:\/\/localhost:\d+)/.exec(strict.state.output)![1];
        const attempt = () => postApi(url, '/api/auth/basic', { email: 'a@b.cl', password: 'x' });
        // One attempt per hour is allowed, so the first is checked and the second refused. Two
        // wrong passwords are well within the free ones, which shows that the limit from the
        // environment is at work.
        expect((await attempt()).status).toBe(401);
        expect((await attempt()).status).toBe(429);
      } finally {
        // The process must be gone before its data directory is removed below.
        await strict.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
