import { Injectable, Injector, inject } from '@angular/core';
import { FACEBOOK } from '../platform/ports';
import { AuthProvider } from './auth.provider';
import { ConfigProvider } from './config.provider';
import { NavigationService } from './navigation.service';
import { injectPageActions } from './page-actions';
import { SessionStore } from './session-store';
import { StoredDataProvider } from './stored-data.provider';
import { logFailure } from './utils.provider';

/**
 * Signing in: the login page's start check with its automatic sign-in from a saved sign-in, the
 * Facebook sign-in and the email sign-in, each under its loading overlay, with its failures told
 * by the common error handler. A successful sign-in shows the tabs when an event is stored,
 * else the events page.
 */
@Injectable({ providedIn: 'root' })
export class SignInService {
  private readonly auth = inject(AuthProvider);
  private readonly config = inject(ConfigProvider);
  private readonly store = inject(SessionStore);
  private readonly stored = inject(StoredDataProvider);
  private readonly navigation = inject(NavigationService);
  /** Facebook's port is made on the first Facebook sign-in: an email sign-in needs none of it. */
  private readonly injector = inject(Injector);
  private readonly actions = injectPageActions();

  /**
   * Wipes a store written by another app version (and signs nobody in); otherwise signs in again
   * from the saved sign-in, if there is one.
   */
  async startCheck(automaticFacebookPermissions: readonly string[]): Promise<void> {
    const checked = await this.actions.run(async () => {
      const version = await this.store.get('version');
      if (version !== this.config.version) {
        await this.store.clear();
        this.store.set('version', this.config.version).catch(logFailure('Could not write version'));
        return undefined;
      }
      return this.store.get('saved_session');
    });
    if (!checked.ok) return;
    // The sign-in opens its own overlay in this same step.
    const saved = checked.value;
    if (saved?.mode === 'BASIC') await this.withSavedPassword(saved.user);
    else if (saved?.mode === 'FACEBOOK') await this.withFacebook(automaticFacebookPermissions);
  }

  /** Signs in with Facebook, asking for `permissions` unless Facebook is connected already. */
  withFacebook(permissions: readonly string[]): Promise<void> {
    return this.signInAndEnter(async () => {
      const facebook = this.injector.get(FACEBOOK);
      const status = await facebook.getLoginStatus();
      const accessToken =
        status.status === 'connected' && status.accessToken
          ? status.accessToken
          : (await facebook.login(permissions)).accessToken;
      await this.auth.fbLogin(accessToken);
      this.store
        .saveSession({ mode: 'FACEBOOK' })
        .catch(logFailure('Could not save the Facebook session'));
    });
  }

  /**
   * Signs in with an email address and password; `remember` saves the sign-in (the password in
   * the credential store) for the next start. Without it an earlier saved sign-in stays.
   */
  withEmail(email: string, password: string, remember: boolean): Promise<void> {
    return this.signInAndEnter(
      async () => {
        await this.auth.login(email, password);
        await this.store.ready();
        if (remember) {
          this.store
            .saveSession({ mode: 'BASIC', user: email }, password)
            .catch(logFailure('Could not remember the sign-in'));
        }
      },
      () => this.stored.getToken(),
    );
  }

  /**
   * After the player's password was changed: a saved email sign-in for that address goes on
   * working with the new one. Never fails.
   */
  async renewSavedPassword(email: unknown, password: string): Promise<void> {
    if (typeof email !== 'string' || email === '') return;
    await this.store
      .renewSavedPassword(email, password)
      .catch(logFailure('Could not renew the remembered password'));
  }

  /**
   * The automatic email sign-in: always to the events page, which enters a stored event by
   * itself. Without a saved password nothing happens.
   */
  private async withSavedPassword(user: string | undefined): Promise<void> {
    const signedIn = await this.actions.run(async () => {
      const password = user === undefined ? null : await this.store.savedPassword(user);
      if (user === undefined || password === null) return false;
      await this.auth.login(user, password);
      await this.store.ready();
      await this.stored.getToken();
      return true;
    });
    if (signedIn.ok && signedIn.value) await this.navigation.setRoot('eventos');
  }

  /**
   * Runs `signIn` under the overlay, then reads whether an event is stored (after `beforeRead`)
   * and shows the tabs or the events page. Signed in but unable to read the store, the player
   * is told and goes to the events page, which lets them choose.
   */
  private async signInAndEnter(
    signIn: () => Promise<void>,
    beforeRead: () => Promise<unknown> = async () => undefined,
  ): Promise<void> {
    let signedIn = false;
    const entered = await this.actions.run(async () => {
      await signIn();
      signedIn = true;
      await beforeRead();
      return this.stored.getSelectedEvent();
    });
    if (entered.ok) {
      await this.navigation.setRoot(entered.value ? 'tabs' : 'eventos');
    } else if (signedIn) {
      await this.navigation.setRoot('eventos').catch(logFailure('Navigation failed'));
    }
  }
}
