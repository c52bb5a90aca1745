import { InjectionToken } from '@angular/core';
import type { AppSettings } from './settings';

/**
 * The device and third-party services the app uses, one port each. Pages and services inject
 * these tokens and never a plugin; `providePlatform` picks the adapter named in the settings.
 */

export type PortName =
  | 'analytics'
  | 'push'
  | 'facebook'
  | 'credentials'
  | 'permissions'
  | 'statusBar'
  | 'splash'
  | 'keepAwake'
  | 'flashlight'
  | 'clipboard'
  | 'browser'
  | 'imageViewer'
  | 'fileChooser'
  | 'backButton';

/** Google Analytics style tracker. */
export interface AnalyticsPort {
  startTrackerWithId(trackingId: string): Promise<void>;
  setAppVersion(version: string): Promise<void>;
  trackView(screenName: string): Promise<void>;
  trackEvent(category: string, action: string, label?: string, value?: number): Promise<void>;
  trackException(description: string, fatal: boolean): Promise<void>;
}

/** OneSignal style push service. `available` is false where the service cannot exist. */
export interface PushPort {
  readonly available: boolean;
  init(
    appId: string,
    senderNumber: string,
    onOpened: (notification: unknown) => void,
  ): Promise<void>;
  sendTag(key: string, value: string): Promise<void>;
  deleteTag(key: string): Promise<void>;
}

export interface FacebookLoginStatus {
  /** "connected" when the user is signed in to Facebook and has authorised the app. */
  status: string;
  accessToken?: string;
}

export interface FacebookShareOptions {
  href: string;
  quote: string;
  picture: string;
}

/** Facebook login and share dialog. Failures reject with a value that may carry `message`. */
export interface FacebookPort {
  getLoginStatus(): Promise<FacebookLoginStatus>;
  login(permissions: readonly string[]): Promise<{ accessToken: string }>;
  /** Resolves when the post was made; rejects when it was not. */
  share(options: FacebookShareOptions): Promise<void>;
}

/** Keychain / Keystore style store for secrets. Values never reach plain browser storage. */
export interface CredentialStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface PermissionsPort {
  /** True only inside the Android app; runtime permissions exist nowhere else. */
  readonly isAndroid: boolean;
  /** Android permission names without the "android.permission." prefix, e.g. "CAMERA". */
  requestPermissions(permissions: readonly string[]): Promise<void>;
}

export interface StatusBarPort {
  styleDefault(): Promise<void>;
}

export interface SplashPort {
  hide(): Promise<void>;
}

export interface KeepAwakePort {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export interface FlashlightPort {
  isAvailable(): Promise<boolean>;
  isOn(): Promise<boolean>;
  toggle(): Promise<void>;
}

export interface ClipboardPort {
  copy(text: string): Promise<void>;
}

export interface InAppBrowserPort {
  open(url: string): Promise<void>;
}

export interface ImageViewerPort {
  /** Shows one picture full screen; resolves when the viewer is closed. */
  show(imageUrl: string, title?: string): Promise<void>;
}

export interface FileChooserPort {
  /** Lets the user pick one file whose type is among `accept`; null when nothing was picked. */
  choose(accept: readonly string[]): Promise<File | null>;
}

/** The device's own back action: Android's back button or back gesture. */
export interface BackButtonPort {
  /**
   * Hands every back action from now on to `handler`, in place of the system's own move (which
   * would walk the web view's history or close the app). Where there is no back action, nothing.
   */
  listen(handler: () => void): Promise<void>;
  /** Leaves the app for the home screen; where an app cannot be left, nothing. */
  exitApp(): Promise<void>;
}

export const ANALYTICS = new InjectionToken<AnalyticsPort>('analytics');
export const PUSH = new InjectionToken<PushPort>('push');
export const FACEBOOK = new InjectionToken<FacebookPort>('facebook');
export const CREDENTIALS = new InjectionToken<CredentialStorePort>('credentials');
export const PERMISSIONS = new InjectionToken<PermissionsPort>('permissions');
export const STATUS_BAR = new InjectionToken<StatusBarPort>('statusBar');
export const SPLASH = new InjectionToken<SplashPort>('splash');
export const KEEP_AWAKE = new InjectionToken<KeepAwakePort>('keepAwake');
export const FLASHLIGHT = new InjectionToken<FlashlightPort>('flashlight');
export const CLIPBOARD = new InjectionToken<ClipboardPort>('clipboard');
export const IN_APP_BROWSER = new InjectionToken<InAppBrowserPort>('browser');
export const IMAGE_VIEWER = new InjectionToken<ImageViewerPort>('imageViewer');
export const FILE_CHOOSER = new InjectionToken<FileChooserPort>('fileChooser');
export const BACK_BUTTON = new InjectionToken<BackButtonPort>('backButton');

/** The token of each port. */
export const PORT_TOKENS = {
  analytics: ANALYTICS,
  push: PUSH,
  facebook: FACEBOOK,
  credentials: CREDENTIALS,
  permissions: PERMISSIONS,
  statusBar: STATUS_BAR,
  splash: SPLASH,
  keepAwake: KEEP_AWAKE,
  flashlight: FLASHLIGHT,
  clipboard: CLIPBOARD,
  browser: IN_APP_BROWSER,
  imageViewer: IMAGE_VIEWER,
  fileChooser: FILE_CHOOSER,
  backButton: BACK_BUTTON,
} as const satisfies Record<PortName, InjectionToken<unknown>>;

/** What the port named `P` provides. */
export type PortOf<P extends PortName> =
  (typeof PORT_TOKENS)[P] extends InjectionToken<infer T> ? T : never;

/** The ports with no device plugin: in the phone app the web view serves them as a browser does. */
export const WEB_VIEW_PORTS = ['imageViewer', 'fileChooser'] as const satisfies readonly PortName[];
/** The ports that have a native adapter. */
export type NativePort = Exclude<PortName, (typeof WEB_VIEW_PORTS)[number]>;

/**
 * One kind of adapter (web, fake or native) for the ports `P`: each makes its port's adapter,
 * called in an injection context, so `inject()` may be used.
 */
export type AdapterSet<P extends PortName = PortName> = {
  [Port in P]: (settings: AppSettings) => PortOf<Port>;
};
