import { Injectable, inject } from '@angular/core';
import { NavigationService } from '../../core/navigation.service';
import { ProfileProvider } from '../../core/profile.provider';
import type { Player } from '../../core/records';
import { UtilsProvider } from '../../core/utils.provider';
import { EditProfilePage } from './edit-profile.page';

/** Opens the profile editor on the player's freshly fetched record, as the events and options pages do. */
@Injectable({ providedIn: 'root' })
export class ProfileEditorOpener {
  private readonly profiles = inject(ProfileProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);

  /**
   * Fetches the record under a loading overlay, then opens the editor and waits until it closes.
   * Answers false when the record could not be fetched (the error is shown and no editor opens).
   */
  async open(): Promise<boolean> {
    const loading = this.utils.showNewLoading();
    let player: Player;
    try {
      player = await this.profiles.getRefreshedProfile();
    } catch (failure) {
      await loading.dismissAll();
      this.utils.handleError(failure);
      return false;
    }
    await loading.dismissAll();
    try {
      await this.navigation.openModal(EditProfilePage, { profile: player, fullProfile: true });
    } catch (failure) {
      console.log('Could not open the profile editor', failure);
    }
    return true;
  }
}
