import { ChangeDetectionStrategy, Component, computed, model, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonPopover } from '@ionic/angular/ion-popover';
import type { DatetimeCustomEvent } from '@ionic/angular';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The date picker's value for a stored birthday: its "YYYY-MM-DD" part, or nothing when the
 * stored text does not start with a date of that form.
 */
export function pickerValue(birthday: string): string | undefined {
  return ISO_DATE.exec(birthday)?.[0];
}

/** `date` as "YYYY-MM-DD", in local time. */
export function isoDate(date: Date): string {
  const twoDigits = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/**
 * Where the date picker opens: on the stored birthday, else on the 1st of January twenty years
 * before `today`, a year many of the game's players are born in, so that the year wheel starts
 * near theirs rather than on the current year.
 */
export function pickerStart(birthday: string, today: Date): string {
  return pickerValue(birthday) ?? `${today.getFullYear() - 20}-01-01`;
}

/** The birthday as shown: "DD/MM/YYYY" for a stored "YYYY-MM-DD...", else the text as it is. */
export function shownBirthday(birthday: string): string {
  const parts = ISO_DATE.exec(birthday);
  return parts ? `${parts[3]}/${parts[2]}/${parts[1]}` : birthday;
}

/**
 * The "Fecha de nacimiento" row of the profile forms: the stored birthday shown as
 * "DD/MM/YYYY", and a date picker that hands over "YYYY-MM-DD", the form both forms store.
 * The picker takes a date only when the player confirms it; turning a wheel changes nothing yet.
 */
@Component({
  selector: 'app-birthday-field',
  imports: [IonItem, IonLabel, IonNote, IonPopover, IonDatetime],
  template: `
    <ion-item button detail="false" (click)="open($event)">
      <ion-label>Fecha de nacimiento</ion-label>
      <ion-note slot="end" class="birthday">{{ shown() }}</ion-note>
    </ion-item>
    <ion-popover
      class="birthday-picker"
      [isOpen]="openedBy() !== undefined"
      [event]="openedBy()"
      (didDismiss)="openedBy.set(undefined)"
    >
      <ng-template>
        <ion-datetime
          presentation="date"
          [preferWheel]="true"
          locale="es-CL"
          [max]="latest"
          [value]="start()"
          [showDefaultButtons]="true"
          cancelText="Cancelar"
          doneText="Aceptar"
          (ionChange)="pick($event)"
        />
      </ng-template>
    </ion-popover>
  `,
  styles: `
    .birthday-picker {
      --width: min(350px, calc(100vw - 32px));
    }
    .birthday-picker ion-datetime {
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BirthdayFieldComponent {
  /** The birthday as stored in the record. */
  readonly value = model('');
  protected readonly shown = computed(() => shownBirthday(this.value()));
  /**
   * The tap that opened the picker, which places it; nothing while it is closed. Its contents are
   * made anew on each opening, so a date turned to and then cancelled does not stay.
   */
  protected readonly openedBy = signal<Event | undefined>(undefined);
  protected readonly start = computed(() => pickerStart(this.value(), new Date()));
  /** Nobody is born after today. */
  protected readonly latest = isoDate(new Date());

  open(event: Event): void {
    this.openedBy.set(event);
  }

  /** The confirmed date; the picker closes itself on "Aceptar" and "Cancelar". */
  pick(event: DatetimeCustomEvent): void {
    const value = event.detail.value;
    const chosen = typeof value === 'string' ? pickerValue(value) : undefined;
    if (chosen !== undefined) this.value.set(chosen);
  }
}
