import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ScreenWatch } from '../../core/live-watch';

/** How many players and teams a venue's screen has room for. */
const SHOWN = 10;

/**
 * The leaderboard on the venue's big screen: names and scores only, no session, opened from a
 * link an organiser made (its secret in the address's fragment, which no request carries).
 */
@Component({
  selector: 'page-big-screen',
  providers: [ScreenWatch],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './big-screen.page.html',
  styleUrl: './big-screen.page.scss',
})
export class BigScreenPage {
  readonly screen = inject(ScreenWatch);
  private readonly incomplete = signal(false);
  readonly error = computed(() =>
    this.incomplete()
      ? 'El enlace de la pantalla está incompleto: pide uno nuevo al organizador.'
      : this.screen.error(),
  );
  /** The players' ranking and the teams', each at most what the screen has room for. */
  readonly rankings = computed(() => {
    const board = this.screen.board();
    if (!board) return [];
    return [
      {
        id: 'screen-players',
        title: 'Jugadores',
        rows: board.players.slice(0, SHOWN),
        empty: 'Aún no hay premios ganados.',
      },
      {
        id: 'screen-teams',
        title: 'Equipos',
        rows: board.teams.slice(0, SHOWN),
        empty: 'Aún no hay equipos con premios.',
      },
    ];
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.screen.close());
    const token = decodeURIComponent(location.hash.replace(/^#/, '')).trim();
    if (token) void this.screen.open(token);
    else this.incomplete.set(true);
  }
}
