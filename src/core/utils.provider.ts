import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ANALYTICS } from '../platform/ports';
import { describeFailure } from './api.provider';
import { OverlayControllerService } from './overlay-controllers';

export const DEFAULT_ERROR_TEXT =
  'Error. Revisa tu conexíon y contactanos si el problema persiste.';

/**
 * A rejection handler for work that goes on in the background (nobody waits for it): the failure
 * goes to the console and nowhere else.
 */
export const logFailure =
  (what: string) =>
  (reason: unknown): void =>
    console.log(what, reason);

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** An open loading overlay. Hiding one that is already hidden does nothing. */
export interface LoadingHandle {
  /**
   * Resolves at once: the overlay goes as soon as it is up, or at once when it already is, so
   * that the next request or navigation is held back neither by its coming up nor by its going.
   */
  hide(): Promise<void>;
}

/** The text the player sees for a failure: the server's own text first, then the failure's. */
export function errorText(error: unknown): string {
  const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';
  if (error === null || typeof error !== 'object') return DEFAULT_ERROR_TEXT;
  const { message, error: body } = error as { message?: unknown; error?: unknown };
  const bodyMessage =
    body !== null && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  if (nonEmpty(bodyMessage)) return bodyMessage;
  if (nonEmpty(message)) return message;
  return DEFAULT_ERROR_TEXT;
}

/** How long a toast stays up. */
export const TOAST_MS = 3000;

/** Feedback helpers every page uses: loading overlay, toast, common error handling. */
@Injectable({ providedIn: 'root' })
export class UtilsProvider {
  private readonly loadings = inject(LoadingController);
  private readonly overlays = inject(OverlayControllerService);
  private readonly analytics = inject(ANALYTICS);
  private readonly document = inject(DOCUMENT);
  private readonly unhidden = signal(0);
  /**
   * True while a loading overlay is up, or coming up, and not yet hidden. One that is closing
   * no longer counts: the page under it is the player's again.
   */
  readonly loadingShown = computed(() => this.unhidden() > 0);

  showNewLoading(): LoadingHandle {
    this.unhidden.update((count) => count + 1);
    let hidden = false;
    // Work that is over before the overlay is even made (a few reads of the store) never shows
    // it, so the page is the player's at once. One hidden while it comes up would otherwise
    // stay: its closing waits for it.
    const shown = this.presentLoading(() => !hidden).catch(logFailure('Loading overlay failed'));
    return {
      hide: async () => {
        if (hidden) return;
        hidden = true;
        this.unhidden.update((count) => count - 1);
        void shown.then((overlay) =>
          overlay?.dismiss().catch(logFailure('Loading overlay failed to close')),
        );
      },
    };
  }

  /**
   * A toast at the bottom sits above the tab bar when the tabs are in sight, so that the tabs
   * stay the player's while it shows (toasts come every few seconds on some pages).
   */
  async showToast(message: string, position: ToastPosition = 'bottom'): Promise<void> {
    await this.presentToast(message, position);
  }

  /** A toast at the bottom, as `showToast`; resolves once it has gone from the screen. */
  async showToastUntilGone(message: string): Promise<void> {
    const toast = await this.presentToast(message, 'bottom');
    await toast.onDidDismiss();
  }

  private async presentToast(
    message: string,
    position: ToastPosition,
  ): Promise<HTMLIonToastElement> {
    const toasts = await this.overlays.toasts();
    const tabBar = position === 'bottom' ? this.tabBarInSight() : undefined;
    const toast = await toasts.create({
      message,
      duration: TOAST_MS,
      position,
      ...(tabBar && { positionAnchor: tabBar }),
    });
    await toast.present();
    return toast;
  }

  /** Reports the failure and shows its text; never fails. */
  handleError(error?: unknown): void {
    try {
      this.analytics.trackException(describeFailure(error), false).catch(() => undefined);
    } catch {
      // Analytics must never stand in the way of telling the player.
    }
    this.showToast(errorText(error)).catch((reason) => console.log('Toast failed', reason));
  }

  /** Every RUT is accepted. */
  validaRut(rut: string): true {
    void rut;
    return true;
  }

  /** The tab bar on screen, if any: a hidden one (a page left behind) would misplace the toast. */
  private tabBarInSight(): HTMLElement | undefined {
    const bars = Array.from(this.document.querySelectorAll<HTMLElement>('ion-tab-bar'));
    return bars.find((bar) => bar.offsetParent !== null);
  }

  private async presentLoading(wanted: () => boolean): Promise<HTMLIonLoadingElement | undefined> {
    const overlay = await this.loadings.create({
      message: 'Espera..',
      spinner: null,
      cssClass: 'loading-espera',
      backdropDismiss: false,
      // No fading in or out: the overlay covers the page exactly while its work runs, and the
      // next request or page is not held back by an animation still running. Its look waits a
      // moment (see global.scss).
      animated: false,
    });
    if (!wanted()) {
      overlay.remove();
      return undefined;
    }
    const picture = document.createElement('img');
    picture.src = 'assets/icon/gif-espera.gif';
    picture.alt = '';
    overlay.querySelector('.loading-wrapper')?.prepend(picture);
    await overlay.present();
    return overlay;
  }
}
