/*
 * Puts the team operations behind POST routes that all need a token. Each handler reads its input
 * from the body, passes it with the session's callerId to a function of the teams module, and
 * answers from what that returns, in some routes reshaped by teamForCaller. Leaving and deleting
 * also tell the chat hub, and an alert goes to both the outbox and the chat. Those side effects
 * come after the team function has returned, so a call that throws leaves chat and outbox
 * untouched.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { JoinDecisionRequest } from '../../../contract/api';
import type { BodyReader } from '../body';
import { findPlayer, requirePlayer } from '../players';
import { quotedName } from '../profile-rules';
import {
  acceptRequest,
  createTeam,
  deleteTeam,
  handOver,
  inviteToLeave,
  leaveTeam,
  rejectRequest,
  requestToJoin,
  searchTeams,
  teamForAlert,
  teamForCaller,
  teamReply,
} from '../teams';
import type { ApiContext, LimitRule } from './context';
import { jsonRoutes, limit, refuseUnless } from './context';

/** Team alerts per team. */
const ALERT_FLOOD: LimitRule = {
  limiter: 'teamAlerts',
  message: 'Ya se envió una alerta hace poco. Espera un momento antes de enviar otra.',
};

/**
 * A bare text, not a LimitRule, because createGroup checks and counts in two separate steps.
 */
const CREATION_FLOOD =
  'Creaste demasiados equipos en poco tiempo. Espera un rato antes de crear otro.';

const TEAM_ALERT_TITLE = 'Alerta de equipo';
const teamAlertMessage = (sender: string) => `${sender} solicita que te conectes al chat de grupo.`;

/** The leader's answer to a join request, as both decisions send it. */
const decision = (body: BodyReader<JoinDecisionRequest>) => ({
  teamId: body.id('group_id'),
  eventId: body.id('event_id'),
  leaderId: body.id('accepter_id'),
  requesterId: body.member('request').member_id,
});

/** Teams, their join requests and their alerts. */
export const teamRoutes: FastifyPluginAsync<ApiContext> = async (scope, ctx) => {
  const { db } = ctx;
  const post = jsonRoutes(scope, ctx);

  post('/api/group/getById', 'token', ({ body, callerId, reply }) => {
    const team = teamReply(db, callerId, body.id('group_id'));
    // Fastify labels a bare string reply text/plain, so the JSON type is set by hand.
    void reply.type('application/json; charset=utf-8');
    return team;
  });

  post('/api/group/getByNameAndEvent', 'token', ({ body, callerId }) =>
    searchTeams(db, callerId, body.text('name', { max: 100 }), body.id('eventid')),
  );

  // Only the teams made count: a name already taken costs the player nothing.
  post('/api/group/createGroup', 'token', ({ body, callerId, reply }) => {
    const creations = ctx.limiters.teamCreations;
    // This only looks; the count rises at the hit below, which a throw from createTeam skips.
    // Nothing is awaited between the two, so another request of the same player cannot slip in at
    // the last free place.
    refuseUnless(creations.check(callerId), reply, CREATION_FLOOD);
    const team = createTeam(db, callerId, {
      name: body.text('name', { max: 200 }),
      event: body.id('event'),
      creatorId: body.member('creator').member_id,
    });
    creations.hit(callerId);
    return team;
  });

  // A requester is not a member yet: the reply shows the team as any other player sees it.
  post('/api/group/joinGroup', 'token', ({ body, callerId }) =>
    teamForCaller(
      requestToJoin(db, callerId, {
        teamId: body.id('group_id'),
        event: body.id('event'),
        requesterId: body.member('request').member_id,
      }),
      callerId,
    ),
  );

  post('/api/group/acceptJoin', 'token', ({ body, callerId }) =>
    acceptRequest(db, callerId, decision(body)),
  );
  post('/api/group/rejectJoin', 'token', ({ body, callerId }) =>
    rejectRequest(db, callerId, decision(body)),
  );

  post('/api/group/leaveGroup', 'token', ({ body, callerId }) => {
    const input = {
      teamId: body.id('group_id'),
      eventId: body.id('event_id'),
      memberId: body.id('member_id'),
      request: body.optionalBool('request') ?? false,
    };
    const team = leaveTeam(db, callerId, input);
    // A body without `request` counts as false, so the chat is told that the caller has gone; with
    // true, the chat hub is not called.
    if (!input.request) ctx.chat.memberRemoved(team._id, callerId);
    return teamForCaller(team, callerId);
  });

  post('/api/group/deleteGroup', 'token', ({ body, callerId }) => {
    const team = deleteTeam(db, callerId, {
      teamId: body.id('group_id'),
      memberId: body.id('member_id'),
    });
    ctx.chat.teamDeleted(team._id);
    return { ok: true, deleted: team._id };
  });

  post('/api/group/giveFounder', 'token', ({ body, callerId }) =>
    handOver(db, callerId, {
      teamId: body.id('group_id'),
      currentFounderId: body.id('currentFounder_id'),
      newFounderId: body.member('newFounder').member_id,
    }),
  );

  post('/api/group/inviteToLeave', 'token', ({ body, callerId }) =>
    inviteToLeave(db, callerId, {
      teamId: body.id('group_id'),
      founderId: body.id('founder_id'),
      memberId: body.id('user_id'),
    }),
  );

  // The alert's title and message are the server's own, written from the sender's stored name:
  // the body's are checked as the app sends them but not used, so nobody speaks for the server.
  post('/api/notifications/toGroup', 'token', ({ body, callerId, reply }) => {
    const teamId = body.id('groupid');
    body.text('title', { max: 100 });
    body.text('message', { max: 500 });
    const team = teamForAlert(db, callerId, teamId);
    // Keyed by team, so all its members share one allowance. It comes after teamForAlert so that a
    // caller refused there uses up none of it.
    limit(ctx, ALERT_FLOOD, team._id, reply);
    const sender = requirePlayer(db, callerId).profile.name.full;
    const seq = ctx.outbox.teamAlert(
      team._id,
      TEAM_ALERT_TITLE,
      teamAlertMessage(sender),
      team.members.map((m) => {
        // A member whose record is not found still gets an entry, with only the id filled in.
        const player = findPlayer(db, m.member_id);
        return { id: m.member_id, email: player?.email, facebook: player?.facebook };
      }),
    );
    // The chat text takes the name through quotedName, while the outbox text keeps it as stored,
    // such as "Laura Líder solicita que te conectes al chat de grupo."
    ctx.chat.notice(team._id, teamAlertMessage(quotedName(sender)));
    return { ok: true, id: seq };
  });
};
