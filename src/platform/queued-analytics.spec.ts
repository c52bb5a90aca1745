/*
 * Exercises the holding back of early analytics calls, first on `QueuedAnalytics` alone and then
 * through the providers that wrap the chosen adapter. In the first suite a hand-made adapter lists
 * each call as it arrives and leaves its start pending until the test settles it, so the list
 * shows both what was held and when it was sent. The second suite builds an injector with the fake
 * adapters and reads the order of calls from their recorder.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { parseSettings } from './settings';
import { fakeAdapters } from './fake/adapters';
import { fakeRecorder } from './fake/recorder';
import { ANALYTICS, type AnalyticsPort } from './ports';
import { providePlatform } from './providers';
import { EARLY_CALLS_KEPT, QueuedAnalytics } from './queued-analytics';

/** An adapter that records what reaches it and starts when the test says so. */
function recordingAdapter() {
  const calls: string[] = [];
  // Belongs to the latest start only, as each start replaces it. Before the first start it is
  // undefined, and settling does nothing.
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const adapter: AnalyticsPort = {
    startTrackerWithId: (id) =>
      new Promise<void>((resolve, reject) => {
        // Listed when the start is asked for, not when it settles, so a refused start shows up
        // too.
        calls.push(`start ${id}`);
        settle = { resolve, reject };
      }),
    setAppVersion: async (version) => void calls.push(`version ${version}`),
    trackView: async (name) => void calls.push(`view ${name}`),
    trackEvent: async (category, action, label, value) =>
      void calls.push(`event ${category} ${action} ${label} ${value}`),
    trackException: async (description, fatal) =>
      void calls.push(`exception ${description} ${fatal}`),
  };
  return {
    adapter,
    calls,
    started: () => settle?.resolve(),
    refused: () => settle?.reject(new Error('no tracker')),
  };
}

describe('QueuedAnalytics', () => {
  it('keeps the calls made before the start and sends them in order once it has started', async () => {
    const { adapter, calls, started } = recordingAdapter();
    const analytics = new QueuedAnalytics(adapter);
    await analytics.trackException('HTTP 0 /api/auth/basic: sin conexión', false);
    // Not awaited yet: the promise settles only after `started()`, so awaiting it here would hang
    // the test.
    const start = analytics.startTrackerWithId('G-1');
    // The state is still waiting while the start runs, so these two calls join the exception in
    // the queue.
    await analytics.trackView('Login');
    await analytics.trackEvent('EVENT', 'Fiesta', '1-9', 2);
    expect(calls).toEqual(['start G-1']);

    started();
    await start;
    // The queue is emptied before the start promise resolves, so a call made after that await
    // lands behind the early ones.
    await analytics.setAppVersion('1.1.6');
    expect(calls).toEqual([
      'start G-1',
      'exception HTTP 0 /api/auth/basic: sin conexión false',
      'view Login',
      'event EVENT Fiesta 1-9 2',
      'version 1.1.6',
    ]);
  });

  it(`keeps only the latest ${EARLY_CALLS_KEPT} early calls`, async () => {
    const { adapter, calls, started } = recordingAdapter();
    const analytics = new QueuedAnalytics(adapter);
    // With 50 kept, 60 views are made and each one past the fiftieth pushes out the oldest: v1 to
    // v10 go, v11 to v60 stay.
    for (let n = 1; n <= EARLY_CALLS_KEPT + 10; n++) await analytics.trackView(`v${n}`);
    const start = analytics.startTrackerWithId('G-1');
    started();
    await start;
    const views = calls.filter((call) => call.startsWith('view'));
    expect(views).toHaveLength(EARLY_CALLS_KEPT);
    expect(views[0]).toBe('view v11');
    expect(views.at(-1)).toBe(`view v${EARLY_CALLS_KEPT + 10}`);
  });

  it('drops the early calls without an error when the tracker cannot start, and still makes the later ones', async () => {
    const { adapter, calls, refused, started } = recordingAdapter();
    const analytics = new QueuedAnalytics(adapter);
    await analytics.trackView('Login');
    const start = analytics.startTrackerWithId('G-1');
    refused();
    // The error still reaches whoever asked for the start; only the kept calls vanish silently.
    await expect(start).rejects.toThrow('no tracker');
    // After the failure nothing is queued, so this goes straight to the adapter, while the earlier
    // view never appears.
    await expect(analytics.trackException('boom', false)).resolves.toBeUndefined();
    expect(calls).toEqual(['start G-1', 'exception boom false']);

    // A later start that works sends what was kept while it ran.
    const again = analytics.startTrackerWithId('G-1');
    // The second start put the state back to waiting, so this view is held again until the start
    // succeeds.
    await analytics.trackView('Eventos');
    started();
    await again;
    expect(calls).toEqual(['start G-1', 'exception boom false', 'start G-1', 'view Eventos']);
  });

  it('goes on sending the early calls after one of them fails', async () => {
    const { adapter, calls, started } = recordingAdapter();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Swapped on the same object the queue holds; the method is looked up only when the call is
    // sent, so awaiting `trackView` below still resolves.
    adapter.trackView = () => Promise.reject(new Error('gtag broke'));
    const analytics = new QueuedAnalytics(adapter);
    await analytics.trackView('Login');
    await analytics.trackException('boom', false);
    const start = analytics.startTrackerWithId('G-1');
    started();
    await expect(start).resolves.toBeUndefined();
    expect(calls).toEqual(['start G-1', 'exception boom false']);
  });
});

describe('the analytics port', () => {
  beforeEach(() => {
    // Globals on `window` outlive a test, so calls recorded earlier could otherwise show up in the
    // expected list.
    delete window.__kovaFakes;
    delete window.__kovaFakeSetup;
  });

  it('holds the calls of the chosen adapter until the tracker has started', async () => {
    // With `default` set to fake every port draws from the fake set, so it is the only one passed;
    // a port whose set is absent makes `providePlatform` throw.
    const injector = createEnvironmentInjector(
      [
        { provide: ModalController, useValue: { create: vi.fn() } },
        providePlatform(
          { ...parseSettings({}, 'http://app.test'), adapters: { default: 'fake' } },
          { fake: fakeAdapters },
        ),
      ],
      TestBed.inject(EnvironmentInjector),
    );
    const analytics = injector.get(ANALYTICS);
    await analytics.trackException('HTTP 0 /api/auth/basic: sin conexión', false);
    await analytics.startTrackerWithId('G-1');
    // The exception was made first but is recorded second, which shows that the injected adapter
    // is wrapped in the queue.
    expect(fakeRecorder().calls.map((call) => call.method)).toEqual([
      'startTrackerWithId',
      'trackException',
    ]);
  });
});
