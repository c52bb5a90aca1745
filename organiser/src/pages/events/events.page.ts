import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import type { ConsoleEventSummary } from '../../../../contract/organiser-game';
import { ConsoleActions } from '../../core/console-actions';
import { ConsoleApi, failureMessage } from '../../core/console-api';
import { readEventFile } from '../../core/event-file';
import { ScrollRegionDirective } from '../../ui/scroll-region';

/** The flags of an event in words, for the list. */
export function eventStatus(event: ConsoleEventSummary): string {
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
  readonly actions = inject(ConsoleActions);

  readonly table = new MatTableDataSource<ConsoleEventSummary>([]);
  readonly columns = ['name', 'date', 'status', 'items', 'tokens'];
  readonly error = signal('');
  readonly loaded = signal(false);
  readonly eventStatus = eventStatus;
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    this.table.filterPredicate = (event, filter) =>
      `${event.name} ${event.date ?? ''} ${eventStatus(event)}`.toLowerCase().includes(filter);
    effect(() => {
      this.table.sort = this.sort() ?? null;
      this.table.paginator = this.paginator() ?? null;
    });
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.table.data = await this.api.call('/api/organiser/events/list', {});
      this.error.set('');
    } catch (failure) {
      this.error.set(failureMessage(failure));
    } finally {
      this.loaded.set(true);
    }
  }

  filter(text: string): void {
    this.table.filter = text.trim().toLowerCase();
    this.table.paginator?.firstPage();
  }

  /** Saves the chosen event file (a new event, or the one its `_id` names) and opens it. */
  async import(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const outcome = await this.actions.run(
      async () => this.api.call('/api/organiser/events/save', await readEventFile(file)),
      {
        success: (reply) =>
          (reply.created ? 'Evento importado.' : 'Evento actualizado desde el archivo.') +
          (reply.ignored.length > 0 ? ` Campos no reconocidos: ${reply.ignored.join(', ')}.` : ''),
      },
    );
    if (outcome.ok) await this.router.navigate(['/eventos', outcome.value.id]);
  }
}
