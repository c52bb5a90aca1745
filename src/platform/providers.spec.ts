/*
 * Tests how the settings become one adapter per port. `chooseAdapters` names a kind for each port,
 * `loadAdapters` brings in the adapter sets those kinds need, and `providePlatform` binds the port
 * tokens to adapters from the sets it is given. Native adapters count only inside the phone app;
 * elsewhere a port that asks for one gets the web adapter and is reported. The injection tests
 * build a child injector from small settings and look ports up by token, while `console.log` is
 * replaced so that the report can be counted.
 */
import { EnvironmentInjector, type InjectionToken, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { type AppSettings, parseSettings } from './settings';
import { FakeAnalytics } from './fake/analytics';
import { FakeCredentials } from './fake/credentials';
import { FakeFileChooser, FakeImageViewer } from './fake/device';
import { FakeFacebook } from './fake/facebook';
import { FakePush } from './fake/push';
import {
  ANALYTICS,
  BACK_BUTTON,
  CREDENTIALS,
  FACEBOOK,
  FILE_CHOOSER,
  FLASHLIGHT,
  IMAGE_VIEWER,
  PUSH,
  type PortName,
} from './ports';
import { nativeAdapters } from './native/adapters';
import { NativeAnalytics } from './native/analytics';
import { NativeCredentials } from './native/credentials';
import { NativeBackButton, NativeFlashlight } from './native/device';
import { NativeFacebook } from './native/facebook';
import { NativePush } from './native/push';
import { WebFileChooser } from './web/file-chooser';
import { PORT_NAMES, chooseAdapters, loadAdapters, providePlatform } from './providers';
import { fakeAdapters } from './fake/adapters';
import { webAdapters } from './web/adapters';
import { QueuedAnalytics } from './queued-analytics';
import { WebAnalytics } from './web/analytics';
import { WebCredentials } from './web/credentials';
import { FACEBOOK_NOT_CONFIGURED, WebFacebook } from './web/facebook';
import { WebImageViewer } from './web/image-viewer';
import { WebPush } from './web/push';

/**
 * Starts from the settings parsed out of an empty object, so a test names only what matters to it.
 * `adapters` comes last in the spread, so neither the parsed values nor `extra` can change the
 * choice under test.
 */
function settings(
  adapters: AppSettings['adapters'],
  extra: Partial<AppSettings> = {},
): AppSettings {
  return { ...parseSettings({}, 'http://app.test'), ...extra, adapters };
}

/**
 * Leaving out `native` plays the browser, where no native set is loaded. Each call makes a new
 * child injector, so adapter instances are not shared between calls. `ModalController` is a stub
 * with only `create`, in place of Ionic's own.
 */
function injectorFor(value: AppSettings, native?: typeof nativeAdapters): EnvironmentInjector {
  return createEnvironmentInjector(
    [
      { provide: ModalController, useValue: { create: vi.fn() } },
      providePlatform(value, { web: webAdapters, fake: fakeAdapters, native }),
    ],
    TestBed.inject(EnvironmentInjector),
  );
}

describe('providePlatform', () => {
  let log: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
  beforeEach(() => {
    log = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(log);
  });
  afterEach(() => vi.restoreAllMocks());

  it('covers every port', () => {
    const expected: PortName[] = [
      'analytics',
      'push',
      'facebook',
      'credentials',
      'permissions',
      'statusBar',
      'splash',
      'keepAwake',
      'flashlight',
      'clipboard',
      'browser',
      'imageViewer',
      'fileChooser',
      'backButton',
    ];
    // `sort` works in place, so `PORT_NAMES` is copied first. Sorting both sides makes the test
    // about membership, not order.
    expect([...PORT_NAMES].sort()).toEqual(expected.sort());
  });

  // Each row holds a name, the `adapters` setting, part of the expected choice, and the ports that
  // fell back. A port's own entry wins over `default`, and with neither the port is web. For `{
  // default: 'fake', flashlight: 'native' }`, splash takes the default and is fake, while
  // flashlight asks for native, becomes web and is the one port listed as fallen back.
  it.each<[string, AppSettings['adapters'], Partial<Record<PortName, string>>, PortName[]]>([
    ['no adapters at all', {}, { analytics: 'web', facebook: 'web' }, []],
    ['a fake default', { default: 'fake' }, { analytics: 'fake', fileChooser: 'fake' }, []],
    [
      'a port set apart from the default',
      { default: 'fake', facebook: 'web' },
      { facebook: 'web', push: 'fake' },
      [],
    ],
    [
      'native ports',
      { default: 'native', push: 'fake' },
      { push: 'fake', analytics: 'web' },
      PORT_NAMES.filter((p) => p !== 'push'),
    ],
    [
      'one native port',
      { default: 'fake', flashlight: 'native' },
      { flashlight: 'web', splash: 'fake' },
      ['flashlight'],
    ],
  ])('chooses adapters for %s', (_case, adapters, some, fellBack) => {
    // Without the second argument the choice is made as for a browser, so no port may stay native.
    const choice = chooseAdapters(settings(adapters));
    // Only the ports named in the row are compared here, whereas the fallback list must match in
    // full and in the order of `PORT_NAMES`.
    expect(choice.adapters).toMatchObject(some);
    expect(choice.nativeFallbacks).toEqual(fellBack);
  });

  // The `never[]` parameters let adapter classes with different constructors share one list. In
  // the mixed row push asks for native but no native set is given, so `WebPush` is expected.
  it.each<
    [
      string,
      AppSettings['adapters'],
      [InjectionToken<unknown>, new (...args: never[]) => unknown][],
    ]
  >([
    [
      'web',
      { default: 'web' },
      [
        [ANALYTICS, WebAnalytics],
        [PUSH, WebPush],
        [CREDENTIALS, WebCredentials],
        [IMAGE_VIEWER, WebImageViewer],
      ],
    ],
    [
      'fake',
      { default: 'fake' },
      [
        [ANALYTICS, FakeAnalytics],
        [PUSH, FakePush],
        [FACEBOOK, FakeFacebook],
        [CREDENTIALS, FakeCredentials],
        [FILE_CHOOSER, FakeFileChooser],
        [IMAGE_VIEWER, FakeImageViewer],
      ],
    ],
    [
      'mixed',
      { default: 'fake', facebook: 'web', push: 'native' },
      [
        [FACEBOOK, WebFacebook],
        [PUSH, WebPush],
        [ANALYTICS, FakeAnalytics],
      ],
    ],
  ])('injects the %s adapters, one instance per port', (_case, adapters, expected) => {
    const injector = injectorFor(settings(adapters));
    // Every analytics adapter comes inside the queue that holds the calls made before the start.
    expect(injector.get(ANALYTICS)).toBeInstanceOf(QueuedAnalytics);
    for (const [token, type] of expected) {
      const port = injector.get(token);
      // The analytics token yields the queue, so its inner adapter is the one to compare; other
      // ports are compared directly.
      expect(port instanceof QueuedAnalytics ? port.adapter : port).toBeInstanceOf(type);
      // A second lookup must return the same object, since an adapter that keeps state, such as
      // the analytics queue, would otherwise be split between its users.
      expect(injector.get(token)).toBe(port);
    }
  });

  it('injects the native adapters inside the phone app, and web ones where no plugin fits', () => {
    // The native set is passed, so native requests hold. The image viewer and file chooser have no
    // native adapter and come from the web set.
    const injector = injectorFor(settings({ default: 'native', splash: 'fake' }), nativeAdapters);
    const expected: [InjectionToken<unknown>, new (...args: never[]) => unknown][] = [
      [ANALYTICS, NativeAnalytics],
      [PUSH, NativePush],
      [FACEBOOK, NativeFacebook],
      [CREDENTIALS, NativeCredentials],
      [FLASHLIGHT, NativeFlashlight],
      [BACK_BUTTON, NativeBackButton],
      [IMAGE_VIEWER, WebImageViewer],
      [FILE_CHOOSER, WebFileChooser],
    ];
    for (const [token, type] of expected) {
      const port = injector.get(token);
      expect(port instanceof QueuedAnalytics ? port.adapter : port).toBeInstanceOf(type);
    }
    // `true` stands for the phone app. The two web view ports are web by design there, so they do
    // not count as fallbacks and nothing is logged.
    expect(chooseAdapters(settings({ default: 'native' }), true).nativeFallbacks).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  // Each row gives a name, whether the app runs in the phone shell, the `adapters` setting, and
  // the sets expected to load. A set is loaded only if some port ends up using it: `{ default:
  // 'native' }` loads web alone in a browser, but web and native in the phone app.
  it.each<[string, boolean, AppSettings['adapters'], ('web' | 'fake' | 'native')[]]>([
    ['the web ones alone in a browser', false, {}, ['web']],
    ['no native ones in a browser, even when asked for', false, { default: 'native' }, ['web']],
    ['the fakes alone when every port is fake', false, { default: 'fake' }, ['fake']],
    [
      'fakes and web ones side by side',
      false,
      { default: 'fake', credentials: 'web' },
      ['web', 'fake'],
    ],
    [
      'no native ones in the phone app when no port asks',
      true,
      { default: 'web', push: 'fake' },
      ['web', 'fake'],
    ],
    // The zoom viewer and the file chooser are the web view's.
    ['native and web ones in the phone app', true, { default: 'native' }, ['web', 'native']],
  ])('loads %s', async (_case, nativeShell, adapters, expected) => {
    const loaded = await loadAdapters(settings(adapters), nativeShell);
    // A kind may be present as a key with no set behind it, so only keys with a value count. The
    // comparison also fixes their order: web, fake, native.
    expect(Object.keys(loaded).filter((kind) => loaded[kind as keyof typeof loaded])).toEqual(
      expected,
    );
    if (loaded.native) expect(loaded.native).toBe(nativeAdapters);
  });

  it('refuses to provide a port whose adapter set was not loaded', () => {
    // The error comes while the providers are being built, before any port is injected, so a
    // missing set shows at start and not at first use.
    expect(() => providePlatform(settings({ default: 'fake' }), { web: webAdapters })).toThrow(
      'The fake adapter of analytics was not loaded',
    );
  });

  it('says once which ports fell back from native to web', () => {
    injectorFor(settings({ default: 'fake', push: 'native', facebook: 'native' }));
    const lines = log.mock.calls
      .map((args) => String(args[0]))
      .filter((line) => line.includes('web adapters'));
    // Two ports fell back, yet one line must name them both; the match after it accepts either
    // order.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/push, facebook|facebook, push/);
  });

  it.each([
    ['some port is fake', { default: 'web', push: 'fake' }, true],
    ['no port is fake', { default: 'web' }, false],
  ] as const)('has the fake recorder ready at start when %s', async (_case, adapters, present) => {
    // Clears a recorder that an earlier test may have left on `window`, which would make the case
    // without fakes fail.
    delete window.__kovaFakes;
    await loadAdapters(settings(adapters), false);
    const recorder = (): Window['__kovaFakes'] => window.__kovaFakes;
    // An empty list means the recorder exists and has recorded nothing yet; undefined means there
    // is no recorder at all.
    expect(recorder()?.calls).toEqual(present ? [] : undefined);
  });

  it('logs nothing when no port asks for native', () => {
    injectorFor(settings({ default: 'fake' }));
    expect(log).not.toHaveBeenCalled();
  });

  it('treats an unknown adapter kind as web', () => {
    // The cast gets 'mock' past the type, as a hand-written settings value could be. Being the
    // default, it applies to each port, so all become web and `unknown` has one entry per port.
    const choice = chooseAdapters(settings({ default: 'mock' as never }));
    expect(new Set(Object.values(choice.adapters))).toEqual(new Set(['web']));
    expect(choice.unknown).toHaveLength(PORT_NAMES.length);
  });

  it('gives the web Facebook adapter the configured app id', async () => {
    const withoutId = injectorFor(settings({ facebook: 'web' }, { facebookAppId: '' })).get(
      FACEBOOK,
    );
    // An empty app id does not prevent injection; the adapter rejects when it is used.
    await expect(withoutId.getLoginStatus()).rejects.toThrow(FACEBOOK_NOT_CONFIGURED);
    const withId = injectorFor(settings({ facebook: 'web' }, { facebookAppId: '1234' })).get(
      FACEBOOK,
    );
    // `appId` is not part of `FacebookPort`, so it is read through a cast.
    expect((withId as unknown as { appId: string }).appId).toBe('1234');
  });
});
