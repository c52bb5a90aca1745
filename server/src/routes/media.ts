import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { UploadPictureReply } from '../../../contract/api';
import { ApiError, badRequest } from '../errors';
import { newId } from '../ids';
import { storedPicture } from '../images';
import type { Verdict } from '../rate-limit';
import { recordUpload } from '../uploads';
import type { ApiContext, LimitRule } from './context';
import { accessHooks, limit, limitAddress, refuseUnless } from './context';

const UPLOAD_FLOOD = 'Demasiadas imágenes subidas. Espera unos minutos e inténtalo de nuevo.';
/** Picture uploads per player, when the upload carries a token. */
const UPLOADS_PER_PLAYER: LimitRule = { limiter: 'uploadsPerPlayer', message: UPLOAD_FLOOD };
/** Picture uploads sent without a token, per client address. */
const UPLOADS_PER_ADDRESS: LimitRule = { limiter: 'uploadsPerAddress', message: UPLOAD_FLOOD };

const NOT_MULTIPART = 'Envía la imagen como formulario multipart, en el campo "avatar".';

/**
 * Profile pictures. The app uploads without a bearer token, so a request without one is
 * accepted; it is kept in check by the size limit, the content check, server-made names and
 * a rate limit per client address (none on a venue's address, shared by all the players there).
 * A token that is sent must be valid, and the limit is then the player's own.
 *
 * The multipart parser (and its hooks) live in this plugin's own scope: every other path takes
 * JSON only, and pays nothing for it.
 */
export const mediaRoutes: FastifyPluginAsync<ApiContext> = async (scope, ctx) => {
  const { db, uploadMaxBytes } = ctx;
  await scope.register(fastifyMultipart, { limits: { fileSize: uploadMaxBytes, files: 1 } });
  const onRequest = accessHooks(db)['token-if-sent']!;

  scope.post('/api/media/uploadImages', { onRequest }, async (request, reply) => {
    const player = request.callerId;
    if (player) limit(ctx, UPLOADS_PER_PLAYER, player, reply);
    else limitAddress(ctx, UPLOADS_PER_ADDRESS, request, reply);
    if (!request.isMultipart()) throw badRequest(NOT_MULTIPART);
    // The largest picture is held against the bytes allowed before the upload is read, so uploads
    // sent together cannot all pass; what it did not use is given back once it is stored.
    const bytes = byteBudget(ctx, request);
    refuseUnless(bytes.reserve(uploadMaxBytes), reply, UPLOAD_FLOOD);
    let stored = 0;
    try {
      const data = await readAvatar(request, uploadMaxBytes);
      const picture = await storedPicture(data);
      const filename = `${newId()}.${picture.extension}`;
      const file = join(ctx.profilesDir, filename);
      await writeFile(file, picture.data, { flag: 'wx' });
      try {
        recordUpload(db, {
          filename,
          ...(player ? { playerId: player } : {}),
          clientIp: request.ip,
          bytes: picture.data.length,
          mime: picture.mime,
        });
      } catch (error) {
        // No picture without its record: the file goes too.
        await unlink(file).catch(() => undefined);
        throw error;
      }
      stored = data.length;
      return { filename } satisfies UploadPictureReply;
    } finally {
      bytes.giveBack(uploadMaxBytes - stored);
    }
  });
};

/**
 * The bytes of pictures the upload counts against: the player's, or without a token the client
 * address's (a venue's address has a larger bound, shared by every player there).
 */
function byteBudget(ctx: ApiContext, request: FastifyRequest) {
  const [limiter, key] = request.callerId
    ? [ctx.limiters.uploadBytesPerPlayer, request.callerId]
    : ctx.venues.has(request.ip)
      ? [ctx.limiters.uploadBytesPerVenue, request.ip]
      : [ctx.limiters.uploadBytesPerAddress, request.ip];
  return {
    /** Holds `bytes` back; over the bound nothing is held and the verdict refuses. */
    reserve(bytes: number): Verdict {
      const verdict = limiter.hit(key, bytes);
      if (!verdict.allowed) limiter.forgive(key, bytes);
      return verdict;
    },
    giveBack: (bytes: number) => limiter.forgive(key, bytes),
  };
}

/** The bytes of the one file of the form, sent in the field "avatar". */
async function readAvatar(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  let part;
  try {
    part = await request.file({
      limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1000 },
    });
  } catch (error) {
    throw uploadError(error, maxBytes);
  }
  if (!part) throw badRequest('No se recibió ninguna imagen en el campo "avatar".');
  if (part.fieldname !== 'avatar') {
    part.file.resume();
    throw badRequest('La imagen debe ir en el campo "avatar".');
  }
  try {
    return await part.toBuffer();
  } catch (error) {
    throw uploadError(error, maxBytes);
  }
}

function uploadError(error: unknown, maxBytes: number): ApiError {
  const code = (error as { code?: string }).code;
  if (
    code === 'FST_REQ_FILE_TOO_LARGE' ||
    code === 'FST_PARTS_LIMIT' ||
    code === 'FST_FILES_LIMIT'
  ) {
    return new ApiError(413, `La imagen es demasiado grande (máximo ${sizeText(maxBytes)}).`);
  }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return badRequest(NOT_MULTIPART);
  return badRequest('No se pudo leer la imagen enviada.');
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
    : `${Math.round(bytes / 1024)} kB`;
}
