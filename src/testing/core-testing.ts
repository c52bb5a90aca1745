import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { requestProgressInterceptor } from '../core/request-progress';
import { APP_SETTINGS, parseSettings } from '../core/settings';
import { KEY_VALUE_BACKEND, type KeyValueBackend } from '../platform/key-value-backend';
import {
  ANALYTICS,
  CREDENTIALS,
  PUSH,
  type AnalyticsPort,
  type CredentialStorePort,
  type PushPort,
} from '../platform/ports';

export const BASE = 'http://backend.test';

/** A key-value backend in memory, whose failures a test can switch on. */
export class MemoryBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async get(key: string) {
    if (this.failReads) throw new Error('read failed');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

export class MemoryCredentials implements CredentialStorePort {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

/** Records what the services ask of analytics and push. */
export class RecordingPorts {
  readonly calls: string[] = [];
  pushAvailable = true;

  readonly analytics: AnalyticsPort = {
    startTrackerWithId: async (id) => void this.calls.push(`start ${id}`),
    setAppVersion: async (version) => void this.calls.push(`version ${version}`),
    trackView: async (name) => void this.calls.push(`view ${name}`),
    trackEvent: async (category, action) => void this.calls.push(`event ${category} ${action}`),
    trackException: async (description, fatal) =>
      void this.calls.push(`exception ${fatal} ${description}`),
  };

  readonly push: PushPort = (() => {
    const calls = this.calls;
    const owner = this;
    return {
      get available() {
        return owner.pushAvailable;
      },
      init: async (appId: string) => void calls.push(`push init ${appId}`),
      sendTag: async (key: string, value: string) => void calls.push(`tag ${key}=${value}`),
      deleteTag: async (key: string) => void calls.push(`untag ${key}`),
    };
  })();
}

export interface CoreTestBed {
  http: HttpTestingController;
  backend: MemoryBackend;
  credentials: MemoryCredentials;
  ports: RecordingPorts;
}

/** The core services against a mock backend, an in-memory store and recording ports. */
export function setUpCore(extraProviders: Provider[] = []): CoreTestBed {
  const backend = new MemoryBackend();
  const credentials = new MemoryCredentials();
  const ports = new RecordingPorts();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([requestProgressInterceptor])),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: parseSettings({ URL: BASE }, 'http://app.test') },
      { provide: KEY_VALUE_BACKEND, useValue: backend },
      { provide: CREDENTIALS, useValue: credentials },
      { provide: ANALYTICS, useValue: ports.analytics },
      { provide: PUSH, useValue: ports.push },
      ...extraProviders,
    ],
  });
  return { http: TestBed.inject(HttpTestingController), backend, credentials, ports };
}

/** Lets queued promise continuations run (store operations, header reads). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
