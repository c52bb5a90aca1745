import type {
  CameraProblem,
  ScannerMessage,
  ScannerSession,
  ScannerShown,
} from '../../contract/scanner';
import { holdCamera } from './camera';
import { FrameReader, loadDecoder, useLocalDecoder } from './frame-reader';
import { comesFrom } from './messages';
import { PrizeClaimer } from './prize-claimer';
import { dropIdleResizes, trackingAfterFirstFrame } from './renderer-pacing';

/** How often a camera frame is decoded: often enough to feel instant, rare enough for the battery. */
const DECODE_EVERY_MS = 3000;

/**
 * The scanner document in the reader's frame: the AR scene shows the camera, and every
 * `DECODE_EVERY_MS` the current camera frame is decoded; a game code becomes a prize request,
 * whose reply goes to the reader.
 */
class ArScannerPage {
  private readonly address = new URL(location.href);
  /** The backend address and headers; the reader hands them over once it shows this frame. */
  private readonly session = this.sessionFromReader();
  private readonly claimer = new PrizeClaimer({
    userid: this.address.searchParams.get('userid'),
    session: this.session,
    send: (url, init) => fetch(url, init),
    post: (message) => this.post(message),
  });

  /**
   * Runs before the renderer's scripts: the app may prepare this document out of sight, so the
   * camera and the drawing wait until the app says it shows the frame (at the tap, "SHOWN") or
   * the reader hands over its session, whichever comes first.
   */
  start(): void {
    const camera = holdCamera(window, (problem: CameraProblem) =>
      this.post({ type: 'CAMERA', problem }),
    );
    let opened = false;
    const open = () => {
      opened = true;
      camera.release();
    };
    void this.session.then(open);
    void this.shown().then(open);
    const firstFrame = trackingAfterFirstFrame(window);
    dropIdleResizes(window);
    // The reader answers with the session at once, well before this document has loaded.
    this.post({ type: 'READY' });
    document.addEventListener('DOMContentLoaded', () => this.holdDrawing(firstFrame));
    useLocalDecoder(new URL('zxing_reader.wasm', this.address).href);
    // The decoder is first needed a tick after the camera starts. Prepared out of sight, this
    // document loads it at once (it is the menu's idle time); opened for the player, it waits for
    // the camera's first frame, which its compiling would hold back.
    window.addEventListener('load', () => {
      if (opened) void firstFrame.then(() => whenIdle(loadDecoder));
      else loadDecoder();
    });
    let reader: FrameReader;
    try {
      reader = new FrameReader(document);
      setInterval(() => {
        this.tick(reader).catch((error: unknown) => console.log('Decoding failed', error));
      }, DECODE_EVERY_MS);
    } catch (error) {
      console.log(error instanceof Error ? error.message : error);
    }
  }

  /**
   * A scene that starts before the reader shows it draws nothing until the camera's first frame
   * is there: drawing the empty scene over no picture would only slow the camera's start.
   */
  private holdDrawing(firstFrame: Promise<void>): void {
    const scene = document.querySelector('a-scene') as SceneElement | null;
    let shown = false;
    void this.session.then(() => (shown = true));
    scene?.addEventListener('renderstart', () => {
      if (shown || !scene.renderer) return;
      scene.renderer.setAnimationLoop(null);
      void firstFrame.then(() => scene.renderer?.setAnimationLoop(scene.render));
    });
  }

  private async tick(reader: FrameReader): Promise<void> {
    const text = await reader.read(document.querySelector<HTMLVideoElement>('video#arjs-video'));
    if (text === undefined) return;
    if (text === '') {
      console.log('no qr code found');
      return;
    }
    await this.claimer.scanned(text);
  }

  private post(message: ScannerMessage): void {
    window.parent.postMessage(message, location.origin);
  }

  /** Word from the app, at the tap, that this prepared document is about to be shown. */
  private shown(): Promise<void> {
    return new Promise((resolve) => {
      window.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data as Partial<ScannerShown> | null;
        if (comesFrom(event, window.parent, location.origin) && data?.type === 'SHOWN') resolve();
      });
    });
  }

  private sessionFromReader(): Promise<ScannerSession> {
    return new Promise((resolve) => {
      window.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data as Partial<ScannerSession> | null;
        if (!comesFrom(event, window.parent, location.origin)) return;
        if (data?.type === 'SESSION' && typeof data.backend === 'string' && data.headers) {
          resolve(data as ScannerSession);
        }
      });
    });
  }
}

/** What the scanner touches of A-Frame's scene element. */
interface SceneElement extends HTMLElement {
  renderer?: { setAnimationLoop(loop: ((time: number) => void) | null): void };
  render: (time: number) => void;
}

function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

new ArScannerPage().start();
