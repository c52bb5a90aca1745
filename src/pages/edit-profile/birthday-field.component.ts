/*
 * Couples a stored birthday string to a clickable row and a date picker in a popover. The two-way
 * `value` is the single source: both the row's text and the picker's selection are computed from
 * it, and a pick writes back to it, which also tells the parent form.
 */
import { ChangeDetectionStrategy, Component, computed, model } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonPopover } from '@ionic/angular/ion-popover';
import type { DatetimeCustomEvent } from '@ionic/angular';
import { pickerValue, shownBirthday } from './profile-form';

/**
 * Shared by all instances of the component, so two fields on screen get different ids.
 */
let nextFieldId = 0;

/**
 * The "Fecha de nacimiento" row of the profile forms: the stored birthday shown as
 * "DD/MM/YYYY", and a date picker that hands over "YYYY-MM-DD", the form both forms store.
 */
@Component({
  selector: 'app-birthday-field',
  imports: [IonItem, IonLabel, IonNote, IonPopover, IonDatetime],
  template: `
    <ion-item button detail="false" [id]="trigger">
      <ion-label>Fecha de nacimiento</ion-label>
      <ion-note slot="end" class="birthday">{{ shown() }}</ion-note>
    </ion-item>
    <ion-popover [trigger]="trigger" [keepContentsMounted]="true">
      <ng-template>
        <ion-datetime
          presentation="date"
          locale="es-CL"
          [firstDayOfWeek]="1"
          [value]="pickerValue()"
          (ionChange)="pick($event)"
        />
      </ng-template>
    </ion-popover>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BirthdayFieldComponent {
  /** The birthday as stored in the record. */
  readonly value = model('');
  /**
   * The popover finds the element that opens it by this id: the first field gets
   * "birthday-field-0", the next "birthday-field-1".
   */
  protected readonly trigger = `birthday-field-${nextFieldId++}`;
  protected readonly shown = computed(() => shownBirthday(this.value()));
  /**
   * The call inside reaches the imported function, not this member, which would need `this.`.
   */
  protected readonly pickerValue = computed(() => pickerValue(this.value()));

  pick(event: DatetimeCustomEvent): void {
    const value = event.detail.value;
    // The picker's value can also be an array or null; those leave the birthday unchanged. A time
    // part is cut off, so "2001-02-03T10:20:00" is stored as "2001-02-03".
    const chosen = typeof value === 'string' ? pickerValue(value) : undefined;
    if (chosen !== undefined) this.value.set(chosen);
    // Closes the popover even when nothing was stored. A picker outside a popover finds none, and
    // the call is skipped.
    void (event.target as HTMLElement).closest('ion-popover')?.dismiss();
  }
}
