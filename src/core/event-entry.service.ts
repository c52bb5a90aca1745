import { Injectable, inject } from '@angular/core';
import { ANALYTICS, KEEP_AWAKE } from '../platform/ports';
import { entryStep, identityTags, recordForEntry } from './event-entry';
import { NavigationService } from './navigation.service';
import { injectPageActions } from './page-actions';
import { ProfileProvider } from './profile.provider';
import { PushTagService } from './push-tags';
import type { Event, Player } from './records';
import { SessionStore } from './session-store';
import { logFailure } from './utils.provider';
import { ValidationProvider } from './validation.provider';

/**
 * Where selecting an event, or typing its code, has left the player. `failed`: the failure has
 * been shown by the common error handler and the player stays. `needs-code`: the event asks for
 * an entry code, to be checked against `player` (the record just refreshed). `refused`: the
 * typed code was not accepted.
 */
export type EntryAnswer =
  | { kind: 'entered' }
  | { kind: 'closed' }
  | { kind: 'needs-code'; player: Player }
  | { kind: 'refused' }
  | { kind: 'failed' };

const ENTERED: EntryAnswer = { kind: 'entered' };
const FAILED: EntryAnswer = { kind: 'failed' };

/**
 * The way into an event: whether the player may enter (a closed event, a remembered entry code
 * checked again, a code to ask for), and entering it: the saved record, the device, the store,
 * the tabs. What the player is asked or told about the answer is the events page's.
 */
@Injectable({ providedIn: 'root' })
export class EventEntryService {
  private readonly profiles = inject(ProfileProvider);
  private readonly validation = inject(ValidationProvider);
  private readonly store = inject(SessionStore);
  private readonly navigation = inject(NavigationService);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly analytics = inject(ANALYTICS);
  private readonly pushTags = inject(PushTagService);
  private readonly actions = injectPageActions();

  /**
   * Under the loading overlay, refreshes the player's record and checks a remembered code again;
   * then enters when the event is open to the player. A check that cannot be made fails with the
   * value false, which the common error handler shows as its default text.
   */
  async select(event: Event): Promise<EntryAnswer> {
    const checked = await this.actions.run(async () => {
      const player = await this.profiles.getRefreshedProfile();
      const step = entryStep(event, player);
      const valid =
        step.kind === 'check'
          ? (await this.validation.validate(event.validationData!, step.code)) === true
          : undefined;
      return { player, step, valid };
    });
    if (!checked.ok) return FAILED;
    const { player, step, valid } = checked.value;
    if (step.kind === 'closed') return { kind: 'closed' };
    if (step.kind === 'enter' || (step.kind === 'check' && valid)) {
      return this.enter(player, event, step.code);
    }
    return { kind: 'needs-code', player };
  }

  /** Checks a typed code without an overlay, and enters with it when it is accepted. */
  async enterWithCode(player: Player, event: Event, code: string): Promise<EntryAnswer> {
    const checked = await this.actions.attempt(() =>
      this.validation.validate(event.validationData!, code),
    );
    if (!checked.ok) return FAILED;
    return checked.value === true ? this.enter(player, event, code) : { kind: 'refused' };
  }

  /**
   * Under the loading overlay: saves the entry in the record, keeps the screen on, tags the
   * player's team and reports the entry, stores the event as the selected one and sets the
   * remaining tags; then makes the tabs the root. A failed save or store write is shown by the
   * common error handler and leaves the player where they are.
   */
  async enter(player: Player, event: Event, code: string): Promise<EntryAnswer> {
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
    if (!entered.ok) return FAILED;
    await this.navigation.setRoot('tabs');
    return ENTERED;
  }
}
