import type { FastifyPluginAsync } from 'fastify';
import type { BodyReader, MembersHolding } from '../body';
import { claimItem, claimToken } from '../prizes';
import type { ApiContext } from './context';
import { jsonRoutes } from './context';

/** A member read from a scanned QR code: a missing one means the code was misread. */
const prizeText = <Body>(body: BodyReader<Body>, name: MembersHolding<Body, string>) =>
  body.text(name, {
    max: 200,
    missing: 'El código QR no es válido. Intenta escanearlo de nuevo.',
  });

/** The prizes a player claims by scanning the event's QR codes. */
export const prizeRoutes: FastifyPluginAsync<ApiContext> = async (scope, ctx) => {
  const { db } = ctx;
  const post = jsonRoutes(scope, ctx);

  post('/api/user/addItem', 'token', ({ body, callerId }) =>
    claimItem(db, callerId, {
      user: prizeText(body, 'user'),
      event: prizeText(body, 'event'),
      item: prizeText(body, 'item'),
    }),
  );

  post('/api/user/addToken', 'token', ({ body, callerId }) =>
    claimToken(db, callerId, {
      user: prizeText(body, 'user'),
      event: prizeText(body, 'event'),
      token: prizeText(body, 'token'),
    }),
  );
};
