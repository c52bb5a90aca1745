import type { CameraProblem } from '../../contract/scanner';

/** What the player can do about a camera that did not start, from the browser's error name. */
export function cameraProblem(error: unknown): CameraProblem {
  const name =
    error !== null && typeof error === 'object' ? (error as { name?: unknown }).name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy';
    default:
      return 'other';
  }
}

/** What AR.js asks for (its default source size): the stream opened ahead is the same. */
export const REAR_CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: { ideal: 640 }, height: { ideal: 480 } },
};

export interface CameraHold {
  /** Opens the camera now and lets the renderer have it; later calls do nothing. */
  release(): void;
}

/**
 * Holds the camera requests the AR renderer makes until `release`, so that a scanner prepared
 * ahead, out of sight, does not take the camera. `release` opens the camera at once, in parallel
 * with whatever of the scene is still setting up, and the renderer's first request is handed
 * that stream. A refusal is told through `onProblem` (once), and every stream opened is stopped
 * when the document goes away, so the camera is free at once.
 */
export function holdCamera(
  target: Window,
  onProblem: (problem: CameraProblem) => void,
): CameraHold {
  const devices = target.navigator.mediaDevices as MediaDevices | undefined;
  if (!devices?.getUserMedia) {
    onProblem('missing');
    return { release: () => undefined };
  }
  const open = devices.getUserMedia.bind(devices);
  const streams: MediaStream[] = [];
  let told = false;
  const track = async (request: Promise<MediaStream>): Promise<MediaStream> => {
    try {
      const stream = await request;
      streams.push(stream);
      return stream;
    } catch (error) {
      if (!told) onProblem(cameraProblem(error));
      told = true;
      throw error;
    }
  };
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  /** The stream opened on release, until the renderer takes it. */
  let opened: Promise<MediaStream> | undefined;
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    await released;
    const early = opened;
    opened = undefined;
    return early ?? track(open(constraints));
  };
  target.addEventListener('pagehide', () => {
    for (const stream of streams) for (const part of stream.getTracks()) part.stop();
  });
  let done = false;
  return {
    release() {
      if (done) return;
      done = true;
      opened = track(open(REAR_CAMERA));
      // A refusal is told at once; the renderer's own request then fails with the same error.
      opened.catch(() => undefined);
      release();
    },
  };
}
