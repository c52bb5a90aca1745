import { InjectionToken } from '@angular/core';
import { preferencesBackend } from './native/preferences-backend';
import { inNativeShell } from './native/shell';
import { localStorageBackend } from './web/local-storage-backend';

/** Where the session store keeps its text values. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Capacitor Preferences on a device; in a browser, the same localStorage keys read directly. */
export const KEY_VALUE_BACKEND = new InjectionToken<KeyValueBackend>('KEY_VALUE_BACKEND', {
  providedIn: 'root',
  factory: () => (inNativeShell() ? preferencesBackend : localStorageBackend()),
});
