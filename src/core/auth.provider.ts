import { Injectable, inject } from '@angular/core';
import type { SignInReply } from '../../contract/api';
import { ApiProvider } from './api.provider';
import { ConfigProvider } from './config.provider';
import { PushTags } from './push-tags';
import { textOf } from './records';
import { SessionStore } from './session-store';

/** Sign-in and account creation. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly api = inject(ApiProvider);
  private readonly config = inject(ConfigProvider);
  private readonly store = inject(SessionStore);
  private readonly pushTags = inject(PushTags);

  /** Signs in by email; the session is written (not awaited) before the reply is handed back. */
  async login(email: string, password: string): Promise<SignInReply> {
    const reply = await this.api.post(this.config.basicAuthURL, {
      email,
      password,
    });
    this.storeSession(reply);
    this.tagRut(reply);
    return reply;
  }

  /** Signs in with a Facebook access token; waits for each write in turn. */
  async fbLogin(fbtoken: string): Promise<SignInReply> {
    const reply = await this.api.post(this.config.fbAuthURL, {
      fbtoken,
    });
    await this.store.set('token', reply.token);
    this.tagRut(reply);
    await this.store.set('profile', reply.profile);
    return reply;
  }

  async register(
    first: string,
    last: string,
    email: string,
    password: string,
  ): Promise<SignInReply> {
    const reply = await this.api.post(this.config.registerURL, {
      profile: { name: { first, last } },
      password,
      email,
    });
    this.storeSession(reply);
    return reply;
  }

  private storeSession(reply: SignInReply): void {
    const logFailure = (reason: unknown) => console.log('Could not store the session', reason);
    this.store.set('token', reply.token).catch(logFailure);
    this.store.set('profile', reply.profile).catch(logFailure);
  }

  private tagRut(reply: SignInReply): void {
    const rut = reply.profile?.profile?.rut;
    this.pushTags.send([['rut', textOf(rut)]]);
  }
}
