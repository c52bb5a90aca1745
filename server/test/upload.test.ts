/*
 * Tests the upload of profile pictures and the static folders that serve them, over HTTP against
 * one server shared by the whole file. The builders at the top make pictures byte by byte, so that
 * a header can declare sizes its data does not hold, or encode real ones with sharp where the
 * server has to decode them. A test wraps the bytes in a form, posts them, then fetches the stored
 * file back or compares the file and row counts from before and after. As uploads pile up in the
 * shared server, no test may count on an empty folder; the rate limit test starts a server of its
 * own.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_DIR } from '../src/server';
import {
  addPlayer,
  rowCounts,
  send,
  startTestServer,
  type TestPlayer,
  type Reply,
  type TestServer,
} from './helpers';

/**
 * The seed icon is 192 by 192, below the 1280 pixel bound, so storing it leaves its size alone.
 * The builders copy it before writing, because many tests upload this same buffer.
 */
const PNG = readFileSync(join(SEED_DIR, 'icon.png'));

/** The seed PNG with the size in its header replaced. */
function png(width: number, height: number): Buffer {
  const data = Buffer.from(PNG);
  // Width and height open the IHDR body, after the 8-byte signature, the 4-byte chunk length and
  // the 4-byte type: 8 + 4 + 4 = 16. The chunk's CRC is not recomputed, so only a reader of the
  // bare header gets as far as these sizes.
  data.writeUInt32BE(width, 16);
  data.writeUInt32BE(height, 20);
  return data;
}

/** A baseline JPEG's header up to its frame header (SOF0), then the end marker. */
function jpeg(width = 1, height = 1): Buffer {
  // Two marker bytes, then a segment of 17 that counts its own length field: 19 bytes in all. Byte
  // 4 is the sample precision, 5 and 6 the height, 7 and 8 the width, followed by three colour
  // components.
  const frame = Buffer.from([
    0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
  ]);
  // JPEG puts the height before the width, unlike the other formats here. Both are 16-bit, so a
  // value above 65535 throws.
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
    Buffer.from('JFIF\0'),
    Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0]),
    // An EXIF segment stands before the frame header in most camera pictures.
    Buffer.from([0xff, 0xe1, 0, 8]),
    Buffer.from('Exif\0\0'),
    frame,
    Buffer.from([0xff, 0xd9]),
  ]);
}
const JPEG = jpeg();

/** A GIF with a logical screen and one frame, each of the size given. */
function gif(screen: [number, number] = [1, 1], frame: [number, number] = [1, 1]): Buffer {
  // The signature and screen descriptor take 13 bytes, the two-colour table 6 and the control
  // extension 8, so the image descriptor starts at byte 27. Its width and height come after the
  // 0x2c marker and two 16-bit offsets, at 32 and 34. Adding bytes before the frame would shift
  // both positions.
  const data = Buffer.concat([
    Buffer.from('GIF89a'),
    Buffer.from([1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff]),
    // A graphic control extension before the frame, as animated pictures have.
    Buffer.from([0x21, 0xf9, 4, 0, 0, 0, 0, 0]),
    Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0, 0x3b]),
  ]);
  data.writeUInt16LE(screen[0], 6);
  data.writeUInt16LE(screen[1], 8);
  data.writeUInt16LE(frame[0], 32);
  data.writeUInt16LE(frame[1], 34);
  return data;
}
const GIF = gif();

/** A BMP with the info header of the size given (40, or 12 for the old core header). */
function bmp(width = 1, height = 1, infoSize = 40): Buffer {
  // 14 bytes of file header, 40 of info header and one pixel: 3 bytes padded to 4, which makes 58.
  // The file stays this long whatever size is declared.
  const data = Buffer.alloc(58);
  data.write('BM', 0, 'latin1');
  data.writeUInt32LE(58, 2);
  data.writeUInt32LE(54, 10);
  data.writeUInt32LE(infoSize, 14);
  // The core header holds unsigned 16-bit sizes at 18 and 20, so a negative height throws in this
  // branch. The 40-byte header has signed 32-bit sizes at 18 and 22, where a negative height means
  // rows stored top down.
  if (infoSize === 12) {
    data.writeUInt16LE(width, 18);
    data.writeUInt16LE(height, 20);
    data.writeUInt16LE(1, 22);
    data.writeUInt16LE(24, 24);
  } else {
    data.writeInt32LE(width, 18);
    data.writeInt32LE(height, 22);
    data.writeUInt16LE(1, 26);
    data.writeUInt16LE(24, 28);
  }
  return data;
}
const BMP = bmp();

