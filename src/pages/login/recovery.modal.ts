import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { ApiProvider } from '../../core/api.provider';
import { ConfigProvider } from '../../core/config.provider';
import { SessionService } from '../../core/session.service';
import { injectPageActions } from '../../core/page-actions';
import { UtilsProvider, logFailure } from '../../core/utils.provider';
import { PageFrameComponent } from '../../ui/page-frame.component';

/** Asks the backend to mail a password-recovery link. Opened by the login page. */
@Component({
  selector: 'page-recovery',
  imports: [
    PageFrameComponent,
    ReactiveFormsModule,
    IonCard,
    IonCardContent,
    IonInput,
    IonText,
    IonButton,
  ],
  template: `
    <app-page-frame title="Recuperar contraseña" padded>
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
    </app-page-frame>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecoveryModal {
  private readonly api = inject(ApiProvider);
  private readonly config = inject(ConfigProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly session = inject(SessionService);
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
    await this.session.restartAfterRecovery();
    await this.actions.inform({
      header: 'Recuperación de contraseña',
      message: 'Hemos enviado un correo con un link de recuperación',
      buttons: ['Ok'],
    });
  }
}
