import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Replies shorter than this go as they are: compressing would cost more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

/** The encoding to answer with: brotli where the client takes it, else gzip, else none. */
export function chosenEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const taken = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    taken.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => taken.get(name) ?? (taken.has('*') ? taken.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/**
 * The onSend step that compresses the JSON replies of the API (a list of a thousand events is
 * about 1.8 MB as text); the app's own files are compressed at build time and go as they are.
 * In the callback style: a reply that goes as it is, nearly every one, costs no promise.
 */
export function compressJsonReply(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: Error | null, payload?: unknown) => void,
): void {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  // Most replies are short and go as they are, whatever the client takes: they are measured
  // first, without a copy, and need no Vary, as Accept-Encoding does not change them.
  if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return done(null, payload);
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload);
  if (reply.getHeader('content-encoding')) return done(null, payload);
  void reply.header('vary', 'Accept-Encoding');
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (!encoding) return done(null, payload);
  const compressed =
    typeof payload === 'string'
      ? compress(Buffer.from(payload), encoding)
      : compressedOnce(payload, encoding);
  compressed.then((bytes) => {
    void reply.header('content-encoding', encoding);
    void reply.removeHeader('content-length');
    done(null, bytes);
  }, done);
}

type Encoding = 'br' | 'gzip';

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          // Fast settings: a reply is compressed once, while the player waits.
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipped(body, { level: 6 });
}

/**
 * The compressed bodies of the reply buffers that are sent again as they are (a memoised record
 * or team, `JsonBytes`), per encoding, for as long as the buffer lives: a team page fetched by
 * every member compresses once, where compressing each reply (a brotli encoder made and dropped
 * every time) took most of the server's time.
 */
const compressedBuffers = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

function compressedOnce(body: Buffer, encoding: Encoding): Promise<Buffer> {
  let forms = compressedBuffers.get(body);
  if (forms === undefined) compressedBuffers.set(body, (forms = {}));
  let compressed = forms[encoding];
  if (compressed === undefined) {
    compressed = forms[encoding] = compress(body, encoding);
    // A failure is not kept: the next reply tries again.
    compressed.catch(() => delete forms[encoding]);
  }
  return compressed;
}