/** A picture of one colour, encoded by the image library; `frames` above 1 makes it animated. */
async function picture(
  format: 'png' | 'jpeg' | 'gif',
  width: number,
  height: number,
  frames = 1,
): Promise<Buffer> {
  // The red value tells the frames apart: 0, 40 and 80 for three of them. Index 6 gives 240, the
  // last that fits in a byte.
  const frame = (index: number) =>
    sharp({
      create: { width, height, channels: 3, background: { r: 40 * index, g: 120, b: 200 } },
    })
      .png()
      .toBuffer();
  const images = await Promise.all(Array.from({ length: frames }, (_, index) => frame(index)));
  // The frames are joined as pages of one animation. A single picture skips the join, so it
  // carries no page information.
  const image = frames > 1 ? sharp(images, { join: { animated: true } }) : sharp(images[0]);
  return image.toFormat(format).toBuffer();
}

/** An uncompressed 24-bit BMP of one colour (orange), rows stored bottom up. */
function realBmp(width: number, height: number): Buffer {
  // BMP rows are padded to a multiple of 4 bytes: a width of 3 needs 9 bytes and takes 12, while a
  // width of 40 needs exactly 120. Buffer.alloc leaves the padding at zero.
  const row = Math.ceil((width * 3) / 4) * 4;
  const pixels = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set([0x00, 0x80, 0xff], y * row + x * 3); // B, G, R
  }
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(54 + pixels.length, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(pixels.length, 34);
  return Buffer.concat([header, pixels]);
}

/** A real, valid black-and-white PNG: a huge bitmap deflates to a few kilobytes. */
function onebitPng(width: number, height: number): Buffer {
  // Frames a PNG chunk. The length counts the body alone, while the CRC covers the type and the
  // body; mixing up the two makes the file invalid.
  const chunk = (type: string, body: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  // After width and height come a bit depth of 1 and colour type 0, greyscale; the last three
  // bytes choose the standard compression and filtering, without interlacing.
  const ihdr = Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0]);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Each row is a filter byte plus one byte per 8 pixels. For 8000 by 8000 that is 1001 × 8000 =
  // 8,008,000 zero bytes, which deflate shrinks to a tiny fraction, well within the upload limit.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    PNG.subarray(0, 8),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A GIF of `frames` frames, each declaring the whole screen but holding one pixel's data. */
function manyFrameGif(side: number, frames: number): Buffer {
  // Takes the signature, the screen descriptor (13 bytes) and the two-colour table (6).
  // Buffer.from makes a copy; subarray alone shares memory, and the writes below would then change
  // GIF for the other tests.
  const head = Buffer.from(GIF.subarray(0, 13 + 6));
  head.writeUInt16LE(side, 6);
  head.writeUInt16LE(side, 8);
  const frame = Buffer.from([
    0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 2, 0x44, 1, 0,
  ]);
  // The control extension fills bytes 0 to 7 and the image descriptor starts at 8, so its width is
  // at 13 and its height at 15.
  frame.writeUInt16LE(side, 13);
  frame.writeUInt16LE(side, 15);
  // One frame buffer is repeated, which is fine because concat copies it. A frame takes 23 bytes,
  // so 2000 of them make a file of 19 + 46,000 + 1 = 46,020 bytes, below the 65,536 the server
  // accepts: it is refused for its pixels, not its length.
  return Buffer.concat([head, ...Array<Buffer>(frames).fill(frame), Buffer.from([0x3b])]);
}

/**
 * Fetches a stored picture and fails the test unless it is there. The body is read here and can be
 * read only once, so callers use data and take just the headers from reply.
 */
const served = async (filename: string) => {
  const reply = await fetch(`${t.url}/static/profiles/${filename}`);
  expect(reply.status).toBe(200);
  return { reply, data: Buffer.from(await reply.arrayBuffer()) };
};

let t: TestServer;
/**
 * A function, because t has no value until beforeAll has run.
 */
const profilesDir = () => join(t.dataDir, 'profiles');

beforeAll(async () => {
  // 64 kB is small enough for a test to exceed cheaply, yet holds every picture meant to be
  // accepted. All requests come from one address, so its upload limit is raised to 1000 to keep
  // the tests from using up each other's allowance.
  t = await startTestServer({
    uploadMaxBytes: 64 * 1024,
    rateLimits: { uploadsPerAddress: { max: 1000, windowMs: 60_000 } },
  });
});
afterAll(() => t.close());

