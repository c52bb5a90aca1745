import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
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
export function y4m(frames: GreyPicture[], fps = 30): Buffer {
  const [first] = frames;
  if (!first) throw new Error('A video needs a frame');
  const { width, height } = first;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (const frame of frames) {
    if (frame.width !== width || frame.height !== height) throw new Error('Frames differ in size');
    parts.push(Buffer.from('FRAME\n'), Buffer.from(frame.pixels), chroma);
  }
  return Buffer.concat(parts);
}

/** Writes the video to a fresh temporary file and answers its path. */
export function writeVideo(frames: GreyPicture[], fps = 30): string {
  const file = join(mkdtempSync(join(tmpdir(), 'kova-camera-')), 'camera.y4m');
  writeFileSync(file, y4m(frames, fps));
  return file;
}

/** The unit square onto a quad (corners clockwise from the top left), and back. */
function homography(quad: [number, number][]): (x: number, y: number) => [number, number] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = quad as [
    [number, number],
    [number, number],
    [number, number],
    [number, number],
  ];
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const dy3 = y0 - y1 + y2 - y3;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / det;
  const h = (dx1 * dy3 - dx3 * dy1) / det;
  const [a, b, c] = [x1 - x0 + g * x1, x3 - x0 + h * x3, x0];
  const [d, e, f] = [y1 - y0 + g * y1, y3 - y0 + h * y3, y0];
  // The inverse of [[a b c] [d e f] [g h 1]], by its adjugate.
  const m = [
    e - f * h,
    c * h - b,
    b * f - c * e,
    f * g - d,
    a - c * g,
    c * d - a * f,
    d * h - e * g,
    b * g - a * h,
    a * e - b * d,
  ];
  return (x, y) => {
    const w = m[6]! * x + m[7]! * y + m[8]!;
    return [(m[0]! * x + m[1]! * y + m[2]!) / w, (m[3]! * x + m[4]! * y + m[5]!) / w];
  };
}

/**
 * A white frame showing a square picture (a printed marker, grey) seen a little from below: its
 * top edge narrower, as a hand-held sheet is seen, so that the tracker finds a proper pose.
 */
export function markerFrame(marker: GreyPicture, side = 300): GreyPicture {
  const pixels = new Uint8Array(VIDEO_WIDTH * VIDEO_HEIGHT).fill(255);
  const left = (VIDEO_WIDTH - side) / 2;
  const top = (VIDEO_HEIGHT - side) / 2;
  const inset = side * 0.075;
  const toSquare = homography([
    [left + inset, top],
    [left + side - inset, top],
    [left + side, top + side],
    [left, top + side],
  ]);
  for (let y = 0; y < VIDEO_HEIGHT; y++) {
    for (let x = 0; x < VIDEO_WIDTH; x++) {
      const [u, v] = toSquare(x + 0.5, y + 0.5);
      if (u < 0 || u >= 1 || v < 0 || v >= 1) continue;
      const mx = Math.floor(u * marker.width);
      const my = Math.floor(v * marker.height);
      pixels[y * VIDEO_WIDTH + x] = marker.pixels[my * marker.width + mx]!;
    }
  }
  return { width: VIDEO_WIDTH, height: VIDEO_HEIGHT, pixels };
}

/** A PNG picture in grey. */
export function greyPng(file: string): GreyPicture {
  const png = PNG.sync.read(readFileSync(file));
  const pixels = new Uint8Array(png.width * png.height);
  for (let i = 0; i < pixels.length; i++) {
    const [r, g, b] = [png.data[i * 4]!, png.data[i * 4 + 1]!, png.data[i * 4 + 2]!];
    pixels[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  return { width: png.width, height: png.height, pixels };
}
