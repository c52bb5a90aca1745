import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

type DecoderOverrides = NonNullable<Parameters<typeof prepareZXingModule>[0]>['overrides'];

/** Kept as one object: the decoder loads again for overrides that are not the same object. */
let overrides: DecoderOverrides;

/** Makes the QR decoder load its WebAssembly from the app itself, never from elsewhere. */
export function useLocalDecoder(wasmUrl: string): void {
  overrides = {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  };
  prepareZXingModule({ overrides });
}

/** Fetches and compiles the decoder now rather than on the first frame read. */
export function loadDecoder(): void {
  prepareZXingModule({ overrides, fireImmediately: true }).catch((error: unknown) =>
    console.log('The QR decoder did not load', error),
  );
}

/** The data a video holds once it can show its current frame (HAVE_CURRENT_DATA). */
const CURRENT_FRAME = 2;

/** Reads QR codes from a video's current frame, through one drawing surface that is only resized. */
export class FrameReader {
  private readonly context: CanvasRenderingContext2D;

  constructor(doc: Document) {
    const surface = doc.createElement('canvas');
    const context = surface.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D drawing surface');
    this.context = context;
  }

  /**
   * The text of the QR code in the video's current frame: '' when there is none, undefined when
   * the video cannot show a frame yet.
   */
  async read(video: HTMLVideoElement | null): Promise<string | undefined> {
    if (!video || video.readyState < CURRENT_FRAME || video.videoWidth === 0) return undefined;
    const { videoWidth: width, videoHeight: height } = video;
    const surface = this.context.canvas;
    if (surface.width !== width) surface.width = width;
    if (surface.height !== height) surface.height = height;
    this.context.drawImage(video, 0, 0, width, height);
    const pixels = this.context.getImageData(0, 0, width, height);
    const [found] = await readBarcodes(pixels, {
      formats: ['QRCode'],
      maxNumberOfSymbols: 1,
      tryHarder: true,
    });
    return found?.isValid ? found.text : '';
  }
}
