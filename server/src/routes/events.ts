/*
 * Registers two event readers that need a token and one public check of entry codes. The readers
 * shape what the database holds with eventForClient, giving it the request's base URL and the
 * caller's held messages. The check turns a validation URL into an event id and hands the code to
 * the entry-code limiter, whose answer becomes the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { MESSAGES, notFound } from '../errors';
import { eventForClient, heldMessages } from '../event-view';
import { findEvent, listEvents, validableEventByUrl } from '../events';
import { findPlayer } from '../players';
import type { ApiContext, LimitRule } from './context';
import { baseUrl, jsonRoutes, limitAddress, refuseUnless } from './context';

const TOO_MANY_CHECKS = 'Demasiados intentos de validación. Espera un momento.';

/** Entry-code checks per client address, where it is no venue's; wrong codes have their own limit, per event. */
const CHECKS_FLOOD: LimitRule = { limiter: 'entryCodeChecksPerAddress', message: TOO_MANY_CHECKS };

/** The events and the check of an entry code. */
export const eventRoutes: FastifyPluginAsync<ApiContext> = async (scope, ctx) => {
  const { db, limiters } = ctx;
  const post = jsonRoutes(scope, ctx);

  post('/api/event/getActives', 'token', ({ callerId, request }) => {
    const base = baseUrl(request);
    const readable = heldMessages(() => findPlayer(db, callerId));
    return listEvents(db).map((event) => eventForClient(event, base, readable));
  });

  post('/api/event/getByIds', 'token', ({ body, callerId, request }) => {
    // Despite its plural name, the member holds a single id, and the reply is one event, not a
    // list.
    const id = body.id('eventIds');
    const event = findEvent(db, id);
    if (!event) throw notFound(MESSAGES.eventNotFound);
    return eventForClient(
      event,
      baseUrl(request),
      heldMessages(() => findPlayer(db, callerId)),
    );
  });

  post('/api/event/validate', 'public', ({ body, request, reply }) => {
    const url = body.text('url', { max: 500 });
    const code = body.text('code', { max: 200 });
    limitAddress(ctx, CHECKS_FLOOD, request, reply);
    const eventId = validableEventByUrl(db, url);
    // A URL that matches no event gets the same reply as a wrong code, and the entry-code limiter
    // is not called, since it needs an event id.
    if (eventId === undefined) return { valid: false };
    const { valid, limited } = limiters.entryCodes.check(eventId, code, {
      address: request.ip,
      venue: ctx.venues.has(request.ip),
    });
    if (limited) refuseUnless(limited, reply, TOO_MANY_CHECKS);
    return { valid };
  });
};
