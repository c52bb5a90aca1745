/*
 * Sign-up screen: a reactive form of five text fields, plus a separate terms checkbox that decides
 * whether submitting does anything. Submitting goes through `register`, which checks the box, then
 * `createAccount`, which compares the two passwords, sends the account to `AuthProvider` and
 * reports the outcome in an alert. The validators do not hold back a submit, so the password
 * comparison is made again in `createAccount`. Success ends with a push to the email login page;
 * the other outcomes leave the player here with the form as typed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import {
  type AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  type ValidationErrors,
  type ValidatorFn,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { AuthProvider } from '../../core/auth.provider';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { UtilsProvider, logFailure } from '../../core/utils.provider';
import { PROFILE_FORM_MAX_LENGTH } from '../../core/profile-form';
import { PageFrameComponent } from '../../ui/page-frame.component';

/** Only the letters A to Z and a to z, over the whole value. */
export const NAME_PATTERN = '[a-zA-Z]*';
/** Something, an at sign, a domain with at least one dot; no blanks anywhere. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Valid while the value equals the sibling control `other` of the same group. */
export function sameAs(other: string): ValidatorFn {
  // The sibling is looked up at each run, because a control has no parent until its group is
  // built; without a parent or a sibling the value passes. With password 'abc' and a repeat of
  // 'abd' the result is `{ sameAs: 'password' }`, and with 'abc' in both it is null.
  return (control: AbstractControl): ValidationErrors | null => {
    const sibling = control.parent?.get(other);
    return sibling && sibling.value !== control.value ? { sameAs: other } : null;
  };
}

/** Builds the sign-up form. The rules only drive the invalid-field highlight. */
export function buildRegistroForm() {
  // `nonNullable` makes a reset return to '' instead of null, so the values stay plain strings for
  // `createAccount`.
  const text = (...validators: ValidatorFn[]) =>
    new FormControl('', { nonNullable: true, validators });
  // `Validators.pattern` accepts an empty value, which is why `required` stands beside it. The key
  // 'password' must match the name handed to `sameAs`; with another key the sibling is not found
  // and any repeat passes.
  return new FormGroup({
    nombre: text(Validators.required, Validators.pattern(NAME_PATTERN)),
    apellido: text(Validators.required, Validators.pattern(NAME_PATTERN)),
    email: text(Validators.required, Validators.pattern(EMAIL_PATTERN)),
    password: text(Validators.required),
    repeatPassword: text(Validators.required, sameAs('password')),
  });
}

/** True when a failure carries a server message with the backend's duplicate-key code. */
export function isDuplicateEmail(failure: unknown): boolean {
  // `typeof null` is 'object', so null needs its own test here and again for the body; without it
  // the property read below would throw inside the failure handler.
  if (failure === null || typeof failure !== 'object') return false;
  // The message is looked for one level down, in the failure's `error` body. `{ error: { message:
  // 'E11000 duplicate' } }` gives true, while a plain Error whose own message holds the code gives
  // false.
  const body = (failure as { error?: unknown }).error;
  if (body === null || typeof body !== 'object') return false;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' && message.includes('E11000');
}

