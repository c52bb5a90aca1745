// Checked against the plugin's own browser code, which stored the values of earlier versions.
// eslint-disable-next-line no-restricted-imports
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { localStorageBackend } from './local-storage-backend';

describe('localStorageBackend', () => {
  // Both tests write to the real `localStorage`, so leftovers would reach the next one.
  afterEach(() => localStorage.clear());

  it('reads and writes the very keys that Capacitor Preferences keeps in a browser', async () => {
    const preferences = new PreferencesWeb();
    const backend = localStorageBackend();
    await preferences.set({ key: 'version', value: '"1.1.5"' });
    // The quotes are part of the stored text: the backend returns it unparsed.
    expect(await backend.get('version')).toBe('"1.1.5"');
    await backend.set('saved_session', '{"mode":"FACEBOOK"}');
    expect(await preferences.get({ key: 'saved_session' })).toEqual({
      value: '{"mode":"FACEBOOK"}',
    });
    await backend.remove('version');
    // The plugin wraps a missing value in an object, where the backend gives plain null.
    expect(await preferences.get({ key: 'version' })).toEqual({ value: null });
    expect(await backend.get('absent')).toBeNull();
  });

  it("clears the store's keys and leaves the origin's other keys", async () => {
    const backend = localStorageBackend();
    localStorage.setItem('otra-app', 'sigue');
    // Several keys, because a clear that removed entries while stepping through live indexes could
    // skip some.
    for (const key of ['token', 'profile', 'version']) await backend.set(key, '"x"');
    await backend.clear();
    // The foreign key lacks the store's prefix and must survive.
    expect(Object.keys(localStorage)).toEqual(['otra-app']);
  });
});