/**
 * Whatever the data, the part is labelled image/png and named foto.png unless the options say
 * otherwise. Many tests below send JPEG, GIF or BMP bytes under that label, relying on the server
 * to look at the content.
 */
function form(
  data: Buffer,
  options: { name?: string; type?: string; field?: string } = {},
): FormData {
  const body = new FormData();
  body.append(
    options.field ?? 'avatar',
    new Blob([new Uint8Array(data)], { type: options.type ?? 'image/png' }),
    options.name ?? 'foto.png',
  );
  return body;
}

/** Runs an upload that must leave neither a file nor a record behind. */
async function expectNothingStored<Sent extends Reply>(send: () => Promise<Sent>): Promise<Sent> {
  // Counts are compared before and after because earlier tests leave files and rows behind.
  // Another upload running at the same time would upset them, so the calls must stay one after
  // another.
  const files = readdirSync(profilesDir()).length;
  const uploads = rowCounts(t.db)['uploads'];
  const reply = await send();
  expect(readdirSync(profilesDir())).toHaveLength(files);
  expect(rowCounts(t.db)['uploads']).toBe(uploads);
  return reply;
}

/** The upload as the edit-profile page sends it: no token, no credentials. */
const upload = (
  body: FormData | string,
  headers: Record<string, string> = {},
  server: TestServer = t,
) =>
  send(`${server.url}/api/media/uploadImages`, {
    method: 'POST',
    body,
    headers,
    credentials: 'omit',
  });

