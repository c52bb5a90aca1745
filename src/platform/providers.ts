import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import type { NativeAdapters } from './native/adapters';
import { inNativeShell } from './native/shell';
import { type AdapterSet, type PortName, type PortOf, PORT_TOKENS, WEB_VIEW_PORTS } from './ports';
import { QueuedAnalytics } from './queued-analytics';
import { type AppSettings, adapterFor } from './settings';
import { webAdapters } from './web/adapters';

export type BuiltAdapter = 'native' | 'web' | 'fake';

/** The adapter sets loaded for the settings: only those that some port gets. */
export interface LoadedAdapters {
  web?: AdapterSet;
  fake?: AdapterSet;
  native?: NativeAdapters;
}

/** What every adapter of a port is wrapped in, whichever is chosen. */
const WRAPPERS: { [P in PortName]?: (adapter: PortOf<P>) => PortOf<P> } = {
  analytics: (adapter) => new QueuedAnalytics(adapter),
};

export const PORT_NAMES = Object.keys(PORT_TOKENS) as PortName[];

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

/** The kind of adapter each port gets, where the web view stands in for a missing plugin. */
function adapterSources(choice: AdapterChoice): Record<PortName, BuiltAdapter> {
  const sources = { ...choice.adapters };
  for (const port of WEB_VIEW_PORTS) if (sources[port] === 'native') sources[port] = 'web';
  return sources;
}

/**
 * Loads the adapter sets that the settings name, side by side: the web adapters are at hand, the
 * native ones (in a chunk of their own) only inside the phone app and when some port asks for them,
 * so that the plugins never reach a browser, and the fakes (likewise) only when some port is set
 * to them.
 */
export async function loadAdapters(
  settings: AppSettings,
  nativeShell = inNativeShell(),
): Promise<LoadedAdapters> {
  const native = nativeShell && PORT_NAMES.some((port) => adapterFor(settings, port) === 'native');
  const used = new Set(Object.values(adapterSources(chooseAdapters(settings, native))));
  const [fake, nativeSet] = await Promise.all([
    used.has('fake')
      ? import('./fake/adapters').then((set) => {
          // Present from the start, so a browser test can read it before the first fake call.
          set.fakeRecorder();
          return set.fakeAdapters;
        })
      : undefined,
    used.has('native') ? import('./native/adapters').then((set) => set.nativeAdapters) : undefined,
  ]);
  return { web: used.has('web') ? webAdapters : undefined, fake, native: nativeSet };
}

/**
 * Provides every platform port with the adapter the settings name (`adapters` in config.json,
 * per port or as `default`), from the sets `loadAdapters` loaded. Adapters are created on first
 * injection.
 */
export function providePlatform(
  settings: AppSettings,
  loaded: LoadedAdapters,
): EnvironmentProviders {
  const choice = chooseAdapters(settings, loaded.native !== undefined);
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
  const sources = adapterSources(choice);
  return makeEnvironmentProviders(
    PORT_NAMES.map((port) => {
      const set = loaded[sources[port]] as Partial<AdapterSet> | undefined;
      const make = set?.[port];
      if (!make) throw new Error(`The ${sources[port]} adapter of ${port} was not loaded`);
      const wrap = (WRAPPERS[port] ?? ((adapter) => adapter)) as (adapter: unknown) => unknown;
      return { provide: PORT_TOKENS[port], useFactory: () => wrap(make(settings)) };
    }),
  );
}
