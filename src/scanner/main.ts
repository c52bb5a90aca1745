import type { CameraProblem, ScannerMessage, ScannerSession } from '../../contract/scanner';
import { watchCamera } from './camera';
import { FrameReader, useLocalDecoder } from './frame-reader';
import { comesFrom } from './messages';
import { PrizeClaimer } from './prize-claimer';

/** How often a camera frame is decoded: often enough to feel instant, rare enough for the battery. */
const DECODE_EVERY_MS = 3000;

/**
 * The scanner document in the reader's frame: the AR scene shows the camera, and every
 * `DECODE_EVERY_MS` the current camera frame is decoded; a game code becomes a prize request,
 * whose reply goes to the reader.
 */
class ArScannerPage {
  private readonly address = new URL(location.href);
  private readonly claimer = new PrizeClaimer({
    userid: this.address.searchParams.get('userid'),
    session: this.session(),
    send: (url, init) => fetch(url, init),
    post: (message) => this.post(message),
  });

  start(): void {
    watchCamera(window, (problem: CameraProblem) => this.post({ type: 'CAMERA', problem }));
    useLocalDecoder(new URL('zxing_reader.wasm', this.address).href);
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

  /** The backend address and headers, which the reader hands over once this frame has loaded. */
  private session(): Promise<ScannerSession> {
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

new ArScannerPage().start();
