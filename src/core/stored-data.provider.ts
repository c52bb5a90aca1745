import { Injectable, inject } from '@angular/core';
import type { Event, Group, Player } from './records';
import { SessionStore } from './session-store';

/** Plain reads of the session store, and ending the session or the part of it in an event. */
@Injectable({ providedIn: 'root' })
export class StoredDataProvider {
  private readonly store = inject(SessionStore);
  /** What belongs to the session beyond the store (the chat connection), closed when it ends. */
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

  /** The player's team as last loaded, if any. */
  getCurrentGroup(): Promise<Group | undefined> {
    return this.store.get('current_group');
  }

  /**
   * `end` runs whenever the session ends or the player leaves the event, before the store is
   * cleared and even when it cannot be.
   */
  onSessionEnd(end: () => void): void {
    this.endings.add(end);
  }

  /** Closes what belongs to the session beyond the store; the store is left as it is. */
  endSessionParts(): void {
    for (const end of this.endings) end();
  }

  /** Ends what belongs to the session, then clears the whole store, remembered password included. */
  async endSession(): Promise<true> {
    this.endSessionParts();
    await this.store.clear();
    return true;
  }

  /**
   * Forgets the selected event (the sign-in stays); once it is gone, what belongs to the session
   * in the event ends too. A failed removal ends nothing.
   */
  async forgetSelectedEvent(): Promise<void> {
    await this.store.remove('selected_event');
    this.endSessionParts();
  }
}
