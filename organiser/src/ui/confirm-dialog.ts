import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';

export interface Confirmation {
  title: string;
  message: string;
  /** The button that goes ahead. */
  accept: string;
  /**
   * A name the organiser must type, exactly, before the button goes ahead: for what cannot be
   * undone (an event's reset or deletion).
   */
  typeToConfirm?: string;
}

/** A question before an action; answers true only through its accept button. */
@Component({
  selector: 'app-confirm-dialog',
  imports: [MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <p>{{ data.message }}</p>
      @if (data.typeToConfirm !== undefined) {
        <p>
          Escribe <strong>{{ data.typeToConfirm }}</strong> para confirmar.
        </p>
        <mat-form-field appearance="outline" class="confirm-field">
          <mat-label>Nombre del evento</mat-label>
          <input
            matInput
            autocomplete="off"
            [value]="typed()"
            (input)="typed.set($any($event.target).value)"
          />
        </mat-form-field>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Cancelar</button>
      <button mat-flat-button type="button" [disabled]="!matches()" [mat-dialog-close]="true">
        {{ data.accept }}
      </button>
    </mat-dialog-actions>
  `,
  // An address or a name without spaces breaks where it must rather than run off a phone.
  styles: '.confirm-field { width: 100%; } p { overflow-wrap: anywhere; }',
})
export class ConfirmDialog {
  readonly data = inject<Confirmation>(MAT_DIALOG_DATA);
  readonly typed = signal('');
  readonly matches = computed(
    () => this.data.typeToConfirm === undefined || this.typed() === this.data.typeToConfirm,
  );
}

/** Opens the question and waits for the answer; closing it any other way answers false. */
export async function confirm(dialog: MatDialog, confirmation: Confirmation): Promise<boolean> {
  const ref = dialog.open<ConfirmDialog, Confirmation, boolean>(ConfirmDialog, {
    data: confirmation,
    width: '440px',
    maxWidth: 'calc(100vw - 32px)',
  });
  return (await firstValueFrom(ref.afterClosed())) === true;
}
