import { Injectable, computed, inject, signal } from '@angular/core';
import type { ConsoleEventSummary } from '../../../contract/organiser-game';
import { ConsoleApi, failureMessage } from './console-api';

/** Where the browser remembers the event last chosen: an id, nothing of a person. */
const CHOSEN_KEY = 'kova-console-event';

/**
 * The event the floor pages (players, teams, live) work on, chosen once and kept across pages
 * and reloads, since a venue runs one event at a time.
 */
@Injectable({ providedIn: 'root' })
export class EventChoice {
  private readonly api = inject(ConsoleApi);
  private readonly list = signal<ConsoleEventSummary[]>([]);
  private readonly chosen = signal<string | null>(readChosen());

  readonly events = this.list.asReadonly();
  readonly error = signal('');
  /** The chosen event when it is still listed, else the first one listed. */
  readonly selected = computed<ConsoleEventSummary | null>(() => {
    const events = this.list();
    return events.find((event) => event.id === this.chosen()) ?? events[0] ?? null;
  });
  readonly selectedId = computed(() => this.selected()?.id ?? null);

  async load(): Promise<void> {
    try {
      this.list.set(await this.api.call('/api/organiser/events/list', {}));
      this.error.set('');
    } catch (failure) {
      this.error.set(failureMessage(failure));
    }
  }

  choose(eventId: string): void {
    this.chosen.set(eventId);
    try {
      localStorage.setItem(CHOSEN_KEY, eventId);
    } catch {
      // Storage refused (a private window): the choice lasts for this page only.
    }
  }
}

function readChosen(): string | null {
  try {
    return localStorage.getItem(CHOSEN_KEY);
  } catch {
    return null;
  }
}
