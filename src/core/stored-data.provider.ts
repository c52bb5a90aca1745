import { Injectable, inject } from '@angular/core';
import type { Event, Player } from './records';
import { SessionStore } from './session-store';

/** Plain reads of the session store, and ending the session. */
@Injectable({ providedIn: 'root' })
export class StoredDataProvider {
  private readonly store = inject(SessionStore);
  /** What belongs to the session beyond the store, closed when it ends. */
  private readonly endings = new Set<() => void>();

  getToken(): Promise<string | undefined> {
    return this.store.get('token');
  }

  getProfile(): Promise<Player | undefined> {
    return this.store.get('profile');
  }

  getSelectedEvent(): Promise<Event | undefined> {
    return this.store.get('selected_event');
  }

  /**
   * `end` runs whenever the session ends (a sign-out, a closed event, a lost session), before
   * the store is cleared and even when it cannot be.
   */
  onSessionEnd(end: () => void): void {
    this.endings.add(end);
  }

  /** Ends what belongs to the session, then clears the whole store, remembered password included. */
  async endSession(): Promise<true> {
    for (const end of this.endings) end();
    await this.store.clear();
    return true;
  }
}
