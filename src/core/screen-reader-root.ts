import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

/** The overlays that hide the pages under them from screen readers while they are up. */
const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
/** The class Ionic gives the body while a blocking overlay is up, so that the page stays still. */
const NO_SCROLL = 'backdrop-no-scroll';

/**
 * Gives the app back to screen readers once the last overlay over it has gone.
 *
 * While a blocking overlay is up, Ionic marks the root outlet `aria-hidden` (and keeps the body
 * from scrolling), and it takes the mark away when the last such overlay starts closing. It
 * decides that as each closing starts, counting an overlay that is still playing its closing
 * animation as up. So an overlay shown while another closes and closed before that one is gone
 * (the loading overlay of a code check under a closing alert, the login page's start check under
 * a modal that a new root closes, two overlays that a new root closes together) leaves the whole
 * app hidden, with nothing above it: a screen reader then finds nothing on the screen. Here, each
 * time an overlay has gone, the mark is taken away if no blocking overlay is up any more.
 */
@Injectable({ providedIn: 'root' })
export class ScreenReaderRootService {
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  /** Starts watching the overlays; call once, when the app starts. */
  watch(): void {
    // Ionic's `didDismiss` bubbles from every overlay once it has finished closing, just before
    // it leaves the page: the check waits for it to be gone.
    const gone = () => queueMicrotask(() => this.release());
    this.document.addEventListener('didDismiss', gone);
    this.destroyRef.onDestroy(() => this.document.removeEventListener('didDismiss', gone));
  }

  private release(): void {
    const up = Array.from(this.document.querySelectorAll(BLOCKING_OVERLAYS)).some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    if (up) return;
    // The outlet Ionic marks: the first one of the app, which holds every page.
    this.document.querySelector('ion-app ion-router-outlet')?.removeAttribute('aria-hidden');
    this.document.body.classList.remove(NO_SCROLL);
  }
}
