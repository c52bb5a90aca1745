import type { FastifyPluginAsync } from 'fastify';
import { checkChangedPassword, hashPassword } from '../auth';
import { endOtherSessions } from '../session-store';
import { ApiError, badRequest } from '../errors';
import { setPasswordHash } from '../players';
import { applyProfileUpdate } from '../profile-rules';
import type { ApiContext } from './context';
import { jsonRoutes } from './context';

/** The player's own record. */
export const profileRoutes: FastifyPluginAsync<ApiContext> = async (scope, ctx) => {
  const { db, limiters } = ctx;
  const post = jsonRoutes(scope, ctx);

  post('/api/profile/getById', 'token+record', ({ body, callerId, request, reply }) => {
    const profileId = body.id('profileId');
    if (profileId !== callerId) throw new ApiError(403, 'Solo puedes ver tu propio perfil.');
    // The stored document, read with the session, is already the reply: its bytes go as they
    // are, not parsed, serialised or encoded again.
    void reply.type('application/json; charset=utf-8');
    return request.callerDoc;
  });

  post('/api/profile/updateById', 'token', async ({ body, callerId, token }) => {
    const incoming = body.object('profile');
    const password = incoming['password'];
    if (password !== undefined && password !== null && typeof password !== 'string') {
      throw badRequest('El campo "password" debe ser un texto.');
    }
    let passwordHash: string | undefined;
    if (typeof password === 'string' && password !== '') {
      checkChangedPassword(password);
      passwordHash = await hashPassword(password);
    }
    return db.tx(() => {
      // Entry codes in the record are counted against the player's own limit of wrong codes.
      const updated = applyProfileUpdate(
        db,
        callerId,
        incoming,
        (eventId, code) => limiters.entryCodes.check(eventId, code, { playerId: callerId }).valid,
      );
      if (passwordHash) {
        setPasswordHash(db, callerId, passwordHash);
        endOtherSessions(db, callerId, token);
      }
      return updated;
    });
  });
};
