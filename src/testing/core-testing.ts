import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import type { Provider, ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavigationService } from '../core/navigation.service';
import { requestProgressInterceptor } from '../core/request-progress';
import { TOAST_MS, UtilsProvider, errorText } from '../core/utils.provider';
import { APP_SETTINGS, parseSettings } from '../platform/settings';
import { KEY_VALUE_BACKEND, type KeyValueBackend } from '../platform/key-value-backend';
import {
  ANALYTICS,
  CREDENTIALS,
  KEEP_AWAKE,
  PUSH,
  type AnalyticsPort,
  type CredentialStorePort,
  type KeepAwakePort,
  type PushPort,
} from '../platform/ports';

export const BASE = 'http://backend.test';

/** A key-value backend in memory, whose failures a test can switch on. */
export class MemoryBackend implements KeyValueBackend {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failRemoves = false;

  async get(key: string) {
    if (this.failReads) throw new Error('read failed');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.failRemoves) throw new Error('remove failed');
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

  readonly push: PushPort = livePush(
    () => this.pushAvailable,
    (line) => this.calls.push(line),
    'push init',
  );
}

/** A push stand-in whose `available` is read afresh on every use; calls go to `record`. */
function livePush(
  available: () => boolean,
  record: (line: string) => void,
  initLine?: string,
): PushPort {
  const push = {
    init: async (appId: string) => void (initLine && record(`${initLine} ${appId}`)),
    sendTag: async (key: string, value: string) => void record(`tag ${key}=${value}`),
    deleteTag: async (key: string) => void record(`untag ${key}`),
  };
  Object.defineProperty(push, 'available', { get: available, enumerable: true });
  return push as unknown as PushPort;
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

/** A button of an alert as a page builds it. */
export interface AlertButtonSpec {
  text: string;
  role?: string;
  handler?: (data?: unknown) => unknown;
}

/** An alert as a page asked for it. */
export interface AlertSpec {
  header?: string;
  message?: string;
  backdropDismiss?: boolean;
  inputs?: { name?: string; type?: string; placeholder?: string }[];
  buttons?: AlertButtonSpec[];
}

/**
 * Stand-ins for what a page shows and where it goes: loading overlays, toasts, the common error
 * handler, alerts, navigation, keep-awake, push and analytics. Each writes, in order, to `log`:
 * `toast <text>`, `error <text>` (the text the error handler shows), `alert <header>`,
 * `root <page>`, `push <page>` (`push <page> on <tab>`), `modal <component>`, `close modal`,
 * `keepAwake`, `tag <key>=<value>`, `untag <key>`, `event <category> <action> <label>`.
 */
export class PageStandIns {
  readonly log: string[] = [];
  /** Whether the push service is there; read on every use. */
  pushAvailable = true;
  readonly alerts: AlertSpec[] = [];
  /** Loading overlays open now. */
  readonly openLoadings = new Set<number>();
  loadingsOpened = 0;
  /** Parameters of every modal opened, in order. */
  readonly modalParams: Record<string, unknown>[] = [];
  /** What the next modal resolves with when it closes; it stays open while this is pending. */
  modalClosed: Promise<ModalResultLike> = Promise.resolve({});
  /** The result handed to `closeModal`, when it was called. */
  closedWith: { result: unknown } | undefined;

  providers(): Provider[] {
    const log = this.log;
    const utils = {
      showNewLoading: () => {
        const id = ++this.loadingsOpened;
        this.openLoadings.add(id);
        return { hide: async () => void this.openLoadings.delete(id) };
      },
      showToast: async (text: string) => void log.push(`toast ${text}`),
      showToastUntilGone: (text: string) => {
        log.push(`toast ${text}`);
        return new Promise<void>((resolve) => setTimeout(resolve, TOAST_MS));
      },
      handleError: (error?: unknown) => void log.push(`error ${errorText(error)}`),
      validaRut: () => true,
    };
    const navigation = {
      setRoot: async (page: string) => void log.push(`root ${page}`),
      push: async (page: string, tab?: string) =>
        void log.push(tab === undefined ? `push ${page}` : `push ${page} on ${tab}`),
      pop: async () => void log.push('pop'),
      openModal: async (component: { name: string }, params: Record<string, unknown> = {}) => {
        log.push(`modal ${component.name}`);
        this.modalParams.push(params);
        return this.modalClosed;
      },
      closeModal: async (result?: unknown) => {
        log.push('close modal');
        this.closedWith = { result };
      },
    };
    const alerts = {
      create: async (options: AlertSpec) => ({
        present: async () => {
          this.alerts.push(options);
          log.push(`alert ${options.header}`);
        },
        // Closed only by its buttons.
        onDidDismiss: () => new Promise(() => undefined),
      }),
    };
    const keepAwake: KeepAwakePort = {
      keepAwake: async () => void log.push('keepAwake'),
      allowSleep: async () => void log.push('allowSleep'),
    };
    const analytics: AnalyticsPort = {
      startTrackerWithId: async () => undefined,
      setAppVersion: async () => undefined,
      trackView: async (name) => void log.push(`view ${name}`),
      trackEvent: async (category, action, label) =>
        void log.push(`event ${category} ${action} ${label}`),
      trackException: async (description) => void log.push(`exception ${description}`),
    };
    const push = livePush(
      () => this.pushAvailable,
      (line) => log.push(line),
    );
    return [
      { provide: PUSH, useValue: push },
      { provide: UtilsProvider, useValue: utils },
      { provide: NavigationService, useValue: navigation },
      { provide: AlertController, useValue: alerts },
      { provide: KEEP_AWAKE, useValue: keepAwake },
      { provide: ANALYTICS, useValue: analytics },
    ];
  }

  /** The alert shown last. */
  lastAlert(): AlertSpec {
    const alert = this.alerts.at(-1);
    if (!alert) throw new Error('No alert was shown');
    return alert;
  }

  /** Presses the button `text` of the last alert, with the alert's input values `data`. */
  press(text: string, data?: Record<string, string>): void {
    const button = this.lastAlert().buttons?.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`The last alert has no button ${text}`);
    button.handler?.(data);
  }
}

export interface ModalResultLike {
  data?: unknown;
  role?: string;
}

/** The core test bed with the page stand-ins in place; what the page does goes to `page.log`. */
export function setUpPage(extraProviders: Provider[] = []): CoreTestBed & { page: PageStandIns } {
  const page = new PageStandIns();
  const bed = setUpCore([...page.providers(), ...extraProviders]);
  return { ...bed, page };
}

/** Waits until a request to `url` has been sent, and hands it over for an answer. */
export async function requestTo(http: HttpTestingController, url: string): Promise<TestRequest> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const [found] = http.match(url);
    if (found) return found;
    await settle();
  }
  throw new Error(`No request to ${url}`);
}

/**
 * Makes the service `token`, which greets the log with `greeting` when it is made (as the app's
 * services do), and checks that it did.
 */
export function injectGreeted<T>(token: ProviderToken<T>, greeting: string): T {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const service = TestBed.inject(token);
    expect(log).toHaveBeenCalledExactlyOnceWith(greeting);
    return service;
  } finally {
    log.mockRestore();
  }
}
