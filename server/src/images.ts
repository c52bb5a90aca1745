/** Picture formats accepted for profile pictures, recognised by their first bytes. */
export interface ImageKind {
  extension: 'png' | 'jpg' | 'gif' | 'bmp';
  mime: string;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function detectImage(data: Buffer): ImageKind | undefined {
  if (
    data.length >= 24 &&
    data.subarray(0, 8).equals(PNG) &&
    data.toString('latin1', 12, 16) === 'IHDR'
  ) {
    return { extension: 'png', mime: 'image/png' };
  }
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { extension: 'jpg', mime: 'image/jpeg' };
  }
  const gif = data.toString('latin1', 0, 6);
  if (data.length >= 13 && (gif === 'GIF87a' || gif === 'GIF89a'))
    return { extension: 'gif', mime: 'image/gif' };
  if (data.length >= 26 && data.toString('latin1', 0, 2) === 'BM') {
    // The header's file size and the size of the info header must be plausible.
    const declared = data.readUInt32LE(2);
    const infoSize = data.readUInt32LE(14);
    if (
      declared <= data.length + 16 &&
      declared >= 26 &&
      [12, 40, 52, 56, 64, 108, 124].includes(infoSize)
    ) {
      return { extension: 'bmp', mime: 'image/bmp' };
    }
  }
  return undefined;
}

export const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
};

/** Names the server gives to stored pictures: 24 hexadecimal digits and the format's extension. */
export const STORED_PICTURE_NAME = /^[0-9a-f]{24}\.(png|jpg|gif|bmp)$/;
