import { Injectable, inject } from '@angular/core';
import type { Event, Player } from './records';
import { SessionStore } from './session-store';

/** Plain reads of the session store, and ending the session. */
@Injectable({ providedIn: 'root' })
export class StoredDataProvider {
  private readonly store = inject(SessionStore);

  getToken(): Promise<string | undefined> {
    return this.store.get('token');
  }

  getProfile(): Promise<Player | undefined> {
    return this.store.get('profile');
  }

  getSelectedEvent(): Promise<Event | undefined> {
    return this.store.get('selected_event');
  }

  /** Clears the whole store, remembered password included. */
  async endSession(): Promise<true> {
    await this.store.clear();
    return true;
  }
}
