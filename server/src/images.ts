import { decode } from 'bmp-ts';
import type sharpLibrary from 'sharp';
import type { Sharp } from 'sharp';
import { ApiError } from './errors';

/** Picture formats accepted for profile pictures, recognised by their first bytes. */
export interface ImageKind {
  extension: 'png' | 'jpg' | 'gif' | 'bmp';
  mime: string;
}

/** A recognised picture and the size its headers declare, in pixels. */
export interface DetectedImage extends ImageKind {
  width: number;
  height: number;
}

/**
 * Longest accepted side of a picture, in pixels. A small file may declare a huge bitmap (a
 * decompression bomb) that would exhaust the memory of every phone showing it.
 */
export const MAX_PICTURE_SIDE = 8000;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const NOT_A_PICTURE = 'El archivo no es una imagen PNG, JPEG, GIF o BMP.';
const UNREADABLE = 'No se pudo leer la imagen: el archivo está dañado o incompleto.';

/**
 * Most pixels a picture may decode to, all its frames together: a small file can hold a huge
 * bitmap or thousands of frames (a decompression bomb). A 12-megapixel phone photo fits.
 */
export const MAX_DECODED_PIXELS = 25_000_000;

/**
 * Longest side of a stored picture: the picture viewer fills a phone's screen at its pixel
 * density, and nothing in the app shows a picture larger.
 */
export const STORED_PICTURE_SIDE = 1280;

/** A picture as the server stores it: scaled to what the app shows, in the format it is saved in. */
export interface StoredPicture extends ImageKind {
  data: Buffer;
}

/**
 * The picture in an upload, recognised by its content, with a plausible size; anything else is
 * refused with 415. Only the headers are read here, nothing is decoded.
 */
export function acceptedPicture(data: Buffer): DetectedImage {
  const image = detectImage(data);
  if (!image || image.width < 1 || image.height < 1) throw new ApiError(415, NOT_A_PICTURE);
  if (image.width > MAX_PICTURE_SIDE || image.height > MAX_PICTURE_SIDE) {
    throw new ApiError(
      415,
      `La imagen es demasiado grande: como máximo ${MAX_PICTURE_SIDE} píxeles por lado.`,
    );
  }
  return image;
}

function refuseDecodedSize(pixels: number): void {
  if (pixels > MAX_DECODED_PIXELS) {
    throw new ApiError(
      415,
      `La imagen es demasiado grande: como máximo ${MAX_DECODED_PIXELS / 1_000_000} millones de píxeles entre todos sus cuadros.`,
    );
  }
}

/**
 * The picture to store for an upload: refused by its declared size, then by its decoded size
 * (width × height × frames), then decoded and scaled down to fit {@link STORED_PICTURE_SIDE},
 * turned upright and without its metadata (a phone photo's location stays on the phone). PNG,
 * JPEG and GIF (animation included) keep their format; BMP, which the image library cannot
 * write, is stored as PNG.
 */
export async function storedPicture(data: Buffer): Promise<StoredPicture> {
  const image = acceptedPicture(data);
  // One frame's pixels, from the headers alone, before anything is decoded.
  refuseDecodedSize(image.width * image.height);
  const sharp = await imageLibrary();
  if (image.extension === 'bmp') {
    return {
      extension: 'png',
      mime: 'image/png',
      data: await scaled(decodeBmp(sharp, data), 'png'),
    };
  }
  let frames: number;
  try {
    frames = (await sharp(data).metadata()).pages ?? 1;
  } catch {
    throw new ApiError(415, UNREADABLE);
  }
  // The declared size is the larger of the picture's and its frames' (a GIF frame may outgrow
  // its screen); every frame counts as that large.
  refuseDecodedSize(image.width * image.height * frames);
  // The library's own pixel limit stands behind the one above: it counts every frame too.
  const input = sharp(data, { animated: true, limitInputPixels: MAX_DECODED_PIXELS });
  return {
    extension: image.extension,
    mime: image.mime,
    data: await scaled(input, image.extension),
  };
}

async function scaled(input: Sharp, extension: 'png' | 'jpg' | 'gif'): Promise<Buffer> {
  const fitted = input.autoOrient().resize({
    width: STORED_PICTURE_SIDE,
    height: STORED_PICTURE_SIDE,
    fit: 'inside',
    withoutEnlargement: true,
  });
  const encoded =
    extension === 'png'
      ? fitted.png()
      : extension === 'jpg'
        ? fitted.jpeg({ quality: 85 })
        : fitted.gif();
  try {
    return await encoded.toBuffer();
  } catch {
    throw new ApiError(415, UNREADABLE);
  }
}

