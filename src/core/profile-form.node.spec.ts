/*
 * Starts the game server on a temporary data folder and holds the form module to it, both over the
 * HTTP API and by calling the two copies of the name rules side by side. One server and one
 * database handle are shared by all the tests, while a test that saves works on an account of its
 * own. Records are mostly filled through `writeForm`, as the app does, then sent, and the server's
 * status and text are compared with the form's bounds and refusals.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as organiser from '../../server/src/organiser';
import { type RunningServer, startServer } from '../../server/src/server';
import { postAccepted, postApi } from '../../server/test/helpers';
import type { Player } from './records';
import {
  NAME_IN_TEAM_TEXT as SERVER_NAME_IN_TEAM_TEXT,
  RESERVED_NAME_TEXT as SERVER_RESERVED_NAME_TEXT,
} from '../../server/src/profile-rules';
import {
  BIDI_CONTROL_TEXT as SERVER_BIDI_CONTROL_TEXT,
  namesLookAlike as serverNamesLookAlike,
} from '../../server/src/names';
import {
  BIDI_CONTROL_TEXT,
  NAME_IN_TEAM_TEXT,
  PROFILE_FORM_MAX_LENGTH,
  type ProfileForm,
  RESERVED_NAME_TEXT,
  namesLookAlike,
  refusedName,
  writeForm,
} from './profile-form';

/**
 * The profile forms' bounds against the reference server: every save the forms can make is
 * taken, so none signs the player out, and each bound is the server's own.
 */

let dataDir: string;
let server: RunningServer;
/**
 * A second handle on the running server's database file, used to create players directly instead
 * of through the API.
 */
let db: organiser.KovaDatabase;
/**
 * Shared by `signIn` and `register`; the number goes into the email, so no two accounts of a run
 * collide.
 */
let accounts = 0;

/** A new player signed in as the app signs in: the token and the record it is given. */
async function signIn(): Promise<{ email: string; token: string; record: Player }> {
  accounts += 1;
  const email = `forma.${accounts}@test.cl`;
  await organiser.createPlayer(db, { email, password: 'secreto123', name: 'Ana Uno' });
  const signedIn = { email, password: 'secreto123' };
  const { token, profile } = await postAccepted(server.url, '/api/auth/basic', signedIn);
  return { email, token, record: profile };
}

/** Every text field at its longest, written into the record as the edit page writes it. */
function longestForm(record: Player, password: string): Player {
  // The record passed in is changed in place and returned, so the caller's `record` and the result
  // are the same object.
  const max = PROFILE_FORM_MAX_LENGTH;
  const form: ProfileForm = {
    birthday: '2001-02-03',
    first: 'N'.repeat(max.first),
    last: 'A'.repeat(max.last),
    contacto: '9'.repeat(max.contacto),
  };
  // `writeForm` also derives the full name, here 50 letters, a blank and 50 more, so a full name
  // of 101 units is sent too. The picture address is not empty, so it is written as well.
  writeForm(record, form, `${server.url}/static/profiles/${'a'.repeat(24)}.png`);
  // The RUT and the password are not part of `ProfileForm`, so `writeForm` leaves them alone and
  // they are set by hand.
  record.profile!.rut = '1'.repeat(max.rut);
  record.password = password;
  return record;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kova-form-'));
  // Port 0 lets the system pick a free port, which is why requests go to `server.url`. The tests
  // sign in repeatedly from one machine, so the sign-in limit is raised to 1000 a minute to keep
  // it out of the results.
  server = await startServer({
    port: 0,
    dataDir,
    seedDemo: false,
    rateLimits: { signinPerAddress: { max: 1000, windowMs: 60_000 } },
  });
  db = organiser.openDatabase(organiser.defaultDbFile(dataDir));
});

// Both users of the database file are closed before the folder is deleted, since some systems
// refuse to remove a file that is still open.
afterAll(async () => {
  db.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the profile forms at their longest', () => {
  // Tries both ends of the password's range, 1 and 200 characters, with the other fields at their
  // longest.
  it.each([1, PROFILE_FORM_MAX_LENGTH.password])(
    'are saved whole, and a new password of length %i then signs in',
    async (length) => {
      const { email, token, record } = await signIn();
      const password = 'p'.repeat(length);
      const sent = longestForm(record, password);
      expect(
        (await postApi(server.url, '/api/profile/updateById', { profile: sent }, token)).status,
      ).toBe(200);

      const saved = await postApi(
        server.url,
        '/api/profile/getById',
        { profileId: record._id },
        token,
      );
      // The password is kept apart from the record, as a hash.
      delete sent.password;
      // Comparing the whole record shows that no field was cut or dropped, which a status of 200
      // alone would not.
      expect(saved.body).toEqual(sent);
      expect((await postApi(server.url, '/api/auth/basic', { email, password })).status).toBe(200);
    },
  );

  it.each(['first', 'last', 'contacto', 'rut', 'password'] as const)(
    "are refused one character past the bound of %s, which is the server's own",
    async (field) => {
      const { token, record } = await signIn();
      // The other fields sit exactly at their bounds, which the test above shows to be accepted,
      // so the one lengthened below is the only reason to refuse: 51 characters for a name, 2001
      // for the RUT, 201 for the password.
      const sent = longestForm(record, 'p'.repeat(PROFILE_FORM_MAX_LENGTH.password));
      const longer = 'x'.repeat(PROFILE_FORM_MAX_LENGTH[field] + 1);
      // The fields live at three depths: the password on the record, contact and RUT in the
      // profile, the names in `profile.name`. The full name keeps the 101 units written earlier,
      // so a longer first or last name is judged by itself.
      if (field === 'password') sent.password = longer;
      else if (field === 'contacto' || field === 'rut') sent.profile![field] = longer;
      else sent.profile!.name![field] = longer;
      const reply = await postApi(server.url, '/api/profile/updateById', { profile: sent }, token);
      expect(reply.status).toBe(400);
      // A 400 can have other causes; the text ties this one to the length.
      expect(reply.body.message).toMatch(/demasiado larg/);
    },
  );
});

