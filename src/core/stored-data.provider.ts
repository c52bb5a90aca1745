import { Injectable, inject } from '@angular/core';
import { ChatProvider } from './chat.provider';
import type { Event, Player } from './records';
import { SessionStore } from './session-store';

/** Plain reads of the session store, and ending the session. */
@Injectable({ providedIn: 'root' })
export class StoredDataProvider {
  private readonly store = inject(SessionStore);
  private readonly chat = inject(ChatProvider);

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
   * Closes the chat and clears the whole store, remembered password included. The chat's
   * connection stands for the player whose token opened it, so it ends with the session (a
   * sign-out, a closed event, a lost session) even when the store cannot be cleared.
   */
  async endSession(): Promise<true> {
    this.chat.leave();
    await this.store.clear();
    return true;
  }
}
