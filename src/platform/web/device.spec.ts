import { spyOnLog } from '../../testing/console-log';
import { WebFlashlight } from './flashlight';
import { WebKeepAwake } from './keep-awake';
import { loadScript } from './script-loader';
import { WebSplash } from './splash';

describe('loadScript', () => {
  afterEach(() => vi.useRealTimers());

  it('resolves when the script has run', async () => {
    const loading = loadScript('https://cdn.example/a.js', 1000);
    // The tag is looked up right after the call, without awaiting, so `loadScript` has to put it
    // in the head synchronously; otherwise this is null and the dispatch below throws.
    const script = document.head.querySelector<HTMLScriptElement>(
      'script[src="https://cdn.example/a.js"]',
    )!;
    expect(script.async).toBe(true);
    script.dispatchEvent(new Event('load'));
    await expect(loading).resolves.toBeUndefined();
    // The document is shared with the tests that follow, so the tag is taken out by hand.
    script.remove();
  });

  it.each([
    [
      'fails',
      (script: HTMLScriptElement) => script.dispatchEvent(new Event('error')),
      /Could not load/,
    ],
    ['never answers', () => vi.advanceTimersByTime(1000), /Timed out/],
  ])('rejects when the script %s, and takes it out of the page', async (_case, act, message) => {
    // The fake clock must be installed before `loadScript` runs, or its time limit would be set on
    // the real clock and advancing would never reach it.
    vi.useFakeTimers();
    // A fresh address for each row keeps the lookup below from finding a tag that another row
    // added.
    const src = `https://cdn.example/${Math.random()}.js`;
    const loading = loadScript(src, 1000);
    const script = document.head.querySelector<HTMLScriptElement>(`script[src="${src}"]`)!;
    // In the timeout row this advances by 1000 ms, exactly the limit given to `loadScript`. The
    // rejection is awaited in the same tick, so it is not reported as unhandled.
    act(script);
    await expect(loading).rejects.toThrow(message);
    expect(script.isConnected).toBe(false);
  });
});

describe('WebSplash', () => {
  it('removes the start page splash, and does nothing once it is gone', async () => {
    document.body.insertAdjacentHTML('afterbegin', '<div id="app-splash"></div>');
    const splash = new WebSplash(document);
    await splash.hide();
    expect(document.getElementById('app-splash')).toBeNull();
    await expect(splash.hide()).resolves.toBeUndefined();
  });
});

/** A document whose navigator offers the given wake lock, and whose visibility a test sets. */
function wakeDocument(wakeLock: unknown) {
  // A document made this way has no window and its `defaultView` is null, so the navigator and the
  // visibility are defined as own properties that hide the inherited getters.
  const doc = document.implementation.createHTMLDocument();
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(doc, 'defaultView', { value: { navigator: { wakeLock } } });
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  return {
    doc,
    show(state: DocumentVisibilityState) {
      // The state changes before the event fires, because listeners read `visibilityState` while
      // handling it.
      visibility = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

function wakeLockFake() {
  // Sentinels are stored in the order they were requested: index 0 is the first lock, index 1 the
  // one taken after the page returns.
  const sentinels: { released: boolean; release: ReturnType<typeof vi.fn> }[] = [];
  const request = vi.fn(async () => {
    const sentinel = {
      released: false,
      release: vi.fn(async () => void (sentinel.released = true)),
    };
    sentinels.push(sentinel);
    return sentinel;
  });
  return { request, sentinels };
}

describe('WebKeepAwake', () => {
  it('holds one screen lock, takes it again when the page returns, and lets it go', async () => {
    const lock = wakeLockFake();
    const { doc, show } = wakeDocument(lock);
    const awake = new WebKeepAwake(doc);

    // Both calls start before the asynchronous request can answer, so the second must share the
    // pending request rather than make its own.
    await Promise.all([awake.keepAwake(), awake.keepAwake()]);
    expect(lock.request).toHaveBeenCalledTimes(1);
    expect(lock.request).toHaveBeenCalledWith('screen');

    lock.sentinels[0]!.released = true; // the browser drops the lock while the page is hidden
    show('hidden');
    show('visible');
    // Taking the lock again may need several promise steps after the event, hence the polling.
    await vi.waitFor(() => expect(lock.request).toHaveBeenCalledTimes(2));

    await awake.allowSleep();
    expect(lock.sentinels[1]!.release).toHaveBeenCalled();
    // Once sleep is allowed, a page that becomes visible must not ask for a third lock; the count
    // stays at 2.
    show('visible');
    await Promise.resolve();
    expect(lock.request).toHaveBeenCalledTimes(2);
  });

  // One instance serves as both the rejection and the expected log argument of the refusal row.
  const refusal = new DOMException('no', 'NotAllowedError');
  it.each([
    ['the API is missing', undefined, []],
    [
      'the browser refuses',
      { request: () => Promise.reject(refusal) },
      [['Wake lock not granted', refusal]],
    ],
  ])('resolves without failing when %s', async (_case, wakeLock, logged) => {
    const log = spyOnLog();
    const awake = new WebKeepAwake(wakeDocument(wakeLock).doc);
    await expect(awake.keepAwake()).resolves.toBeUndefined();
    await expect(awake.allowSleep()).resolves.toBeUndefined();
    // A missing API logs nothing and a refusal logs once; `allowSleep` without a held lock adds no
    // entry.
    expect(log.mock.calls).toEqual(logged);
  });
});

describe('WebFlashlight', () => {
  function cameraTrack(torch: boolean | undefined, readyState: MediaStreamTrackState = 'live') {
    // Shared by `getSettings` and `applyConstraints`, so a second toggle sees what the first one
    // set: false, true, then false again.
    const settings = { torch: false };
    return {
      readyState,
      // With undefined the `torch` key is left out altogether, which is a different case from a
      // camera reporting false.
      getCapabilities: () => (torch === undefined ? {} : { torch }),
      getSettings: () => settings,
      applyConstraints: vi.fn(
        async (c: { advanced: { torch: boolean }[] }) =>
          void (settings.torch = c.advanced[0]!.torch),
      ),
    };
  }

  function pageWithVideo(track: ReturnType<typeof cameraTrack> | null) {
    const doc = document.implementation.createHTMLDocument();
    const video = doc.createElement('video');
    // Defined as an own property because the element's setter accepts only real media streams; a
    // null track leaves `srcObject` null.
    Object.defineProperty(video, 'srcObject', {
      value: track && { getVideoTracks: () => [track] },
    });
    doc.body.appendChild(video);
    return doc;
  }

  it('switches the torch of a streaming camera on and off', async () => {
    const track = cameraTrack(true);
    const light = new WebFlashlight(pageWithVideo(track));
    expect(await light.isAvailable()).toBe(true);
    await light.toggle();
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
    expect(await light.isOn()).toBe(true);
    await light.toggle();
    expect(await light.isOn()).toBe(false);
  });

  // The stopped camera does report a torch, so only its `ended` state can make it unavailable.
  it.each([
    ['no camera', null],
    ['a camera without torch', cameraTrack(false)],
    ['a camera that does not say', cameraTrack(undefined)],
    ['a stopped camera', cameraTrack(true, 'ended')],
  ])('is not available with %s, and toggling does nothing', async (_case, track) => {
    const light = new WebFlashlight(pageWithVideo(track));
    expect(await light.isAvailable()).toBe(false);
    await expect(light.toggle()).resolves.toBeUndefined();
    if (track) {
      expect(track.applyConstraints).not.toHaveBeenCalled();
    }
    expect(await light.isOn()).toBe(false);
  });
});
