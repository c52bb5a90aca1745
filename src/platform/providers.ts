import {
  type EnvironmentProviders,
  InjectionToken,
  Injector,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { type AppSettings, adapterFor } from './settings';
import { FakeAnalytics } from './fake/analytics';
import { FakeCredentials } from './fake/credentials';
import {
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

/** The adapter kinds built so far. */
export type BuiltAdapter = 'web' | 'fake';

interface PortBinding {
  token: InjectionToken<unknown>;
  /** Run in an injection context, so `inject()` may be used. */
  web: (settings: AppSettings) => unknown;
  fake: () => unknown;
  /** What every adapter of the port is wrapped in, whichever is chosen. */
  wrap: (adapter: unknown) => unknown;
}

function bind<T>(
  token: InjectionToken<T>,
  web: (settings: AppSettings) => T,
  fake: () => T,
  wrap: (adapter: T) => T = (adapter) => adapter,
): PortBinding {
  return { token, web, fake, wrap: wrap as (adapter: unknown) => unknown };
}

const BINDINGS: Record<PortName, PortBinding> = {
  analytics: bind(
    ANALYTICS,
    () => new WebAnalytics(),
    () => new FakeAnalytics(),
    (adapter) => new QueuedAnalytics(adapter),
  ),
  push: bind(
    PUSH,
    () => new WebPush(),
    () => new FakePush(),
  ),
  facebook: bind(
    FACEBOOK,
    (settings) => new WebFacebook(settings.facebookAppId),
    () => new FakeFacebook(),
  ),
  credentials: bind(
    CREDENTIALS,
    () => new WebCredentials(),
    () => new FakeCredentials(),
  ),
  permissions: bind(
    PERMISSIONS,
    () => new WebPermissions(),
    () => new FakePermissions(),
  ),
  statusBar: bind(
    STATUS_BAR,
    () => new WebStatusBar(),
    () => new FakeStatusBar(),
  ),
  splash: bind(
    SPLASH,
    () => new WebSplash(),
    () => new FakeSplash(),
  ),
  keepAwake: bind(
    KEEP_AWAKE,
    () => new WebKeepAwake(),
    () => new FakeKeepAwake(),
  ),
  flashlight: bind(
    FLASHLIGHT,
    () => new WebFlashlight(),
    () => new FakeFlashlight(),
  ),
  clipboard: bind(
    CLIPBOARD,
    () => new WebClipboard(),
    () => new FakeClipboard(),
  ),
  browser: bind(
    IN_APP_BROWSER,
    () => new WebBrowser(),
    () => new FakeBrowser(),
  ),
  imageViewer: bind(
    IMAGE_VIEWER,
    () => new WebImageViewer(inject(ModalController), inject(Injector)),
    () => new FakeImageViewer(),
  ),
  fileChooser: bind(
    FILE_CHOOSER,
    () => new WebFileChooser(),
    () => new FakeFileChooser(),
  ),
};

export const PORT_NAMES = Object.keys(BINDINGS) as PortName[];

export interface AdapterChoice {
  /** The adapter each port gets. */
  adapters: Record<PortName, BuiltAdapter>;
  /** Ports whose settings ask for the native adapter, which get the web one for now. */
  nativeFallbacks: PortName[];
  /** Ports whose settings name an adapter kind that does not exist; they get the web one. */
  unknown: PortName[];
}

/**
 * The adapter per port that the settings ask for. Native adapters come with the device build;
 * until then a port set to "native" gets its web adapter.
 */
export function chooseAdapters(settings: AppSettings): AdapterChoice {
  const choice: AdapterChoice = {
    adapters: {} as Record<PortName, BuiltAdapter>,
    nativeFallbacks: [],
    unknown: [],
  };
  for (const port of PORT_NAMES) {
    const kind: string = adapterFor(settings, port);
    if (kind === 'fake' || kind === 'web') {
      choice.adapters[port] = kind;
      continue;
    }
    choice.adapters[port] = 'web';
    (kind === 'native' ? choice.nativeFallbacks : choice.unknown).push(port);
  }
  return choice;
}

/**
 * Provides every platform port with the adapter the settings name (`adapters` in config.json,
 * per port or as `default`). Adapters are created on first injection.
 */
export function providePlatform(settings: AppSettings): EnvironmentProviders {
  const choice = chooseAdapters(settings);
  if (choice.nativeFallbacks.length > 0) {
    console.log(
      `Native adapters are not in this build; using web adapters for: ${choice.nativeFallbacks.join(', ')}`,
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
      const create = choice.adapters[port] === 'fake' ? binding.fake : () => binding.web(settings);
      return { provide: binding.token, useFactory: () => binding.wrap(create()) };
    }),
  );
}
