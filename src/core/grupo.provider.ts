/*
 * Turns team actions into backend calls, filling the body members that describe the player or the
 * selected event from the session store or the refreshed profile. Reads go through `post` and hand
 * back the reply; changes go through `postIgnoringReply` and resolve with no value, so a caller
 * that needs the changed team has to fetch it again. Only getRefreshedCurrentGroup writes to the
 * store here: the copy under `current_group` is not updated by the methods that change a team.
 */
import { Injectable, inject } from '@angular/core';
import type { CreateTeamRequest, JoinDecisionRequest } from '../../contract/api';
import { ApiProvider } from './api.provider';
import { type ApiAddress, ConfigProvider } from './config.provider';
import { ProfileProvider } from './profile.provider';
import { type Group, type Member, groupRefFor, memberFromPlayer } from './records';
import { SessionStore } from './session-store';

export const TEAM_ALERT_TITLE = 'Alerta de equipo';
/**
 * Starts with a blank because sendAlertToChat joins it straight to the sender's name: "Ana" gives
 * "Ana solicita que te conectes al chat de grupo."
 */
export const TEAM_ALERT_SUFFIX = ' solicita que te conectes al chat de grupo.';

/**
 * A body whose `Key` member comes from the session store, sent as it is when the store holds
 * none (no selected event, no stored player): the member is then left out of the JSON text and
 * the server refuses the request.
 */
function fromStore<Body, Key extends keyof Body>(
  body: Omit<Body, Key> & { [Member in Key]: Body[Member] | undefined },
): Body {
  // The cast changes the type alone and fills in nothing. Only `Key` may be undefined: leaving out
  // another required member is still a compile error at the call.
  return body as Body;
}

/** The four members of a join request, as the accept and reject calls send them. */
function requestOf(request: Member): Member {
  // Copied one by one, so that whatever else the given object carries stays out of the body.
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
    const event = await this.store.get('selected_event');
    // The profile is refreshed even when no event is selected; the team is then looked up in that
    // record, not in an earlier copy.
    const player = await this.profiles.getRefreshedProfile();
    const ref = event ? groupRefFor(player, event._id) : undefined;
    if (!ref) return undefined;
    const group = await this.getGrupo(ref.group_id);
    // An empty reply for a team the player's record names is a failure, so that a result of
    // `undefined` keeps its one meaning: no team in this event.
    if (!group) throw undefined;
    // Reached only with a team in hand, so a failed fetch leaves the earlier `current_group` in
    // place.
    await this.store.set('current_group', group);
    return group;
  }

  /** One team; with no id it fails at once, without a call and without a value. */
  async getGrupo(groupId: string | undefined): Promise<Group> {
    if (!groupId) throw undefined;
    return this.api.post(this.config.grupogetById, {
      group_id: groupId,
    });
  }

  async createGrupo(name: string): Promise<void> {
    const event = await this.store.get('selected_event');
    const player = await this.profiles.getRefreshedProfile();
    return this.api.postIgnoringReply(
      this.config.grupoCreateGroup,
      fromStore<CreateTeamRequest, 'event'>({
        name,
        event: event?._id,
        creator: memberFromPlayer(player),
      }),
    );
  }

  /**
   * The event comes from the caller here; the stored selected event plays no part, unlike in
   * createGrupo.
   */
  async joinGrupo(groupId: string, event: string): Promise<void> {
    const player = await this.profiles.getRefreshedProfile();
    return this.api.postIgnoringReply(this.config.grupoJoinGroup, {
      group_id: groupId,
      event,
      request: memberFromPlayer(player),
    });
  }

  acceptJoinGrupo(groupId: string, eventId: string, request: Member): Promise<void> {
    return this.answerJoin(this.config.grupoAcceptJoin, groupId, eventId, request);
  }

  rejectJoinGrupo(groupId: string, eventId: string, request: Member): Promise<void> {
    return this.answerJoin(this.config.grupoRejectJoin, groupId, eventId, request);
  }

  /**
   * Here `request` is a flag passed on as given, not the Member that the join answers call by that
   * name.
   */
  leaveGroup(groupId: string, eventId: string, memberId: string, request: boolean): Promise<void> {
    return this.api.postIgnoringReply(this.config.grupoLeaveGroup, {
      group_id: groupId,
      event_id: eventId,
      member_id: memberId,
      request,
    });
  }

  findByNameAndEvent(name: string, eventId: string): Promise<Group[]> {
    return this.api.post(this.config.grupogetByNameAndEvent, {
      name,
      eventid: eventId,
    });
  }

  deleteGroup(groupId: string, memberId: string): Promise<void> {
    return this.api.postIgnoringReply(this.config.grupoDeleteGroup, {
      group_id: groupId,
      member_id: memberId,
    });
  }

  giveFounder(groupId: string, currentFounderId: string, newFounder: Member): Promise<void> {
    return this.api.postIgnoringReply(this.config.grupoGiveFounder, {
      group_id: groupId,
      currentFounder_id: currentFounderId,
      newFounder,
    });
  }

  askToLeave(founderId: string, groupId: string, userId: string): Promise<void> {
    return this.api.postIgnoringReply(this.config.grupoInviteToLeave, {
      group_id: groupId,
      founder_id: founderId,
      user_id: userId,
    });
  }

  sendAlertToChat(groupId: string, senderName: string): Promise<void> {
    return this.api.postIgnoringReply(this.config.grupoSendAlert, {
      groupid: groupId,
      title: TEAM_ALERT_TITLE,
      message: senderName + TEAM_ALERT_SUFFIX,
    });
  }

  private async answerJoin(
    address: ApiAddress<'/api/group/acceptJoin' | '/api/group/rejectJoin'>,
    groupId: string,
    eventId: string,
    request: Member,
  ): Promise<void> {
    // The answering player is read from the store without a refresh, unlike in createGrupo and
    // joinGrupo.
    const leader = await this.store.get('profile');
    return this.api.postIgnoringReply(
      address,
      fromStore<JoinDecisionRequest, 'accepter_id'>({
        group_id: groupId,
        event_id: eventId,
        accepter_id: leader?._id,
        request: requestOf(request),
      }),
    );
  }
}
