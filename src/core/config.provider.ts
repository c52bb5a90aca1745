import { Injectable, inject } from '@angular/core';
import type { ApiPath } from '../../contract/api';
import { APP_SETTINGS } from '../platform/settings';
import { SessionStore } from './session-store';

export const APP_VERSION = '1.1.6';

export type RequestHeaders = Record<string, string>;

declare const addressedPath: unique symbol;

/**
 * The absolute address of the backend path `Path`: the base URL followed by the path. Only
 * `ConfigProvider` makes one, so a call's body and reply are those of the path it is sent to.
 */
export type ApiAddress<Path extends ApiPath> = string & { readonly [addressedPath]: Path };

/** The backend's addresses and the headers of a backend call. */
@Injectable({ providedIn: 'root' })
export class ConfigProvider {
  private readonly store = inject(SessionStore);

  readonly version = APP_VERSION;
  readonly URL = inject(APP_SETTINGS).URL;
  readonly basicAuthURL = this.address('/api/auth/basic');
  readonly fbAuthURL = this.address('/api/auth/facebook');
  readonly registerURL = this.address('/api/register/');
  readonly eventoGetByIdURL = this.address('/api/event/getByIds');
  readonly eventoGetActives = this.address('/api/event/getActives');
  readonly eventoValidate = this.address('/api/event/validate');
  readonly grupoCreateGroup = this.address('/api/group/createGroup');
  readonly grupoJoinGroup = this.address('/api/group/joinGroup');
  readonly grupoAcceptJoin = this.address('/api/group/acceptJoin');
  readonly grupoRejectJoin = this.address('/api/group/rejectJoin');
  readonly grupoLeaveGroup = this.address('/api/group/leaveGroup');
  readonly grupoDeleteGroup = this.address('/api/group/deleteGroup');
  readonly grupoGiveFounder = this.address('/api/group/giveFounder');
  readonly grupoInviteToLeave = this.address('/api/group/inviteToLeave');
  readonly grupoSendAlert = this.address('/api/notifications/toGroup');
  readonly grupogetByNameAndEvent = this.address('/api/group/getByNameAndEvent');
  readonly grupogetById = this.address('/api/group/getById');
  /** A multipart form, not a JSON path (`PictureUploader`). */
  readonly imgUpload = `${this.URL}/api/media/uploadImages`;
  /** The folder of the uploaded pictures: a picture's address is this one and its file name. */
  readonly imgBaseURL = `${this.URL}/static/profiles/`;
  readonly recoveryURL = this.address('/api/recovery/requestMail');
  readonly profileById = this.address('/api/profile/getById');
  readonly updateProfileById = this.address('/api/profile/updateById');

  /** The stored bearer token, read afresh on every call. */
  getToken(): Promise<string | undefined> {
    // Unlike getHeaders, this passes a failed read on to the caller as a rejection.
    return this.store.get('token');
  }

  /** The headers of a backend call; never fails (an unreadable token is logged and left out). */
  async getHeaders(): Promise<RequestHeaders> {
    const headers: RequestHeaders = { 'Content-Type': 'application/json; charset=utf-8' };
    try {
      const token = await this.getToken();
      // The type is checked at run time because the store may hold something else: "abc123" gives
      // "Bearer abc123", while 42 adds no header at all.
      if (typeof token === 'string' && token !== '') headers['Authorization'] = `Bearer ${token}`;
    } catch (reason) {
      console.log('Could not read the session token', reason);
    }
    return headers;
  }

  private address<Path extends ApiPath>(path: Path): ApiAddress<Path> {
    return `${this.URL}${path}` as ApiAddress<Path>;
  }
}
