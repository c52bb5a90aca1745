/**
 * What keeps the AR renderer's own work out of the way of the camera's first frame, the moment
 * the player waits for. Each runs before the renderer's scripts, so its listener comes first.
 */

/** AR.js's camera feed, once it is in the page. */
const FEED = 'video#arjs-video';
/** A video's readiness once it can show its current frame. */
const HAVE_CURRENT_DATA = 2;

/**
 * AR.js sends the window a made-up "resize" every second for as long as the scene lives, and each
 * one makes A-Frame rebuild its drawing buffer: tens of milliseconds of a phone's time, as often
 * as not while the camera starts. One that finds the frame, the camera feed and the page as the
 * last one left them is dropped, since nothing is there to resize; the browser's own always pass.
 */
export function dropIdleResizes(target: Window): void {
  let last = '';
  target.addEventListener(
    'resize',
    (event) => {
      const doc = target.document;
      const feed = doc.querySelector<HTMLVideoElement>(FEED);
      const now = [
        target.innerWidth,
        target.innerHeight,
        feed?.videoWidth,
        feed?.videoHeight,
        feed?.style.cssText,
        doc.body?.style.cssText,
      ].join();
      if (!event.isTrusted && now === last) event.stopImmediatePropagation();
      last = now;
    },
    { capture: true },
  );
}

/**
 * AR.js sets its marker tracking up (tens of milliseconds of a phone's time) the moment it puts
 * the camera feed in the page ("arjs-video-loaded"), which holds the feed's first frame back.
 * Its listeners have that event just after the first frame is shown instead. Answers the moment
 * the first frame is there.
 */
export function trackingAfterFirstFrame(target: Window): Promise<void> {
  return new Promise((resolve) => {
    let held = false;
    const hold = (event: Event) => {
      if (held) return;
      held = true;
      const feed = target.document.querySelector<HTMLVideoElement>(FEED);
      if (!feed || feed.readyState >= HAVE_CURRENT_DATA) {
        resolve();
        return;
      }
      event.stopImmediatePropagation();
      const detail = (event as CustomEvent<unknown>).detail;
      feed.addEventListener(
        'loadeddata',
        () => {
          target.removeEventListener('arjs-video-loaded', hold, { capture: true });
          resolve();
          // A task later: the first frame is shown before the set-up takes the thread.
          target.setTimeout(() => {
            target.dispatchEvent(new CustomEvent('arjs-video-loaded', { detail }));
          }, 0);
        },
        { once: true },
      );
    };
    target.addEventListener('arjs-video-loaded', hold, { capture: true });
  });
}
