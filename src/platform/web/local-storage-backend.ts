import type { KeyValueBackend } from '../key-value-backend';

/** The prefix under which Capacitor Preferences keeps its keys in a browser's localStorage. */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';

/**
 * The browser's key-value backend: localStorage under the keys that Capacitor Preferences uses
 * there, so that what an earlier version stored through it is read as before. Read directly,
 * the store needs no plugin code fetched first, and the start check is over at once.
 */
export function localStorageBackend(storage: Storage = localStorage): KeyValueBackend {
  return {
    async get(key) {
      return storage.getItem(PREFERENCES_PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(PREFERENCES_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFERENCES_PREFIX + key);
    },
    /** Removes the store's keys only; whatever else the origin keeps there stays. */
    async clear() {
      const keys = Array.from({ length: storage.length }, (_, index) => storage.key(index));
      for (const key of keys) {
        if (key?.startsWith(PREFERENCES_PREFIX)) storage.removeItem(key);
      }
    },
  };
}
