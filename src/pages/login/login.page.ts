import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { SignInService } from '../../core/sign-in.service';
import { logFailure } from '../../core/utils.provider';
import { PageFrameComponent } from '../../ui/page-frame.component';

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
  imports: [PageFrameComponent, IonToolbar, IonButton, IonFooter],
  template: `
    <app-page-frame title="Login" padded>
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
      <ion-footer class="ion-no-border">
        <ion-toolbar>
          <ion-button size="small" fill="clear" expand="block" (click)="openRecovery()">
            Recuperar contraseña
          </ion-button>
        </ion-toolbar>
      </ion-footer>
    </app-page-frame>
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
  private readonly signIn = inject(SignInService);
  private readonly navigation = inject(NavigationService);

  /**
   * Busy while the start check or a sign-in runs. The overlay blocks the page; being busy also
   * covers the moment between one overlay closing and the next one opening.
   */
  private readonly actions = injectPageActions();
  /** Settles when the start check and any sign-in it started are over (for tests). */
  readonly started: Promise<void>;

  constructor() {
    this.started = this.actions.guard(() => this.signIn.startCheck(AUTOMATIC_PERMISSIONS));
  }

  facebookButton(): Promise<void> {
    return this.actions.guard(() => this.signIn.withFacebook(BUTTON_PERMISSIONS));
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
}
