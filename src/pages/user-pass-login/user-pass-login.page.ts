/*
 * Signs a player in by email and password, then makes the tabs or the events page the new root.
 * The submit button and the enter key both lead to login, which guards signIn against overlapping
 * runs. Inside the guarded run the order is fixed: authenticate, wait for the store, start saving
 * the session if asked, then read the token and the selected event. How far that sequence got
 * decides whether the player moves on or stays on the form.
 */
import { ChangeDetectionStrategy, Component, afterNextRender, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { loadEventosPage } from '../../app/app.routes';
import { AuthProvider } from '../../core/auth.provider';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { SessionStore } from '../../core/session-store';
import { StoredDataProvider } from '../../core/stored-data.provider';
import { logFailure } from '../../core/utils.provider';

/** Email and password sign-in, optionally remembered for the next start. */
@Component({
  selector: 'page-user-pass-login',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonCheckbox,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Login</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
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
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserPassLoginPage {
  private readonly auth = inject(AuthProvider);
  private readonly store = inject(SessionStore);
  private readonly storedData = inject(StoredDataProvider);
  private readonly navigation = inject(NavigationService);
  private readonly actions = injectPageActions();

  /** No rules: whatever is typed, empty texts included, is sent as it is. */
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    saveSession: new FormControl(false, { nonNullable: true }),
  });

  constructor() {
    // The events page usually comes next: its code is fetched while the player types.
    afterNextRender(() => {
      // A failed fetch is only logged, so the form stays usable.
      loadEventosPage().catch(logFailure('Could not fetch the events page'));
    });
  }

  submitFromKeyboard(event: Event): void {
    // Stops the browser from also submitting the form for the same key press, which would call
    // login a second time.
    event.preventDefault();
    void this.login();
  }

  signup(): void {
    this.navigation.push('signup').catch(logFailure('Navigation failed'));
  }

  login(): Promise<void> {
    // A submit made while a sign-in is still running sends no second request.
    return this.actions.guard(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    // Read once before the first await, so edits made during the request cannot change which
    // address and password are remembered.
    const { email, password, saveSession } = this.form.getRawValue();
    // Set inside the run and read after it, to tell a refused sign-in from a later failure.
    let signedIn = false;
    const entered = await this.actions.run(async () => {
      await this.auth.login(email, password);
      await this.store.ready();
      // A rejection from login or ready leaves this false, and the player stays on the form with
      // what they typed.
      signedIn = true;
      // An unticked box skips this block, so a session remembered earlier is left as it is.
      if (saveSession) {
        // Not awaited: a failure to remember the session is logged and does not stop the player
        // from entering.
        this.store
          .saveSession({ mode: 'BASIC', user: email }, password)
          .catch(logFailure('Could not remember the sign-in'));
      }
      // The value is not used, but a failed read here makes the whole run fail.
      await this.storedData.getToken();
      return this.storedData.getSelectedEvent();
    });
    if (entered.ok) {
      // A stored event leads to the tabs; with none, the player goes to the events page to pick
      // one.
      await this.navigation.setRoot(entered.value ? 'tabs' : 'eventos');
    } else if (signedIn) {
      // Signed in, but the store could not be read: the events page lets them choose.
      await this.navigation.setRoot('eventos').catch(logFailure('Navigation failed'));
    }
  }
}
