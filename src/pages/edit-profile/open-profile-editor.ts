import { Injectable, inject } from '@angular/core';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { ProfileProvider } from '../../core/profile.provider';
import { EditProfilePage } from './edit-profile.page';

/** Opens the profile editor on the player's freshly fetched record, as the events and options pages do. */
@Injectable({ providedIn: 'root' })
export class ProfileEditorOpener {
  private readonly profiles = inject(ProfileProvider);
  private readonly navigation = inject(NavigationService);
  private readonly actions = injectPageActions();

  /**
   * Fetches the record under a loading overlay, then opens the editor and waits until it closes.
   * Answers false when the record could not be fetched (the error is shown and no editor opens).
   */
  async open(): Promise<boolean> {
    const refreshed = await this.actions.run(() => this.profiles.getRefreshedProfile());
    if (!refreshed.ok) return false;
    try {
      await this.navigation.openModal(EditProfilePage, {
        profile: refreshed.value,
        fullProfile: true,
      });
    } catch (failure) {
      console.log('Could not open the profile editor', failure);
    }
    return true;
  }
}
