import type { CredentialStorePort } from '../ports';
import { fakeRecorder, recordCall } from './recorder';

/**
 * Secrets in memory only, for the lifetime of the page. Calls are recorded with their keys;
 * the values given to `set` are never recorded.
 */
export class FakeCredentials implements CredentialStorePort {
  private values: Map<string, string> | null = null;

  private store(): Map<string, string> {
    this.values ??= new Map(Object.entries(fakeRecorder().setup.credentials?.initial ?? {}));
    return this.values;
  }

  async get(key: string): Promise<string | null> {
    recordCall('credentials', 'get', [key]);
    return this.store().get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    recordCall('credentials', 'set', [key]);
    this.store().set(key, value);
  }

  async remove(key: string): Promise<void> {
    recordCall('credentials', 'remove', [key]);
    this.store().delete(key);
  }

  async clear(): Promise<void> {
    recordCall('credentials', 'clear');
    this.store().clear();
  }
}
