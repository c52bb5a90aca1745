import type { PortName } from '../ports';

/**
 * How the fake adapters answer. Browser tests set it before the app loads (as
 * `window.__kovaFakeSetup`, e.g. with Playwright's `addInitScript`) or change it later through
 * `window.__kovaFakes.setup`; every fake reads it afresh on each call.
 */
export interface FakeSetup {
  facebook?: {
    /** Answer of `getLoginStatus`; default "unknown". */
    status?: 'connected' | 'not_authorized' | 'unknown';
    /** Outcome of `login`; default "granted". */
    login?: 'granted' | 'cancelled' | 'failed';
    /** The Facebook user behind the access token; default `DEFAULT_FAKE_FACEBOOK_USER`. */
    user?: FakeFacebookUser;
    /** Outcome of `share`; default "posted". */
    share?: 'posted' | 'cancelled' | 'failed';
    /** `message` of a "failed" login or share; a default text otherwise. */
    failMessage?: string;
  };
  push?: {
    /** Default true. */
    available?: boolean;
  };
  analytics?: {
    /** `startTrackerWithId` rejects when true. */
    failStart?: boolean;
  };
  permissions?: {
    /** Default false. */
    isAndroid?: boolean;
  };
  credentials?: {
    /** Secrets present when the fake store is first used (a password remembered earlier). */
    initial?: Record<string, string>;
  };
  flashlight?: {
    /** Default true. */
    available?: boolean;
  };
  /** The file the player "picks"; without it `choose` resolves null (cancelled). */
  fileChooser?: FakeFile;
}

export interface FakeFacebookUser {
  id: string;
  name: string;
  email?: string;
}

export interface FakeFile {
  name: string;
  /** MIME type, e.g. "image/png". */
  type: string;
  /** File content in standard base64. */
  base64: string;
}

export interface FakeCall {
  port: PortName;
  method: string;
  args: unknown[];
}

/** The shape of `window.__kovaFakes`. */
export interface FakeRecorder {
  /** Every call made to a fake adapter, oldest first. */
  calls: FakeCall[];
  /** The live setup; the same object as `window.__kovaFakeSetup`. */
  setup: FakeSetup;
  /** Plays Android's back action; present once the app listens for it. */
  pressBack?: () => void;
}

declare global {
  interface Window {
    __kovaFakes?: FakeRecorder;
    __kovaFakeSetup?: FakeSetup;
  }
}

/**
 * The shared recorder, created on first use. Its `setup` is an alias of
 * `window.__kovaFakeSetup`, so assigning either one, or changing members of either, is seen by
 * the next call of any fake.
 */
export function fakeRecorder(target: Window = window): FakeRecorder {
  const existing = target.__kovaFakes;
  if (existing) {
    return existing;
  }
  const recorder = { calls: [] as FakeCall[] } as FakeRecorder;
  Object.defineProperty(recorder, 'setup', {
    enumerable: true,
    get: (): FakeSetup => (target.__kovaFakeSetup ??= {}),
    set: (value: FakeSetup) => {
      target.__kovaFakeSetup = value ?? {};
    },
  });
  target.__kovaFakes = recorder;
  return recorder;
}

/** Records one call and returns the setup as it stands now. */
export function recordCall(port: PortName, method: string, args: unknown[] = []): FakeSetup {
  const recorder = fakeRecorder();
  recorder.calls.push({ port, method, args });
  return recorder.setup;
}
