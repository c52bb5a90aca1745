/*
 * Checks the fake Facebook port through what callers can see: the tokens it hands out, the
 * outcomes of its methods and the calls it logs. Tests put a setup on the window, call the fake
 * and compare the answer; the fake holds no setup of its own, so the setup may be assigned after
 * the instance exists. Tokens are either decoded back to JSON or compared with a freshly built
 * one. Both window globals are shared by all the tests, so they are removed before each one.
 */
import { DEFAULT_FAKE_FACEBOOK_USER, FakeFacebook, fakeFacebookToken } from './facebook';
import type { FakeSetup } from './recorder';

/** Reads the token the way the reference server's development mode does. */
function decodeToken(token: string): unknown {
  // The length of this prefix, 8 characters, is what gets sliced off below, so a token with
  // another prefix must stop here instead of being decoded from the wrong offset.
  expect(token.startsWith('fake-fb.')).toBe(true);
  const payload = token.slice('fake-fb.'.length);
  // Node's base64url decoder also accepts the standard alphabet and padding, so decoding alone
  // would not notice a "+", "/" or "=" in the token. This pattern does.
  expect(payload).toMatch(/^[A-Za-z0-9_-]+$/);
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
}

function setup(value: FakeSetup): void {
  window.__kovaFakeSetup = value;
}

/**
 * Holds exactly the three members that the fake copies into its log, so the recorded argument can
 * be compared with this same object.
 */
const share = {
  href: 'https://kova.example',
  quote: 'He conseguido el token',
  picture: 'https://kova.example/a.png',
};

