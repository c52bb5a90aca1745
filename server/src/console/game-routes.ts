/*
 * Registers the HTTP endpoints through which the console reads, saves, resets and deletes events,
 * manages teams and big-screen links, and takes picture uploads. Handlers take their input from
 * the request, hand the work to store functions over one `db`, and return the reply. Where the
 * chat or the `LiveHub` has to hear of a change, they are told only after `db.tx` has returned, so
 * a throw inside it leaves them untold. An upload spans disk and database, so its file is written
 * first and removed again if the database step throws.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { EventSaveRequest, ScreenBoard } from '../../../contract/organiser-game';
import { BodyReader } from '../body';
import { ApiError, badRequest, notFound, MESSAGES } from '../errors';
import { requireEvent } from '../events';
import { newId } from '../ids';
import { storedPicture } from '../images';
import { getEvent } from '../organiser';
import { isPlainObject } from '../records';
import { recordUpload } from '../uploads';
import {
  consoleEvent,
  deleteEvent,
  eventSummaries,
  exportEvent,
  qrSheet,
  resetEventGame,
  saveEventFile,
} from './event-store';
import { consoleSessionFromCookie } from './guard';
import { LiveHub } from './live';
import {
  createScreenLink,
  leaderboard,
  listScreenLinks,
  revokeScreenLink,
  screenBoard,
  screenLinkByToken,
} from './live-store';
import type { ConsoleContext } from './routes';
import { consoleRoutes } from './routes';
import { consoleTeams, dissolveTeam, teamLogLines } from './team-view';

/**
 * One text for both cases: `screenLinkByToken` finds nothing for an unknown token and for a
 * revoked one alike.
 */
const SCREEN_CLOSED = 'El enlace de la pantalla no es válido o fue revocado.';

/**
 * The console's events, teams and live view. Reading events and the live view is for monitors
 * too; what holds claim codes (the event file, the QR sheet) and every change of an event or a
 * team is an organiser's, written to the audit log in the same transaction. The big screen's
 * data route takes its link's token instead of a session.
 */
