import { Injectable, inject } from '@angular/core';
import { ApiProvider } from './api.provider';
import { ConfigProvider } from './config.provider';
import type { Event } from './records';
import { SessionStore } from './session-store';

@Injectable({ providedIn: 'root' })
export class EventProvider {
  private readonly api = inject(ApiProvider);
  private readonly config = inject(ConfigProvider);
  private readonly store = inject(SessionStore);

  /** Fetches the stored selected event afresh and stores it; fails with no value when none is stored. */
  async getRefreshedSelectedEvent(): Promise<Event> {
    const stored = await this.store.get('selected_event');
    if (!stored) throw undefined;
    const fresh = await this.getEvents(stored._id);
    await this.store.set('selected_event', fresh);
    return fresh;
  }

  /** One event by id: the backend takes a single id as plain text and answers one event. */
  getEvents(eventId: string): Promise<Event> {
    return this.api.post(this.config.eventoGetByIdURL, {
      eventIds: eventId,
    });
  }

  /** Every listed event, finished ones included. */
  getActiveEvents(): Promise<Event[]> {
    return this.api.post(this.config.eventoGetActives, {});
  }
}
