import type { CameraProblem, ScannerMessage, ScannerSession } from '../../contract/scanner';
import { watchCamera } from './camera';
import { FrameReader, useLocalDecoder } from './frame-reader';
import { comesFrom } from './messages';
import { PrizeClaimer } from './prize-claimer';

/** How often a camera frame is decoded: often enough to feel instant, rare enough for the battery. */
const DECODE_EVERY_MS = 3000;

const here = new URL(location.href);
const post = (message: ScannerMessage) => window.parent.postMessage(message, location.origin);

watchCamera(window, (problem: CameraProblem) => post({ type: 'CAMERA', problem }));
useLocalDecoder(new URL('zxing_reader.wasm', here).href);

/** The reader hands the backend address and headers over once this frame has loaded. */
const session = new Promise<ScannerSession>((resolve) => {
  window.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as Partial<ScannerSession> | null;
    if (!comesFrom(event, window.parent, location.origin)) return;
    if (data?.type === 'SESSION' && typeof data.backend === 'string' && data.headers) {
      resolve(data as ScannerSession);
    }
  });
});

const claimer = new PrizeClaimer({
  userid: here.searchParams.get('userid'),
  session,
  send: (url, init) => fetch(url, init),
  post,
});

function startDecoding(): void {
  let reader: FrameReader;
  try {
    reader = new FrameReader(document);
  } catch (error) {
    console.log(error instanceof Error ? error.message : error);
    return;
  }
  const tick = async () => {
    const text = await reader.read(document.querySelector<HTMLVideoElement>('video#arjs-video'));
    if (text === undefined) return;
    if (text === '') {
      console.log('no qr code found');
      return;
    }
    await claimer.scanned(text);
  };
  setInterval(() => {
    tick().catch((error: unknown) => console.log('Decoding failed', error));
  }, DECODE_EVERY_MS);
}

startDecoding();
