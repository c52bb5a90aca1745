/*
 * Adapts the Capacitor Preferences plugin to the app's key-value backend, passing each call
 * straight through and unwrapping the `{ value }` object on reads.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '../key-value-backend';

/** Capacitor Preferences: SharedPreferences on Android, UserDefaults on iOS. */
export const preferencesBackend: KeyValueBackend = {
  // A key that was never stored reads as null.
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
};