describe('the sign-up form at its longest', () => {
  const register = (first: string, last: string) => {
    accounts += 1;
    return postApi(server.url, '/api/register', {
      profile: { name: { first, last } },
      email: `alta.${accounts}@test.cl`,
      password: 'secreto123',
    });
  };

  it('makes an account with both names at their bound, one that the edit form then saves', async () => {
    const first = 'N'.repeat(PROFILE_FORM_MAX_LENGTH.first);
    const last = 'A'.repeat(PROFILE_FORM_MAX_LENGTH.last);
    const reply = await register(first, last);
    expect(reply.status).toBe(200);
    const record = reply.body.profile;
    // Sign-up sends no full name: the server composes it with one blank between the parts, the
    // same form `writeForm` gives it.
    expect(record.profile?.name).toEqual({ first, last, full: `${first} ${last}` });
    const { token } = reply.body;
    const sent = longestForm(record, 'p'.repeat(PROFILE_FORM_MAX_LENGTH.password));
    expect(
      (await postApi(server.url, '/api/profile/updateById', { profile: sent }, token)).status,
    ).toBe(200);
  });

  it.each(['first', 'last'] as const)(
    'is refused one character past the bound of %s, which is the server’s own',
    async (part) => {
      const longer = 'x'.repeat(PROFILE_FORM_MAX_LENGTH[part] + 1);
      const reply = await register(
        part === 'first' ? longer : 'Ana',
        part === 'last' ? longer : 'Uno',
      );
      expect(reply.status).toBe(400);
    },
  );
});

describe('the names the form refuses', () => {
  it.each([
    ['SERVER', ' server ', true],
    ['SERVER', 'Sérvér', false],
    ['Ana Uno', 'ana  uno', true],
    ['Ana Uno', 'An\u200ba Uno', true],
    ['Ana Uno', '\u0410na Uno', true],
    ['Ana Uno', 'ANA UN\u041e', true],
    ['Ñandú Ölz', 'Nandu Olz', false],
    ['Ñandú Ölz', 'N\u0303andu\u0301 O\u0308lz', true],
    ['Camilo', 'Carnilo', true],
    ['ß', 'ss', false],
    ['', '\u200b', true],
  ])('%j and %j look alike to the form exactly as to the server', (a, b, alike) => {
    // Both answers are held to a written expectation, not just to each other, so a mistake made
    // alike in the two copies still fails.
    expect([namesLookAlike(a, b), serverNamesLookAlike(a, b)]).toEqual([alike, alike]);
  });

  it('refuse with the server’s texts', () => {
    expect([RESERVED_NAME_TEXT, NAME_IN_TEAM_TEXT, BIDI_CONTROL_TEXT]).toEqual([
      SERVER_RESERVED_NAME_TEXT,
      SERVER_NAME_IN_TEAM_TEXT,
      SERVER_BIDI_CONTROL_TEXT,
    ]);
  });

  // One row per outcome: the reserved name plainly and with a Cyrillic first letter, a direction
  // override at the end, and an ordinary name that is accepted.
  it.each([
    ['Server', ''],
    ['\u0405erver', ''],
    ['Ana', 'Uno\u202e'],
    ['Ana', 'Uno'],
  ])('%j %j: refused by the form exactly when the server refuses it', async (first, last) => {
    const { token, record } = await signIn();
    // An empty last name leaves a trailing blank, "Server ", which the comparison trims. The empty
    // picture address leaves the record's picture as it was.
    writeForm(record, { birthday: '', first, last, contacto: '' }, '');
    const reply = await postApi(server.url, '/api/profile/updateById', { profile: record }, token);
    // No team is passed, so the teammate rule cannot apply; what is compared is the direction and
    // reserved-name rules.
    const refusal = refusedName(record.profile.name!.full!, record._id, undefined);
    expect(reply.status).toBe(refusal === undefined ? 200 : 400);
    if (refusal !== undefined) expect(reply.body.message).toBe(refusal);
  });
});
