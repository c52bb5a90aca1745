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

/**
 * Watches the camera requests the AR renderer makes: a refusal is told through `onProblem`, and
 * every stream opened is stopped when the document goes away, so the camera is free at once.
 */
export function watchCamera(target: Window, onProblem: (problem: CameraProblem) => void): void {
  const devices = target.navigator.mediaDevices as MediaDevices | undefined;
  if (!devices?.getUserMedia) {
    onProblem('missing');
    return;
  }
  const open = devices.getUserMedia.bind(devices);
  const streams: MediaStream[] = [];
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    try {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    } catch (error) {
      onProblem(cameraProblem(error));
      throw error;
    }
  };
  target.addEventListener('pagehide', () => {
    for (const stream of streams) for (const track of stream.getTracks()) track.stop();
  });
}
