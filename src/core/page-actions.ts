import { inject, signal } from '@angular/core';
import { OverlayControllers } from './overlay-controllers';
import { UtilsProvider, logFailure } from './utils.provider';

/** A question with a button that answers yes and, usually, one that answers no. */
export interface Confirmation {
  header: string;
  message: string;
  /** The button that answers true. */
  accept: string;
  /** The button that answers false (role "cancel"); without it the alert has `accept` alone. */
  cancel?: string;
  /** False keeps the alert up when the player taps beside it. */
  backdropDismiss?: false;
}

/** An alert that only tells something; its buttons just close it. */
export interface Notice {
  header: string;
  subHeader?: string;
  message?: string;
  buttons: string[];
}

export interface RunOptions {
  /** The toast shown when the call succeeds. */
  success?: string;
  /** Takes the failure in place of the common error handler, once the overlay is hidden. */
  onFailure?: (failure: unknown) => unknown;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: unknown };

/**
 * What a page does for an action the player starts: ask first, run the call under the loading
 * overlay, then tell the outcome; and keep a second press from starting the action again.
 * Each page (or service acting for one) makes its own with `injectPageActions`.
 */
export class PageActions {
  private readonly running = signal(false);
  /** True while an action started by `guard` runs. */
  readonly busy = this.running.asReadonly();

  constructor(
    private readonly utils: UtilsProvider,
    private readonly overlays: OverlayControllers,
  ) {}

  /**
   * Runs `action` with `busy` set until it settles, however it ends. While one runs, another
   * press is ignored: it resolves at once and runs nothing.
   */
  async guard(action: () => Promise<void>): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    try {
      await action();
    } finally {
      this.running.set(false);
    }
  }

  /**
   * Asks the question; true when the player presses `accept`, false for `cancel`, a tap beside
   * the alert or an alert closed otherwise. Never fails: an alert that cannot be shown answers false.
   */
  async confirm(question: Confirmation): Promise<boolean> {
    const { header, message, accept, cancel, backdropDismiss } = question;
    let answer!: (yes: boolean) => void;
    const answered = new Promise<boolean>((resolve) => (answer = resolve));
    const buttons = [
      ...(cancel === undefined
        ? []
        : [{ text: cancel, role: 'cancel', handler: () => answer(false) }]),
      { text: accept, handler: () => answer(true) },
    ];
    try {
      const alerts = await this.overlays.alerts();
      const alert = await alerts.create({
        header,
        message,
        buttons,
        // Given as undefined, the option would replace the alert's own default.
        ...(backdropDismiss === false && { backdropDismiss }),
      });
      // Closed without a button (a new root closes every alert): no. After a button: no change.
      void alert.onDidDismiss().then(() => answer(false));
      await alert.present();
    } catch (failure) {
      console.log('Alert failed', failure);
      return false;
    }
    return answered;
  }

  /** Shows the notice and resolves once it is up. */
  async inform(notice: Notice): Promise<void> {
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({ ...notice });
    await alert.present();
  }

  /**
   * Runs `call` under the loading overlay. The overlay is hidden as soon as the call settles,
   * without waiting for its closing animation; then a success shows `options.success` as a toast
   * and a failure goes to the common error handler (or `options.onFailure`). The outcome says
   * how the call ended; it fails only when `options.onFailure` does.
   */
  async run<T>(call: () => Promise<T>, options: RunOptions = {}): Promise<Outcome<T>> {
    const loading = this.utils.showNewLoading();
    let outcome: Outcome<T>;
    try {
      outcome = { ok: true, value: await call() };
    } catch (failure) {
      outcome = { ok: false, failure };
    }
    await loading.hide();
    if (!outcome.ok) {
      if (options.onFailure) await options.onFailure(outcome.failure);
      else this.utils.handleError(outcome.failure);
    } else if (options.success !== undefined) {
      await this.utils.showToast(options.success).catch(logFailure('Toast failed'));
    }
    return outcome;
  }
}

/** The page actions of one page or service; call where `inject` works (a field initialiser). */
export function injectPageActions(): PageActions {
  return new PageActions(inject(UtilsProvider), inject(OverlayControllers));
}