describe('/api/media/uploadImages', () => {
  // Pictures are given as functions because most are encoded asynchronously, which has to wait
  // until the test runs. The extension and served type are those of the stored file, not of the
  // upload.
  it.each([
    ['PNG', () => PNG, 'image/png', 'png', 'image/png'],
    ['JPEG', () => picture('jpeg', 40, 30), 'image/jpeg', 'jpg', 'image/jpeg'],
    ['JPEG sent as image/jpg', () => picture('jpeg', 40, 30), 'image/jpg', 'jpg', 'image/jpeg'],
    ['GIF', () => picture('gif', 40, 30), 'image/gif', 'gif', 'image/gif'],
    // The image library writes no BMP: a bitmap is stored, and answered with, as a PNG.
    ['BMP', () => realBmp(40, 30), 'image/bmp', 'png', 'image/png'],
  ])(
    'stores a %s picture without a token under a name of its own',
    async (_case, make, type, extension, servedType) => {
      const data = await make();
      const reply = await upload(form(data, { type, name: `mi foto.${extension}` }));
      expect(reply.status).toBe(200);
      expect(Object.keys(reply.body)).toEqual(['filename']);
      expect(reply.body.filename).toMatch(new RegExp(`^[0-9a-f]{24}\\.${extension}$`));
      const { reply: picture, data: stored } = await served(reply.body.filename);
      expect(picture.headers.get('content-type')).toBe(servedType);
      expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
      expect(picture.headers.get('content-security-policy')).toContain('sandbox');
      // Decoding the stored bytes checks the real format, which a right extension or content type
      // would not prove. The PNG row sends the 192-pixel icon, the others a picture of 40 by 30.
      const meta = await sharp(stored).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([
        extension === 'jpg' ? 'jpeg' : extension,
        type === 'image/png' ? 192 : 40,
        type === 'image/png' ? 192 : 30,
      ]);
    },
  );

  it('keeps the colours of a bitmap, opaque', async () => {
    // Width 3 brings row padding into play. Rows are stored bottom up, so the top one starts at
    // byte 12 of the pixels; a reader that ignored the padding would start at 9 and find black.
    // Three channels mean that no alpha was added.
    const reply = await upload(form(realBmp(3, 2), { type: 'image/bmp' }));
    const { data } = await served(reply.body.filename);
    const { data: pixels, info } = await sharp(data).raw().toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(3);
    expect([...pixels.subarray(0, 3)]).toEqual([0xff, 0x80, 0x00]);
  });

  describe('scaling to what the app shows', () => {
    // The longer side becomes 1280 and the other follows in proportion: 3000 by 1500 gives 1280 by
    // 640, as 1500 × 1280 / 3000 = 640. The BMP has only 6 rows because it is uncompressed: 2560 ×
    // 3 × 6 = 46,080 bytes still fit in the upload limit.
    it.each([
      ['a wide PNG', () => picture('png', 3000, 1500), [1280, 640], 1],
      ['a tall JPEG', () => picture('jpeg', 1000, 2000), [640, 1280], 1],
      ['an animated GIF, every frame kept', () => picture('gif', 1600, 800, 3), [1280, 640], 3],
      ['a BMP', () => realBmp(2560, 6), [1280, 3], 1],
      [
        'a picture already small enough, left its size',
        () => picture('png', 1280, 90),
        [1280, 90],
        1,
      ],
    ])('stores %s at most 1280 pixels a side', async (_case, make, [width, height], frames) => {
      const reply = await upload(form(await make()));
      expect(reply.status).toBe(200);
      const { data } = await served(reply.body.filename);
      // With animated set, sharp reads all frames stacked in one tall image, so height is their
      // sum and pageHeight that of one frame. Still pictures may have neither pageHeight nor
      // pages, hence the fallbacks.
      const meta = await sharp(data, { animated: true }).metadata();
      expect([meta.width, meta.pageHeight ?? meta.height, meta.pages ?? 1]).toEqual([
        width,
        height,
        frames,
      ]);
    });

    it('turns a phone photo upright and keeps none of its metadata', async () => {
      // Taken with the phone on its side: 200 by 100 as stored, to be shown 100 by 200.
      const photo = await sharp(await picture('jpeg', 200, 100))
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer();
      const reply = await upload(form(photo, { type: 'image/jpeg' }));
      const meta = await sharp((await served(reply.body.filename)).data).metadata();
      // Both halves matter: dropping the orientation tag without turning the pixels would leave
      // 200 by 100, shown on its side for good.
      expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([
        100,
        200,
        undefined,
        undefined,
      ]);
    });
  });

  it('names the format by its content, not by the name or type sent', async () => {
    const reply = await upload(form(GIF, { name: 'foto.png', type: 'image/png' }));
    expect(reply.body.filename).toMatch(/\.gif$/);
  });

  it('accepts a valid token and records who uploaded', async () => {
    const player = await addPlayer(t, 'Sube Foto');
    const reply = await upload(form(PNG), { Authorization: `Bearer ${player.token}` });
    expect(reply.status).toBe(200);
    const row = t.db
      .stmt('SELECT player_id, mime FROM uploads WHERE filename = ?')
      .get(reply.body.filename);
    // The stored row must link the file to the player behind the token.
    expect(row).toEqual({ player_id: player.id, mime: 'image/png' });
  });

  // The statuses separate the causes: 415 for content that is no usable picture, 413 for too many
  // bytes and 400 for a form without the avatar part. The oversized case begins with a valid PNG
  // and gains 70 kB of zeros, so only its length can refuse it.
  it.each([
    [
      'HTML named as a PNG',
      Buffer.from('<html><script>alert(1)</script></html>'),
      { name: 'x.png' },
      415,
    ],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      { type: 'image/svg+xml', name: 'x.svg' },
      415,
    ],
    ['a PNG signature alone', PNG.subarray(0, 8), {}, 415],
    ['an empty file', Buffer.alloc(0), {}, 415],
    [
      'a BMP header with an impossible size',
      Buffer.concat([Buffer.from('BM'), Buffer.alloc(40, 0xff)]),
      { type: 'image/bmp' },
      415,
    ],
    ['a picture larger than the limit', Buffer.concat([PNG, Buffer.alloc(70 * 1024)]), {}, 413],
    ['the picture in another part', PNG, { field: 'file' }, 400],
    [
      'a JPEG without a frame header',
      Buffer.concat([
        JPEG.subarray(0, JPEG.indexOf(Buffer.from([0xff, 0xc0]))),
        Buffer.from([0xff, 0xd9]),
      ]),
      {},
      415,
    ],
  ])('refuses %s and stores nothing', async (_case, data, options, status) => {
    const reply = await expectNothingStored(() => upload(form(data, options)));
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  describe('the size a picture declares', () => {
    // The limit is 25 million pixels over all frames. 8000 by 8000 is 64 million; 5001 by 5000 is
    // 25,005,000, just above; 26 frames of a million each pass the limit only when added up. The
    // negative BMP height must count by its absolute value, and the GIF frame counts although its
    // screen is 1 by 1.
    it.each([
      ['a 7 kB PNG of 8000 by 8000', onebitPng(8000, 8000)],
      ['a PNG header of 8000 by 8000', png(8000, 8000)],
      ['a JPEG header of 6000 by 6000', jpeg(6000, 6000)],
      ['a GIF frame of 5001 by 5000', gif([1, 1], [5001, 5000])],
      ['a BMP header of 8000 by 8000, stored top down', bmp(8000, -8000)],
      ['a GIF of 26 frames of 1000 by 1000', manyFrameGif(1000, 26)],
      ['a GIF of 2000 frames of 8000 by 8000', manyFrameGif(8000, 2000)],
    ])('refuses %s by the pixels it decodes to, storing nothing', async (_case, data) => {
      const reply = await expectNothingStored(() => upload(form(data)));
      expect(reply.status).toBe(415);
      expect(reply.body.message).toBe(
        'La imagen es demasiado grande: como máximo 25 millones de píxeles entre todos sus cuadros.',
      );
    });

    // 5000 × 5000 is exactly 25,000,000, so the limit itself is allowed. This file has real data
    // and gets through decoding and scaling too.
    it('accepts a picture of 5000 by 5000, just within the limit', async () => {
      const reply = await upload(form(onebitPng(5000, 5000)));
      expect(reply.status).toBe(200);
      const meta = await sharp((await served(reply.body.filename)).data).metadata();
      expect([meta.width, meta.height]).toEqual([1280, 1280]);
    });

    // These declare acceptable sizes and fail only when decoded, hence the different message. The
    // first 60 bytes of the PNG include its whole header, which ends at byte 33; the BMP loses
    // just its 4 bytes of pixels.
    it.each([
      ['a PNG whose data is cut short', Buffer.from(PNG.subarray(0, 60))],
      ['a JPEG header without image data', JPEG],
      ['a BMP header without its pixels', BMP.subarray(0, 54)],
    ])('refuses %s as unreadable, storing nothing', async (_case, data) => {
      const reply = await expectNothingStored(() => upload(form(data)));
      expect(reply.status).toBe(415);
      expect(reply.body.message).toBe(
        'No se pudo leer la imagen: el archivo está dañado o incompleto.',
      );
    });

    // Most of these are far below 25 million pixels, so a side must have a bound of its own: 8001
    // by 1 is already too large. Zero sizes and a negative width are no picture at all, while a
    // negative height is valid and measured without its sign. For a GIF, both the screen and the
    // frames are checked.
    it.each([
      ['a PNG 8001 pixels wide', png(8001, 1), 'grande'],
      ['a PNG 8001 pixels high', png(1, 8001), 'grande'],
      ['a PNG declaring 2^32 - 1 pixels', png(0xffffffff, 0xffffffff), 'grande'],
      ['a PNG of zero width', png(0, 1), 'no es una imagen'],
      ['a JPEG of 9000 rows', jpeg(1, 9000), 'grande'],
      ['a JPEG of zero columns', jpeg(0, 1), 'no es una imagen'],
      ['a GIF whose screen is 65535 wide', gif([65535, 1]), 'grande'],
      ['a GIF frame larger than its screen', gif([1, 1], [1, 9000]), 'grande'],
      ['a BMP 8001 pixels wide', bmp(8001, 1), 'grande'],
      ['a BMP stored top down, 8001 rows', bmp(1, -8001), 'grande'],
      ['a BMP with a core header, 9000 wide', bmp(9000, 1, 12), 'grande'],
      ['a BMP of negative width', bmp(-1, 1), 'no es una imagen'],
    ])('refuses %s with 415 and stores nothing', async (_case, data, says) => {
      const reply = await expectNothingStored(() => upload(form(data)));
      expect(reply.status).toBe(415);
      expect(reply.body.message).toContain(says);
    });
  });

  // The second form has the right field name but holds text instead of a file. An unknown token is
  // refused with 401 rather than treated as an upload without one.
  it.each([
    ['a JSON body', JSON.stringify({ avatar: 'x' }), { 'Content-Type': 'application/json' }, 400],
    [
      'a multipart form without a file',
      (() => {
        const f = new FormData();
        f.append('avatar', 'texto');
        return f;
      })(),
      {},
      400,
    ],
    ['an unknown token', (() => form(PNG))(), { Authorization: 'Bearer inventado' }, 401],
  ])('refuses %s', async (_case, body, headers, status) => {
    const reply = await upload(body as FormData | string, headers);
    expect(reply.status).toBe(status);
    expect(reply.body.message).toEqual(expect.any(String));
  });

  // These names are accepted, not refused: the stored name owes nothing to them. The %j in the
  // title prints control characters escaped.
  it.each([
    '../../kova.sqlite',
    '../../../etc/passwd.png',
    '..\\..\\evil.png',
    '/tmp/absoluta.png',
    'foto.png\u0000.html',
    '.htaccess',
    'con\r\nsalto.png',
  ])('ignores the path tricks of the file name %j', async (name) => {
    // Lists only the top level of the data folder. The new picture goes into profiles, so the set
    // must stay the same, and a file that escaped to this level would show up.
    const before = new Set(readdirSync(t.dataDir));
    const reply = await upload(form(PNG, { name }));
    expect(reply.status).toBe(200);
    expect(reply.body.filename).toMatch(/^[0-9a-f]{24}\.png$/);
    expect(existsSync(join(profilesDir(), reply.body.filename))).toBe(true);
    expect(new Set(readdirSync(t.dataDir))).toEqual(before);
    expect(existsSync('/tmp/absoluta.png')).toBe(false);
  });

  it('limits uploads without a token per client address, and with one per player', async () => {
    // Needs its own server, since the shared one allows 1000 uploads per address. The limits of 2
    // and 1 differ so that the two counters can be told apart.
    const limited = await startTestServer({
      rateLimits: {
        uploadsPerAddress: { max: 2, windowMs: 60_000 },
        uploadsPerPlayer: { max: 1, windowMs: 60_000 },
      },
    });
    try {
      expect((await upload(form(PNG), {}, limited)).status).toBe(200);
      expect((await upload(form(PNG), {}, limited)).status).toBe(200);
      const refused = await upload(form(PNG), {}, limited);
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/Demasiadas imágenes/);
      // Players who send their token have limits of their own, whatever their address did.
      const [ana, beto] = await Promise.all([
        addPlayer(limited, 'Ana Foto'),
        addPlayer(limited, 'Beto Foto'),
      ]);
      const withToken = (player: TestPlayer) =>
        upload(form(PNG), { Authorization: `Bearer ${player.token}` }, limited);
      expect((await withToken(ana)).status).toBe(200);
      expect((await withToken(beto)).status).toBe(200);
      // Ana's single upload is spent, and Beto's success just before shows that the limit is
      // counted per player.
      expect((await withToken(ana)).status).toBe(429);
      // Two pictures without a token plus one from each player make four; the two refused uploads
      // left no file.
      expect(readdirSync(join(limited.dataDir, 'profiles'))).toHaveLength(4);
    } finally {
      // afterAll closes only the shared server, so this one must be closed here even when an
      // expectation fails.
      await limited.close();
    }
  });
});

