/*
 * Runs each device adapter against a scripted plugin and checks two things: which calls reach the
 * plugin, and how the returned promise settles. A `portTable` row reads as name, plugin answers,
 * action on the adapter, expected calls in order, and outcome. The failure rows separate adapters
 * that pass a plugin error on (status bar, splash, clipboard, browser, torch toggle) from those
 * that turn it into a normal result (keep awake, torch availability). `NativePermissions` takes a
 * `getUserMedia` source instead of a plugin, so it has its own suite at the end.
 */
import { type PortCase, failureWith, pluginError, portTable } from '../../testing/plugin-stand-in';
import { NOT_A_WEB_ADDRESS } from '../addresses';
import {
  NativeBackButton,
  NativeBrowser,
  NativeClipboard,
  NativeFlashlight,
  NativeKeepAwake,
  NativePermissions,
  NativeSplash,
  NativeStatusBar,
} from './device';

const done = { resolves: undefined };

portTable('NativeStatusBar', (p) => new NativeStatusBar(p), [
  ['the default style', {}, (s) => s.styleDefault(), [['setStyle', { style: 'DEFAULT' }]], done],
  [
    'a style the device refuses',
    { setStyle: pluginError('Not implemented') },
    (s) => s.styleDefault(),
    [['setStyle', { style: 'DEFAULT' }]],
    { rejects: failureWith('Not implemented') },
  ],
]);

portTable('NativeSplash', (p) => new NativeSplash(p), [
  ['hidden', {}, (s) => s.hide(), [['hide']], done],
  [
    'a failure',
    { hide: pluginError('no splash') },
    (s) => s.hide(),
    [['hide']],
    { rejects: failureWith('no splash') },
  ],
]);

// Each method catches its own plugin error. In the refusal row the failed `keepAwake` therefore
// does not stop the comma expression: `allowSleep` is still called, and the outcome is the same as
// on success.
portTable('NativeKeepAwake', (p) => new NativeKeepAwake(p), [
  ['kept awake', {}, (k) => k.keepAwake(), [['keepAwake']], done],
  ['allowed to sleep', {}, (k) => k.allowSleep(), [['allowSleep']], done],
  [
    'a refusal (resolves: the screen may sleep)',
    { keepAwake: pluginError('not supported'), allowSleep: pluginError('not supported') },
    async (k) => (await k.keepAwake(), k.allowSleep()),
    [['keepAwake'], ['allowSleep']],
    done,
  ],
]);

// `isOn` and `toggle` ask `isAvailable` first, so each call list starts with it and ends there
// when the answer is false. In the "never on" row `isEnabled` is set to fail, which shows that the
// `&&` stops before reaching it. An error from `isAvailable` becomes false, while an error from
// the plugin's `toggle` reaches the caller.
portTable('NativeFlashlight', (p) => new NativeFlashlight(p), [
  [
    'a torch that is there',
    { isAvailable: { available: true } },
    (f) => f.isAvailable(),
    [['isAvailable']],
    { resolves: true },
  ],
  [
    'whether it is on',
    { isAvailable: { available: true }, isEnabled: { enabled: true } },
    (f) => f.isOn(),
    [['isAvailable'], ['isEnabled']],
    { resolves: true },
  ],
  [
    'a toggle',
    { isAvailable: { available: true } },
    (f) => f.toggle(),
    [['isAvailable'], ['toggle']],
    done,
  ],
  [
    'a toggle the camera refuses (the scanner holds it)',
    { isAvailable: { available: true }, toggle: pluginError('Camera in use') },
    (f) => f.toggle(),
    [['isAvailable'], ['toggle']],
    { rejects: failureWith('Camera in use') },
  ],
  [
    'no torch: not available',
    { isAvailable: { available: false } },
    (f) => f.isAvailable(),
    [['isAvailable']],
    { resolves: false },
  ],
  [
    'no torch: never on',
    { isAvailable: { available: false }, isEnabled: pluginError('unavailable') },
    (f) => f.isOn(),
    [['isAvailable']],
    { resolves: false },
  ],
  [
    'no torch: a toggle does nothing',
    { isAvailable: { available: false } },
    (f) => f.toggle(),
    [['isAvailable']],
    done,
  ],
  [
    'a device that cannot say: not available',
    { isAvailable: pluginError('no camera service') },
    (f) => f.isAvailable(),
    [['isAvailable']],
    { resolves: false },
  ],
]);

