/*
 * Builds by hand the page that overlapping overlays leave behind, then checks whether the service
 * takes away the outlet's `aria-hidden` and the body's class. `watch()` runs before each test
 * because the service acts only on `didDismiss`. A test then builds the page, closes an overlay
 * and awaits `settle()` before it asserts, since the service checks in a microtask.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenReaderRootService } from './screen-reader-root';

/**
 * The page as Ionic leaves it when overlays overlap: the root outlet (with the tabs' own outlet
 * inside it) marked hidden, the body kept from scrolling, and `others` still in the page.
 */
function hiddenApp(others: { tag: string; closed?: boolean }[]) {
  // The marked outlet must come first in the document: the service and the `outlet` returned below
  // both take the first match, not the nested one.
  document.body.innerHTML =
    '<ion-app><ion-router-outlet aria-hidden="true"><ion-router-outlet></ion-router-outlet>' +
    '</ion-router-outlet></ion-app>';
  document.body.classList.add('backdrop-no-scroll');
  const app = document.querySelector('ion-app')!;
  for (const { tag, closed } of others) {
    const overlay = app.appendChild(document.createElement(tag));
    if (closed) overlay.classList.add('overlay-hidden');
  }
  return {
    outlet: document.querySelector('ion-router-outlet')!,
    /** An overlay that has just finished closing: its `didDismiss`, then it leaves the page. */
    closeOverlay(tag: string) {
      const overlay = app.appendChild(document.createElement(tag));
      // Sent while the overlay is still attached, so that it bubbles up to the service's listener
      // on the document. The queued check runs only after this method's remaining steps, and so
      // finds the overlay gone.
      overlay.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true, composed: true }));
      overlay.classList.add('overlay-hidden');
      overlay.remove();
    },
  };
}

/**
 * A timer fires after the pending microtasks, so the service's check is done by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('ScreenReaderRootService', () => {
  beforeEach(() => TestBed.inject(ScreenReaderRootService).watch());
  afterEach(() => {
    document.body.innerHTML = '';
    // The class sits on the body itself, so emptying `innerHTML` would leave it for the next test.
    document.body.className = '';
  });

  it.each([
    { when: 'nothing else is in the page', others: [], shown: true },
    { when: 'a modal is still up', others: [{ tag: 'ion-modal' }], shown: false },
    {
      when: 'a modal is made but not shown yet',
      others: [{ tag: 'ion-modal', closed: true }],
      shown: true,
    },
    { when: 'only a toast is up', others: [{ tag: 'ion-toast' }], shown: true },
  ])(
    'once a loading overlay has gone and $when, the app is shown: $shown',
    async ({ others, shown }) => {
      const page = hiddenApp(others);
      page.closeOverlay('ion-loading');
      await settle();
      expect(page.outlet.hasAttribute('aria-hidden')).toBe(!shown);
      expect(document.body.classList.contains('backdrop-no-scroll')).toBe(!shown);
    },
  );

  it('a loading overlay closed under a closing alert: the app is shown once the alert has gone', async () => {
    const page = hiddenApp([]);
    // Without `overlay-hidden` the alert counts as up, so the first check changes nothing; its own
    // `didDismiss` brings the second.
    const alert = document
      .querySelector('ion-app')!
      .appendChild(document.createElement('ion-alert'));
    page.closeOverlay('ion-loading');
    await settle();
    expect(page.outlet.getAttribute('aria-hidden')).toBe('true');

    alert.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true, composed: true }));
    alert.classList.add('overlay-hidden');
    alert.remove();
    await settle();
    expect(page.outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(document.querySelectorAll('[aria-hidden]')).toHaveLength(0);
  });
});
