import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../errors';
import { setAlive, setCheckin, setConsumed, setStats } from '../organiser';
import { searchPlayers } from '../player-search-store';
import { requirePlayer } from '../players';
import { requestRecovery } from '../recovery';
import { playerCard, playerSummary } from './player-card';
import type { ConsoleContext } from './routes';
import { consoleRoutes, intMember } from './routes';

/** Players listed by one search; a longer text narrows it. */
const SEARCH_LIMIT = 50;
/** The largest change of experience or coins at once: a typo of a few zeros is refused. */
const STATS_STEP_MAX = 100_000;

/**
 * Players: the search, a player's card in an event, and what staff do at the venue (check-in
 * with a wristband, alive or dead, handing over a prize); experience, coins and the recovery mail
 * are an organiser's. Each change is made by the store functions the command line uses, so
 * whatever follows a change there follows it here too.
 */
export const playerRoutes: FastifyPluginAsync<ConsoleContext> = async (scope, ctx) => {
  const { db } = ctx;
  const routes = consoleRoutes(scope, ctx);

  routes.get('/api/organiser/players/search', 'monitor', ({ body }) => {
    const found = searchPlayers(db, body.text('q', { max: 200 }), SEARCH_LIMIT);
    return { players: found.players.map(playerSummary), more: found.more };
  });

  routes.get('/api/organiser/players/card', 'monitor', ({ body }) =>
    playerCard(db, body.id('playerId'), body.id('eventId')),
  );

  routes.post('/api/organiser/players/checkin', 'monitor', ({ body, audit }) => {
    const playerId = body.id('playerId');
    const eventId = body.id('eventId');
    const checkin = body.bool('checkin');
    const wristband = body.optionalText('wristband', { max: 100 });
    db.tx(() => {
      setCheckin(db, {
        playerId,
        eventId,
        checkin,
        ...(wristband !== undefined ? { pulseracode: wristband } : {}),
      });
      audit('players.checkin', {
        playerId,
        eventId,
        checkin,
        ...(wristband !== undefined ? { wristband: wristband.trim() } : {}),
      });
    });
    return playerCard(db, playerId, eventId);
  });

  routes.post('/api/organiser/players/alive', 'monitor', ({ body, audit }) => {
    const playerId = body.id('playerId');
    const eventId = body.id('eventId');
    const alive = body.bool('alive');
    db.tx(() => {
      setAlive(db, { playerId, eventId, alive });
      audit('players.alive', { playerId, eventId, alive });
    });
    return playerCard(db, playerId, eventId);
  });

  routes.post('/api/organiser/players/stats', 'organiser', ({ body, audit }) => {
    const playerId = body.id('playerId');
    const eventId = body.id('eventId');
    const bounds = { min: -STATS_STEP_MAX, max: STATS_STEP_MAX };
    const experience = intMember(body, 'experience', bounds);
    const coins = intMember(body, 'coins', bounds);
    if (experience === 0 && coins === 0)
      throw badRequest('Indica cuánta experiencia o cuántas monedas sumar o restar.');
    // The card is of the event the organiser looks at; experience and coins are the player's own.
    playerCard(db, playerId, eventId);
    db.tx(() => {
      setStats(db, { playerId, experience, coins, add: true });
      audit('players.stats', { playerId, eventId, experience, coins });
    });
    return playerCard(db, playerId, eventId);
  });

  routes.post('/api/organiser/players/prize', 'monitor', ({ body, audit }) => {
    const playerId = body.id('playerId');
    const eventId = body.id('eventId');
    const itemcode = body.text('itemcode', { max: 100 });
    const consumed = body.optionalBool('consumed') ?? true;
    db.tx(() => {
      setConsumed(db, { playerId, eventId, itemcode, consumed });
      audit('players.prize', { playerId, eventId, itemcode, consumed });
    });
    return playerCard(db, playerId, eventId);
  });

  routes.post('/api/organiser/players/recovery', 'organiser', ({ body, audit }) => {
    const player = requirePlayer(db, body.id('playerId'));
    if (!player.email)
      throw badRequest('El jugador no tiene correo: entra con Facebook y no tiene contraseña.');
    requestRecovery(db, ctx.outbox, player.email, `${ctx.publicUrl()}/recuperar`);
    audit('players.recovery', { playerId: player._id });
    return { ok: true };
  });
};