/** Creates an account; on success the player signs in on the email login page. */
@Component({
  selector: 'page-signup',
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
    <app-page-frame title="Crear Cuenta" back padded>
      <form [formGroup]="registroForm" (ngSubmit)="register()">
        <ion-list>
          <ion-item>
            <ion-input
              label="Nombre"
              labelPlacement="floating"
              type="text"
              autocomplete="given-name"
              formControlName="nombre"
              [maxlength]="maxLength.first"
            />
          </ion-item>
          <ion-item>
            <ion-input
              label="Apellido"
              labelPlacement="floating"
              type="text"
              autocomplete="family-name"
              formControlName="apellido"
              [maxlength]="maxLength.last"
            />
          </ion-item>
          <ion-item>
            <ion-input
              label="Email"
              labelPlacement="floating"
              type="text"
              inputmode="email"
              autocomplete="email"
              autocapitalize="off"
              formControlName="email"
            />
          </ion-item>
          <ion-item>
            <ion-input
              label="Contraseña"
              labelPlacement="floating"
              type="password"
              autocomplete="new-password"
              formControlName="password"
            />
          </ion-item>
          <ion-item>
            <ion-input
              label="Confirmar contraseña"
              labelPlacement="floating"
              type="password"
              autocomplete="new-password"
              formControlName="repeatPassword"
            />
          </ion-item>
          <ion-item lines="none">
            <ion-checkbox [formControl]="termsAndConditions" labelPlacement="end" justify="start">
              Acepto los terminos y condiciones
            </ion-checkbox>
          </ion-item>
        </ion-list>
        <ion-button type="submit" expand="block" shape="round" [disabled]="!termsAccepted()">
          Crear cuenta
        </ion-button>
      </form>
    </app-page-frame>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage {
  private readonly auth = inject(AuthProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly actions = injectPageActions();

  /** Built with the page; kept while the page stays on the stack. */
  readonly registroForm = buildRegistroForm();
  /**
   * Read by the template, which limits only the first and last name with it.
   */
  protected readonly maxLength = PROFILE_FORM_MAX_LENGTH;
  /**
   * Kept outside `registroForm`, so the box is not among the values `createAccount` reads from the
   * form.
   */
  readonly termsAndConditions = new FormControl(false, { nonNullable: true });
  /**
   * `valueChanges` does not emit the current value on subscribing, so the signal takes its start
   * from the control. The field must stay below `termsAndConditions`, which it reads while the
   * page is being built. As a signal it also makes the OnPush template refresh the button.
   */
  readonly termsAccepted = toSignal(this.termsAndConditions.valueChanges, {
    initialValue: this.termsAndConditions.value,
  });

  constructor() {
    const { password, repeatPassword } = this.registroForm.controls;
    // A control's validators run when that control changes, not when its sibling does. Without
    // this, typing 'abc' in both fields and then changing the password to 'abcd' would leave the
    // repeat marked valid. The password already holds its new value when this fires, so `sameAs`
    // compares the current texts.
    password.valueChanges
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => repeatPassword.updateValueAndValidity());
  }

  async register(): Promise<void> {
    // The button is disabled without the box ticked; a submit from the keyboard is too.
    if (!this.termsAndConditions.value) return;
    // The guard wraps the whole of `createAccount`, so the alerts and the navigation belong to the
    // guarded work as much as the request does.
    await this.actions.guard(() => this.createAccount());
  }

  private async createAccount(): Promise<void> {
    const { nombre, apellido, email, password, repeatPassword } = this.registroForm.getRawValue();
    // Three outcomes come back: `ok` false when the work failed, `ok` with the value false when
    // the passwords differ, and `ok` with true when the account was created. A mismatch is
    // returned rather than thrown, so it does not pass through `onFailure`.
    const created = await this.actions.run(
      async () => {
        // Compared before the request, so differing passwords send nothing to the server.
        if (password !== repeatPassword) return false;
        await this.auth.register(nombre, apellido, email, password);
        return true;
      },
      {
        onFailure: async (error) => {
          // The alert is awaited, so the general error handling starts after it; a failure of the
          // alert itself is caught in `showAlert` and does not prevent that handling.
          if (isDuplicateEmail(error)) await this.showAlert('Error', 'Correo ya está registrado');
          this.utils.handleError(error);
        },
      },
    );
    // Must come before the look at `value`: the failure has already been reported by `onFailure`,
    // and a second alert about the passwords would be wrong for it.
    if (!created.ok) return;
    if (!created.value) {
      await this.showAlert('Contraseña', 'Las contraseñas no coinciden');
      return;
    }
    await this.showAlert('Exito', 'Registro completado');
    await this.navigation.push('user-pass-login').catch(logFailure('Navigation failed'));
  }

  /**
   * Does not reject when the alert fails, it only logs. After a successful sign-up the push to the
   * login page therefore still happens even if the alert could not be shown.
   */
  private async showAlert(header: string, subHeader: string): Promise<void> {
    await this.actions
      .inform({ header, subHeader, buttons: ['Dismiss'] })
      .catch(logFailure('Alert failed'));
  }
}
