/*
 * Edits one event, or creates one when the address carries no id. `load` fills `stored` and builds
 * a fresh form from it, and `save` turns the form into a request and then goes back to the stored
 * event, so the page continues from the server's copy. Export, reset and deletion act on the event
 * as stored, not on unsaved edits in the form.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router, RouterLink } from '@angular/router';
import type { ConsoleEvent } from '../../../../contract/organiser-game';
import { ConsoleActions } from '../../core/console-actions';
import { ConsoleApi, failureMessage } from '../../core/console-api';
import { eventFileName, saveAsFile } from '../../core/event-file';
import { confirm } from '../../ui/confirm-dialog';
import { PictureFieldComponent } from '../../ui/picture-field';
import { EntryCodesComponent } from './entry-codes.component';
import { type EventForm, eventForm, repeatedCodes, saveRequest } from './event-form';
import { ITEMS, PrizeSectionComponent, TOKENS } from './prize-section.component';

/**
 * One event: its form (name, date, pictures and map, the entry-code prompt, items and tokens,
 * flags), its entry codes, its export and QR sheet, and its reset and deletion.
 */
@Component({
  selector: 'page-event-edit',
  imports: [
    EntryCodesComponent,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    PictureFieldComponent,
    PrizeSectionComponent,
    ReactiveFormsModule,
    RouterLink,
  ],
  providers: [ConsoleActions],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './event-edit.page.html',
  styleUrl: './event-edit.page.scss',
})
export class EventEditPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  readonly actions = inject(ConsoleActions);

  /** From the address; none on `/eventos/nuevo`. */
  readonly eventId = input<string>();

  /**
   * Null for a new event and until the first load succeeds.
   */
  readonly stored = signal<ConsoleEvent | null>(null);
  /**
   * The signal holds the whole form group, and each load replaces it. Code that keeps an old group
   * would edit a form no longer shown, so read it from here each time.
   */
  readonly form = signal<EventForm>(eventForm());
  readonly loadError = signal('');
  readonly formError = signal('');
  readonly items = ITEMS;
  readonly tokens = TOKENS;

  constructor() {
    // Runs on the first id and on each change of it. Without an id nothing is loaded and the blank
    // form stays.
    effect(() => {
      const eventId = this.eventId();
      if (eventId) void this.load(eventId);
    });
  }

  private async load(eventId: string): Promise<void> {
    try {
      const stored = await this.api.call('/api/organiser/events/get', { eventId });
      this.stored.set(stored);
      // Building a new form also drops rows added or removed since the last load, and starts with
      // every field untouched.
      this.form.set(eventForm(stored));
      this.loadError.set('');
    } catch (failure) {
      this.loadError.set(failureMessage(failure));
    }
  }

  async save(): Promise<void> {
    const form = this.form();
    // Repeats are a matter between rows, which no single field's validator sees, so they are
    // checked beside `form.invalid`.
    const repeated = repeatedCodes(form);
    if (form.invalid || repeated.length > 0) {
      form.markAllAsTouched();
      this.formError.set(
        repeated.length > 0
          ? `Hay códigos repetidos: ${repeated.join(', ')}.`
          : 'Revisa los campos marcados.',
      );
      return;
    }
    this.formError.set('');
    const eventId = this.eventId();
    const outcome = await this.actions.run(
      () => this.api.call('/api/organiser/events/save', saveRequest(form, eventId)),
      { success: (reply) => (reply.created ? 'Evento creado.' : 'Evento guardado.') },
    );
    if (!outcome.ok) return;
    // A new event moves to its own address, where `eventId` is set and the effect loads it. An
    // event saved again keeps its address, so the effect would not run and the load is called
    // here; it also brings the stored `_id` of rows that were sent without one, which the next
    // save must carry.
    if (outcome.value.created) await this.router.navigate(['/eventos', outcome.value.id]);
    else await this.load(outcome.value.id);
  }

  async exportFile(eventId: string): Promise<void> {
    await this.actions.run(async () => {
      const file = await this.api.call('/api/organiser/events/export', { eventId });
      // Indented by two spaces, so the exported file can be read and compared as text.
      const blob = new Blob([JSON.stringify(file, null, 2)], { type: 'application/json' });
      saveAsFile(blob, eventFileName(file.name ?? ''));
    });
  }

  async reset(stored: ConsoleEvent): Promise<void> {
    // The stored name, not the one being typed in the form: it is both what the user must type in
    // the dialog and what the server receives as `confirmName`. A rename not yet saved therefore
    // changes neither.
    const name = stored.event.name;
    await this.actions.run(
      () =>
        this.api.call('/api/organiser/events/reset', {
          eventId: stored.event._id,
          confirmName: name,
        }),
      {
        confirm: () =>
          confirm(this.dialog, {
            title: 'Reiniciar el juego',
            message:
              'Se borran los ítems y tokens ganados en este evento, sus equipos y los ingresos registrados. El evento y sus códigos se mantienen.',
            accept: 'Reiniciar',
            typeToConfirm: name,
          }),
        success: (reply) =>
          `Juego reiniciado: ${reply.players} jugadores, ${reply.prizes} premios y ${reply.teams} equipos.`,
      },
    );
  }

  /**
   * Asks for the stored name in the same way as `reset`. The name is taken before the call, since
   * the success message still needs it afterwards.
   */
  async remove(stored: ConsoleEvent): Promise<void> {
    const name = stored.event.name;
    const outcome = await this.actions.run(
      () =>
        this.api.call('/api/organiser/events/delete', {
          eventId: stored.event._id,
          confirmName: name,
        }),
      {
        confirm: () =>
          confirm(this.dialog, {
            title: 'Eliminar el evento',
            message: 'El evento, su juego y sus códigos se eliminan para siempre.',
            accept: 'Eliminar',
            typeToConfirm: name,
          }),
        success: `Evento eliminado: ${name}`,
      },
    );
    // The page's event is gone by then, so it leaves for the list; any other outcome stays on the
    // page.
    if (outcome.ok) await this.router.navigateByUrl('/eventos');
  }
}
