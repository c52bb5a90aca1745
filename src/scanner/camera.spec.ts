/*
 * Checks how camera errors are sorted into problems, and how camera requests are held back until
 * release. The hold tests run against a fake window whose `getUserMedia` logs each attempt.
 * `holdCamera` replaces that function on the same object, so `request` goes through the hold while
 * `opened` shows only what got past it.
 */
import { REAR_CAMERA, cameraProblem, holdCamera } from './camera';

describe('cameraProblem', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['PermissionDeniedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'other'],
  ])('%s: %s', (name, problem) => {
    expect(cameraProblem(new DOMException('camera', name))).toBe(problem);
  });

  // A bare string is not an object, so even 'NotAllowedError' gives no name to match and falls to
  // the default.
  it.each([undefined, null, 'NotAllowedError', {}])('%s without a name: other', (error) => {
    expect(cameraProblem(error)).toBe('other');
  });
});

describe('holdCamera', () => {
  /** A window whose camera opens (or refuses with `refusal`) when its test says. */
  function cameraWindow(refusal?: string) {
    const opened: MediaStreamConstraints[] = [];
    const stopped: string[] = [];
    let count = 0;
    const getUserMedia = async (constraints?: MediaStreamConstraints) => {
      // Logged before the refusal is thrown, so `opened` counts refused attempts too.
      opened.push(constraints ?? {});
      if (refusal) throw new DOMException('camera', refusal);
      const id = `stream-${++count}`;
      return { id, getTracks: () => [{ stop: () => stopped.push(id) }] } as unknown as MediaStream;
    };
    const events = new EventTarget();
    // The listener method is bound because an EventTarget method throws when called on a plain
    // object.
    const target = {
      navigator: { mediaDevices: { getUserMedia } },
      addEventListener: events.addEventListener.bind(events),
    } as unknown as Window;
    const problems: string[] = [];
    const hold = holdCamera(target, (problem) => problems.push(problem));
    // Looks the function up at each call; a reference taken before `holdCamera` ran would bypass
    // the hold.
    const request = (constraints: MediaStreamConstraints = { video: true }) =>
      target.navigator.mediaDevices.getUserMedia(constraints);
    const leave = () => events.dispatchEvent(new Event('pagehide'));
    return { hold, request, opened, stopped, problems, leave };
  }

  it("keeps the renderer's request waiting, opens the camera on release and hands it that stream", async () => {
    const camera = cameraWindow();
    let answered: MediaStream | undefined;
    const first = camera.request().then((stream) => (answered = stream));
    await Promise.resolve();
    expect(camera.opened).toEqual([]);
    expect(answered).toBeUndefined();

    camera.hold.release();
    // Without the guard against repeats, this second call would put another entry in `opened`.
    camera.hold.release();
    await first;
    expect(camera.opened).toEqual([REAR_CAMERA]);
    expect(answered?.id).toBe('stream-1');
    // Only the first request is handed the stream opened ahead; a later one opens its own.
    expect((await camera.request()).id).toBe('stream-2');
    camera.leave();
    expect(camera.stopped).toEqual(['stream-1', 'stream-2']);
  });

  it('opens the camera on release even before the renderer asks', async () => {
    const camera = cameraWindow();
    camera.hold.release();
    // No await is needed first: `release` calls the camera synchronously.
    expect(camera.opened).toEqual([REAR_CAMERA]);
    expect((await camera.request()).id).toBe('stream-1');
    expect(camera.opened).toHaveLength(1);
  });

  it('tells a refused camera once, and the renderer hears the refusal too', async () => {
    const camera = cameraWindow('NotAllowedError');
    const first = camera.request();
    camera.hold.release();
    await expect(first).rejects.toMatchObject({ name: 'NotAllowedError' });
    // The first request used up the stream opened ahead, so this one makes a second attempt; both
    // are refused, yet one problem is reported.
    await expect(camera.request()).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(camera.problems).toEqual(['denied']);
  });

  it('tells a device without a camera at once', () => {
    const problems: string[] = [];
    // `holdCamera` returns before adding its pagehide listener here, so a bare navigator is
    // enough.
    holdCamera({ navigator: {} } as unknown as Window, (problem) => problems.push(problem));
    expect(problems).toEqual(['missing']);
  });
});
