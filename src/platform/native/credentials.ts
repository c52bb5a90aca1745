import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { CredentialStorePort } from '../ports';

export type SecureStoragePlugin = Pick<
  SecureStoragePluginPlugin,
  'get' | 'set' | 'remove' | 'clear'
>;

/** What the plugin rejects with, on Android and iOS alike, for a key it does not hold. */
const NO_SUCH_KEY = 'Item with given key does not exist';

function isMissingKey(error: unknown): boolean {
  return (error as { message?: unknown } | null)?.message === NO_SUCH_KEY;
}

/**
 * The Keychain (iOS) or the Android Keystore, through the secure storage plugin. An unknown key
 * reads as null and removing it does nothing, as in every credential store of the app; other
 * failures are passed on. Never used in a browser, where the plugin keeps values in clear.
 */
export class NativeCredentials implements CredentialStorePort {
  constructor(private readonly plugin: SecureStoragePlugin) {}

  async get(key: string): Promise<string | null> {
    try {
      return (await this.plugin.get({ key })).value;
    } catch (error) {
      if (isMissingKey(error)) return null;
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    try {
      await this.plugin.remove({ key });
    } catch (error) {
      if (!isMissingKey(error)) throw error;
    }
  }

  async clear(): Promise<void> {
    await this.plugin.clear();
  }
}
