import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

/**
 * Videos for Chromium's fake camera: YUV4MPEG2 files whose frames show a QR code or a picture in
 * grey, which the scanner sees as if a player held it before the rear camera.
 */

export const VIDEO_WIDTH = 640;
export const VIDEO_HEIGHT = 480;

/** A grey picture: one brightness (0 black to 255 white) per pixel, row by row. */
export interface GreyPicture {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** A white frame with the QR code of `text` in its middle, `moduleSize` pixels a module. */
export function qrFrame(text: string, moduleSize = 8): GreyPicture {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const pixels = new Uint8Array(VIDEO_WIDTH * VIDEO_HEIGHT).fill(255);
  const side = modules.size * moduleSize;
  const left = Math.floor((VIDEO_WIDTH - side) / 2);
  const top = Math.floor((VIDEO_HEIGHT - side) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < moduleSize; y++) {
        const start = (top + row * moduleSize + y) * VIDEO_WIDTH + left + column * moduleSize;
        pixels.fill(0, start, start + moduleSize);
      }
    }
  }
  return { width: VIDEO_WIDTH, height: VIDEO_HEIGHT, pixels };
}

/** A frame of plain grey, with nothing to decode. */
export function blankFrame(): GreyPicture {
  return {
    width: VIDEO_WIDTH,
    height: VIDEO_HEIGHT,
    pixels: new Uint8Array(VIDEO_WIDTH * VIDEO_HEIGHT).fill(200),
  };
}

/** The frames as a Y4M video: the grey as brightness, colour planes neutral. */
export function y4m(frames: GreyPicture[]): Buffer {
  const [first] = frames;
  if (!first) throw new Error('A video needs a frame');
  const { width, height } = first;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (const frame of frames) {
    if (frame.width !== width || frame.height !== height) throw new Error('Frames differ in size');
    parts.push(Buffer.from('FRAME\n'), Buffer.from(frame.pixels), chroma);
  }
  return Buffer.concat(parts);
}

/** Writes the video to a fresh temporary file and answers its path. */
export function writeVideo(frames: GreyPicture[], name = 'camera.y4m'): string {
  const file = join(mkdtempSync(join(tmpdir(), 'kova-camera-')), name);
  writeFileSync(file, y4m(frames));
  return file;
}
