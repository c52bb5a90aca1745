import {
  type Answers,
  failureWith,
  pluginError,
  pluginStandIn,
  portTable,
} from '../../testing/plugin-stand-in';
import { NativePush, PUSH_NO_APP_ID, type PushPlugin } from './push';

const opened = () => undefined;
const initialised = (push: NativePush) => push.init('app-1', '42', opened);

// The permission answer must be a promise even in `sync` mode, because the adapter calls `.catch`
// on it directly. A failing `initialize` stops `init` before its flag is set, so the tag sent
// afterwards is dropped and still resolves.
portTable(
  'NativePush over OneSignal',
  (plugin) => new NativePush(plugin),
  [
    [
      'an init without app id',
      {},
      (p) => p.init('', '42', opened),
      [],
      { rejects: new Error(PUSH_NO_APP_ID) },
    ],
    [
      'an init (the sender number is not OneSignal’s any more), asking for the permission',
      {},
      initialised,
      [
        ['initialize', 'app-1'],
        ['Notifications.addEventListener', 'click', expect.any(Function)],
        ['Notifications.requestPermission', false],
      ],
      { resolves: undefined },
    ],
    [
      'an init where the SDK is missing',
      { initialize: pluginError('cordova is not defined') },
      initialised,
      [['initialize', 'app-1']],
      { rejects: failureWith('cordova is not defined') },
    ],
    [
      'tags before the init',
      {},
      async (p) => (await p.sendTag('rut', '1-9'), p.deleteTag('active_event')),
      [],
      { resolves: undefined },
    ],
    [
      'tags after a failed init',
      { initialize: pluginError('cordova is not defined') },
      async (p) => (await initialised(p).catch(() => undefined), p.sendTag('rut', '1-9')),
      [['initialize', 'app-1']],
      { resolves: undefined },
    ],
    [
      'a tag sent and one deleted',
      {},
      async (p) => {
        await initialised(p);
        await p.sendTag('rut', '1-9');
        await p.deleteTag('active_event');
      },
      [
        ['initialize', 'app-1'],
        ['Notifications.addEventListener', 'click', expect.any(Function)],
        ['Notifications.requestPermission', false],
        ['User.addTag', 'rut', '1-9'],
        ['User.removeTag', 'active_event'],
      ],
      { resolves: undefined },
    ],
  ],
  { sync: true, defaults: { 'Notifications.requestPermission': Promise.resolve(true) } },
);

describe('NativePush over OneSignal', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is available', () => {
    expect(new NativePush(pluginStandIn<PushPlugin>({}, { sync: true }).plugin).available).toBe(
      true,
    );
  });

  it('hands an opened notification to the handler given at init', async () => {
    // The player refuses here, and the click must arrive all the same: the listener is registered
    // before the permission is asked for and does not depend on the answer.
    const answers: Answers = { 'Notifications.requestPermission': Promise.resolve(false) };
    const standIn = pluginStandIn<PushPlugin>(answers, { sync: true });
    const onOpened = vi.fn();
    await new NativePush(standIn.plugin).init('app-1', '42', onOpened);
    const click = { notification: { title: 'Alerta de equipo' }, result: {} };
    // Index 1 picks the second argument of `addEventListener`, the function that follows 'click'.
    standIn.callback('Notifications.addEventListener', 1)(click);
    // The handler gets the whole click event, not just its `notification`.
    expect(onOpened).toHaveBeenCalledExactlyOnceWith(click);
  });
});
