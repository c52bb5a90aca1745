import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AuthProvider } from '../../core/auth.provider';
import { ConfigProvider } from '../../core/config.provider';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { SessionStore } from '../../core/session-store';
import { StoredDataProvider } from '../../core/stored-data.provider';
import { logFailure } from '../../core/utils.provider';
import { FACEBOOK } from '../../platform/ports';

/** Permissions asked of Facebook by the button. */
export const BUTTON_PERMISSIONS = ['public_profile', 'email', 'user_hometown'] as const;
/** Permissions asked of Facebook when a saved Facebook session signs in by itself. */
export const AUTOMATIC_PERMISSIONS = ['public_profile', 'email'] as const;

/**
 * The first page: wipes a store written by another app version or signs in again from a saved
 * sign-in, and offers Facebook sign-in, email sign-in and password recovery.
 */
@Component({
  selector: 'page-login',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonFooter],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Login</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="login-actions">
        <ion-button expand="block" class="facebook" (click)="facebookButton()">
          <!-- Ionicons' "logo-facebook", drawn here: the first page needs no icon loader. -->
          <svg slot="start" class="facebook-logo" viewBox="0 0 512 512" aria-hidden="true">
            <path
              fill="currentColor"
              fill-rule="evenodd"
              d="M480 257.35c0-123.7-100.3-224-224-224s-224 100.3-224 224c0 111.8 81.9 204.47 189 221.29V322.12h-56.89v-64.77H221V208c0-56.13 33.45-87.16 84.61-87.16 24.51 0 50.15 4.38 50.15 4.38v55.13H327.5c-27.81 0-36.51 17.26-36.51 35v42h62.12l-9.92 64.77H291v156.54c107.1-16.81 189-109.48 189-221.31"
            />
          </svg>
          Iniciar sesión con Facebook
        </ion-button>
        <ion-button expand="block" color="medium" (click)="emailLogin()">
          Login usuario/contraseña
        </ion-button>
      </div>
    </ion-content>
    <ion-footer class="ion-no-border">
      <ion-toolbar>
        <ion-button size="small" fill="clear" expand="block" (click)="openRecovery()">
          Recuperar contraseña
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .login-actions {
      display: flex;
      flex-direction: column;
      justify-content: center;
      gap: 12px;
      min-height: 100%;
    }
    .facebook-logo {
      width: 1.4em;
      height: 1.4em;
      margin-inline: -0.3em 0.3em;
    }
    /* Facebook's blue, one shade darker: white text on it needs a contrast of 4.5. */
    ion-button.facebook {
      --background: #166fe5;
      --background-activated: #145dbf;
      --color: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly auth = inject(AuthProvider);
  private readonly config = inject(ConfigProvider);
  private readonly store = inject(SessionStore);
  private readonly storedData = inject(StoredDataProvider);
  private readonly navigation = inject(NavigationService);
  private readonly facebook = inject(FACEBOOK);

  /**
   * Busy while the start check or a sign-in runs. The overlay blocks the page; being busy also
   * covers the moment between one overlay closing and the next one opening.
   */
  private readonly actions = injectPageActions();
  /** Settles when the start check and any sign-in it started are over (for tests). */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.actions.guard(() => this.startCheck());
  }

  facebookButton(): Promise<void> {
    return this.actions.guard(() => this.facebookSignIn(BUTTON_PERMISSIONS));
  }

  /** Busy until the email page is shown, so a second tap meanwhile opens no second one. */
  emailLogin(): Promise<void> {
    return this.actions.guard(() =>
      this.navigation.push('user-pass-login').catch(logFailure('Navigation failed')),
    );
  }

  /** The modal and its form are fetched when first opened: the page shows without them. */
  openRecovery(): void {
    if (this.actions.busy()) return;
    import('./recovery.modal')
      .then(({ RecoveryModal }) => this.navigation.openModal(RecoveryModal, {}))
      .catch(logFailure('Could not open the modal'));
  }

  /** Wipes a store of another version, or signs in again from the saved sign-in. */
  private async startCheck(): Promise<void> {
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
    if (saved?.mode === 'BASIC') await this.automaticEmailSignIn(saved.user);
    else if (saved?.mode === 'FACEBOOK') await this.facebookSignIn(AUTOMATIC_PERMISSIONS);
  }

  private async facebookSignIn(permissions: readonly string[]): Promise<void> {
    let signedIn = false;
    const entered = await this.actions.run(async () => {
      const status = await this.facebook.getLoginStatus();
      const accessToken =
        status.status === 'connected' && status.accessToken
          ? status.accessToken
          : (await this.facebook.login(permissions)).accessToken;
      await this.auth.fbLogin(accessToken);
      signedIn = true;
      this.store
        .saveSession({ mode: 'FACEBOOK' })
        .catch(logFailure('Could not save the Facebook session'));
      return this.storedData.getSelectedEvent();
    });
    if (entered.ok) {
      await this.navigation.setRoot(entered.value ? 'tabs' : 'eventos');
    } else if (signedIn) {
      // Signed in, but the store could not be read: the events page lets them choose.
      await this.navigation.setRoot('eventos').catch(logFailure('Navigation failed'));
    }
  }

  private async automaticEmailSignIn(user: string | undefined): Promise<void> {
    const signedIn = await this.actions.run(async () => {
      const password = user === undefined ? null : await this.store.savedPassword(user);
      if (user === undefined || password === null) return false;
      await this.auth.login(user, password);
      await this.store.ready();
      await this.storedData.getToken();
      return true;
    });
    if (signedIn.ok && signedIn.value) await this.navigation.setRoot('eventos');
  }
}