describe('static folders', () => {
  it('serves the default share picture with nosniff', async () => {
    const reply = await fetch(`${t.url}/static/icon.png`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    // Unlike an upload, which is encoded again, the seed file must arrive byte for byte.
    expect(Buffer.from(await reply.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it('serves the seed pictures with nosniff', async () => {
    const reply = await fetch(`${t.url}/static/seed/mapa.png`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // fetch resolves plain .. and %2e%2e segments before sending, so those paths reach the server
  // already shortened. An encoded slash or backslash is sent as written, and %252e still reads %2e
  // after one decoding.
  it.each([
    '/static/profiles/../kova.sqlite',
    '/static/profiles/..%2fkova.sqlite',
    '/static/profiles/%2e%2e%2fkova.sqlite',
    '/static/profiles/..%5ckova.sqlite',
    '/static/profiles/kova.sqlite',
    '/static/profiles/ffffffffffffffffffffffff.png',
    '/static/profiles/FFFFFFFFFFFFFFFFFFFFFFFF.png',
    '/static/profiles/',
    '/static/seed/../../package.json',
    '/static/seed/..%2f..%2fpackage.json',
    '/static/seed/%2e%2e/%2e%2e/package.json',
    '/static/seed/....//....//package.json',
    '/static/seed/%252e%252e%252fpackage.json',
    '/static/seed/.gitkeep',
    '/static/seed/',
    '/static/..%2f..%2fetc/passwd',
    '/static/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2f..%2fetc/passwd',
    '/kova.sqlite',
    '/profiles/x.png',
  ])('gives nothing away for %s', async (path) => {
    const reply = await fetch(`${t.url}${path}`);
    expect([400, 403, 404]).toContain(reply.status);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    const text = await reply.text();
    // Looks for what the targeted files would contain: the SQLite file header, an entry of the
    // passwd file and the name in package.json. The status alone would not show that an error page
    // leaks nothing.
    expect(text).not.toMatch(/SQLite format|root:|"name": "kova"/);
  });

  it('sends nosniff on API replies too', async () => {
    // Only the header matters here, so the status of the reply is left unchecked.
    const reply = await t.post('/api/event/validate', { url: 'x', code: 'y' });
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
