import type { FastifyPluginAsync } from 'fastify';
import type { EntryCodesReply } from '../../../contract/organiser';
import type { KovaDatabase } from '../db';
import { badRequest } from '../errors';
import { setEntryCodes } from '../event-file';
import { requireEvent } from '../events';
import { addTickets, listEntryCodes, removeTickets } from '../ticket-store';
import { readTicketList, TICKET_CODE_MAX } from './ticket-list';
import type { ConsoleContext } from './routes';
import { consoleRoutes } from './routes';

/** The most codes a list of one request holds. */
const CODES_MAX = 10_000;
/** The longest list or CSV file of tickets, in characters. */
const TICKET_FILE_MAX = 1024 * 1024;

function codesReply(db: KovaDatabase, eventId: string): EntryCodesReply {
  const event = requireEvent(db, eventId);
  return { validable: event.validable, codes: listEntryCodes(db, eventId) };
}

/** A list of codes in a body: texts, none empty or too long. */
function codeList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > CODES_MAX)
    throw badRequest(`El campo "codes" debe ser una lista de hasta ${CODES_MAX} códigos.`);
  return value.map((code) => {
    if (typeof code !== 'string' || code.trim() === '' || code.length > TICKET_CODE_MAX)
      throw badRequest('Cada código debe ser un texto no vacío de hasta 100 caracteres.');
    return code;
  });
}

/**
 * An event's entry codes: the shared ones, and tickets that admit one player each, with who used
 * each. An organiser's only: the codes are what lets players in.
 */
export const ticketRoutes: FastifyPluginAsync<ConsoleContext> = async (scope, ctx) => {
  const { db } = ctx;
  const routes = consoleRoutes(scope, ctx);

  routes.get('/api/organiser/tickets/list', 'organiser', ({ body }) =>
    codesReply(db, body.id('eventId')),
  );

  routes.post('/api/organiser/tickets/shared', 'organiser', ({ body, audit }) => {
    const eventId = body.id('eventId');
    const codes = codeList(body.raw('codes'));
    requireEvent(db, eventId);
    db.tx(() => {
      setEntryCodes(db, eventId, codes);
      audit('tickets.shared', { eventId, codes: codes.length });
    });
    return codesReply(db, eventId);
  });

  routes.post(
    '/api/organiser/tickets/add',
    'organiser',
    ({ body, audit }) => {
      const eventId = body.id('eventId');
      const codes = readTicketList(body.text('text', { max: TICKET_FILE_MAX }));
      requireEvent(db, eventId);
      if (codes.length === 0) throw badRequest('La lista no trae ningún código.');
      return db.tx(() => {
        const result = addTickets(db, eventId, codes);
        audit('tickets.add', { eventId, added: result.added, skipped: result.skipped.length });
        return result;
      });
    },
    // A spreadsheet's CSV of the most tickets added at once, with a few columns beside the code.
    { bodyLimit: 2 * TICKET_FILE_MAX },
  );

  routes.post('/api/organiser/tickets/remove', 'organiser', ({ body, audit }) => {
    const eventId = body.id('eventId');
    const codes = codeList(body.raw('codes'));
    requireEvent(db, eventId);
    db.tx(() => {
      removeTickets(db, eventId, codes);
      audit('tickets.remove', { eventId, codes: codes.length });
    });
    return codesReply(db, eventId);
  });
};
