/*
 * Exercises the recorder shared by the fake adapters, then the fakes for credentials, flashlight
 * and file chooser. A test places a setup on the window, drives a fake and looks at its answer, at
 * the recorded calls, or at both. The recorder and the setup are window globals that get created
 * on demand, so they are deleted before each test and come back empty on first use.
 */
import { FakeAnalytics } from './analytics';
import { FakeCredentials } from './credentials';
import { FakeFileChooser, FakeFlashlight, FakePermissions } from './device';
import { FakePush } from './push';
import { fakeRecorder, recordCall } from './recorder';

beforeEach(() => {
  // Deleting the recorder alone would keep the old setup, and deleting the setup alone would keep
  // the calls logged by the previous test.
  delete window.__kovaFakes;
  delete window.__kovaFakeSetup;
});

describe('fake recorder', () => {
  it('starts from the setup a test put on the window before the app loaded', () => {
    window.__kovaFakeSetup = { push: { available: false } };
    expect(new FakePush().available).toBe(false);
    // Identity matters here, not equality: a copy would miss later changes made through the other
    // name.
    expect(fakeRecorder().setup).toBe(window.__kovaFakeSetup);
  });

  it('reads the setup afresh on every call, whichever name the test changes it through', async () => {
    const analytics = new FakeAnalytics();
    const permissions = new FakePermissions();
    await expect(analytics.startTrackerWithId('G-1')).resolves.toBeUndefined();

    // The getter hands out the live object, so setting a member on it is enough; no assignment
    // back is needed.
    fakeRecorder().setup.analytics = { failStart: true }; // a member changed
    await expect(analytics.startTrackerWithId('G-1')).rejects.toThrow();

    // The setter replaces the whole setup. failStart disappears with the old object, which is why
    // the same tracker starts again on the next line.
    fakeRecorder().setup = { permissions: { isAndroid: true } }; // replaced through the recorder
    await expect(analytics.startTrackerWithId('G-1')).resolves.toBeUndefined();
    expect(permissions.isAndroid).toBe(true);

    // The recorder stores no reference to a setup; its getter looks at the window each time, so
    // this assignment takes effect at once.
    window.__kovaFakeSetup = {}; // replaced through the early name
    expect(permissions.isAndroid).toBe(false);
  });

  it('keeps one recorder with every call in order, as plain data', async () => {
    const push = new FakePush();
    const opened = vi.fn();
    // The handler is passed in but missing from the expected args below, since a function could
    // not survive the JSON round trip.
    await push.init('app-id', '123', opened);
    await push.sendTag('rut', '1-9');
    await push.deleteTag('active_event');
    await new FakeAnalytics().trackEvent('EVENT', 'Fiesta', '1-9');
    recordCall('splash', 'hide');

    const recorder = window.__kovaFakes!;
    expect(recorder).toBe(fakeRecorder());
    // The round trip proves that the log is plain data. JSON writes an undefined array element as
    // null, which is how the value left out of trackEvent can appear as a fourth argument.
    expect(JSON.parse(JSON.stringify(recorder.calls))).toEqual([
      { port: 'push', method: 'init', args: ['app-id', '123'] },
      { port: 'push', method: 'sendTag', args: ['rut', '1-9'] },
      { port: 'push', method: 'deleteTag', args: ['active_event'] },
      { port: 'analytics', method: 'trackEvent', args: ['EVENT', 'Fiesta', '1-9', null] },
      { port: 'splash', method: 'hide', args: [] },
    ]);
    // The setup is an accessor property and is serialized only because it is defined as
    // enumerable. With nothing set, reading it creates the empty object seen here.
    expect(JSON.parse(JSON.stringify(recorder))).toHaveProperty('setup', {});
  });
});

describe('FakeCredentials', () => {
  it('keeps values in memory and never records them', async () => {
    const store = new FakeCredentials();
    await store.set('kova:ana@example.com', 's3cret-pw');
    expect(await store.get('kova:ana@example.com')).toBe('s3cret-pw');
    await store.remove('kova:ana@example.com');
    expect(await store.get('kova:ana@example.com')).toBeNull();
    await store.set('a', 'another-pw');
    await store.clear();
    expect(await store.get('a')).toBeNull();

    const log = JSON.stringify(fakeRecorder().calls);
    // The whole log is searched as text, so a secret would be found at any depth of the arguments.
    expect(log).not.toContain('s3cret-pw');
    expect(log).not.toContain('another-pw');
    // Each call is flattened to its method followed by its arguments. The set entries end after
    // the key, so the value was left out altogether and not masked.
    expect(fakeRecorder().calls.map((c) => [c.method, ...c.args])).toEqual([
      ['set', 'kova:ana@example.com'],
      ['get', 'kova:ana@example.com'],
      ['remove', 'kova:ana@example.com'],
      ['get', 'kova:ana@example.com'],
      ['set', 'a'],
      ['clear'],
      ['get', 'a'],
    ]);
  });

  it('starts from the secrets given in the setup', async () => {
    window.__kovaFakeSetup = { credentials: { initial: { k: 'v' } } };
    expect(await new FakeCredentials().get('k')).toBe('v');
  });
});

describe('FakeFlashlight', () => {
  // Columns: the configured availability, the expected answer of isAvailable, and the light's
  // state after the first and second toggle. An absent setting counts as available; an unavailable
  // light stays off through both toggles.
  it.each([
    [undefined, true, [true, false]],
    [false, false, [false, false]],
  ])('with available %s', async (available, expected, onAfterToggles) => {
    window.__kovaFakeSetup = available === undefined ? {} : { flashlight: { available } };
    const light = new FakeFlashlight();
    expect(await light.isAvailable()).toBe(expected);
    await light.toggle();
    expect(await light.isOn()).toBe(onAfterToggles[0]);
    await light.toggle();
    expect(await light.isOn()).toBe(onAfterToggles[1]);
  });
});

describe('FakeFileChooser', () => {
  const accept = ['image/png', 'image/jpeg'];

  it('resolves null when the setup gives no file (the player cancelled)', async () => {
    expect(await new FakeFileChooser().choose(accept)).toBeNull();
    // A cancelled choice is logged like any other call.
    expect(fakeRecorder().calls).toEqual([
      { port: 'fileChooser', method: 'choose', args: [accept] },
    ]);
  });

  it('builds the file of the setup from its base64 content', async () => {
    window.__kovaFakeSetup = {
      fileChooser: { name: 'a.png', type: 'image/png', base64: 'iVBORw0K' },
    };
    const file = await new FakeFileChooser().choose(accept);
    expect(file).toBeInstanceOf(File);
    expect([file!.name, file!.type]).toEqual(['a.png', 'image/png']);
    // Eight base64 characters without padding decode to six bytes. Comparing bytes shows that the
    // content was decoded and not stored as text.
    expect([...new Uint8Array(await file!.arrayBuffer())]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a,
    ]);
  });

  it('leaves out a file of a type not accepted, like the real chooser', async () => {
    window.__kovaFakeSetup = {
      fileChooser: { name: 'a.pdf', type: 'application/pdf', base64: 'JVBE' },
    };
    // A refused type gives the same null as a cancelled choice, so a caller cannot tell the two
    // apart.
    expect(await new FakeFileChooser().choose(accept)).toBeNull();
  });
});
