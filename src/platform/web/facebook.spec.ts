/*
 * Checks the Facebook adapter against a fake SDK handed in through `loadSdk`, so nothing is
 * fetched from the network. Each test picks the answers the SDK callbacks give, then looks at what
 * the adapter resolves to, rejects with or logs. The cases follow a call through its stages: the
 * app id check, the time-limited load, initialisation, and finally the status request or dialog.
 * Tests of the time limits run on a fake clock, which is put back after each test.
 */
import { spyOnLog } from '../../testing/console-log';
import {
  FACEBOOK_NOT_CONFIGURED,
  FACEBOOK_UNREACHABLE,
  type FacebookSdk,
  type FacebookSdkAuth,
  WebFacebook,
} from './facebook';

/** An SDK whose dialogs answer as the test says. */
function sdkFake(
  answers: { status?: FacebookSdkAuth; login?: FacebookSdkAuth; share?: unknown } = {},
) {
  // Callbacks are answered synchronously, inside the SDK call. Without answers the fake acts like
  // a player who is not signed in and closes each dialog: unknown status, no token, and undefined
  // for the share.
  return {
    init: vi.fn(),
    getLoginStatus: vi.fn((callback: (r: FacebookSdkAuth) => void) =>
      callback(answers.status ?? { status: 'unknown' }),
    ),
    login: vi.fn((callback: (r: FacebookSdkAuth) => void, _options: { scope: string }) =>
      callback(answers.login ?? { status: 'unknown', authResponse: null }),
    ),
    ui: vi.fn((_params: object, callback: (r?: never) => void) => callback(answers.share as never)),
  } satisfies FacebookSdk;
}

const share = {
  href: 'https://kova.example',
  quote: 'He conseguido el token de misión: A en el evento B',
  picture: 'https://kova.example/static/icon.png',
};

