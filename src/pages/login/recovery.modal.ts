import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RecoveryMailRequest } from '../../../contract/api';
import { ApiProvider } from '../../core/api.provider';
import { ConfigProvider } from '../../core/config.provider';
import { NavigationService } from '../../core/navigation.service';
import { UtilsProvider } from '../../core/utils.provider';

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
      <ion-toolbar color="dark"><ion-title>Recuperar contraseña</ion-title></ion-toolbar>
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
  private readonly alerts = inject(AlertController);

  /** Ordinary text, no rules: whatever is typed is sent, blanks and capitals included. */
  readonly email = new FormControl('', { nonNullable: true });
  /** The form directive is what turns the button's submit into `ngSubmit`. */
  readonly form = new FormGroup({ email: this.email });
  private sending = false;

  submitFromKeyboard(event: Event): void {
    // One submission per key press, whatever the browser does with a lone field.
    event.preventDefault();
    void this.sendRecovery();
  }

  async sendRecovery(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const loading = this.utils.showNewLoading();
    const email = this.email.value;
    if (email === '') {
      await loading.dismissAll();
      this.sending = false;
      await this.utils.showToast('Ingresa un correo valido');
      return;
    }
    try {
      await this.api.postIgnoringReply(this.config.recoveryURL, {
        email,
      } satisfies RecoveryMailRequest);
    } catch (error) {
      await loading.dismissAll();
      this.sending = false;
      this.utils.handleError(error);
      return;
    }
    await loading.dismissAll();
    // Setting the root closes every overlay, so the alert goes up over the fresh login page.
    await this.navigation.setRoot('login');
    const alert = await this.alerts.create({
      header: 'Recuperación de contraseña',
      message: 'Hemos enviado un correo con un link de recuperación',
      buttons: ['Ok'],
    });
    await alert.present();
  }
}
