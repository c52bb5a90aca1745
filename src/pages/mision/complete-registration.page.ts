/*
 * Collects a player's birthday, RUT and contact number and saves them into the player's record.
 * The opener passes the record in; the form is filled from it, and on completion the values are
 * written back into that same object. A refused RUT stops the save with a toast, a failed save
 * ends the session, and a successful one updates the push tags and closes the modal with the
 * record as its result. The birthday lives in its own signal beside the form group, so code
 * touching the fields has to handle both.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { ProfileProvider } from '../../core/profile.provider';
import { PushTagService } from '../../core/push-tags';
import { SessionService } from '../../core/session.service';
import { type Player, type PlayerProfile, textOf } from '../../core/records';
import { UtilsProvider, logFailure } from '../../core/utils.provider';
import { BirthdayFieldComponent } from '../../ui/birthday-field.component';
import { PROFILE_FORM_MAX_LENGTH } from '../../core/profile-form';
import { PageFrameComponent } from '../../ui/page-frame.component';

/**
 * Exported so that other code can refer to the exact text shown when the RUT is refused.
 */
export const RUT_REFUSED_TEXT = 'RUT no valido';

/**
 * All three are plain text, with the empty text for a value the player has not given.
 */
export interface RegistrationForm {
  birthday: string;
  rut: string;
  contacto: string;
}

/**
 * The form as the record fills it: what the player gave before stays, so "Completar" pressed
 * at once keeps a stored birthday and contact.
 */
export function registrationFormFrom(player: Player): RegistrationForm {
  // A record may come without a profile; the empty object then makes all three fields empty text.
  const profile = player.profile ?? {};
  return {
    birthday: textOf(profile.birthday),
    rut: textOf(profile.rut),
    contacto: textOf(profile.contacto),
  };
}

/** The tag values after a save: the record's own, an absent one as the empty text. */
export function registrationTags(player: Player): [key: string, value: string][] {
  // Expects the record after the form was written into it. A player with RUT 1-9, an email and no
  // Facebook id gives that RUT, that email and an `fbid` of the empty text.
  return [
    ['rut', textOf(player.profile?.rut)],
    ['email', textOf(player.email)],
    ['fbid', textOf(player.facebook)],
  ];
}

/** Asks for the birthday, the RUT and a contact number of a player whose RUT is missing. */
@Component({
  selector: 'page-complete-registration',
  imports: [
    PageFrameComponent,
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
    IonCard,
    IonCardContent,
    BirthdayFieldComponent,
  ],
  template: `
    <app-page-frame title="Completar Registro" padded>
      <ion-list [formGroup]="regForm">
        <app-birthday-field [(value)]="birthday" />
        <ion-item>
          <ion-input
            label="Rut"
            labelPlacement="stacked"
            name="rut"
            required
            [maxlength]="maxLength.rut"
            formControlName="rut"
          />
        </ion-item>
        <ion-item>
          <ion-input
            label="Contacto"
            labelPlacement="stacked"
            name="contacto"
            required
            [maxlength]="maxLength.contacto"
            formControlName="contacto"
          />
        </ion-item>
      </ion-list>
      <ion-button expand="block" shape="round" (click)="completar()">Completar</ion-button>
      <ion-card>
        <ion-card-content>
          <ion-list lines="none">
            <ion-item>
              <ion-label class="ion-text-wrap"
                >Tu fecha de nacimiento sirve para validar tu edad dentro del juego. Si lo deseas,
                puedes dejarla en blanco, pero puede que se te solicite al momento de hacer check
                in.</ion-label
              >
            </ion-item>
            <ion-item>
              <ion-label class="ion-text-wrap"
                >Tu rut sirve para identificarte como persona individual, y para validar tu mayoría
                de edad y/o que tu autorización de menores esté firmada y en regla. Si lo deseas,
                puedes dejarlo en blanco, pero es posible que se te solicite durante el check in si
                es necesario validar estos datos.</ion-label
              >
            </ion-item>
            <ion-item>
              <ion-label class="ion-text-wrap"
                >Tu contacto es un número de teléfono que tus compañeros de equipo podrán
                ver.</ion-label
              >
            </ion-item>
          </ion-list>
        </ion-card-content>
      </ion-card>
    </app-page-frame>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompleteRegistrationPage implements OnInit {
  private readonly profiles = inject(ProfileProvider);
  private readonly session = inject(SessionService);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly pushTags = inject(PushTagService);
  private readonly actions = injectPageActions();

  /**
   * Required, and edited in place by `save`: the opener's object changes too, not a copy of it.
   */
  readonly profile = input.required<Player>();
  protected readonly maxLength = PROFILE_FORM_MAX_LENGTH;
  /**
   * Bound two ways to the birthday field, which is not a control of `regForm`.
   */
  readonly birthday = signal('');
  /**
   * The RUT and the contact are marked required: once touched and left empty the field shows
   * the invalid highlight. The mark asks nothing more; an empty field is saved as it is.
   */
  readonly regForm = new FormGroup({
    rut: new FormControl('', { nonNullable: true, validators: Validators.required }),
    contacto: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  ngOnInit(): void {
    // The birthday is split off because `setValue` throws on a key that has no control in the
    // group. What remains in `typed` is exactly `rut` and `contacto`. Inputs are set by the time
    // this hook runs, which they are not in the constructor.
    const { birthday, ...typed } = registrationFormFrom(this.profile());
    this.birthday.set(birthday);
    this.regForm.setValue(typed);
  }

  /** Writes the form into the record and saves it; a failed save ends the session. */
  completar(): Promise<void> {
    // The guard ignores a second tap while a save is running, so the record is not sent twice.
    return this.actions.guard(() => this.save());
  }

  private async save(): Promise<void> {
    const record = this.profile();
    // Creates a missing profile and attaches it to the record in one step, so that the writes
    // below land in what is sent. The cast is needed because the new object starts with no fields.
    const profile = (record.profile ??= {} as PlayerProfile);
    const { rut, contacto } = this.regForm.getRawValue();
    profile.rut = rut;
    profile.contacto = contacto;
    profile.birthday = this.birthday();
    if (!this.utils.validaRut(profile.rut)) {
      // Not awaited, so the page is free for another try while the toast is still coming up.
      this.utils.showToast(RUT_REFUSED_TEXT).catch(logFailure('Toast failed'));
      return;
    }
    // The whole record is sent, not just the three fields edited here.
    const saved = await this.actions.run(() => this.profiles.updateProfile(record), {
      onFailure: (failure) => this.session.sessionLost(failure),
    });
    if (!saved.ok) return;
    // Sent only after the save succeeded, so the tags do not run ahead of the stored profile.
    // Nothing waits for the result.
    this.pushTags.send(registrationTags(record));
    // Hands the updated record to the opener, which can go on with it without fetching it again.
    await this.navigation.closeModal(record);
  }
}