describe('WebFacebook', () => {
  afterEach(() => vi.useRealTimers());

  // The blank id is trimmed to an empty one, so both rows end in the same rejection.
  it.each(['', '   '])(
    'without an app id (%j) rejects every call at once and never loads the SDK',
    async (appId) => {
      const loadSdk = vi.fn();
      const facebook = new WebFacebook(appId, { loadSdk });
      // The calls are wrapped in functions so that each starts only when its turn comes and its
      // rejection is awaited at once; started together, the later ones would reject with no
      // handler attached.
      for (const call of [
        () => facebook.getLoginStatus(),
        () => facebook.login(['email']),
        () => facebook.share(share),
      ]) {
        await expect(call()).rejects.toThrow(FACEBOOK_NOT_CONFIGURED);
      }
      expect(loadSdk).not.toHaveBeenCalled();
    },
  );

  it('gives up on an SDK that does not arrive in time, then tries again on the next call', async () => {
    vi.useFakeTimers();
    const sdk = sdkFake();
    // The first load never settles, so only the time limit can end it; the second succeeds.
    const loadSdk = vi
      .fn()
      .mockReturnValueOnce(new Promise(() => undefined))
      .mockResolvedValueOnce(sdk);
    const facebook = new WebFacebook('123', { loadSdk, timeoutMs: 10_000 });
    const log = spyOnLog();

    const first = facebook.getLoginStatus();
    // The expectation is attached before the clock moves, because the promise rejects during the
    // advance and would otherwise count as unhandled.
    const failure = expect(first).rejects.toThrow(FACEBOOK_UNREACHABLE);
    await vi.advanceTimersByTimeAsync(10_000);
    await failure;
    expect(log).toHaveBeenCalledExactlyOnceWith(
      'Facebook SDK not available',
      expect.objectContaining({ message: FACEBOOK_UNREACHABLE }),
    );

    // A failed load clears the remembered SDK promise, which is why this call loads again. `init`
    // runs once in total, since the first attempt never yielded an SDK.
    await expect(facebook.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
    expect(loadSdk).toHaveBeenCalledTimes(2);
    expect(sdk.init).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ appId: '123' }));
  });

  it('turns a failed SDK load into the Spanish message, and logs the cause', async () => {
    // The cause goes to the log only; the caller gets a new error with the text meant for the
    // player.
    const cause = new Error('net::ERR_BLOCKED');
    const facebook = new WebFacebook('123', { loadSdk: () => Promise.reject(cause) });
    const log = spyOnLog();
    await expect(facebook.login(['email'])).rejects.toThrow(FACEBOOK_UNREACHABLE);
    expect(log).toHaveBeenCalledExactlyOnceWith('Facebook SDK not available', cause);
  });

  it('gives up on a status request that never answers', async () => {
    vi.useFakeTimers();
    // The load succeeds but this mock never calls its callback, so the rejection has to come from
    // the limit on the status request itself.
    const sdk = { ...sdkFake(), getLoginStatus: vi.fn() };
    const facebook = new WebFacebook('123', { loadSdk: async () => sdk, timeoutMs: 5_000 });
    const status = facebook.getLoginStatus();
    const failure = expect(status).rejects.toThrow(FACEBOOK_UNREACHABLE);
    // The async advance also lets promise steps run; the status timer is set only after the load
    // has resolved.
    await vi.advanceTimersByTimeAsync(5_000);
    await failure;
  });

  // Being connected is reported with a token only if the SDK gave one; the last row keeps the
  // status and drops the key.
  it.each<[string, FacebookSdkAuth, object]>([
    [
      'connected',
      { status: 'connected', authResponse: { accessToken: 'tok' } },
      { status: 'connected', accessToken: 'tok' },
    ],
    [
      'not authorised',
      { status: 'not_authorized', authResponse: null },
      { status: 'not_authorized' },
    ],
    ['connected without a token', { status: 'connected' }, { status: 'connected' }],
  ])('reports the login status when %s', async (_case, answer, expected) => {
    const facebook = new WebFacebook('123', { loadSdk: async () => sdkFake({ status: answer }) });
    expect(await facebook.getLoginStatus()).toEqual(expected);
  });

  it('logs in with the permissions joined by commas', async () => {
    const sdk = sdkFake({ login: { status: 'connected', authResponse: { accessToken: 'tok' } } });
    const facebook = new WebFacebook('123', { loadSdk: async () => sdk });
    expect(await facebook.login(['public_profile', 'email', 'user_hometown'])).toEqual({
      accessToken: 'tok',
    });
    expect(sdk.login.mock.calls[0]![1]).toEqual({ scope: 'public_profile,email,user_hometown' });
  });

  it('rejects a closed login dialog with a value without message', async () => {
    const facebook = new WebFacebook('123', { loadSdk: async () => sdkFake() });
    // Catching turns the rejection into a value that can be inspected. It is a plain object rather
    // than an `Error`, so that the app falls back to its default text.
    const error = await facebook.login(['email']).catch((e: unknown) => e);
    expect(error).toBeTypeOf('object');
    expect(error).not.toHaveProperty('message');
  });

  // An empty array counts as posted because it is truthy and carries no `error_code`. Undefined
  // means the dialog was closed, and any `error_code`, such as 4201, is a rejection.
  it.each<[string, unknown, boolean]>([
    ['posted', [], true],
    ['closed', undefined, false],
    [
      'cancelled with an error code',
      { error_code: 4201, error_message: 'User canceled the Dialog flow' },
      false,
    ],
  ])('share dialog %s', async (_case, answer, posted) => {
    const sdk = sdkFake({ share: answer });
    const facebook = new WebFacebook('123', { loadSdk: async () => sdk });
    // Left unawaited so that the row can choose between expecting success and expecting a
    // rejection.
    const result = facebook.share(share);
    if (posted) {
      await expect(result).resolves.toBeUndefined();
    } else {
      await expect(result).rejects.not.toHaveProperty('message');
    }
    // The web dialog takes no picture.
    expect(sdk.ui.mock.calls[0]![0]).toEqual({
      method: 'share',
      href: share.href,
      quote: share.quote,
    });
  });
});
