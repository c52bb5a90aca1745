import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiProvider } from '../../core/api.provider';
import { ConfigProvider } from '../../core/config.provider';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { UtilsProvider, logFailure } from '../../core/utils.provider';

/** Asks the backend to mail a password-recovery link. Opened by the login page. */
@Component({
  selector: 'page-recovery',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonText,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Recuperar contraseña</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form [formGroup]="form" (ngSubmit)="sendRecovery()">
        <ion-card>
          <ion-card-content>
            <ion-input
              label="Email"
              labelPlacement="floating"
              type="text"
              autocomplete="email"
              formControlName="email"
              (keydown.enter)="submitFromKeyboard($event)"
            />
            <ion-text>
              <p>Se enviará un link a tu correo que generará una nueva contraseña.</p>
            </ion-text>
          </ion-card-content>
        </ion-card>
        <ion-button type="submit" expand="block" shape="round">Recuperar contraseña</ion-button>
      </form>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecoveryModal {
  private readonly api = inject(ApiProvider);
  private readonly config = inject(ConfigProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly actions = injectPageActions();

  /** Ordinary text, no rules: whatever is typed is sent, blanks and capitals included. */
  readonly email = new FormControl('', { nonNullable: true });
  /** The form directive is what turns the button's submit into `ngSubmit`. */
  readonly form = new FormGroup({ email: this.email });

  submitFromKeyboard(event: Event): void {
    // One submission per key press, whatever the browser does with a lone field.
    event.preventDefault();
    void this.sendRecovery();
  }

  sendRecovery(): Promise<void> {
    return this.actions.guard(() => this.send());
  }

  private async send(): Promise<void> {
    const email = this.email.value;
    const sent = await this.actions.run(async () => {
      if (email === '') return false;
      await this.api.postIgnoringReply(this.config.recoveryURL, {
        email,
      });
      return true;
    });
    if (!sent.ok) return;
    if (!sent.value) {
      // Not awaited: the player may send again while the toast is still coming up.
      this.utils.showToast('Ingresa un correo valido').catch(logFailure('Toast failed'));
      return;
    }
    // Setting the root closes every overlay, so the alert goes up over the fresh login page.
    await this.navigation.setRoot('login');
    await this.actions.inform({
      header: 'Recuperación de contraseña',
      message: 'Hemos enviado un correo con un link de recuperación',
      buttons: ['Ok'],
    });
  }
}
