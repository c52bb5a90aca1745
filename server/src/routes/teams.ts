/*
 * Maps the team paths onto the team functions: each handler reads its input from the body and
 * passes it on beside the session's callerId, and whatever the team function throws becomes the
 * refusal. Every path needs a session token. Leaving, deleting and alerting also reach the chat,
 * once the team function has returned. Alerts are the one action rate limited here, and they go to
 * the outbox as well as to the chat.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { JoinDecisionRequest } from '../../../contract/api';
import type { BodyReader } from '../body';
import { findPlayer } from '../players';
import {
  acceptRequest,
  createTeam,
  deleteTeam,
  getTeam,
  handOver,
  inviteToLeave,
  leaveTeam,
  rejectRequest,
  requestToJoin,
  searchTeams,
  teamForAlert,
  teamForCaller,
} from '../teams';
import type { ApiContext, LimitRule } from './context';
import { jsonRoutes, limit } from './context';

/** Team alerts per team. */
const ALERT_FLOOD: LimitRule = {
  limiter: 'teamAlerts',
  message: 'Ya se envió una alerta hace poco. Espera un momento antes de enviar otra.',
};

/** The leader's answer to a join request, as both decisions send it. */
const decision = (body: BodyReader<JoinDecisionRequest>) => ({
  teamId: body.text('group_id', { max: 100 }),
  eventId: body.text('event_id', { max: 100 }),
  leaderId: body.text('accepter_id', { max: 100 }),
  requesterId: body.member('request').member_id,
});

/** Teams, their join requests and their alerts. */
export const teamRoutes: FastifyPluginAsync<ApiContext> = async (scope, ctx) => {
  const { db } = ctx;
  const post = jsonRoutes(scope, ctx);

  post('/api/group/getById', 'token', ({ body, callerId }) =>
    getTeam(db, callerId, body.text('group_id', { max: 100 })),
  );

  post('/api/group/getByNameAndEvent', 'token', ({ body, callerId }) =>
    searchTeams(db, callerId, body.text('name', { max: 100 }), body.text('eventid', { max: 100 })),
  );

  post('/api/group/createGroup', 'token', ({ body, callerId }) =>
    createTeam(db, callerId, {
      name: body.text('name', { max: 200 }),
      event: body.text('event', { max: 100 }),
      creatorId: body.member('creator').member_id,
    }),
  );

  // A requester is not a member yet: the reply shows the team as any other player sees it.
  post('/api/group/joinGroup', 'token', ({ body, callerId }) =>
    teamForCaller(
      requestToJoin(db, callerId, {
        teamId: body.text('group_id', { max: 100 }),
        event: body.text('event', { max: 100 }),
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
      teamId: body.text('group_id', { max: 100 }),
      eventId: body.text('event_id', { max: 100 }),
      memberId: body.text('member_id', { max: 100 }),
      request: body.optionalBool('request') ?? false,
    };
    const team = leaveTeam(db, callerId, input);
    // A body without `request` counts as false, a real departure, so the chat is told that the
    // caller is gone; with `request: true` it hears nothing. Since leaveTeam runs first, a
    // departure it refuses by throwing never reaches the chat.
    if (!input.request) ctx.chat.memberRemoved(team._id, callerId);
    return teamForCaller(team, callerId);
  });

  post('/api/group/deleteGroup', 'token', ({ body, callerId }) => {
    const team = deleteTeam(db, callerId, {
      teamId: body.text('group_id', { max: 100 }),
      memberId: body.text('member_id', { max: 100 }),
    });
    // Comes after deleteTeam so that a refused deletion leaves the chat untouched.
    ctx.chat.teamDeleted(team._id);
    return { ok: true, deleted: team._id };
  });

  post('/api/group/giveFounder', 'token', ({ body, callerId }) =>
    handOver(db, callerId, {
      teamId: body.text('group_id', { max: 100 }),
      currentFounderId: body.text('currentFounder_id', { max: 100 }),
      newFounderId: body.member('newFounder').member_id,
    }),
  );

  post('/api/group/inviteToLeave', 'token', ({ body, callerId }) =>
    inviteToLeave(db, callerId, {
      teamId: body.text('group_id', { max: 100 }),
      founderId: body.text('founder_id', { max: 100 }),
      memberId: body.text('user_id', { max: 100 }),
    }),
  );

  post('/api/notifications/toGroup', 'token', ({ body, callerId, reply }) => {
    const teamId = body.text('groupid', { max: 100 });
    const title = body.text('title', { max: 100 });
    const message = body.text('message', { max: 500 });
    // Looked up before the limit is counted, so a caller refused here by a throw does not use up
    // the team's allowance.
    const team = teamForAlert(db, callerId, teamId);
    // Keyed by team, so its members share one allowance: with a max of 3, two alerts from one
    // member and one from another leave none until the window ends. Over the limit this throws,
    // before the outbox or the chat is touched.
    limit(ctx, ALERT_FLOOD, team._id, reply);
    const seq = ctx.outbox.teamAlert(
      team._id,
      title,
      message,
      team.members.map((m) => {
        // A member whose player is not found stays in the list with the id alone; email and
        // facebook are then undefined.
        const player = findPlayer(db, m.member_id);
        return { id: m.member_id, email: player?.email, facebook: player?.facebook };
      }),
    );
    // The room hears the sender named by the records: a line of the server's own is never text
    // that a player chose.
    const sender = team.members.find((m) => m.member_id === callerId)?.member_name ?? '';
    ctx.chat.notice(team._id, `${sender} solicita que te conectes al chat de grupo.`);
    return { ok: true, id: seq };
  });
};
