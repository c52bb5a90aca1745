import {
  type Answers,
  failureWith,
  pluginError,
  pluginStandIn,
  portTable,
} from '../../testing/plugin-stand-in';
import { type AnalyticsPlugin, NativeAnalytics } from './analytics';

/**
 * Must be awaited before the call under test: the adapter counts as started only once setEnabled
 * has resolved, and a call made earlier would be dropped.
 */
const started = async (analytics: NativeAnalytics) => analytics.startTrackerWithId('G-TEST');

// Each row gives a name, the plugin's answers, the action, the expected plugin calls in order and
// the outcome. The blank id is rejected before the plugin is touched, hence its empty call list. A
// refused start reaches the caller, while a refused event still resolves. An action of 300
// characters is sent as its first 100.
portTable('NativeAnalytics over Firebase', (plugin) => new NativeAnalytics(plugin), [
  [
    'a start without tracking id',
    {},
    (a) => a.startTrackerWithId('  '),
    [],
    { rejects: new Error('Analytics: no tracking id') },
  ],
  [
    'a start',
    {},
    (a) => a.startTrackerWithId('G-TEST'),
    [['setEnabled', { enabled: true }]],
    { resolves: undefined },
  ],
  [
    'a start Firebase refuses',
    { setEnabled: pluginError('Firebase app not configured') },
    (a) => a.startTrackerWithId('G-TEST'),
    [['setEnabled', { enabled: true }]],
    { rejects: failureWith('Firebase app not configured') },
  ],
  [
    'calls before the start',
    {},
    async (a) => {
      // Both calls resolve without reaching the plugin; they are not queued for a later start
      // either.
      await a.trackView('App Started');
      await a.trackEvent('EVENT', 'Fiesta');
    },
    [],
    { resolves: undefined },
  ],
  [
    'the app version',
    {},
    async (a) => (await started(a), a.setAppVersion('1.1.6')),
    [
      ['setEnabled', { enabled: true }],
      ['setUserProperty', { key: 'app_version', value: '1.1.6' }],
    ],
    { resolves: undefined },
  ],
  [
    'a screen view, with its name as class',
    {},
    async (a) => (await started(a), a.trackView('App Started')),
    [
      ['setEnabled', { enabled: true }],
      ['setCurrentScreen', { screenName: 'App Started', screenClassOverride: 'App Started' }],
    ],
    { resolves: undefined },
  ],
  [
    'an event, named after its category, values cut to 100 characters',
    {},
    async (a) => (await started(a), a.trackEvent('CAMBIA FOUNDER', 'x'.repeat(300), 'r', 3)),
    [
      ['setEnabled', { enabled: true }],
      [
        'logEvent',
        {
          name: 'CAMBIA_FOUNDER',
          params: {
            event_category: 'CAMBIA FOUNDER',
            event_action: 'x'.repeat(100),
            event_label: 'r',
            value: 3,
          },
        },
      ],
    ],
    { resolves: undefined },
  ],
  [
    'a non-fatal exception',
    {},
    async (a) => (await started(a), a.trackException('boom', false)),
    [
      ['setEnabled', { enabled: true }],
      ['logEvent', { name: 'exception', params: { description: 'boom', fatal: false } }],
    ],
    { resolves: undefined },
  ],
  [
    'an event Firebase refuses (logged, never the caller’s failure)',
    { logEvent: pluginError('quota') },
    async (a) => (await started(a), a.trackEvent('EVENT', 'Fiesta')),
    [
      ['setEnabled', { enabled: true }],
      ['logEvent', { name: 'EVENT', params: { event_category: 'EVENT', event_action: 'Fiesta' } }],
    ],
    { resolves: undefined },
  ],
]);

describe('NativeAnalytics over Firebase', () => {
  afterEach(() => vi.restoreAllMocks());

  it('starts once for calls made together, and again after a failed start', async () => {
    const answers: Answers = { setEnabled: pluginError('offline') };
    const { plugin, calls } = pluginStandIn<AnalyticsPlugin>(answers);
    const analytics = new NativeAnalytics(plugin);
    await expect(analytics.startTrackerWithId('G-TEST')).rejects.toThrow('offline');
    delete answers['setEnabled'];
    // The second call finds the pending promise of the first and returns it.
    await Promise.all([analytics.startTrackerWithId('G-TEST'), started(analytics)]);
    // One failed call plus one shared by the pair makes 2. A count of 3 would mean the pair did
    // not share, and 1 that the failed start was kept.
    expect(calls.filter(([name]) => name === 'setEnabled')).toHaveLength(2);
  });
});
