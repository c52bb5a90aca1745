/*
 * Checks both pacing functions in the window of a fresh iframe, so that listeners and overridden
 * properties don't leak between tests. Each test calls the function first and adds the renderer's
 * listener after it, because an event can only be kept from listeners that run later. What reaches
 * that listener, as a count or as event details, is what the tests compare.
 */
import { dropIdleResizes, trackingAfterFirstFrame } from './renderer-pacing';

/** A document of its own per test, with the AR renderer's feed when `feed` is given. */
function scannerWindow(feed?: { readyState: number }) {
  const frame = document.createElement('iframe');
  // The frame has a `contentWindow` only once it is in the document.
  document.body.append(frame);
  const target = frame.contentWindow!;
  let video: HTMLVideoElement | undefined;
  if (feed) {
    video = target.document.createElement('video');
    video.id = 'arjs-video';
    // `readyState` is read-only and no media is loaded here, so an own property on the element
    // hides the built-in one.
    Object.defineProperty(video, 'readyState', { value: feed.readyState, configurable: true });
    target.document.body.append(video);
  }
  return { target, video, remove: () => frame.remove() };
}

describe('dropIdleResizes', () => {
  it('lets a made-up resize through only when the frame, the feed or the page changed since the last', () => {
    const { target, video, remove } = scannerWindow({ readyState: 0 });
    dropIdleResizes(target);
    let resized = 0;
    // The renderer's listener, added after.
    target.addEventListener('resize', () => resized++);
    // An event dispatched by script has `isTrusted` false, which makes it one that may be dropped.
    const resize = () => target.dispatchEvent(new Event('resize'));

    // The first passes because nothing has been recorded yet; the second finds the same sizes and
    // styles and is dropped, so the count is 1.
    resize();
    resize();
    expect(resized).toBe(1);
    video!.style.width = '916px';
    resize();
    resize();
    expect(resized).toBe(2);
    target.document.body.style.width = '916px';
    resize();
    expect(resized).toBe(3);
    // The iframe keeps its real size; only the value read from `innerWidth` changes, which is
    // enough for one more resize to pass.
    Object.defineProperty(target, 'innerWidth', { value: 640, configurable: true });
    resize();
    resize();
    expect(resized).toBe(4);
    remove();
  });
});

describe('trackingAfterFirstFrame', () => {
  /** The renderer's own listener, added after, with the details it had. */
  function rendererListening(target: Window) {
    const had: unknown[] = [];
    target.addEventListener('arjs-video-loaded', (event) =>
      had.push((event as CustomEvent<unknown>).detail),
    );
    return had;
  }

  it("holds the renderer's set-up until the feed's first frame, then gives it the same event once", async () => {
    const { target, video, remove } = scannerWindow({ readyState: 0 });
    const firstFrame = trackingAfterFirstFrame(target);
    const had = rendererListening(target);
    let framed = false;
    void firstFrame.then(() => (framed = true));

    target.dispatchEvent(new CustomEvent('arjs-video-loaded', { detail: { component: 1 } }));
    // One microtask turn is enough for `framed` to be set if the promise had already been
    // resolved.
    await Promise.resolve();
    expect(had).toEqual([]);
    expect(framed).toBe(false);

    // `readyState` still says 0 here: once the event is held, only `loadeddata` releases it.
    video!.dispatchEvent(new Event('loadeddata'));
    await firstFrame;
    // Not in the task that has the frame: the frame is shown first.
    expect(had).toEqual([]);
    // Timers of one window with equal delays run in the order they were set, so the one that sends
    // the event again has run before this one resolves.
    await new Promise((resolve) => target.setTimeout(resolve, 0));
    expect(had).toEqual([{ component: 1 }]);
    // A later one (a camera started again) goes straight through.
    target.dispatchEvent(new CustomEvent('arjs-video-loaded', { detail: { component: 2 } }));
    expect(had).toEqual([{ component: 1 }, { component: 2 }]);
    remove();
  });

  it.each([
    { case: 'a feed that already shows a frame', feed: { readyState: 2 } },
    { case: 'no feed in the page', feed: undefined },
  ])('holds nothing for $case', async ({ feed }) => {
    const { target, remove } = scannerWindow(feed);
    const firstFrame = trackingAfterFirstFrame(target);
    const had = rendererListening(target);
    // Dispatching is synchronous, so finding the detail right after it proves that the event was
    // not held.
    target.dispatchEvent(new CustomEvent('arjs-video-loaded', { detail: 'now' }));
    expect(had).toEqual(['now']);
    // Resolves although no `loadeddata` is ever sent; a promise left open would time the test out.
    await firstFrame;
    remove();
  });
});
