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

/**
 * The picture in an upload, recognised by its content, with a plausible size; anything else is
 * refused with 415.
 */
export function acceptedPicture(data: Buffer): ImageKind {
  const image = detectImage(data);
  if (!image || image.width < 1 || image.height < 1) throw new ApiError(415, NOT_A_PICTURE);
  if (image.width > MAX_PICTURE_SIDE || image.height > MAX_PICTURE_SIDE) {
    throw new ApiError(
      415,
      `La imagen es demasiado grande: como máximo ${MAX_PICTURE_SIDE} píxeles por lado.`,
    );
  }
  return { extension: image.extension, mime: image.mime };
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
