import { InjectionToken } from '@angular/core';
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
  /** Adapter per platform port; `default` applies to ports not named. */
  adapters: Partial<Record<PortName | 'default', AdapterKind>>;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

const DEFAULTS: AppSettings = {
  URL: '',
  analyticsTrackingId: '',
  pushAppId: '',
  pushSenderNumber: '',
  organiserSiteUrl: '',
  facebookAppId: '',
  adapters: { default: 'web' },
};

/** Merges a parsed `config.json` over the defaults; members of the wrong type are ignored. */
export function parseSettings(raw: unknown, origin: string): AppSettings {
  const source = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const text = (key: keyof AppSettings): string => {
    const value = source[key];
    return typeof value === 'string' ? value : (DEFAULTS[key] as string);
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
        ? { ...DEFAULTS.adapters, ...(adapters as AppSettings['adapters']) }
        : { ...DEFAULTS.adapters },
  };
}

export function adapterFor(settings: AppSettings, port: PortName): AdapterKind {
  return settings.adapters[port] ?? settings.adapters.default ?? 'web';
}

/** Reads `config.json` next to the start page; a missing or broken file leaves the defaults. */
export async function loadSettings(): Promise<AppSettings> {
  try {
    const reply = await fetch('config.json', { cache: 'no-store' });
    return parseSettings(reply.ok ? await reply.json() : {}, location.origin);
  } catch (error) {
    console.log('Could not read config.json, using defaults', error);
    return parseSettings({}, location.origin);
  }
}