export const gameRoutes: FastifyPluginAsync<ConsoleContext> = async (scope, ctx) => {
  const { db } = ctx;
  const routes = consoleRoutes(scope, ctx);
  // The hub resolves a session through the same cookie reader as the route guard, so sockets and
  // HTTP routes accept the same sessions.
  const live = new LiveHub(ctx.chat.io, db, {
    sessionFromCookie: (cookie) => consoleSessionFromCookie(db, cookie),
    log: (text) => scope.log.warn(text),
  });
  scope.addHook('onClose', async () => live.close());

  routes.get('/api/organiser/events/list', 'monitor', () => eventSummaries(db));

  routes.get('/api/organiser/events/get', 'monitor', ({ body }) =>
    consoleEvent(db, body.id('eventId')),
  );

  routes.post('/api/organiser/events/save', 'organiser', ({ request, audit }) => {
    // The cast below checks nothing at run time; this test is what keeps arrays, strings or a
    // missing body from reaching `saveEventFile` as a file.
    if (!isPlainObject(request.body)) throw badRequest(MESSAGES.notJson);
    const file = request.body as EventSaveRequest;
    return db.tx(() => {
      const saved = saveEventFile(db, file);
      // The name is read back from the stored event, inside the transaction, so the audit entry
      // shows what was saved and not what was sent.
      audit(saved.created ? 'events.create' : 'events.update', {
        eventId: saved.id,
        name: getEvent(db, saved.id).name,
      });
      return saved;
    });
  });

  routes.get('/api/organiser/events/export', 'organiser', ({ body }) =>
    exportEvent(db, body.id('eventId')),
  );

  routes.get('/api/organiser/events/qr-sheet', 'organiser', ({ body }) =>
    qrSheet(db, body.id('eventId')),
  );

  routes.post('/api/organiser/events/reset', 'organiser', ({ body, audit }) => {
    const eventId = body.id('eventId');
    const confirmName = body.text('confirmName', { max: 500 });
    const outcome = db.tx(() => {
      const reset = resetEventGame(db, eventId, confirmName);
      audit('events.reset', {
        eventId,
        players: reset.players,
        prizes: reset.prizes,
        teams: reset.teams,
      });
      return reset;
    });
    // Reached only if the transaction returned: a reset that throws must not make the chat drop
    // teams that still exist.
    for (const teamId of outcome.teamIds) ctx.chat.teamDeleted(teamId);
    live.eventReset(eventId);
    // `teamIds` served the chat above and stays out of the reply, which carries only the counts.
    return { players: outcome.players, prizes: outcome.prizes, teams: outcome.teams };
  });

  routes.post('/api/organiser/events/delete', 'organiser', ({ body, audit }) => {
    const eventId = body.id('eventId');
    const confirmName = body.text('confirmName', { max: 500 });
    const outcome = db.tx(() => {
      // Read before the delete, because afterwards there is no event left to take the audit
      // entry's name from.
      const name = getEvent(db, eventId).name;
      const deleted = deleteEvent(db, eventId, confirmName);
      audit('events.delete', { eventId, name });
      return deleted;
    });
    for (const teamId of outcome.teamIds) ctx.chat.teamDeleted(teamId);
    live.eventReset(eventId);
    return { ok: true as const };
  });

  routes.get('/api/organiser/teams/list', 'organiser', ({ body }) => {
    const eventId = body.id('eventId');
    // Called for its check alone; the result is not used.
    requireEvent(db, eventId);
    return consoleTeams(db, eventId);
  });

  routes.get('/api/organiser/teams/log', 'organiser', ({ body }) =>
    teamLogLines(db, body.id('teamId')),
  );

  routes.post('/api/organiser/teams/dissolve', 'organiser', ({ body, organiser, audit }) => {
    const teamId = body.id('teamId');
    const team = db.tx(() => {
      const dissolved = dissolveTeam(db, organiser.id, teamId);
      audit('teams.dissolve', { teamId, name: dissolved.name, eventId: dissolved.event });
      return dissolved;
    });
    // The id comes from the record `dissolveTeam` returned, which outlives the team's removal.
    ctx.chat.teamDeleted(team._id);
    return { ok: true as const };
  });

  routes.get('/api/organiser/screens/list', 'organiser', ({ body }) =>
    listScreenLinks(db, body.id('eventId')),
  );

  routes.post('/api/organiser/screens/create', 'organiser', ({ body, organiser, audit }) => {
    const eventId = body.id('eventId');
    const label = body.text('label', { max: 100 }).trim();
    return db.tx(() => {
      requireEvent(db, eventId);
      // The reply is the only place the token appears in clear: `createScreenLink` stores just its
      // hash, so a lost link has to be replaced by a new one.
      const link = createScreenLink(db, { eventId, label, createdBy: organiser.email });
      audit('screens.create', { eventId, id: link.id, label });
      return link;
    });
  });

  routes.post('/api/organiser/screens/revoke', 'organiser', ({ body, audit }) => {
    const id = body.id('id');
    db.tx(() => {
      // Undefined means that no link has this id. Revoking a link twice finds it again, so the
      // second call also succeeds and is audited.
      const link = revokeScreenLink(db, id);
      if (!link) throw notFound('El enlace de la pantalla no existe.');
      audit('screens.revoke', { id, eventId: link.eventId });
    });
    live.screenRevoked(id);
    return { ok: true as const };
  });

  // The big screen has no session: the token of its link is all it shows.
  scope.post('/api/organiser/screens/board', async (request): Promise<ScreenBoard> => {
    // Tokens are 32 random bytes in base64url, 43 characters, so a real one fits well within 200.
    const token = BodyReader.from<{ token: string }>(request.body).text('token', { max: 200 });
    const link = screenLinkByToken(db, token);
    if (!link) throw new ApiError(403, SCREEN_CLOSED);
    const event = requireEvent(db, link.eventId);
    return screenBoard(event.name, leaderboard(db, event._id));
  });

  // A nested scope keeps the multipart parser to the upload route; the other console routes go on
  // without it.
  await scope.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: { fileSize: ctx.uploadMaxBytes, files: 1 },
    });
    consoleRoutes(uploads, ctx).post(
      '/api/organiser/events/upload',
      'organiser',
      async ({ request, audit }) => {
        const data = await readPicture(request, ctx.uploadMaxBytes);
        const picture = await storedPicture(data);
        const filename = `${newId()}.${picture.extension}`;
        const file = join(ctx.profilesDir, filename);
        // `wx` fails rather than overwrite an existing file. The write stays outside the `try`, so
        // that failure does not lead to the `unlink` below, which would delete the file already
        // there.
        await writeFile(file, picture.data, { flag: 'wx' });
        try {
          db.tx(() => {
            recordUpload(db, {
              filename,
              clientIp: request.ip,
              bytes: picture.data.length,
              mime: picture.mime,
            });
            audit('events.upload', { filename, bytes: picture.data.length });
          });
        } catch (error) {
          // A failed removal is swallowed so that the caller gets the database error that caused
          // it.
          await unlink(file).catch(() => undefined);
          throw error;
        }
        return { url: `/static/profiles/${filename}` };
      },
    );
  });
};

/** The bytes of the one file of the form, in the field "picture". */
async function readPicture(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart())
    throw badRequest('Envía la imagen como formulario multipart, en el campo "picture".');
  // A function, as two paths below need this error. The limit is shown in whole megabytes: 5242880
  // bytes gives 5.
  const tooLarge = () =>
    new ApiError(
      413,
      `La imagen es demasiado grande (máximo ${Math.round(maxBytes / 1024 / 1024)} MB).`,
    );
  let part;
  try {
    // Six parts leave room for the one file and up to five text fields.
    part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 5, parts: 6 } });
  } catch {
    throw badRequest('No se pudo leer la imagen enviada.');
  }
  if (!part) throw badRequest('No se recibió ninguna imagen en el campo "picture".');
  if (part.fieldname !== 'picture') {
    // Drains the unwanted file, since an unread stream would keep the multipart parser from
    // finishing the request.
    part.file.resume();
    throw badRequest('La imagen debe ir en el campo "picture".');
  }
  try {
    const data = await part.toBuffer();
    // A file over the limit shows up either as this flag or as an error thrown by `toBuffer`; both
    // end in the same 413.
    if (part.file.truncated) throw tooLarge();
    return data;
  } catch (error) {
    // The `tooLarge()` thrown in the `try` lands here too; without this line it would turn into
    // the generic unreadable-image error.
    if (error instanceof ApiError) throw error;
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    throw badRequest('No se pudo leer la imagen enviada.');
  }
}
