import { Injectable, inject } from '@angular/core';
import { NavigationService } from './navigation.service';
import { StoredDataProvider } from './stored-data.provider';
import { UtilsProvider, logFailure } from './utils.provider';

export const SESSION_LOST_TEXT = 'Error, favor inicie sesión nuevamente';

/**
 * A failed save of the player's record is taken for a lost session, whatever its cause: the
 * store is cleared, the login page shows and the player is told to sign in again.
 */
@Injectable({ providedIn: 'root' })
export class LostSession {
  private readonly stored = inject(StoredDataProvider);
  private readonly navigation = inject(NavigationService);
  private readonly utils = inject(UtilsProvider);

  async end(failure: unknown): Promise<void> {
    console.log('Record save failed', failure);
    await this.stored.endSession().catch(logFailure('Could not clear the store'));
    await this.navigation.setRoot('login');
    // The reply's own message is not shown: the player only needs to sign in again.
    this.utils.handleError({ error: { message: SESSION_LOST_TEXT } });
  }
}
