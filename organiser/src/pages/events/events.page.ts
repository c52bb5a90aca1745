/*
 * Lists the events in a table that is filtered, sorted and paged in the browser, and imports an
 * event from a file. The list is fetched once at construction and put in the table's data source,
 * which the filter, the sort header and the paginator then work on. An import reads the file,
 * fetches the list afresh to look for a clash of entry-check addresses, saves, and goes to the
 * saved event. A failed list load shows in the page's error, while import results are told through
 * the actions.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import type { ConsoleEventSummary, EventFile } from '../../../../contract/organiser-game';
import { ConsoleActions } from '../../core/console-actions';
import { ConsoleApi, failureMessage } from '../../core/console-api';
import { readEventFile, validationUrlOwner, withoutValidationUrl } from '../../core/event-file';
import { confirm } from '../../ui/confirm-dialog';
import { ScrollRegionDirective } from '../../ui/scroll-region';

/** The flags of an event in words, for the list. */
export function eventStatus(event: ConsoleEventSummary): string {
  // The first word is always there, so the text is never empty. An active, completed event with
  // validable set reads "Visible · Terminado · Con código".
  const words = [event.active ? 'Visible' : 'Oculto'];
  if (event.completed) words.push('Terminado');
  if (event.unavailable) words.push('No disponible');
  if (event.isEnsayo) words.push('Ensayo');
  if (event.validable) words.push('Con código');
  return words.join(' · ');
}

/** Every event, to open, create or import one. */
@Component({
  selector: 'page-events',
  imports: [
    ScrollRegionDirective,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatSortModule,
    MatTableModule,
    RouterLink,
  ],
  providers: [ConsoleActions],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './events.page.html',
})
export class EventsPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  readonly actions = inject(ConsoleActions);

  readonly table = new MatTableDataSource<ConsoleEventSummary>([]);
  readonly columns = ['name', 'date', 'status', 'items', 'tokens'];
  readonly error = signal('');
  readonly loaded = signal(false);
  readonly eventStatus = eventStatus;
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    // Matches the status in words as well, so "oculto" finds the hidden events. The filter must
    // already be in lower case, which filter() sees to, and an event without a date adds no "null"
    // to the searched text.
    this.table.filterPredicate = (event, filter) =>
      `${event.name} ${event.date ?? ''} ${eventStatus(event)}`.toLowerCase().includes(filter);
    // Both view queries are undefined until the template has drawn their elements. The effect runs
    // again when they appear or go, and null detaches them from the table.
    effect(() => {
      this.table.sort = this.sort() ?? null;
      this.table.paginator = this.paginator() ?? null;
    });
    // load() handles its own failures, so nothing needs to await it here.
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.table.data = await this.api.call('/api/organiser/events/list', {});
      this.error.set('');
    } catch (failure) {
      // The rows from an earlier successful load stay in the table.
      this.error.set(failureMessage(failure));
    } finally {
      // Set after a failure too: it means that an attempt has ended, not that there are events.
      this.loaded.set(true);
    }
  }

  filter(text: string): void {
    this.table.filter = text.trim().toLowerCase();
    // Starts the matches from the top instead of the page reached before. There may be no
    // paginator drawn yet.
    this.table.paginator?.firstPage();
  }

  /**
   * Saves the chosen event file (a new event, or the one its `_id` names) and opens it. A file
   * whose entry-check address another event uses (an exported event's copy carries the
   * original's) is not sent as it is: the organiser is offered to leave that address out.
   */
  async import(input: HTMLInputElement): Promise<void> {
    const chosen = input.files?.[0];
    // A browser fires no change event when the same file is picked again, so the input is emptied
    // to allow a second try. The file is taken out first, because emptying the input clears its
    // list.
    input.value = '';
    if (!chosen) return;
    let file: EventFile;
    try {
      file = await readEventFile(chosen);
    } catch (failure) {
      // An unreadable file stops here, before anything is sent.
      this.actions.tell(failureMessage(failure));
      return;
    }
    // The list on screen may not have come yet, or be older than the event the file copies.
    let events = this.table.data;
    try {
      events = await this.api.call('/api/organiser/events/list', {});
    } catch {
      // The save below answers the same failure, in the organiser's words.
    }
    const owner = validationUrlOwner(file, events);
    // The question and the removal of the address hang on the same `owner`: with one found, the
    // address is left out of what is sent, and the organiser is asked about it. With none, the
    // file goes unchanged and no question is passed.
    const outcome = await this.actions.run(
      () => this.api.call('/api/organiser/events/save', owner ? withoutValidationUrl(file) : file),
      {
        ...(owner
          ? {
              confirm: () =>
                confirm(this.dialog, {
                  title: 'Dirección de validación en uso',
                  message:
                    `El archivo trae la dirección de validación de entrada «${owner.validationUrl}», ` +
                    `que ya usa el evento «${owner.name}», y dos eventos no pueden compartirla. ` +
                    'Si la quitas, el evento importado tendrá una dirección propia; si no, ' +
                    'cancela y cambia «validationData.url» en el archivo.',
                  accept: 'Quitar la dirección e importar',
                }),
            }
          : {}),
        // A new event whose file had the unknown fields "a" and "b" gives "Evento importado.
        // Campos no reconocidos: a, b."
        success: (reply) =>
          (reply.created ? 'Evento importado.' : 'Evento actualizado desde el archivo.') +
          (reply.ignored.length > 0 ? ` Campos no reconocidos: ${reply.ignored.join(', ')}.` : ''),
      },
    );
    // The id comes from the reply, since a new event has none before it is saved.
    if (outcome.ok) await this.router.navigate(['/eventos', outcome.value.id]);
  }
}
