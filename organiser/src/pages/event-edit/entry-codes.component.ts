/*
 * Manages an event's shared codes and its single-use tickets from one reply that holds both.
 * `show` is where a reply enters the state: it sets `codes`, from which the counts and the shared
 * list derive, the ticket table's rows and the shared codes' text box. Saving shared codes and
 * removing a ticket return that full reply and show it directly, while adding tickets returns only
 * a summary and so needs another load.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatTableDataSource } from '@angular/material/table';
import type { EntryCodeRow, EntryCodesReply } from '../../../../contract/organiser';
import { ConsoleActions } from '../../core/console-actions';
import { ConsoleApi, failureMessage } from '../../core/console-api';
import { type TableColumn, DataTableComponent, TableCellDirective } from '../../ui/data-table';
import { dateTime } from '../../ui/dates';
import { ScrollRegionDirective } from '../../ui/scroll-region';

/** A CSV file of tickets is read as text; the server takes its first column. */
const TICKET_FILE_MAX_BYTES = 2 * 1024 * 1024;

/** The codes typed one per line (or separated by commas), without blanks or repeats. */
export function typedCodes(text: string): string[] {
  // `\r` is not a separator; `trim` drops it from files with Windows line ends. The set keeps the
  // first of each repeat in typed order: `B2, A1;B2` gives `B2`, `A1`. Case counts, so `a1` and
  // `A1` are two codes.
  const codes = text
    .split(/[\n,;]/)
    .map((code) => code.trim())
    .filter((code) => code !== '');
  return [...new Set(codes)];
}

/**
 * The event's entry codes: shared codes that every player may use, and tickets that each admit
 * one player; with who entered with each.
 */
@Component({
  selector: 'app-entry-codes',
  imports: [
    DataTableComponent,
    ScrollRegionDirective,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    TableCellDirective,
  ],
  providers: [ConsoleActions],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './entry-codes.component.html',
  styleUrl: './entry-codes.component.scss',
})
export class EntryCodesComponent {
  private readonly api = inject(ConsoleApi);
  readonly actions = inject(ConsoleActions);
  readonly eventId = input.required<string>();

  /**
   * Null until the first reply; the computed values below then give 0 or an empty list.
   */
  readonly codes = signal<EntryCodesReply | null>(null);
  readonly error = signal('');
  readonly sharedText = signal('');
  readonly ticketText = signal('');
  readonly tickets = new MatTableDataSource<EntryCodeRow>([]);
  readonly ticketCount = computed(
    () => this.codes()?.codes.filter((row) => row.ticket).length ?? 0,
  );
  /**
   * A ticket counts as used once it has a holder.
   */
  readonly usedTickets = computed(
    () => this.codes()?.codes.filter((row) => row.ticket && row.holder).length ?? 0,
  );
  readonly shared = computed(() => this.codes()?.codes.filter((row) => !row.ticket) ?? []);
  readonly columns: readonly TableColumn<EntryCodeRow>[] = [
    { key: 'code', header: 'Ticket', text: (row) => row.code },
    { key: 'holder', header: 'Usado por' },
    { key: 'at', header: 'Desde', text: (row) => dateTime(row.holder?.at) },
    { key: 'actions', header: 'Acciones', headerHidden: true },
  ];
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    // Finds a ticket by its code or by its holder's name or email. A missing holder adds blanks,
    // so the word "undefined" never matches.
    this.tickets.filterPredicate = (row, filter) =>
      `${row.code} ${row.holder?.name ?? ''} ${row.holder?.email ?? ''}`
        .toLowerCase()
        .includes(filter);
    // The paginator exists only once the template has rendered it, and may come and go with it;
    // the effect hands the current one, or null, to the data source.
    effect(() => (this.tickets.paginator = this.paginator() ?? null));
    // A required input cannot be read while the constructor runs. The effect waits until it is
    // set, and loads again whenever the event changes.
    effect(() => void this.load(this.eventId()));
  }

  private async load(eventId: string): Promise<void> {
    try {
      this.show(await this.api.call('/api/organiser/tickets/list', { eventId }));
      this.error.set('');
    } catch (failure) {
      this.error.set(failureMessage(failure));
    }
  }

  private show(reply: EntryCodesReply): void {
    this.codes.set(reply);
    // The data source holds tickets only; shared codes go one per line into the text box below,
    // the form `typedCodes` reads back.
    this.tickets.data = reply.codes.filter((row) => row.ticket);
    this.sharedText.set(
      reply.codes
        .filter((row) => !row.ticket)
        .map((row) => row.code)
        .join('\n'),
    );
  }

  filter(text: string): void {
    this.tickets.filter = text.trim().toLowerCase();
    // Matches are then seen from the first page, wherever the reader was before. There may be no
    // paginator yet, hence the `?.`.
    this.tickets.paginator?.firstPage();
  }

  /**
   * Sends the whole box as one list, so an emptied box sends an empty list rather than nothing.
   */
  async saveShared(): Promise<void> {
    const outcome = await this.actions.run(
      () =>
        this.api.call('/api/organiser/tickets/shared', {
          eventId: this.eventId(),
          codes: typedCodes(this.sharedText()),
        }),
      { success: 'Códigos compartidos guardados.' },
    );
    if (outcome.ok) this.show(outcome.value);
  }

  async addTickets(text: string): Promise<void> {
    // `typedCodes` only tells here whether there is any text to send. The raw text goes to the
    // server, because splitting a row such as `A1,Ana` on commas would turn the name into a code.
    if (typedCodes(text).length === 0) return;
    const outcome = await this.actions.run(
      () => this.api.call('/api/organiser/tickets/add', { eventId: this.eventId(), text }),
      {
        // With 3 added and `A1` skipped it reads `3 tickets agregados. Ya existían: A1.`
        success: (reply) =>
          `${reply.added} tickets agregados.` +
          (reply.skipped.length > 0 ? ` Ya existían: ${reply.skipped.join(', ')}.` : ''),
      },
    );
    if (outcome.ok) {
      this.ticketText.set('');
      await this.load(this.eventId());
    }
  }

  async addTicketFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Emptied after the file is taken, so choosing the same file again still fires a change event.
    // The `File` already held stays readable.
    input.value = '';
    if (!file) return;
    // Checked before the file is read into memory; exactly 2 MiB (2,097,152 bytes) still passes.
    if (file.size > TICKET_FILE_MAX_BYTES) {
      this.actions.tell('El archivo es demasiado grande.');
      return;
    }
    await this.addTickets(await file.text());
  }

  async removeTicket(row: EntryCodeRow): Promise<void> {
    const outcome = await this.actions.run(
      () =>
        this.api.call('/api/organiser/tickets/remove', {
          eventId: this.eventId(),
          codes: [row.code],
        }),
      { success: `Ticket ${row.code} eliminado.` },
    );
    if (outcome.ok) this.show(outcome.value);
  }
}
