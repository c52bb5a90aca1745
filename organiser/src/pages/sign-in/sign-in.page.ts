/*
 * Takes an email and a password, opens a session with them and moves on to the address that
 * `afterSignIn` picks from the session's role and `volver`. While a request is under way `sending`
 * turns further submits away; a failure leaves the user on the form with a message.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { failureMessage } from '../../core/console-api';
import { ConsoleSession } from '../../core/console-session';
import { afterSignIn } from '../../core/session-guards';

@Component({
  selector: 'page-sign-in',
  imports: [
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    ReactiveFormsModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage {
  private readonly session = inject(ConsoleSession);
  private readonly router = inject(Router);
  /** The page that asked for the sign-in (`?volver=`), to go back to. */
  readonly volver = input<string>();

  readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });
  readonly sending = signal(false);
  readonly error = signal('');

  async signIn(): Promise<void> {
    if (this.sending()) return;
    if (this.form.invalid) {
      // Material fields show their errors once touched, so a submit of untouched fields marks them
      // all.
      this.form.markAllAsTouched();
      return;
    }
    this.sending.set(true);
    this.error.set('');
    const { email, password } = this.form.getRawValue();
    try {
      // The password goes exactly as typed, since spaces may belong to it.
      const session = await this.session.signIn(email.trim(), password);
      await this.router.navigateByUrl(afterSignIn(session.role, this.volver()));
    } catch (failure) {
      this.error.set(failureMessage(failure));
      // Back to an empty, untouched control, so no "required" error shows beside the failure; the
      // email stays.
      this.form.controls.password.reset();
    } finally {
      this.sending.set(false);
    }
  }
}