describe('FakeFacebook', () => {
  let facebook: FakeFacebook;

  beforeEach(() => {
    // Both globals have to go: the recorder holds the logged calls, while the setup lives in its
    // own global and would outlive a deleted recorder.
    delete window.__kovaFakes;
    delete window.__kovaFakeSetup;
    facebook = new FakeFacebook();
  });

  it.each([
    ['the default user', DEFAULT_FAKE_FACEBOOK_USER, { id: '10000000001', name: 'Demo Facebook' }],
    [
      'a user with an email',
      { id: '42', name: 'Ana', email: 'ana@example.com' },
      { id: '42', name: 'Ana', email: 'ana@example.com' },
    ],
    // Non-ASCII text and bytes that give "+" and "/" in standard base64 must survive.
    [
      'accents and base64url bytes',
      { id: '7', name: 'José Ñuñez ?>?>', email: 'j@x.cl' },
      { id: '7', name: 'José Ñuñez ?>?>', email: 'j@x.cl' },
    ],
  ])('token for %s is "fake-fb." + base64url of the JSON', (_case, user, expected) => {
    // The default user has no email. JSON.stringify leaves out an undefined member, so the decoded
    // object has just id and name.
    expect(decodeToken(fakeFacebookToken(user))).toEqual(expected);
  });

  it('keeps the member order id, name, email', () => {
    // The members are given in the reverse order on purpose. The token is built from a new literal
    // in the order id, name, email, and since toEqual ignores member order, the raw JSON text is
    // compared instead.
    const token = fakeFacebookToken({ email: 'e@x.cl', name: 'N', id: '1' } as never);
    expect(Buffer.from(token.slice(8), 'base64url').toString('utf8')).toBe(
      '{"id":"1","name":"N","email":"e@x.cl"}',
    );
  });

  it.each<[string, FakeSetup, object]>([
    ['no setup', {}, { status: 'unknown' }],
    ['not_authorized', { facebook: { status: 'not_authorized' } }, { status: 'not_authorized' }],
    [
      'connected',
      { facebook: { status: 'connected' } },
      { status: 'connected', accessToken: fakeFacebookToken(DEFAULT_FAKE_FACEBOOK_USER) },
    ],
  ])('getLoginStatus with %s', async (_case, value, expected) => {
    setup(value);
    expect(await facebook.getLoginStatus()).toEqual(expected);
  });

  it('a connected status carries the token of the configured user', async () => {
    setup({ facebook: { status: 'connected', user: { id: '9', name: 'Beto' } } });
    const { accessToken } = await facebook.getLoginStatus();
    expect(decodeToken(accessToken!)).toEqual({ id: '9', name: 'Beto' });
  });

  it.each<[string, FakeSetup, { accessToken: string } | { rejects: object; noMessage?: true }]>([
    ['no setup', {}, { accessToken: fakeFacebookToken(DEFAULT_FAKE_FACEBOOK_USER) }],
    [
      'granted with a user',
      { facebook: { login: 'granted', user: { id: '5', name: 'C' } } },
      { accessToken: fakeFacebookToken({ id: '5', name: 'C' }) },
    ],
    [
      'cancelled',
      { facebook: { login: 'cancelled' } },
      { rejects: { errorMessage: 'User cancelled' }, noMessage: true },
    ],
    [
      'failed without text',
      { facebook: { login: 'failed' } },
      { rejects: { message: 'Facebook no respondió' } },
    ],
    [
      'failed with text',
      { facebook: { login: 'failed', failMessage: 'Cuenta bloqueada' } },
      { rejects: { message: 'Cuenta bloqueada' } },
    ],
  ])('login with %s', async (_case, value, expected) => {
    setup(value);
    // Not awaited yet, because the table row decides whether this promise should resolve or
    // reject.
    const result = facebook.login(['public_profile', 'email']);
    if ('accessToken' in expected) {
      expect(await result).toEqual(expected);
      return;
    }
    // Both handlers go to one then call, so the error thrown by unreachable is not caught by the
    // second handler. With a catch chained after it, a login that wrongly resolved would be taken
    // for the expected rejection.
    const error = await result.then(
      () => expect.unreachable('login should reject'),
      (e: unknown) => e,
    );
    expect(error).toMatchObject(expected.rejects);
    // The simulated outcomes reject with plain objects; only a mistyped setup gives a real Error.
    expect(error instanceof Error).toBe(false);
    if (expected.noMessage) {
      // A matching object may have extra members, so the absence of a message needs its own check.
      // The app falls back to its default error text only when there is none.
      expect(error).not.toHaveProperty('message');
    }
  });

  it.each<[string, FakeSetup, 'resolves' | { message?: string }]>([
    ['no setup', {}, 'resolves'],
    ['posted', { facebook: { share: 'posted' } }, 'resolves'],
    ['cancelled', { facebook: { share: 'cancelled' } }, {}],
    ['failed', { facebook: { share: 'failed', failMessage: 'x' } }, { message: 'x' }],
  ])('share with %s', async (_case, value, expected) => {
    setup(value);
    if (expected === 'resolves') {
      await expect(facebook.share(share)).resolves.toBeUndefined();
    } else {
      const error = await facebook.share(share).catch((e: unknown) => e);
      // If share resolved, error would be undefined and fail here. Without this check the
      // cancelled row, which expects an undefined message, would pass on success too.
      expect(error).toBeTypeOf('object');
      expect((error as { message?: string }).message).toBe(expected.message);
    }
  });

  it('rejects loudly on a mistyped setup instead of passing', async () => {
    // The casts get values past the union types, as an untyped browser script could. Both reach
    // the default branch of their switch, giving for example: Unknown fake setup facebook.login:
    // "cancel".
    setup({ facebook: { login: 'cancel' as never, share: 'ok' as never } });
    await expect(facebook.login([])).rejects.toThrow(/facebook\.login/);
    await expect(facebook.share(share)).rejects.toThrow(/facebook\.share/);
  });

  it('records the permission list and the share options', async () => {
    await facebook.getLoginStatus();
    await facebook.login(['public_profile', 'email', 'user_hometown']);
    await facebook.share(share);
    // args lists the parameters of the call, so the single array passed to login appears as an
    // array inside an array.
    expect(window.__kovaFakes?.calls).toEqual([
      { port: 'facebook', method: 'getLoginStatus', args: [] },
      { port: 'facebook', method: 'login', args: [['public_profile', 'email', 'user_hometown']] },
      { port: 'facebook', method: 'share', args: [share] },
    ]);
  });
});
