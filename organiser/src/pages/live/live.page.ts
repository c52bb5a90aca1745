/*
 * Follows the event picked in the shared choice and, for an organiser, manages the links to its
 * screens. An effect on the chosen id starts the watch and loads the links, so the page needs no
 * separate start call. Creating or revoking a link goes through the actions and, once it succeeds,
 * fetches the list again instead of editing it in place. The watch ends when the page is
 * destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type {
  LeaderboardPlayer,
  LeaderboardTeam,
  ScreenLink,
} from '../../../../contract/organiser-game';
import { ConsoleActions } from '../../core/console-actions';
import { ConsoleApi, failureMessage } from '../../core/console-api';
import { ConsoleSession } from '../../core/console-session';
import { EventChoice } from '../../core/event-choice';
import { LiveWatch } from '../../core/live-watch';
import { type TableColumn, DataTableComponent } from '../../ui/data-table';
import { dateTime, timeOfDay } from '../../ui/dates';
import { EventPickerComponent } from '../../ui/event-picker';
import { ScrollRegionDirective } from '../../ui/scroll-region';

/** Both boards: the rank, who it is, then the score. */
function boardColumns<Row extends LeaderboardPlayer | LeaderboardTeam>(
  who: readonly TableColumn<Row>[],
): readonly TableColumn<Row>[] {
  // The columns in `who` go between the rank and the score, so the players' board reads rank,
  // name, team, experience, prizes.
  return [
    { key: 'rank', header: '#', text: (row) => row.rank },
    ...who,
    { key: 'experience', header: 'Exp.', text: (row) => row.experience },
    { key: 'prizes', header: 'Premios', text: (row) => row.prizes },
  ];
}

/** What happens in the chosen event as it happens: the feed, the counters, the leaderboard. */
@Component({
  selector: 'page-live',
  imports: [
    DataTableComponent,
    ScrollRegionDirective,
    EventPickerComponent,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
  ],
  providers: [ConsoleActions, LiveWatch],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './live.page.html',
  styleUrl: './live.page.scss',
})
export class LivePage {
  private readonly api = inject(ConsoleApi);
  /**
   * Provided by this component, so each page has a watch of its own to close.
   */
  readonly live = inject(LiveWatch);
  readonly choice = inject(EventChoice);
  readonly actions = inject(ConsoleActions);
  readonly isOrganiser = inject(ConsoleSession).isOrganiser;

  readonly playerColumns = boardColumns<LeaderboardPlayer>([
    { key: 'name', header: 'Jugador', text: (row) => row.name },
    { key: 'team', header: 'Equipo', text: (row) => row.team ?? '—' },
  ]);
  readonly teamColumns = boardColumns<LeaderboardTeam>([
    { key: 'name', header: 'Equipo', text: (row) => row.name },
    { key: 'members', header: 'Integrantes', text: (row) => row.members },
  ]);
  readonly screens = signal<ScreenLink[]>([]);
  readonly screensError = signal('');
  readonly screenLabel = signal('');
  /** The address of the link just made: its secret is shown this once. */
  readonly newScreenUrl = signal('');
  /**
   * The times arrive as text, while the formatters take milliseconds.
   */
  readonly timeOfDay = (at: string) => timeOfDay(Date.parse(at));
  readonly dateTime = (at: string) => dateTime(Date.parse(at));

  constructor() {
    // Runs again when the chosen id changes. Without an event it returns before watching anything.
    // On a change, watch() is called with the new id and no close() before it, so moving from one
    // event to the next is left to watch().
    effect(() => {
      const eventId = this.choice.selectedId();
      if (!eventId) return;
      this.live.watch(eventId);
      // The links are requested for organisers only; other staff get just the live part.
      if (this.isOrganiser()) void this.loadScreens(eventId);
    });
    // Nothing else in this class closes the watch.
    inject(DestroyRef).onDestroy(() => this.live.close());
  }

  private async loadScreens(eventId: string): Promise<void> {
    try {
      this.screens.set(await this.api.call('/api/organiser/screens/list', { eventId }));
      // Cleared only once a list has arrived, so an earlier error stays visible during a retry.
      this.screensError.set('');
    } catch (failure) {
      this.screensError.set(failureMessage(failure));
    }
  }

  async createScreen(eventId: string): Promise<void> {
    // A label of nothing but spaces trims to empty and becomes "Pantalla".
    const label = this.screenLabel().trim() || 'Pantalla';
    const outcome = await this.actions.run(
      () => this.api.call('/api/organiser/screens/create', { eventId, label }),
      { success: 'Enlace creado: cópialo ahora, no se vuelve a mostrar.' },
    );
    // After a failure the typed label stays in its field for another try. After a success the link
    // is resolved against the document's base, so a base path of /consola/ gives
    // /consola/pantalla, with the token after the hash.
    if (!outcome.ok) return;
    // The secret goes in the fragment: the browser never sends it to the server in the address.
    this.newScreenUrl.set(new URL(`pantalla#${outcome.value.token}`, document.baseURI).href);
    this.screenLabel.set('');
    await this.loadScreens(eventId);
  }

  async revokeScreen(screen: ScreenLink): Promise<void> {
    const outcome = await this.actions.run(
      () => this.api.call('/api/organiser/screens/revoke', { id: screen.id }),
      { success: `Enlace «${screen.label}» desactivado.` },
    );
    // The event comes from the link itself, so the caller need not pass it.
    if (outcome.ok) await this.loadScreens(screen.eventId);
  }
}
