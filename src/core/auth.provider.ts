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

  /**
   * Signs in by email; the session is written (not awaited) before the reply is handed back. The
   * device proof of an earlier sign-in to the account goes with it, where a backend gave one.
   */
  async login(email: string, password: string): Promise<SignInReply> {
    const deviceProof = await this.store.deviceProof(email).catch(() => undefined);
    const reply = await this.api.post(this.config.basicAuthURL, {
      email,
      password,
      ...(deviceProof === undefined ? {} : { deviceProof }),
    });
    this.storeSession(reply, email);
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
    const email = reply.profile?.email;
    if (typeof email === 'string') this.keepDeviceProof(email, reply);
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
    this.storeSession(reply, email);
    return reply;
  }

  private storeSession(reply: SignInReply, email: string): void {
    const logFailure = (reason: unknown) => console.log('Could not store the session', reason);
    this.store.set('token', reply.token).catch(logFailure);
    this.store.set('profile', reply.profile).catch(logFailure);
    this.keepDeviceProof(email, reply);
  }

  /** Keeps the reply's device proof for the account, when the backend sent one (ours does). */
  private keepDeviceProof(email: string, reply: SignInReply): void {
    const proof: unknown = reply.deviceProof;
    if (typeof proof !== 'string' || proof === '' || proof.length > 200) return;
    this.store
      .keepDeviceProof(email, proof)
      .catch((reason: unknown) => console.log('Could not keep the device proof', reason));
  }

  private tagRut(reply: SignInReply): void {
    const rut = reply.profile?.profile?.rut;
    this.pushTags.send([['rut', textOf(rut)]]);
  }
}
