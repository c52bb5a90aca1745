import {
  type EnvironmentProviders,
  InjectionToken,
  Injector,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { type AppSettings, adapterFor } from './settings';
import type { NativeAdapters } from './native/adapters';
import { inNativeShell } from './native/shell';
import { FakeAnalytics } from './fake/analytics';
import { FakeCredentials } from './fake/credentials';
import {
  FakeBackButton,
  FakeBrowser,
  FakeClipboard,
  FakeFileChooser,
  FakeFlashlight,
  FakeImageViewer,
  FakeKeepAwake,
  FakePermissions,
  FakeSplash,
  FakeStatusBar,
} from './fake/device';
import { FakeFacebook } from './fake/facebook';
import { FakePush } from './fake/push';
import { fakeRecorder } from './fake/recorder';
import { QueuedAnalytics } from './queued-analytics';
import {
  ANALYTICS,
  BACK_BUTTON,
  CLIPBOARD,
  CREDENTIALS,
  FACEBOOK,
  FILE_CHOOSER,
  FLASHLIGHT,
  IMAGE_VIEWER,
  IN_APP_BROWSER,
  KEEP_AWAKE,
  PERMISSIONS,
  PUSH,
  type PortName,
  SPLASH,
  STATUS_BAR,
} from './ports';
import { WebAnalytics } from './web/analytics';
import { WebBackButton } from './web/back-button';
import { WebBrowser } from './web/browser';
import { WebClipboard } from './web/clipboard';
import { WebCredentials } from './web/credentials';
import { WebFacebook } from './web/facebook';
import { WebFileChooser } from './web/file-chooser';
import { WebFlashlight } from './web/flashlight';
import { WebImageViewer } from './web/image-viewer';
import { WebKeepAwake } from './web/keep-awake';
import { WebPermissions } from './web/permissions';
import { WebPush } from './web/push';
import { WebSplash } from './web/splash';
import { WebStatusBar } from './web/status-bar';

export type BuiltAdapter = 'native' | 'web' | 'fake';

interface PortBinding {
  token: InjectionToken<unknown>;
  /** Run in an injection context, so `inject()` may be used. */
  web: (settings: AppSettings) => unknown;
  fake: () => unknown;
  /** Where no device plugin fits, the native adapter is the web one. */
  native: (adapters: NativeAdapters, settings: AppSettings) => unknown;
  /** What every adapter of the port is wrapped in, whichever is chosen. */
  wrap: (adapter: unknown) => unknown;
}

function bind<T>(
  token: InjectionToken<T>,
  web: (settings: AppSettings) => T,
  fake: () => T,
  native: ((adapters: NativeAdapters) => T) | 'web',
  wrap: (adapter: T) => T = (adapter) => adapter,
): PortBinding {
  return {
    token,
    web,
    fake,
    native: native === 'web' ? (_adapters, settings) => web(settings) : native,
    wrap: wrap as (adapter: unknown) => unknown,
  };
}

const BINDINGS: Record<PortName, PortBinding> = {
  analytics: bind(
    ANALYTICS,
    () => new WebAnalytics(),
    () => new FakeAnalytics(),
    (native) => native.analytics(),
    (adapter) => new QueuedAnalytics(adapter),
  ),
  push: bind(
    PUSH,
    () => new WebPush(),
    () => new FakePush(),
    (native) => native.push(),
  ),
  facebook: bind(
    FACEBOOK,
    (settings) => new WebFacebook(settings.facebookAppId),
    () => new FakeFacebook(),
    (native) => native.facebook(),
  ),
  credentials: bind(
    CREDENTIALS,
    () => new WebCredentials(),
    () => new FakeCredentials(),
    (native) => native.credentials(),
  ),
  permissions: bind(
    PERMISSIONS,
    () => new WebPermissions(),
    () => new FakePermissions(),
    (native) => native.permissions(),
  ),
  statusBar: bind(
    STATUS_BAR,
    () => new WebStatusBar(),
    () => new FakeStatusBar(),
    (native) => native.statusBar(),
  ),
  splash: bind(
    SPLASH,
    () => new WebSplash(),
    () => new FakeSplash(),
    (native) => native.splash(),
  ),
  keepAwake: bind(
    KEEP_AWAKE,
    () => new WebKeepAwake(),
    () => new FakeKeepAwake(),
    (native) => native.keepAwake(),
  ),
  flashlight: bind(
    FLASHLIGHT,
    () => new WebFlashlight(),
    () => new FakeFlashlight(),
    (native) => native.flashlight(),
  ),
  clipboard: bind(
    CLIPBOARD,
    () => new WebClipboard(),
    () => new FakeClipboard(),
    (native) => native.clipboard(),
  ),
  browser: bind(
    IN_APP_BROWSER,
    () => new WebBrowser(),
    () => new FakeBrowser(),
    (native) => native.browser(),
  ),
  // The web view shows the zoom viewer and the file chooser as a browser does.
  imageViewer: bind(
    IMAGE_VIEWER,
    () => new WebImageViewer(inject(ModalController), inject(Injector)),
    () => new FakeImageViewer(),
    'web',
  ),
  fileChooser: bind(
    FILE_CHOOSER,
    () => new WebFileChooser(),
    () => new FakeFileChooser(),
    'web',
  ),
  backButton: bind(
    BACK_BUTTON,
    () => new WebBackButton(),
    () => new FakeBackButton(),
    (native) => native.backButton(),
  ),
};

export const PORT_NAMES = Object.keys(BINDINGS) as PortName[];

export interface AdapterChoice {
  /** The adapter each port gets. */
  adapters: Record<PortName, BuiltAdapter>;
  /** Ports whose settings ask for the native adapter where there is none: they get the web one. */
  nativeFallbacks: PortName[];
  /** Ports whose settings name an adapter kind that does not exist; they get the web one. */
  unknown: PortName[];
}

/**
 * The adapter per port that the settings ask for. The native adapters exist only inside the
 * phone app (`nativeLoaded`); elsewhere a port set to "native" gets its web adapter.
 */
export function chooseAdapters(settings: AppSettings, nativeLoaded = false): AdapterChoice {
  const choice: AdapterChoice = {
    adapters: {} as Record<PortName, BuiltAdapter>,
    nativeFallbacks: [],
    unknown: [],
  };
  for (const port of PORT_NAMES) {
    const kind: string = adapterFor(settings, port);
    if (kind === 'fake' || kind === 'web' || (kind === 'native' && nativeLoaded)) {
      choice.adapters[port] = kind;
      continue;
    }
    choice.adapters[port] = 'web';
    (kind === 'native' ? choice.nativeFallbacks : choice.unknown).push(port);
  }
  return choice;
}

/**
 * The native adapters, loaded when the app runs inside the phone app and some port asks for
 * them; otherwise nothing is loaded. They live in a chunk of their own so that the plugins never
 * reach a browser's first download.
 */
export async function loadNativeAdapters(
  settings: AppSettings,
  nativeShell = inNativeShell(),
): Promise<NativeAdapters | undefined> {
  if (!nativeShell || !PORT_NAMES.some((port) => adapterFor(settings, port) === 'native')) {
    return undefined;
  }
  return (await import('./native/adapters')).nativeAdapters;
}

/**
 * Provides every platform port with the adapter the settings name (`adapters` in config.json,
 * per port or as `default`); `native` comes from `loadNativeAdapters`. Adapters are created on
 * first injection.
 */
export function providePlatform(
  settings: AppSettings,
  native?: NativeAdapters,
): EnvironmentProviders {
  const choice = chooseAdapters(settings, native !== undefined);
  if (choice.nativeFallbacks.length > 0) {
    console.log(
      `Native adapters work only inside the phone app; using web adapters for: ${choice.nativeFallbacks.join(', ')}`,
    );
  }
  if (choice.unknown.length > 0) {
    console.log(
      `Unknown adapter kind in settings; using web adapters for: ${choice.unknown.join(', ')}`,
    );
  }
  if (Object.values(choice.adapters).includes('fake')) {
    // Present from the start, so a browser test can read it before the first fake call.
    fakeRecorder();
  }
  return makeEnvironmentProviders(
    PORT_NAMES.map((port) => {
      const binding = BINDINGS[port];
      const kind = choice.adapters[port];
      const create =
        kind === 'fake'
          ? binding.fake
          : kind === 'native' && native
            ? () => binding.native(native, settings)
            : () => binding.web(settings);
      return { provide: binding.token, useFactory: () => binding.wrap(create()) };
    }),
  );
}
