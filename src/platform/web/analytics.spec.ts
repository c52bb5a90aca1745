/*
 * Runs `WebAnalytics` against a plain object in place of `window` and a mocked script loader, so
 * nothing is fetched. Whatever the class sends lands in that object's `dataLayer`, which the tests
 * read back as arrays. Calls count only after `startTrackerWithId` has resolved, so most tests
 * either await the start or show what happens without it. The last table checks the event names on
 * their own.
 */
import { analyticsEventName } from '../analytics-params';
import { WebAnalytics } from './analytics';

/**
 * By default the script loads at once; a test passes its own `load` to make the start fail.
 */
function setup(load: (src: string, ms: number) => Promise<void> = async () => undefined) {
  const target: { dataLayer?: unknown[]; gtag?: (...args: unknown[]) => void } = {};
  const loader = vi.fn(load);
  const analytics = new WebAnalytics({ target, load: loader, timeoutMs: 5_000 });
  /** The commands queued for gtag.js, as arrays. */
  const commands = () =>
    (target.dataLayer ?? []).map((entry) => Array.from(entry as ArrayLike<unknown>));
  return { analytics, loader, target, commands };
}

async function everyCall(analytics: WebAnalytics): Promise<void> {
  await analytics.setAppVersion('1.1.6');
  await analytics.trackView('App Started');
  await analytics.trackEvent('EVENT', 'Fiesta', '1-9');
  await analytics.trackException('boom', false);
}

describe('WebAnalytics', () => {
  // The id is trimmed first, so two spaces count as empty. The rejection comes before `dataLayer`
  // is created, which is why even the `js` and `config` commands are missing.
  it.each(['', '  '])('without a tracking id (%j) rejects and loads nothing', async (id) => {
    const { analytics, loader, commands } = setup();
    await expect(analytics.startTrackerWithId(id)).rejects.toThrow('no tracking id');
    await everyCall(analytics);
    expect(loader).not.toHaveBeenCalled();
    expect(commands()).toEqual([]);
  });

  it('drops calls made before the start and after a failed start', async () => {
    const { analytics, commands } = setup(() => Promise.reject(new Error('Timed out')));
    await everyCall(analytics);
    await expect(analytics.startTrackerWithId('G-TEST')).rejects.toThrow('Timed out');
    // Already 2 here: `js` and `config` are queued before the script is requested, so a failed
    // load leaves them behind. The count is compared with itself afterwards rather than with zero.
    const queued = commands().length;
    await everyCall(analytics);
    expect(commands().length).toBe(queued);
    expect(commands().some(([name]) => name === 'event')).toBe(false);
  });

  // Both starts are made before either settles, so the second gets the promise the first one
  // stored. A second run would show up as another load and another `js` and `config` pair.
  it('loads gtag.js for the id once, with a time limit, and then sends every call', async () => {
    const { analytics, loader, commands } = setup();
    await Promise.all([
      analytics.startTrackerWithId('G-TEST'),
      analytics.startTrackerWithId('G-TEST'),
    ]);
    expect(loader).toHaveBeenCalledExactlyOnceWith(
      'https://www.googletagmanager.com/gtag/js?id=G-TEST',
      5_000,
    );
    await everyCall(analytics);
    // Covers the limits in one call: the 300-character action arrives cut to 100, and the space
    // becomes an underscore in the event name but stays in `event_category`.
    await analytics.trackEvent('CAMBIA FOUNDER', 'x'.repeat(300), undefined, 3);

    expect(commands()).toEqual([
      ['js', expect.any(Date)],
      ['config', 'G-TEST', { send_page_view: false }],
      ['set', { app_version: '1.1.6' }],
      ['event', 'screen_view', { screen_name: 'App Started' }],
      ['event', 'EVENT', { event_category: 'EVENT', event_action: 'Fiesta', event_label: '1-9' }],
      ['event', 'exception', { description: 'boom', fatal: false }],
      [
        'event',
        'CAMBIA_FOUNDER',
        { event_category: 'CAMBIA FOUNDER', event_action: 'x'.repeat(100), value: 3 },
      ],
    ]);
  });

  // `JSON.stringify` throws on a circular object and on a bigint. The casts get both past the
  // parameter types, and the event must still go out.
  it('sends values that JSON cannot write as their plain text', async () => {
    const { analytics, commands } = setup();
    await analytics.startTrackerWithId('G-TEST');
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    await analytics.trackEvent('SOLICITA SALIR', circular as never, 10n as never);
    expect(commands().at(-1)).toEqual([
      'event',
      'SOLICITA_SALIR',
      { event_category: 'SOLICITA SALIR', event_action: '[object Object]', event_label: '10' },
    ]);
  });

  it('never throws at the caller when gtag.js itself fails, and says so in the log', async () => {
    const { analytics, target } = setup();
    await analytics.startTrackerWithId('G-TEST');
    const failure = new Error('gtag broke');
    // The queueing function made at the start pushes to this same array, so replacing `push` on it
    // makes the next command throw inside `send`.
    target.dataLayer!.push = () => {
      throw failure;
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(analytics.trackView('App Started')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledExactlyOnceWith('Analytics call failed', failure);
  });

  // Runs of spaces and punctuation become one underscore, with none left at the ends; a leading
  // digit gets the `event_` prefix, and 60 letters are cut to 40.
  it.each([
    ['EVENT', 'EVENT'],
    ['CAMBIA FOUNDER', 'CAMBIA_FOUNDER'],
    ['  solicita  salir!! ', 'solicita_salir'],
    ['1st', 'event_1st'],
    ['A'.repeat(60), 'A'.repeat(40)],
  ])('event name for category %j is %j', (category, name) => {
    expect(analyticsEventName(category)).toBe(name);
  });
});
