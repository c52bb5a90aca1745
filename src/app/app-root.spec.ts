import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { settle } from '../testing/core-testing';
import { pluginStandIn } from '../testing/plugin-stand-in';
import { NativeBackButton } from '../platform/native/device';
import {
  ANALYTICS,
  BACK_BUTTON,
  PERMISSIONS,
  PUSH,
  SPLASH,
  STATUS_BAR,
  type AnalyticsPort,
} from '../platform/ports';
import { AppRoot, shimGetUserMedia } from './app-root';
import { NavigationService } from '../core/navigation.service';
import { APP_SETTINGS, parseSettings } from '../platform/settings';

interface StartOptions {
  android?: boolean;
  push?: boolean;
  analyticsFails?: boolean;
  /** What the navigation's back move answers: whether it moved within the app. */
  movedBack?: boolean;
}

async function start({
  android = false,
  push = true,
  analyticsFails = false,
  movedBack = true,
}: StartOptions = {}) {
  const calls: string[] = [];
  // The App plugin of Capacitor, under the native back button adapter.
  const app = pluginStandIn<ConstructorParameters<typeof NativeBackButton>[0]>();
  let ready!: () => void;
  // Makes a port method that ignores its arguments, notes a fixed text and resolves with
  // undefined; `void` drops the new length that `push` returns.
  const record = (call: string) => async () => void calls.push(call);
  const analytics: AnalyticsPort = {
    startTrackerWithId: async (id) => {
      // Noted before the throw, so a failing start still leaves its line in `calls`.
      calls.push(`analytics start ${id}`);
      if (analyticsFails) throw new Error('no tracker');
    },
    setAppVersion: async (version) => void calls.push(`analytics version ${version}`),
    trackView: async (name) => void calls.push(`analytics view ${name}`),
    trackEvent: record('analytics event'),
    trackException: record('analytics exception'),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: APP_SETTINGS,
        useValue: parseSettings(
          { analyticsTrackingId: 'G-1', pushAppId: 'app-1', pushSenderNumber: '42' },
          'http://x',
        ),
      },
      {
        provide: NavigationService,
        useValue: {
          setRoot: async (page: string) => void calls.push(`root ${page}`),
          // The comma expression notes the call and then answers with `movedBack`, on which
          // `AppRoot` decides whether to leave the app.
          goBack: async () => (calls.push('back'), movedBack),
        },
      },
      {
        provide: Platform,
        useValue: { ready: () => new Promise<void>((resolve) => (ready = resolve)) },
      },
      { provide: ANALYTICS, useValue: analytics },
      {
        provide: PUSH,
        useValue: {
          available: push,
          init: async (appId: string, sender: string) =>
            void calls.push(`push init ${appId} ${sender}`),
        },
      },
      {
        provide: PERMISSIONS,
        useValue: {
          isAndroid: android,
          requestPermissions: async (list: string[]) =>
            void calls.push(`permissions ${list.join(',')}`),
        },
      },
      { provide: STATUS_BAR, useValue: { styleDefault: record('status bar default') } },
      { provide: SPLASH, useValue: { hide: record('splash hide') } },
      { provide: BACK_BUTTON, useValue: new NativeBackButton(app.plugin) },
    ],
  });
  // Keeps the expected failure text out of the test output and lets a test inspect it. The
  // `afterEach` below gives the console back.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The outlet needs the router; start-up does not.
  TestBed.overrideComponent(AppRoot, { set: { imports: [], template: '' } });
  TestBed.createComponent(AppRoot);
  // A copy, because `calls` itself goes on growing once the platform is ready.
  const beforeReady = [...calls];
  ready();
  await settle();
  /** Android's back button, as the App plugin reports it. */
  const pressBack = async () => {
    // Argument 1 of `addListener` is the handler, after the event name at 0.
    app.callback('addListener', 1)({ canGoBack: false });
    await settle();
  };
  return { beforeReady, calls, log, app, pressBack };
}

describe('AppRoot start-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the login page at once and prepares the device once the platform is ready', async () => {
    const { beforeReady, calls } = await start();
    expect(beforeReady).toEqual(['root login']);
    // The version and the view come last although analytics starts first: they wait for the
    // tracker's promise, while push, status bar and splash are called in the same synchronous pass
    // as the start.
    expect(calls).toEqual([
      'root login',
      'analytics start G-1',
      'push init app-1 42',
      'status bar default',
      'splash hide',
      'analytics version 1.1.6',
      'analytics view App Started',
    ]);
  });

  it('asks Android for the permissions and skips push where there is none', async () => {
    const { calls } = await start({ android: true, push: false });
    // Entry 0 is `root login`, so this slice holds the first two device calls.
    expect(calls.slice(1, 3)).toEqual([
      'permissions CAMERA,MODIFY_AUDIO_SETTINGS,RECORD_AUDIO',
      'analytics start G-1',
    ]);
    expect(calls.some((call) => call.startsWith('push'))).toBe(false);
  });

  it.each([
    ['a move within the app', true, []],
    ['a root page with nothing over it', false, [['exitApp']]],
  ])('hands Android’s back button to the navigation: %s', async (_case, movedBack, exits) => {
    const { calls, app, pressBack } = await start({ movedBack });
    expect(app.calls).toEqual([['addListener', 'backButton', expect.any(Function)]]);
    expect(calls).not.toContain('back');
    await pressBack();
    expect(calls.filter((call) => call === 'back')).toHaveLength(1);
    // Entry 0 is the `addListener` call checked above. What remains is nothing when the navigation
    // moved, or a single `exitApp` without arguments when it answered false.
    expect(app.calls.slice(1)).toEqual(exits);
  });

  it('logs a failed analytics start and goes on without version or view', async () => {
    const { calls, log } = await start({ analyticsFails: true });
    expect(log).toHaveBeenCalledWith('Error starting GoogleAnalytics', expect.any(Error));
    // Version and view hang on a successful start, so only the attempt itself is left.
    expect(calls.filter((call) => call.startsWith('analytics'))).toEqual(['analytics start G-1']);
    expect(calls).toContain('splash hide');
  });
});

describe('shimGetUserMedia', () => {
  it('gives a prefixed camera stream its standard names', async () => {
    const stream = {} as MediaStream;
    const nav = {
      // Answers through the success callback, which the shim has to turn into a promise. The
      // object has no `mediaDevices` either, so the shim must create that too.
      webkitGetUserMedia: (_c: unknown, ok: (s: MediaStream) => void) => ok(stream),
    } as unknown as Navigator;
    shimGetUserMedia(nav);
    await expect(nav.mediaDevices.getUserMedia({ video: true })).resolves.toBe(stream);
    expect(typeof (nav as unknown as { getUserMedia: unknown }).getUserMedia).toBe('function');
  });

  it('leaves a standard camera stream alone', () => {
    const standard = vi.fn();
    // None of the older names is on this object, so the shim returns before it touches anything.
    const nav = { mediaDevices: { getUserMedia: standard } } as unknown as Navigator;
    shimGetUserMedia(nav);
    expect(nav.mediaDevices.getUserMedia).toBe(standard);
  });
});
