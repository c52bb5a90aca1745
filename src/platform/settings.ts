import { InjectionToken } from '@angular/core';
import { inNativeShell } from './native/shell';
import type { PortName } from './ports';

export type AdapterKind = 'native' | 'web' | 'fake';

/** Settings read at start from `config.json`, so that one build runs against any backend. */
export interface AppSettings {
  /** Backend base URL without a trailing slash; empty means the app's own origin. */
  URL: string;
  analyticsTrackingId: string;
  pushAppId: string;
  pushSenderNumber: string;
  organiserSiteUrl: string;
  facebookAppId: string;
  /**
   * Adapter per platform port; `default` applies to ports not named. Without a `default` in
   * config.json it is `native` inside the phone app and `web` in a browser.
   */
  adapters: Partial<Record<PortName | 'default', AdapterKind>>;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

const DEFAULTS: Omit<AppSettings, 'adapters'> = {
  URL: '',
  analyticsTrackingId: '',
  pushAppId: '',
  pushSenderNumber: '',
  organiserSiteUrl: '',
  facebookAppId: '',
};

/**
 * Merges a parsed `config.json` over the defaults; members of the wrong type are ignored.
 * `platformAdapter` is the adapter kind of the ports that config.json leaves to the default.
 */
export function parseSettings(
  raw: unknown,
  origin: string,
  platformAdapter: AdapterKind = 'web',
): AppSettings {
  const defaultAdapters: AppSettings['adapters'] = { default: platformAdapter };
  const source = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const text = (key: keyof typeof DEFAULTS): string => {
    const value = source[key];
    return typeof value === 'string' ? value : DEFAULTS[key];
  };
  const adapters = source['adapters'];
  const url = text('URL').replace(/\/+$/, '');
  return {
    URL: url || origin,
    analyticsTrackingId: text('analyticsTrackingId'),
    pushAppId: text('pushAppId'),
    pushSenderNumber: text('pushSenderNumber'),
    organiserSiteUrl: text('organiserSiteUrl'),
    facebookAppId: text('facebookAppId'),
    adapters:
      adapters && typeof adapters === 'object'
        ? { ...defaultAdapters, ...(adapters as AppSettings['adapters']) }
        : defaultAdapters,
  };
}

export function adapterFor(settings: AppSettings, port: PortName): AdapterKind {
  return settings.adapters[port] ?? settings.adapters.default ?? 'web';
}

/** Where the browser keeps the last config.json read, for a start without network. */
export const REMEMBERED_SETTINGS_KEY = 'kova.settings';

/**
 * Reads `config.json` next to the start page, always from the network (it is never cached, so a
 * changed backend counts at once); a missing or broken file leaves the defaults. Without network
 * (an app opened from its service worker's files) the settings last read stand in, so that the
 * app keeps talking to its own backend once the network is back.
 */
export async function loadSettings(
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = browserStorage(),
): Promise<AppSettings> {
  const platformAdapter = inNativeShell() ? 'native' : 'web';
  let reply: Response;
  try {
    reply = await fetch('config.json', { cache: 'no-store' });
  } catch (error) {
    const remembered = storage?.getItem(REMEMBERED_SETTINGS_KEY);
    console.log('Could not read config.json, using the settings last read', error);
    return parseSettings(parseJson(remembered), location.origin, platformAdapter);
  }
  const text = reply.ok ? await reply.text().catch(() => '') : '';
  const raw = parseJson(text);
  if (raw !== undefined) remember(storage, text);
  return parseSettings(raw ?? {}, location.origin, platformAdapter);
}

function remember(storage: Pick<Storage, 'setItem'> | undefined, text: string): void {
  try {
    storage?.setItem(REMEMBERED_SETTINGS_KEY, text);
  } catch (error) {
    console.log('Could not keep the settings for a start without network', error);
  }
}

function parseJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Storage refused (a private window's policy): the app starts as before, on the defaults.
    return undefined;
  }
}
