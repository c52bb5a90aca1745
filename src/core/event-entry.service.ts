import { Injectable, inject } from '@angular/core';
import { ANALYTICS, KEEP_AWAKE } from '../platform/ports';
import { identityTags, recordForEntry } from './event-entry';
import { NavigationService } from './navigation.service';
import { injectPageActions } from './page-actions';
import { ProfileProvider } from './profile.provider';
import { PushTags } from './push-tags';
import type { Event, Player } from './records';
import { SessionStore } from './session-store';
import { logFailure } from './utils.provider';

/** Entering an event once the player may: the saved record, the device, the store, the tabs. */
@Injectable({ providedIn: 'root' })
export class EventEntryService {
  private readonly profiles = inject(ProfileProvider);
  private readonly store = inject(SessionStore);
  private readonly navigation = inject(NavigationService);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly analytics = inject(ANALYTICS);
  private readonly pushTags = inject(PushTags);
  private readonly actions = injectPageActions();

  /**
   * Under the loading overlay: saves the entry in the record, keeps the screen on, tags the
   * player's team and reports the entry, stores the event as the selected one and sets the
   * remaining tags; then makes the tabs the root. A failed save or store write is shown by the
   * common error handler and leaves the player where they are.
   */
  async enter(player: Player, event: Event, code: string): Promise<void> {
    const record = recordForEntry(player, event._id, code);
    const entered = await this.actions.run(async () => {
      await this.profiles.updateProfile(record);
      this.keepAwake.keepAwake().catch(logFailure('Keep-awake failed'));
      const groups = (record.groups ?? []).filter((entry) => entry?.event === event._id);
      this.pushTags.send(groups.map((entry) => ['current_group', entry.group_id] as const));
      const rut = record.profile?.rut;
      this.analytics
        .trackEvent('EVENT', event.name, typeof rut === 'string' ? rut : undefined)
        .catch(logFailure('Analytics failed'));
      await this.store.set('selected_event', event);
      this.pushTags.send([['active_event', event.name], ...identityTags(record)]);
    });
    if (entered.ok) await this.navigation.setRoot('tabs');
  }
}
