/*
 * Signs a player in with email and password and offers the way to the sign-up page. The submit
 * button and the enter key in either field both end in `login`, which hands the form's values to
 * `SignInService` under the page's guard; storing the session and choosing the next page are not
 * done here. Meanwhile the code of the events page is fetched ahead.
 */
import { ChangeDetectionStrategy, Component, afterNextRender, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { SignInService } from '../../core/sign-in.service';
import { logFailure } from '../../core/utils.provider';
import { PageFrameComponent } from '../../ui/page-frame.component';

/** Email and password sign-in, optionally remembered for the next start. */
@Component({
  selector: 'page-user-pass-login',
  imports: [
    PageFrameComponent,
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonInput,
    IonCheckbox,
    IonButton,
  ],
  template: `
    <app-page-frame title="Login" back padded>
      <form [formGroup]="form" (ngSubmit)="login()">
        <ion-list>
          <ion-item>
            <ion-input
              label="Email"
              labelPlacement="floating"
              type="text"
              inputmode="email"
              autocomplete="email"
              autocapitalize="off"
              formControlName="email"
              (keydown.enter)="submitFromKeyboard($event)"
            />
          </ion-item>
          <ion-item>
            <ion-input
              label="Password"
              labelPlacement="floating"
              type="password"
              autocomplete="current-password"
              formControlName="password"
              (keydown.enter)="submitFromKeyboard($event)"
            />
          </ion-item>
          <ion-item>
            <ion-checkbox formControlName="saveSession" labelPlacement="end" justify="start">
              Recordar
            </ion-checkbox>
          </ion-item>
        </ion-list>
        <ion-button type="submit" expand="block">Iniciar sesion</ion-button>
      </form>
      <ion-button fill="clear" expand="block" (click)="signup()">O crea tu cuenta</ion-button>
    </app-page-frame>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserPassLoginPage {
  private readonly signIn = inject(SignInService);
  private readonly navigation = inject(NavigationService);
  private readonly actions = injectPageActions();

  /** No rules: whatever is typed, empty texts included, is sent as it is. */
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    saveSession: new FormControl(false, { nonNullable: true }),
  });

  /**
   * `afterNextRender` needs an injection context, which the constructor provides, and runs its
   * callback once, after the first render, so the fetch does not hold up the page. If it fails,
   * that is only logged and sign-in works as before.
   */
  constructor() {
    // The events page usually comes next: its code is fetched while the player types.
    afterNextRender(() => {
      this.navigation.prefetch('eventos').catch(logFailure('Could not fetch the events page'));
    });
  }

  submitFromKeyboard(event: Event): void {
    // Enter in a text field would also make the browser submit the form, and `ngSubmit` would call
    // `login` a second time. Stopping the default leaves one call for each key press.
    event.preventDefault();
    void this.login();
  }

  signup(): void {
    // The push is not awaited; a failed navigation is logged and the player stays on this page.
    this.navigation.push('signup').catch(logFailure('Navigation failed'));
  }

  login(): Promise<void> {
    // Read once at the moment of submitting, so typing during the request does not change what is
    // sent or remembered. `saveSession` travels with the credentials because only a successful
    // sign-in may save them.
    const { email, password, saveSession } = this.form.getRawValue();
    // Both ways of submitting pass through this guard; the call covers the whole sign-in, not just
    // the request.
    return this.actions.guard(() => this.signIn.withEmail(email, password, saveSession));
  }
}
