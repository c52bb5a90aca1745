import type { FacebookLoginStatus, FacebookPort, FacebookShareOptions } from '../ports';
import { loadScript } from './script-loader';

/** The parts of Facebook's JavaScript SDK (the global `FB`) that the app uses. */
export interface FacebookSdk {
  init(params: { appId: string; version: string; xfbml?: boolean; cookie?: boolean }): void;
  getLoginStatus(callback: (response: FacebookSdkAuth) => void): void;
  login(callback: (response: FacebookSdkAuth) => void, options: { scope: string }): void;
  ui(
    params: { method: 'share'; href: string; quote?: string },
    callback: (response?: { error_code?: number; error_message?: string } | null) => void,
  ): void;
}

export interface FacebookSdkAuth {
  status?: string;
  authResponse?: { accessToken?: string } | null;
}

export const FACEBOOK_NOT_CONFIGURED = 'El inicio de sesión con Facebook no está configurado.';
export const FACEBOOK_UNREACHABLE = 'No se pudo conectar con Facebook';

const SDK_URL = 'https://connect.facebook.net/es_LA/sdk.js';
/** Graph API version the SDK is initialised with; Facebook retires versions after two years. */
const GRAPH_VERSION = 'v22.0';

export interface WebFacebookOptions {
  /** Time limit for loading the SDK and for the login status request; default 10 s. */
  timeoutMs?: number;
  /** Loads the SDK script and yields the global `FB`; replaceable in tests. */
  loadSdk?: (timeoutMs: number) => Promise<FacebookSdk>;
}

async function loadFacebookSdk(timeoutMs: number): Promise<FacebookSdk> {
  await loadScript(SDK_URL, timeoutMs);
  const sdk = (window as { FB?: FacebookSdk }).FB;
  if (!sdk) {
    throw new Error('Facebook SDK loaded without FB');
  }
  return sdk;
}

function withTimeLimit<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(FACEBOOK_UNREACHABLE)), timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Facebook login and share dialog through Facebook's JavaScript SDK, loaded from Facebook on
 * first use and only when an app id is configured. Nothing waits forever on the network: the
 * SDK load and the status request have a time limit. A dialog the player closes rejects with a
 * value without `message` (so the app shows its default error text).
 *
 * The web share dialog takes a link and a quote only: the `picture` of the share options is not
 * supported there (Facebook reads the picture from the link's page) and is ignored.
 */
export class WebFacebook implements FacebookPort {
  private readonly timeoutMs: number;
  private readonly loadSdk: (timeoutMs: number) => Promise<FacebookSdk>;
  private sdk: Promise<FacebookSdk> | null = null;

  constructor(
    private readonly appId: string,
    options: WebFacebookOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.loadSdk = options.loadSdk ?? loadFacebookSdk;
  }

  private ready(): Promise<FacebookSdk> {
    const appId = this.appId.trim();
    if (!appId) {
      return Promise.reject(new Error(FACEBOOK_NOT_CONFIGURED));
    }
    this.sdk ??= withTimeLimit(this.loadSdk(this.timeoutMs), this.timeoutMs).then(
      (sdk) => {
        sdk.init({ appId, version: GRAPH_VERSION, xfbml: false, cookie: false });
        return sdk;
      },
      (error: unknown) => {
        console.log('Facebook SDK not available', error);
        this.sdk = null;
        throw new Error(FACEBOOK_UNREACHABLE);
      },
    );
    return this.sdk;
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    const sdk = await this.ready();
    const response = await withTimeLimit(
      new Promise<FacebookSdkAuth>((resolve) => sdk.getLoginStatus(resolve)),
      this.timeoutMs,
    );
    const accessToken = response.authResponse?.accessToken;
    const status = response.status ?? 'unknown';
    return status === 'connected' && accessToken ? { status, accessToken } : { status };
  }

  async login(permissions: readonly string[]): Promise<{ accessToken: string }> {
    const sdk = await this.ready();
    // The player may take as long as they like in the dialog: no time limit here.
    const response = await new Promise<FacebookSdkAuth>((resolve) =>
      sdk.login(resolve, { scope: permissions.join(',') }),
    );
    const accessToken = response.authResponse?.accessToken;
    if (!accessToken) {
      throw {
        errorMessage: 'User cancelled login or did not fully authorize',
        status: response.status ?? 'unknown',
      };
    }
    return { accessToken };
  }

  async share(options: FacebookShareOptions): Promise<void> {
    const sdk = await this.ready();
    const response = await new Promise<
      { error_code?: number; error_message?: string } | null | undefined
    >((resolve) => sdk.ui({ method: 'share', href: options.href, quote: options.quote }, resolve));
    if (!response || response.error_code !== undefined) {
      throw {
        errorCode: response?.error_code,
        errorMessage: response?.error_message ?? 'Share dialog closed',
      };
    }
  }
}
