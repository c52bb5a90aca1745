import { Injectable, inject } from '@angular/core';
import { type RootPage, NavigationService } from './navigation.service';
import { PushTagService } from './push-tags';
import { StoredDataProvider } from './stored-data.provider';
import { UtilsProvider, logFailure } from './utils.provider';

export const SESSION_LOST_TEXT = 'Error, favor inicie sesión nuevamente';

/** What a failure to forget the session's data does: keep the player where they are, or not. */
type WhenNotForgotten = 'stay' | 'leave';

/**
 * The ways a session (or the part of it in an event) ends. Each forgets what it must through
 * `StoredDataProvider`, which also closes the chat connection, then shows the page that comes next.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly stored = inject(StoredDataProvider);
  private readonly navigation = inject(NavigationService);
  private readonly utils = inject(UtilsProvider);
  private readonly pushTags = inject(PushTagService);

  /**
   * Signing out, and the "Ok" of a closed event: the whole store goes, saved password included,
   * then the login page shows. A store that cannot be cleared keeps the player here, told why.
   */
  signOut(): Promise<void> {
    return this.end(
      'login',
      () => this.stored.endSession(),
      (failure) => {
        this.utils.handleError(failure);
        return 'stay';
      },
    );
  }

  /**
   * A failed save of the player's record is taken for a lost session, whatever its cause: the
   * store is cleared, the login page shows and the player is told to sign in again.
   */
  async sessionLost(failure: unknown): Promise<void> {
    console.log('Record save failed', failure);
    await this.end(
      'login',
      () => this.stored.endSession(),
      (clearFailure) => {
        logFailure('Could not clear the store')(clearFailure);
        return 'leave';
      },
    );
    // The reply's own message is not shown: the player only needs to sign in again.
    this.utils.handleError({ error: { message: SESSION_LOST_TEXT } });
  }

  /**
   * Leaving the event: the selected event is forgotten (the sign-in stays), the device's
   * `active_event` tag goes and the events page shows. Nothing changes when it cannot be forgotten.
   */
  leaveEvent(): Promise<void> {
    return this.end(
      'eventos',
      async () => {
        await this.stored.forgetSelectedEvent();
        this.pushTags.remove('active_event');
      },
      (failure) => {
        console.log('Could not remove the selected event', failure);
        return 'stay';
      },
    );
  }

  /**
   * After a recovery mail was asked for: the login page starts afresh (its start check may sign
   * in again from a saved sign-in). The store stays as it is.
   */
  restartAfterRecovery(): Promise<void> {
    return this.end(
      'login',
      async () => this.stored.endSessionParts(),
      () => 'leave',
    );
  }

  private async end(
    next: RootPage,
    forget: () => Promise<unknown>,
    whenNotForgotten: (failure: unknown) => WhenNotForgotten,
  ): Promise<void> {
    try {
      await forget();
    } catch (failure) {
      if (whenNotForgotten(failure) === 'stay') return;
    }
    await this.navigation.setRoot(next);
  }
}
