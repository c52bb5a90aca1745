import { Injectable, InjectionToken, type Type, inject } from '@angular/core';
import { NavigationService } from './navigation.service';
import { injectPageActions } from './page-actions';
import { ProfileProvider } from './profile.provider';

/**
 * Fetches the code of the profile editor page. The shell provides it: the pages that open the
 * editor (events, options) do not import it, and its code is fetched when it is first opened.
 */
export const PROFILE_EDITOR = new InjectionToken<() => Promise<Type<unknown>>>('profile editor');

/** Opens the profile editor on the player's freshly fetched record, as the events and options pages do. */
@Injectable({ providedIn: 'root' })
export class ProfileEditorService {
  private readonly profiles = inject(ProfileProvider);
  private readonly navigation = inject(NavigationService);
  private readonly editor = inject(PROFILE_EDITOR);
  private readonly actions = injectPageActions();

  /**
   * Fetches the record (and the editor's code) under a loading overlay, then opens the editor
   * and waits until it closes. Answers false when the record could not be fetched (the error is
   * shown and no editor opens).
   */
  async open(): Promise<boolean> {
    const refreshed = await this.actions.run(async () => {
      const [profile, component] = await Promise.all([
        this.profiles.getRefreshedProfile(),
        // Its code could not be fetched (no connection): the common text, not the file's address.
        this.editor().catch((failure: unknown) => {
          console.log('Could not fetch the profile editor', failure);
          throw undefined;
        }),
      ]);
      return { profile, component };
    });
    if (!refreshed.ok) return false;
    const { profile, component } = refreshed.value;
    try {
      await this.navigation.openModal(component, { profile, fullProfile: true });
    } catch (failure) {
      console.log('Could not open the profile editor', failure);
    }
    return true;
  }
}
