import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import type { PlayerSummary } from '../../../../contract/organiser';
import { ConsoleApi, failureMessage } from '../../core/console-api';
import { EventChoice } from '../../core/event-choice';
import { type TableColumn, DataTableComponent, TableCellDirective } from '../../ui/data-table';
import { EventPickerComponent } from '../../ui/event-picker';
import { ScrollRegionDirective } from '../../ui/scroll-region';

/** Shorter texts match too much to be worth a request (a wristband's code is asked whole). */
const MIN_QUERY = 3;
/** A pause in the typing before the search is sent. */
const TYPING_PAUSE_MS = 250;

/** The floor's search: a player by name, email, RUT or wristband, then their card. */
@Component({
  selector: 'page-players',
  imports: [
    DataTableComponent,
    ScrollRegionDirective,
    EventPickerComponent,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    RouterLink,
    TableCellDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './players.page.html',
  styleUrl: './players.page.scss',
})
export class PlayersPage {
  private readonly api = inject(ConsoleApi);
  readonly choice = inject(EventChoice);

  readonly query = signal('');
  readonly players = signal<PlayerSummary[]>([]);
  readonly more = signal(false);
  readonly searched = signal('');
  readonly error = signal('');
  readonly tooShort = computed(() => {
    const text = this.query().trim();
    return text.length > 0 && text.length < MIN_QUERY;
  });
  readonly columns: readonly TableColumn<PlayerSummary>[] = [
    { key: 'name', header: 'Nombre' },
    { key: 'email', header: 'Correo', text: (player) => player.email, hideOnPhone: true },
    { key: 'rut', header: 'RUT', text: (player) => player.rut || '—', hideOnPhone: true },
    { key: 'wristband', header: 'Pulsera', text: (player) => this.wristband(player) },
  ];

  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Each search's number: only the answer to the latest one is shown. */
  private latest = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  typed(text: string): void {
    this.query.set(text);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.search(), TYPING_PAUSE_MS);
  }

  /** Sends the search now (the enter key does not wait for the pause). */
  async search(): Promise<void> {
    clearTimeout(this.timer);
    const q = this.query().trim();
    const ticket = ++this.latest;
    if (q.length < MIN_QUERY) {
      this.players.set([]);
      this.more.set(false);
      this.searched.set('');
      return;
    }
    try {
      const reply = await this.api.call('/api/organiser/players/search', { q });
      if (ticket !== this.latest) return;
      this.players.set(reply.players);
      this.more.set(reply.more);
      this.searched.set(q);
      this.error.set('');
    } catch (failure) {
      if (ticket === this.latest) this.error.set(failureMessage(failure));
    }
  }

  wristband(player: PlayerSummary): string {
    const eventId = this.choice.selectedId();
    return (eventId && player.wristbands[eventId]) || '—';
  }
}
