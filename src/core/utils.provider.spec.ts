/*
 * Checks how failures become the text a player reads, and how toasts and loading overlays behave
 * over time. A table of inputs drives `errorText`; the provider's tests each call `setUp`, which
 * swaps Ionic's toast and loading controllers for fakes that record what they are given. The fakes
 * leave endings open: a toast goes only when the test resolves it, and an overlay's closing never
 * finishes. A test that waited on such an ending would hang, so these tests also show what the
 * provider does not wait for.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { setUpCore, settle } from '../testing/core-testing';
import { DEFAULT_ERROR_TEXT, UtilsProvider, errorText } from './utils.provider';

describe('errorText', () => {
  // The rows follow the order of choice: body message, then failure message, then the default.
  // Only a non-empty string counts, so the number 4 and '' are passed over, and a body that is
  // itself a string ('<html>') has no message to offer.
  it.each([
    [
      'the body message over the failure message',
      { message: 'HTTP 401', error: { message: 'Clave incorrecta' } },
      'Clave incorrecta',
    ],
    ['the failure message alone', { message: 'HTTP 500' }, 'HTTP 500'],
    [
      'the failure message when the body has none',
      { message: 'HTTP 502', error: '<html>' },
      'HTTP 502',
    ],
    ['the default for a body without message', { error: {} }, DEFAULT_ERROR_TEXT],
    ['the default for empty texts', { message: '', error: { message: '' } }, DEFAULT_ERROR_TEXT],
    ['the default for false', false, DEFAULT_ERROR_TEXT],
    ['the default for nothing', undefined, DEFAULT_ERROR_TEXT],
    ['the default for a number message', { message: 4 }, DEFAULT_ERROR_TEXT],
    [
      'a fixed text set by a page',
      { error: { message: 'Error, favor inicie sesión nuevamente' } },
      'Error, favor inicie sesión nuevamente',
    ],
  ])('chooses %s', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  // The table above compares with the constant itself and would follow any edit of it; only this
  // literal pins the wording.
  it('keeps the default text byte for byte', () => {
    expect(DEFAULT_ERROR_TEXT).toBe(
      'Error. Revisa tu conexíon y contactanos si el problema persiste.',
    );
  });
});

describe('UtilsProvider', () => {
  function setUp() {
    const toasts: {
      message?: string;
      duration?: number;
      position?: string;
      positionAnchor?: HTMLElement;
    }[] = [];
    // Overlays fully up and not yet dismissed; one still coming up is not in here.
    const open = new Set<{ dismiss: () => Promise<boolean> }>();
    // Keeps each element after its removal too, so that a test can ask whether it is still in the
    // page.
    const made: HTMLElement[] = [];
    // Counts calls to `present` as they start, before the overlay is up.
    let presented = 0;
    /** Ends the toasts on screen, as their time running out would. */
    const dismissals: (() => void)[] = [];
    const toastController = {
      create: async (options: (typeof toasts)[number]) => (
        toasts.push(options),
        {
          present: async () => undefined,
          onDidDismiss: () => new Promise<void>((resolve) => dismissals.push(resolve)),
        }
      ),
    };
    const loadingController = {
      create: async () => {
        const element = document.createElement(
          'ion-loading',
        ) as unknown as HTMLIonLoadingElement & { dismiss: () => Promise<boolean> };
        // Made as Ionic makes it: in the page, hidden until presented.
        element.classList.add('overlay-hidden');
        document.body.append(element);
        made.push(element);
        // Closing starts at once; its animation never ends.
        element.dismiss = () => (
          element.remove(),
          open.delete(element),
          new Promise<boolean>(() => undefined)
        );
        // The timer separates "coming up" from "up". A dismissal that ran in between would delete
        // from `open` too early, and the later `add` would leave the overlay there.
        element.present = async () => {
          presented++;
          await new Promise((resolve) => setTimeout(resolve, 0));
          element.classList.remove('overlay-hidden');
          open.add(element);
        };
        return element;
      },
    };
    const bed = setUpCore([
      { provide: ToastController, useValue: toastController },
      { provide: LoadingController, useValue: loadingController },
    ]);
    return {
      ...bed,
      toasts,
      dismissals,
      open,
      made,
      // A function, because the number itself would be copied as 0 when `setUp` returns.
      presented: () => presented,
      utils: TestBed.inject(UtilsProvider),
    };
  }

  it('showToastUntilGone answers once the toast has gone, not when it shows', async () => {
    const { utils, toasts, dismissals } = setUp();
    let gone = false;
    const shown = utils.showToastUntilGone('Hola').then(() => (gone = true));
    await expect.poll(() => toasts.length).toBe(1);
    // Gives the provider time to reach `onDidDismiss`; before that `dismissals` is empty, and the
    // loop below would release nothing.
    await settle();
    expect(gone).toBe(false);
    for (const dismiss of dismissals) dismiss();
    await shown;
    expect(toasts[0]).toMatchObject({ message: 'Hola', duration: 3000, position: 'bottom' });
  });

  it('shows a toast at the bottom for 3000 ms unless told otherwise', async () => {
    const { utils, toasts } = setUp();
    await utils.showToast('Hola');
    await utils.showToast('Arriba', 'top');
    expect(toasts).toEqual([
      { message: 'Hola', duration: 3000, position: 'bottom' },
      { message: 'Arriba', duration: 3000, position: 'top' },
    ]);
  });

  // The last row has a bar in sight yet expects no anchor, since the provider looks for a bar only
  // when the position is 'bottom'.
  it.each([
    ['the tabs in sight', 'bottom', true, true],
    ['the tabs out of sight', 'bottom', false, false],
    ['the tabs in sight, at the top', 'top', true, false],
  ] as const)(
    'a toast with %s (%s) sits above the tab bar: %s',
    async (_case, position, inSight, anchored) => {
      const { utils, toasts } = setUp();
      const tabBar = document.createElement('ion-tab-bar');
      // What the browser says of a bar that is laid out on the page (jsdom lays out nothing).
      if (inSight) Object.defineProperty(tabBar, 'offsetParent', { value: document.body });
      document.body.append(tabBar);
      try {
        await utils.showToast('Hola', position);
      } finally {
        // Removed even when the test fails: a bar left in the document could anchor the toasts of
        // later tests.
        tabBar.remove();
      }
      expect(toasts).toEqual([
        {
          message: 'Hola',
          duration: 3000,
          position,
          ...(anchored && { positionAnchor: tabBar }),
        },
      ]);
    },
  );

  it('handleError reports once and toasts the chosen text, whatever it is given', async () => {
    const { utils, toasts, ports } = setUp();
    expect(() => utils.handleError(undefined)).not.toThrow();
    utils.handleError({ message: 'x', error: { message: 'Servidor dice' } });
    await settle();
    expect(toasts.map((toast) => toast.message)).toEqual([DEFAULT_ERROR_TEXT, 'Servidor dice']);
    expect(ports.calls.filter((call) => call.startsWith('exception false'))).toHaveLength(2);
  });

  it('hides only its own overlay, once it is up, without waiting for the closing animation', async () => {
    const { utils, open } = setUp();
    const first = utils.showNewLoading();
    const second = utils.showNewLoading();
    await settle();
    expect(open.size).toBe(2);
    // With the overlay already up, its dismissal runs before this await returns, so the size drops
    // from 2 to 1 with no further settling.
    await first.hide();
    expect(open.size).toBe(1);
    await second.hide();
    expect(open.size).toBe(0);
  });

  it('never shows an overlay whose work is over before it is made, and leaves nothing of it', async () => {
    const { utils, made, presented } = setUp();
    await utils.showNewLoading().hide();
    await settle();
    expect(presented()).toBe(0);
    // One entry, and disconnected: the overlay was made, then removed without being presented.
    expect(made.map((element) => element.isConnected)).toEqual([false]);
  });

  it('hides at once while the overlay comes up, and the overlay goes as soon as it is up', async () => {
    const { utils, open, presented } = setUp();
    const loading = utils.showNewLoading();
    // Yields microtasks only. Waiting on a timer could let the overlay finish coming up, and the
    // moment under test would be gone.
    while (presented() === 0) await Promise.resolve();
    // Coming up (after a timer here), not yet up: hiding does not wait for it.
    let hidden = false;
    void loading.hide().then(() => (hidden = true));
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(hidden).toBe(true);
    await settle();
    // Presented once and then gone: the dismissal is chained behind `present`, so it cannot
    // overtake it.
    expect(presented()).toBe(1);
    expect(open.size).toBe(0);
  });

  it('counts an overlay as shown from the request until it is told to hide, not while it closes', async () => {
    const { utils } = setUp();
    expect(utils.loadingShown()).toBe(false);
    const first = utils.showNewLoading();
    const second = utils.showNewLoading();
    expect(utils.loadingShown()).toBe(true);
    void first.hide();
    // A repeated hide must not count twice: the count goes from 2 to 1 and stays there, or the
    // second overlay would no longer be seen.
    void first.hide();
    expect(utils.loadingShown()).toBe(true);
    // Its closing animation never ends here; the page is the player's again all the same.
    void second.hide();
    expect(utils.loadingShown()).toBe(false);
  });

  it('validaRut accepts every value', () => {
    const { utils } = setUp();
    expect(['', '11.111.111-1', 'no es rut'].map((rut) => utils.validaRut(rut))).toEqual([
      true,
      true,
      true,
    ]);
  });
});