type ImageLibrary = typeof sharpLibrary;

let loadedLibrary: Promise<ImageLibrary> | undefined;

/**
 * The image library, loaded at the first upload rather than at start: its native part alone
 * costs an idle server about 20 MB.
 */
function imageLibrary(): Promise<ImageLibrary> {
  loadedLibrary ??= import('sharp').then((loaded) => loaded.default as ImageLibrary);
  return loadedLibrary;
}

function decodeBmp(sharp: ImageLibrary, data: Buffer): Sharp {
  let bitmap;
  try {
    bitmap = decode(data, { toRGBA: true, maxResolutionInMP: MAX_DECODED_PIXELS / 1_000_000 });
  } catch {
    throw new ApiError(415, UNREADABLE);
  }
  const pixels = sharp(bitmap.data, {
    raw: { width: bitmap.width, height: bitmap.height, channels: 4 },
  });
  // Most bitmaps have no alpha, and their fourth byte is left zero: not a transparent picture.
  return hasAlpha(bitmap.data) ? pixels : pixels.removeAlpha();
}

function hasAlpha(rgba: Buffer): boolean {
  for (let at = 3; at < rgba.length; at += 4) if (rgba[at] !== 0) return true;
  return false;
}

/** The format and declared size of a picture, or nothing when the headers cannot be read. */
export function detectImage(data: Buffer): DetectedImage | undefined {
  if (
    data.length >= 24 &&
    data.subarray(0, 8).equals(PNG) &&
    data.toString('latin1', 12, 16) === 'IHDR'
  ) {
    return {
      extension: 'png',
      mime: 'image/png',
      width: data.readUInt32BE(16),
      height: data.readUInt32BE(20),
    };
  }
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    const size = jpegSize(data);
    return size && { extension: 'jpg', mime: 'image/jpeg', ...size };
  }
  const gif = data.toString('latin1', 0, 6);
  if (data.length >= 13 && (gif === 'GIF87a' || gif === 'GIF89a'))
    return { extension: 'gif', mime: 'image/gif', ...gifSize(data) };
  if (data.length >= 26 && data.toString('latin1', 0, 2) === 'BM') {
    // The header's file size and the size of the info header must be plausible.
    const declared = data.readUInt32LE(2);
    const infoSize = data.readUInt32LE(14);
    if (
      declared <= data.length + 16 &&
      declared >= 26 &&
      [12, 40, 52, 56, 64, 108, 124].includes(infoSize)
    ) {
      return { extension: 'bmp', mime: 'image/bmp', ...bmpSize(data, infoSize) };
    }
  }
  return undefined;
}

interface Size {
  width: number;
  height: number;
}

/** Frame header (SOF0 to SOF15) markers; 0xC4, 0xC8 and 0xCC share the range but are not. */
const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** The size in the first frame header, walking the segments that come before it. */
function jpegSize(data: Buffer): Size | undefined {
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return undefined;
    const marker = data[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    // The image data (or its end) before any frame header: not a picture we can size.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = data.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    if (isFrameHeader(marker)) {
      if (at + 9 > data.length) return undefined;
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

/**
 * The larger of the logical screen and each frame, on either side: a frame may declare more
 * than the screen that holds it.
 */
function gifSize(data: Buffer): Size {
  let width = data.readUInt16LE(6);
  let height = data.readUInt16LE(8);
  const colourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0);
  const skipSubBlocks = (from: number) => {
    let at = from;
    while (at < data.length) {
      const size = data[at];
      at += 1 + size;
      if (size === 0) break;
    }
    return at;
  };
  let at = 13 + colourTable(data[10]);
  while (at < data.length) {
    const block = data[at];
    if (block === 0x2c && at + 10 <= data.length) {
      width = Math.max(width, data.readUInt16LE(at + 5));
      height = Math.max(height, data.readUInt16LE(at + 7));
      at = skipSubBlocks(at + 10 + colourTable(data[at + 9]) + 1);
    } else if (block === 0x21) {
      at = skipSubBlocks(at + 2);
    } else {
      break; // the trailer, or a file cut short
    }
  }
  return { width, height };
}

function bmpSize(data: Buffer, infoSize: number): Size {
  if (infoSize === 12) return { width: data.readUInt16LE(18), height: data.readUInt16LE(20) };
  // A negative height means rows stored top to bottom; a negative width is no picture.
  return { width: data.readInt32LE(18), height: Math.abs(data.readInt32LE(22)) };
}

export const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
};

/** Names the server gives to stored pictures: 24 hexadecimal digits and the format's extension. */
export const STORED_PICTURE_NAME = /^[0-9a-f]{24}\.(png|jpg|gif|bmp)$/;
