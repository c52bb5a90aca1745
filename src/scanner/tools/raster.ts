/*
 * Keeps a picture as four bytes per pixel, row after row from the top left, and paints, reads and
 * encodes it. Each shape is only a test on a point; fill runs that test over the whole picture and
 * writes opaque pixels, so a later shape covers an earlier one and what lies outside the picture
 * is dropped.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** An RGBA picture to draw the scene's markers and textures with plain shapes. */
export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: RGB = [255, 255, 255],
  ) {
    this.data = new Uint8Array(width * height * 4);
    this.rect(0, 0, width, height, background);
  }

  /** Fills the pixels for which `inside(x, y)` holds, at pixel centres. */
  fill(colour: RGB, inside: (x: number, y: number) => boolean): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // The centre decides, so rectangles that touch share no pixel: one from 16 to 18 takes
        // columns 16 and 17, whose centres are 16.5 and 17.5.
        if (!inside(x + 0.5, y + 0.5)) continue;
        const at = (y * this.width + x) * 4;
        this.data.set([colour[0], colour[1], colour[2], 255], at);
      }
    }
    return this;
  }

  rect(left: number, top: number, width: number, height: number, colour: RGB): this {
    return this.fill(
      colour,
      (x, y) => x >= left && x < left + width && y >= top && y < top + height,
    );
  }

  circle(cx: number, cy: number, radius: number, colour: RGB): this {
    return this.fill(colour, (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2);
  }

  /** A convex polygon, corners in order. */
  polygon(corners: [number, number][], colour: RGB): this {
    return this.fill(colour, (x, y) => {
      let sign = 0;
      for (let i = 0; i < corners.length; i++) {
        const [ax, ay] = corners[i]!;
        const [bx, by] = corners[(i + 1) % corners.length]!;
        // The sign tells on which side of the edge the point lies. Inside a convex shape it is the
        // same for the edges whichever way round the corners run; 0 means on the edge's line and
        // decides nothing.
        const side = Math.sign((bx - ax) * (y - ay) - (by - ay) * (x - ax));
        if (side === 0) continue;
        if (sign !== 0 && side !== sign) return false;
        sign = side;
      }
      return true;
    });
  }

  /** Red, green and blue of a pixel. */
  pixel(x: number, y: number): RGB {
    const at = (y * this.width + x) * 4;
    return [this.data[at]!, this.data[at + 1]!, this.data[at + 2]!];
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.data);
    return PNG.sync.write(png);
  }

  jpeg(quality = 80): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data;
  }

  static fromPng(file: Buffer): Raster {
    const png = PNG.sync.read(file);
    const raster = new Raster(png.width, png.height);
    // Replaces the white background wholly, alpha included.
    raster.data.set(png.data);
    return raster;
  }
}

export type RGB = [number, number, number];
