/*
 * Shows the audit trail in pages of up to 50 entries, with a text filter over what is loaded.
 * `loadMore` appends each page to `entries` and copies the result to the table's data source; the
 * constructor asks for the first page. The filter works in the browser alone, so entries not
 * loaded yet are not searched.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableDataSource } from '@angular/material/table';
import type { AuditEntry } from '../../../../contract/organiser';
import { ConsoleApi, failureMessage } from '../../core/console-api';
import { type TableColumn, DataTableComponent } from '../../ui/data-table';
import { dateTime } from '../../ui/dates';
import { ScrollRegionDirective } from '../../ui/scroll-region';

const PAGE = 50;

/** Every change made from the console or the command line: who, what, when; newest first. */
@Component({
  selector: 'page-audit',
  imports: [
    DataTableComponent,
    ScrollRegionDirective,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './audit.page.html',
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);

  readonly entries = signal<AuditEntry[]>([]);
  /** The entries loaded so far, filtered by what the organiser types. */
  readonly table = new MatTableDataSource<AuditEntry>([]);
  /**
   * True when the last page came back full, so older entries may remain.
   */
  readonly more = signal(false);
  readonly loading = signal(false);
  readonly error = signal('');
  readonly columns: readonly TableColumn<AuditEntry>[] = [
    { key: 'at', header: 'Fecha', text: (entry) => dateTime(entry.at) },
    { key: 'who', header: 'Quién', text: (entry) => entry.organiserEmail },
    { key: 'action', header: 'Acción', text: (entry) => entry.action },
    { key: 'detail', header: 'Detalle', text: (entry) => this.detail(entry) },
  ];

  constructor() {
    // Matches the text as the columns print it, details included; the date is left out. `filter`
    // arrives in lower case already, so only the entry's side is lowered here.
    this.table.filterPredicate = (entry, filter) =>
      `${entry.organiserEmail} ${entry.action} ${this.detail(entry)}`
        .toLowerCase()
        .includes(filter);
    void this.loadMore();
  }

  filter(text: string): void {
    this.table.filter = text.trim().toLowerCase();
  }

  /** The next page, older than the oldest shown. */
  async loadMore(): Promise<void> {
    // One request at a time: a second call meanwhile would read the same oldest `seq` and append
    // the same page twice.
    if (this.loading()) return;
    this.loading.set(true);
    // The list runs newest first, so its last entry marks where the next page starts: if that is
    // `seq` 951, the call asks for entries before 951. With nothing loaded, `before` is left out.
    const oldest = this.entries().at(-1)?.seq;
    try {
      const { entries } = await this.api.call('/api/organiser/audit/list', {
        ...(oldest === undefined ? {} : { before: oldest }),
        limit: PAGE,
      });
      this.entries.update((shown) => [...shown, ...entries]);
      this.table.data = this.entries();
      // With exactly 100 entries the second page is full too, so a third call returns none and
      // sets this to false.
      this.more.set(entries.length === PAGE);
      this.error.set('');
    } catch (failure) {
      this.error.set(failureMessage(failure));
    } finally {
      this.loading.set(false);
    }
  }

  detail(entry: AuditEntry): string {
    // Strings are printed bare and other values as JSON: `{ id: 'e1', n: 3 }` becomes `id: e1 · n:
    // 3`.
    return Object.entries(entry.detail)
      .map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
      .join(' · ');
  }
}
