/*
 * Joins the configured base URL to fixed paths once, when the service is created, and builds
 * request headers anew on each call. getHeaders takes the token from getToken, which asks
 * SessionStore every time, so a token saved later appears in the next call's headers. ChatProvider
 * uses the same URL and getToken for its socket.
 */
import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../platform/settings';
import { SessionStore } from './session-store';

export const APP_VERSION = '1.1.6';

export type RequestHeaders = Record<string, string>;

/** The backend's addresses and the headers of a backend call. */
@Injectable({ providedIn: 'root' })
export class ConfigProvider {
  private readonly store = inject(SessionStore);

  readonly version = APP_VERSION;
  /**
   * Must stay above the address fields: initialisers run from top to bottom, and an earlier one
   * would read undefined here. The paths start with a slash, so a base ending in one would give
   * "//api".
   */
  readonly URL = inject(APP_SETTINGS).URL;
  readonly basicAuthURL = `${this.URL}/api/auth/basic`;
  readonly fbAuthURL = `${this.URL}/api/auth/facebook`;
  readonly registerURL = `${this.URL}/api/register/`;
  readonly eventoGetByIdURL = `${this.URL}/api/event/getByIds`;
  readonly eventoGetActives = `${this.URL}/api/event/getActives`;
  readonly eventoValidate = `${this.URL}/api/event/validate`;
  readonly grupoCreateGroup = `${this.URL}/api/group/createGroup`;
  readonly grupoJoinGroup = `${this.URL}/api/group/joinGroup`;
  readonly grupoAcceptJoin = `${this.URL}/api/group/acceptJoin`;
  readonly grupoRejectJoin = `${this.URL}/api/group/rejectJoin`;
  readonly grupoLeaveGroup = `${this.URL}/api/group/leaveGroup`;
  readonly grupoDeleteGroup = `${this.URL}/api/group/deleteGroup`;
  readonly grupoGiveFounder = `${this.URL}/api/group/giveFounder`;
  readonly grupoInviteToLeave = `${this.URL}/api/group/inviteToLeave`;
  readonly grupoSendAlert = `${this.URL}/api/notifications/toGroup`;
  readonly grupogetByNameAndEvent = `${this.URL}/api/group/getByNameAndEvent`;
  readonly grupogetById = `${this.URL}/api/group/getById`;
  readonly imgUpload = `${this.URL}/api/media/uploadImages`;
  readonly imgBaseURL = `${this.URL}/static/profiles/`;
  readonly recoveryURL = `${this.URL}/api/recovery/requestMail`;
  readonly profileById = `${this.URL}/api/profile/getById`;
  readonly updateProfileById = `${this.URL}/api/profile/updateById`;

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
}
