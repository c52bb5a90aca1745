/*
 * Pins down how a raw config value becomes complete settings and which adapter kind a port ends up
 * with, using plain objects and no fetch.
 */
import { adapterFor, parseSettings } from './settings';

describe('parseSettings', () => {
  it('uses the app origin when URL is empty, and drops a trailing slash', () => {
    expect(parseSettings({ URL: '' }, 'http://localhost:8100').URL).toBe('http://localhost:8100');
    expect(parseSettings({ URL: 'https://api.example.com/' }, 'http://x').URL).toBe(
      'https://api.example.com',
    );
  });

  it('keeps the defaults for missing or mistyped members', () => {
    // The number and the string given for `adapters` have the wrong type and are ignored, while
    // the valid `pushAppId` beside them is kept.
    const settings = parseSettings(
      { analyticsTrackingId: 7, pushAppId: 'abc', adapters: 'fake' },
      'http://x',
    );
    expect(settings.analyticsTrackingId).toBe('');
    expect(settings.pushAppId).toBe('abc');
    expect(settings.adapters).toEqual({ default: 'web' });
    expect(parseSettings(null, 'http://x').URL).toBe('http://x');
  });

  // A port's own entry wins over `default`; an empty object still gets the web default merged in.
  it.each([
    [{ default: 'fake' }, 'facebook', 'fake'],
    [{ default: 'fake', facebook: 'web' }, 'facebook', 'web'],
    [{}, 'push', 'web'],
  ] as const)('adapters %j give %s the %s adapter', (adapters, port, expected) => {
    expect(adapterFor(parseSettings({ adapters }, 'http://x'), port)).toBe(expected);
  });

  // The third argument only fills in a missing `default`: one written in the config overrides it,
  // so native gives way to web.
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
