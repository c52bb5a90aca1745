/*
 * Shows the events in a select and passes the chosen id to `EventChoice`, which holds the list,
 * the selection and any error. The component keeps no state of its own, so pages learn of a choice
 * by reading that same service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { EventChoice } from '../core/event-choice';

/** The choice of the event a floor page works on; loads the events when first shown. */
@Component({
  selector: 'app-event-picker',
  imports: [MatFormFieldModule, MatSelectModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-form-field appearance="outline" class="event-picker" subscriptSizing="dynamic">
      <mat-label>Evento</mat-label>
      <mat-select [value]="choice.selectedId()" (valueChange)="choice.choose($event)">
        @for (event of choice.events(); track event.id) {
          <mat-option [value]="event.id">{{ event.name }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
    @if (choice.error()) {
      <p class="console-error" role="alert">{{ choice.error() }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      width: min(360px, 100%);
    }
    .event-picker {
      width: 100%;
    }
  `,
})
export class EventPickerComponent {
  /**
   * Not provided here, so it comes from an outer injector, as it does for the pages that read the
   * selection.
   */
  readonly choice = inject(EventChoice);

  constructor() {
    // Not awaited: the template reads the events and any error from `choice`.
    void this.choice.load();
  }
}
