/*
 * Checks how config.json becomes usable settings, from merging the parsed value over the defaults
 * to the choice of adapter and the read itself. The `parseSettings` tests pass plain values and
 * look up the result through `adapterFor`. The `loadSettings` tests stub `fetch` and hand in a
 * storage backed by a map, so each case can check the resulting URL, the text left in storage and
 * the request made.
 */
import { REMEMBERED_SETTINGS_KEY, adapterFor, loadSettings, parseSettings } from './settings';

describe('parseSettings', () => {
  it('uses the app origin when URL is empty, and drops a trailing slash', () => {
    expect(parseSettings({ URL: '' }, 'http://localhost:8100').URL).toBe('http://localhost:8100');
    expect(parseSettings({ URL: 'https://api.example.com/' }, 'http://x').URL).toBe(
      'https://api.example.com',
    );
  });

  // A wrongly typed member costs only itself: the number 7 falls back to an empty id while
  // `pushAppId` beside it is kept. `adapters` must be an object, so the bare string gives way to
  // the default set.
  it('keeps the defaults for missing or mistyped members', () => {
    const settings = parseSettings(
      { analyticsTrackingId: 7, pushAppId: 'abc', adapters: 'fake' },
      'http://x',
    );
    expect(settings.analyticsTrackingId).toBe('');
    expect(settings.pushAppId).toBe('abc');
    expect(settings.adapters).toEqual({ default: 'web' });
    expect(parseSettings(null, 'http://x').URL).toBe('http://x');
  });

  // The port's own entry wins, then `default`. The empty object in the last row still yields
  // `web`, because it is spread over a set that already has a default.
  it.each([
    [{ default: 'fake' }, 'facebook', 'fake'],
    [{ default: 'fake', facebook: 'web' }, 'facebook', 'web'],
    [{}, 'push', 'web'],
  ] as const)('adapters %j give %s the %s adapter', (adapters, port, expected) => {
    expect(adapterFor(parseSettings({ adapters }, 'http://x'), port)).toBe(expected);
  });

  // The third argument only fills in a missing `default`. In the third row config.json has its
  // own, which is spread later and so beats `native`.
  it.each([
    ['no adapters', undefined, 'native', 'native'],
    ['no default', { facebook: 'fake' }, 'native', 'native'],
    ['a default', { default: 'web' }, 'native', 'web'],
    ['no adapters in a browser', undefined, 'web', 'web'],
  ] as const)(
    'with %s in config.json a port left to the default gets the platform’s own kind',
    (_case, adapters, platformAdapter, expected) => {
      const settings = parseSettings({ adapters }, 'http://x', platformAdapter);
      expect(adapterFor(settings, 'push')).toBe(expected);
    },
  );
});

describe('loadSettings', () => {
  const BACKEND = { URL: 'https://api.kova.cl', adapters: { default: 'fake' } };

  // Leaving out `remembered` leaves the key absent, so `getItem` answers null as real storage
  // does. The map is exposed so that a test can look at what was written.
  function memoryStorage(remembered?: string) {
    const values = new Map<string, string>();
    if (remembered !== undefined) values.set(REMEMBERED_SETTINGS_KEY, remembered);
    return {
      values,
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    };
  }

  // Without this the stubbed `fetch` would outlive its test.
  afterEach(() => vi.unstubAllGlobals());

  it.each<{
    case: string;
    reply: () => Promise<Response>;
    remembered?: string;
    url: string;
    keeps: string | undefined;
  }>([
    {
      case: 'config.json read: used, and kept for a start without network',
      reply: async () => new Response(JSON.stringify(BACKEND)),
      remembered: JSON.stringify({ URL: 'https://old.kova.cl' }),
      url: 'https://api.kova.cl',
      keeps: JSON.stringify(BACKEND),
    },
    {
      case: 'no network: the settings last read',
      reply: () => Promise.reject(new TypeError('Failed to fetch')),
      remembered: JSON.stringify(BACKEND),
      url: 'https://api.kova.cl',
      keeps: JSON.stringify(BACKEND),
    },
    {
      case: 'no network and none read before: the defaults',
      reply: () => Promise.reject(new TypeError('Failed to fetch')),
      url: location.origin,
      keeps: undefined,
    },
    {
      case: 'a broken config.json: the defaults, and the settings kept stay',
      // The request succeeded, so the remembered settings are not consulted. The cut-off JSON
      // parses to undefined, which gives the defaults and also skips the write, leaving the good
      // copy in place.
      reply: async () => new Response('{"URL": "https://api'),
      remembered: JSON.stringify(BACKEND),
      url: location.origin,
      keeps: JSON.stringify(BACKEND),
    },
    {
      case: 'no config.json: the defaults',
      // A reply that is not ok counts as empty text, so its body is neither parsed nor stored.
      reply: async () => new Response('no', { status: 404 }),
      url: location.origin,
      keeps: undefined,
    },
  ])('$case', async ({ reply, remembered, url, keeps }) => {
    const requests: [string, RequestInit | undefined][] = [];
    vi.stubGlobal('fetch', (address: string, init?: RequestInit) => {
      requests.push([address, init]);
      return reply();
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const storage = memoryStorage(remembered);
    const settings = await loadSettings(storage);
    expect(settings.URL).toBe(url);
    expect(storage.values.get(REMEMBERED_SETTINGS_KEY)).toBe(keeps);
    // Always from the network, never from a cache.
    expect(requests).toEqual([['config.json', { cache: 'no-store' }]]);
  });
});
