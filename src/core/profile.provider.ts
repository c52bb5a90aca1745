import { Injectable, inject, signal } from '@angular/core';
import { ApiProvider } from './api.provider';
import { ConfigProvider } from './config.provider';
import type { Player } from './records';
import { SessionStore } from './session-store';

/** The player's record, and the counters of prizes won since the inventory or tokens were seen. */
@Injectable({ providedIn: 'root' })
export class ProfileProvider {
  private readonly api = inject(ApiProvider);
  private readonly config = inject(ConfigProvider);
  private readonly store = inject(SessionStore);

  readonly itemBadges = signal(0);
  readonly tokenBadges = signal(0);

  /** Fetches the stored player's record afresh and stores it; fails with no value when none is stored. */
  async getRefreshedProfile(): Promise<Player> {
    const stored = await this.store.get('profile');
    if (!stored) throw undefined;
    const fresh = await this.getProfile(stored._id);
    await this.store.set('profile', fresh);
    return fresh;
  }

  getProfile(profileId: string): Promise<Player> {
    return this.api.post(this.config.profileById, { profileId });
  }

  /** Sends the whole record; the stored copy is left as it is and the reply is not read. */
  updateProfile(profile: Player): Promise<void> {
    return this.api.postIgnoringReply(this.config.updateProfileById, {
      profile,
    });
  }
}
