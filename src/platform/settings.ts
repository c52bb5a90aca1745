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

/** Reads `config.json` next to the start page; a missing or broken file leaves the defaults. */
export async function loadSettings(): Promise<AppSettings> {
  const platformAdapter = inNativeShell() ? 'native' : 'web';
  try {
    const reply = await fetch('config.json', { cache: 'no-store' });
    return parseSettings(reply.ok ? await reply.json() : {}, location.origin, platformAdapter);
  } catch (error) {
    console.log('Could not read config.json, using defaults', error);
    return parseSettings({}, location.origin, platformAdapter);
  }
}
