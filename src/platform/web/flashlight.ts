import type { FlashlightPort } from '../ports';

/** The torch members that browsers with a torch add to the camera track's capabilities. */
interface TorchTrack extends MediaStreamTrack {
  getCapabilities(): MediaTrackCapabilities & { torch?: boolean };
  getSettings(): MediaTrackSettings & { torch?: boolean };
}

function torchTracksIn(doc: Document): TorchTrack[] {
  const found: TorchTrack[] = [];
  for (const video of Array.from(doc.querySelectorAll('video'))) {
    const stream = video.srcObject as MediaStream | null;
    if (!stream || typeof stream.getVideoTracks !== 'function') {
      continue;
    }
    for (const track of stream.getVideoTracks() as TorchTrack[]) {
      if (
        track.readyState === 'live' &&
        typeof track.getCapabilities === 'function' &&
        track.getCapabilities().torch
      ) {
        found.push(track);
      }
    }
  }
  for (const frame of Array.from(doc.querySelectorAll('iframe'))) {
    try {
      if (frame.contentDocument) {
        found.push(...torchTracksIn(frame.contentDocument));
      }
    } catch {
      // A frame of another origin cannot be looked into.
    }
  }
  return found;
}

/**
 * A browser reaches the torch only through a camera that is already streaming, as the
 * `torch` constraint of its video track. The light is looked for in the page's (and its
 * same-origin frames') video elements; the app never opens the camera just for the light.
 * Without such a track the light is not available and `toggle` does nothing.
 */
export class WebFlashlight implements FlashlightPort {
  constructor(private readonly doc: Document = document) {}

  private track(): TorchTrack | undefined {
    return torchTracksIn(this.doc)[0];
  }

  async isAvailable(): Promise<boolean> {
    return this.track() !== undefined;
  }

  async isOn(): Promise<boolean> {
    return this.track()?.getSettings().torch === true;
  }

  async toggle(): Promise<void> {
    const track = this.track();
    if (!track) {
      return;
    }
    const on = track.getSettings().torch === true;
    await track.applyConstraints({ advanced: [{ torch: !on } as MediaTrackConstraintSet] });
  }
}
