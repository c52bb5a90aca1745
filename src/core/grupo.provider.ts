/*
 * Wraps the backend's team calls: each method builds a typed body and posts it to an address from
 * the configuration. Operations that change a team resolve without a value, so a caller that needs
 * the new state has to fetch it, for instance with `getRefreshedCurrentGroup`, which also writes
 * the team to the session store. Creating and joining describe the player from a freshly fetched
 * record, while answering a join request takes the leader's id from the stored profile.
 */
import { Injectable, inject } from '@angular/core';
import type {
  CreateTeamRequest,
  DeleteTeamRequest,
  HandOverRequest,
  InviteToLeaveRequest,
  JoinDecisionRequest,
  JoinTeamRequest,
  LeaveTeamRequest,
  TeamAlertRequest,
  TeamRequest,
  TeamSearchRequest,
} from '../../contract/api';
import { ApiProvider } from './api.provider';
import { ConfigProvider } from './config.provider';
import { ProfileProvider } from './profile.provider';
import { type Group, type Member, groupRefFor, memberFromPlayer } from './records';
import { SessionStore } from './session-store';

export const TEAM_ALERT_TITLE = 'Alerta de equipo';
export const TEAM_ALERT_SUFFIX = ' solicita que te conectes al chat de grupo.';

/**
 * A body whose `Key` member comes from the session store and is left out when the store holds
 * none (no selected event, no stored player); the server then refuses the request.
 */
type FromStore<Body, Key extends keyof Body> = Omit<Body, Key> & {
  /**
   * The key stays required although its value may be `undefined`, so `satisfies` still rejects a
   * body that forgets the member.
   */
  [Member in Key]: Body[Member] | undefined;
};

/** The four members of a join request, as the accept and reject calls send them. */
function requestOf(request: Member): Member {
  // Picking the members by name keeps any further field that the given object carries out of the
  // request.
  return {
    member_name: request.member_name,
    member_id: request.member_id,
    member_contact: request.member_contact,
    member_avatar: request.member_avatar,
  };
}

/** Team operations. */
@Injectable({ providedIn: 'root' })
export class GrupoProvider {
  private readonly api = inject(ApiProvider);
  private readonly config = inject(ConfigProvider);
  private readonly store = inject(SessionStore);
  private readonly profiles = inject(ProfileProvider);

  /**
   * The player's team in the selected event, fetched afresh and stored; nothing (and the store
   * untouched) when the player has no team there.
   */
  async getRefreshedCurrentGroup(): Promise<Group | undefined> {
    // A missing event does not end the method here: the profile is refreshed either way, and only
    // then does the absent event lead to `undefined`.
    const event = await this.store.get('selected_event');
    const player = await this.profiles.getRefreshedProfile();
    const ref = event ? groupRefFor(player, event._id) : undefined;
    if (!ref) return undefined;
    const group = await this.getGrupo(ref.group_id);
    // An empty reply rejects without a value before the write, so the team stored earlier stays as
    // it was. Callers must tell this rejection from the normal `undefined` result, which means
    // that the player has no team.
    if (!group) throw undefined;
    await this.store.set('current_group', group);
    return group;
  }

  /** One team; with no id it fails at once, without a call and without a value. */
  async getGrupo(groupId: string | undefined): Promise<Group> {
    // As the method is `async`, this throw reaches the caller as a rejected promise, also for an
    // empty id.
    if (!groupId) throw undefined;
    return this.api.post<Group>(this.config.grupogetById, {
      group_id: groupId,
    } satisfies TeamRequest);
  }

  async createGrupo(name: string): Promise<void> {
    const event = await this.store.get('selected_event');
    const player = await this.profiles.getRefreshedProfile();
    return this.api.postIgnoringReply(this.config.grupoCreateGroup, {
      name,
      event: event?._id,
      creator: memberFromPlayer(player),
    } satisfies FromStore<CreateTeamRequest, 'event'>);
  }

  async joinGrupo(groupId: string, event: string): Promise<void> {
    const player = await this.profiles.getRefreshedProfile();
    return this.api.postIgnoringReply(this.config.grupoJoinGroup, {
      group_id: groupId,
      event,
      request: memberFromPlayer(player),
    } satisfies JoinTeamRequest);
  }

  acceptJoinGrupo(groupId: string, eventId: string, request: Member): Promise<void> {
    return this.answerJoin(this.config.grupoAcceptJoin, groupId, eventId, request);
  }

  rejectJoinGrupo(groupId: string, eventId: string, request: Member): Promise<void> {
    return this.answerJoin(this.config.grupoRejectJoin, groupId, eventId, request);
  }

  leaveGroup(groupId: string, eventId: string, memberId: string, request: boolean): Promise<void> {
    return this.api.postIgnoringReply(this.config.grupoLeaveGroup, {
      group_id: groupId,
      event_id: eventId,
      member_id: memberId,
      request,
    } satisfies LeaveTeamRequest);
  }

  /**
   * The event's key differs between requests: `eventid` here, `event_id` when leaving and `event`
   * when joining. `satisfies` checks each body against its own contract type, so do not unify the
   * names here.
   */
  findByNameAndEvent(name: string, eventId: string): Promise<Group[]> {
    return this.api.post<Group[]>(this.config.grupogetByNameAndEvent, {
      name,
      eventid: eventId,
    } satisfies TeamSearchRequest);
  }

  deleteGroup(groupId: string, memberId: string): Promise<void> {
    return this.api.postIgnoringReply(this.config.grupoDeleteGroup, {
      group_id: groupId,
      member_id: memberId,
    } satisfies DeleteTeamRequest);
  }

  /**
   * `newFounder` is sent as given, without the reduction to four members that join answers go
   * through.
   */
  giveFounder(groupId: string, currentFounderId: string, newFounder: Member): Promise<void> {
    return this.api.postIgnoringReply(this.config.grupoGiveFounder, {
      group_id: groupId,
      currentFounder_id: currentFounderId,
      newFounder,
    } satisfies HandOverRequest);
  }

  askToLeave(founderId: string, groupId: string, userId: string): Promise<void> {
    return this.api.postIgnoringReply(this.config.grupoInviteToLeave, {
      group_id: groupId,
      founder_id: founderId,
      user_id: userId,
    } satisfies InviteToLeaveRequest);
  }

  /**
   * The suffix starts with a blank, so the sender 'Ana' gives 'Ana solicita que te conectes al
   * chat de grupo.'.
   */
  sendAlertToChat(groupId: string, senderName: string): Promise<void> {
    return this.api.postIgnoringReply(this.config.grupoSendAlert, {
      groupid: groupId,
      title: TEAM_ALERT_TITLE,
      message: senderName + TEAM_ALERT_SUFFIX,
    } satisfies TeamAlertRequest);
  }

  /**
   * Accepting and rejecting differ only in the address. The leader's id is read from the store
   * without a refresh, and the join request is reduced by `requestOf` before it is sent.
   */
  private async answerJoin(
    url: string,
    groupId: string,
    eventId: string,
    request: Member,
  ): Promise<void> {
    const leader = await this.store.get('profile');
    return this.api.postIgnoringReply(url, {
      group_id: groupId,
      event_id: eventId,
      accepter_id: leader?._id,
      request: requestOf(request),
    } satisfies FromStore<JoinDecisionRequest, 'accepter_id'>);
  }
}
