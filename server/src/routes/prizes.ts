import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { BodyReader, MembersHolding } from '../body';
import { claimItem, claimToken, UnknownClaimError } from '../prizes';
import type { ApiContext } from './context';
import { jsonRoutes, refuseUnless } from './context';

const TOO_MANY_WRONG_CLAIMS =
  'Demasiados códigos que no son de este evento. Espera unos minutos e inténtalo de nuevo.';

/** A member read from a scanned QR code: a missing one means the code was misread. */
const prizeText = <Body>(body: BodyReader<Body>, name: MembersHolding<Body, string>) =>
  body.text(name, {
    max: 200,
    missing: 'El código QR no es válido. Intenta escanearlo de nuevo.',
  });

/** The prizes a player claims by scanning the event's QR codes. */
export const prizeRoutes: FastifyPluginAsync<ApiContext> = async (scope, ctx) => {
  const { db, limiters } = ctx;
  const post = jsonRoutes(scope, ctx);

  /**
   * A claim counted against the player's limit of wrong claim codes for the event, so that claim
   * codes cannot be guessed; over it, nothing is checked until the window ends.
   */
  const counted = <Reply>(
    callerId: string,
    eventId: string,
    reply: FastifyReply,
    claim: () => Reply,
  ): Reply => {
    const key = `${callerId}|${eventId}`;
    refuseUnless(limiters.wrongClaims.check(key), reply, TOO_MANY_WRONG_CLAIMS);
    try {
      return claim();
    } catch (error) {
      if (error instanceof UnknownClaimError) limiters.wrongClaims.hit(key);
      throw error;
    }
  };

  post('/api/user/addItem', 'token', ({ body, callerId, reply }) => {
    const input = {
      user: prizeText(body, 'user'),
      event: prizeText(body, 'event'),
      item: prizeText(body, 'item'),
    };
    return counted(callerId, input.event, reply, () => claimItem(db, callerId, input));
  });

  post('/api/user/addToken', 'token', ({ body, callerId, reply }) => {
    const input = {
      user: prizeText(body, 'user'),
      event: prizeText(body, 'event'),
      token: prizeText(body, 'token'),
    };
    return counted(callerId, input.event, reply, () => claimToken(db, callerId, input));
  });
};