portTable('NativeClipboard', (p) => new NativeClipboard(p), [
  ['a copy', {}, (c) => c.copy('KOVA-1234'), [['write', { string: 'KOVA-1234' }]], done],
  [
    'a copy refused',
    { write: pluginError('denied') },
    (c) => c.copy('x'),
    [['write', { string: 'x' }]],
    { rejects: failureWith('denied') },
  ],
]);

portTable('NativeBrowser', (p) => new NativeBrowser(p), [
  [
    'a web address',
    {},
    (b) => b.open('HTTPS://WWW.YOUTUBE.COM/watch?v=abc'),
    [['open', { url: 'https://www.youtube.com/watch?v=abc' }]],
    done,
  ],
  ...['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', '/video.mp4', ''].map(
    (url): PortCase<NativeBrowser> => [
      `${JSON.stringify(url)}, refused`,
      {},
      (b) => b.open(url),
      [],
      { rejects: new Error(NOT_A_WEB_ADDRESS) },
    ],
  ),
  [
    'a browser that fails',
    { open: pluginError('No activity') },
    (b) => b.open('https://kova.example'),
    [['open', { url: 'https://kova.example/' }]],
    { rejects: failureWith('No activity') },
  ],
]);

// The adapter registers its own arrow function around the handler, so the row can only expect some
// function, not the one passed to `listen`.
portTable('NativeBackButton', (p) => new NativeBackButton(p), [
  [
    'listening',
    {},
    (b) => b.listen(() => undefined),
    [['addListener', 'backButton', expect.any(Function)]],
    done,
  ],
  ['leaving the app', {}, (b) => b.exitApp(), [['exitApp']], done],
]);

describe('NativePermissions', () => {
  afterEach(() => vi.restoreAllMocks());

  // Both tracks share one `stop` mock, so a fully stopped stream counts as two calls. With `fails`
  // the request rejects as a browser does on a denial, and no stream exists.
  function media(fails = false) {
    const stop = vi.fn();
    const getUserMedia = vi.fn(async () => {
      if (fails) throw new DOMException('denied', 'NotAllowedError');
      return { getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream;
    });
    return { getUserMedia, stop };
  }

  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s isAndroid is %s', (platform, android) => {
    expect(new NativePermissions(platform, media()).isAndroid).toBe(android);
  });

  // CAMERA maps to video and RECORD_AUDIO to audio, joined in one request. MODIFY_AUDIO_SETTINGS
  // maps to neither, so alone it gives null here: no request is made, since `getUserMedia` rejects
  // when both kinds are false.
  it.each<[string[], MediaStreamConstraints | null]>([
    [['CAMERA', 'MODIFY_AUDIO_SETTINGS', 'RECORD_AUDIO'], { video: true, audio: true }],
    [['CAMERA'], { video: true, audio: false }],
    [['MODIFY_AUDIO_SETTINGS'], null],
  ])('asks for %j through one camera request, and stops the stream', async (list, asked) => {
    const devices = media();
    await new NativePermissions('android', devices).requestPermissions(list);
    if (asked) {
      expect(devices.getUserMedia).toHaveBeenCalledExactlyOnceWith(asked);
      // Two calls mean that both tracks were stopped; one left running would keep the camera or
      // microphone in use.
      expect(devices.stop).toHaveBeenCalledTimes(2);
    } else {
      expect(devices.getUserMedia).not.toHaveBeenCalled();
    }
  });

  it('resolves when the player refuses (the answer is not examined)', async () => {
    // The adapter logs the denial it catches; the spy keeps that line out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const devices = media(true);
    await expect(
      new NativePermissions('android', devices).requestPermissions(['CAMERA']),
    ).resolves.toBeUndefined();
  });
});
