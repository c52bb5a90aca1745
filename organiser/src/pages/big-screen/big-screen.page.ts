import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ConsoleApi, failureMessage } from '../../core/console-api';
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
  private readonly api = inject(ConsoleApi);
  readonly screen = inject(ScreenWatch);
  readonly error = signal('');
  readonly shown = SHOWN;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.screen.close());
    const token = decodeURIComponent(location.hash.replace(/^#/, '')).trim();
    if (!token) {
      this.error.set('El enlace de la pantalla está incompleto: pide uno nuevo al organizador.');
      return;
    }
    void this.start(token);
  }

  private async start(token: string): Promise<void> {
    try {
      this.screen.show(await this.api.call('/api/organiser/screens/board', { token }));
      this.screen.open(token);
    } catch (failure) {
      this.error.set(failureMessage(failure));
    }
  }
}
