import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router, type Routes } from '@angular/router';
import { Subject } from 'rxjs';
import { UtilsProvider } from './utils.provider';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { NavigationService, type RootPage } from './navigation.service';

/**
 * An overlay controller holding `open` overlays, each an element of the page as Ionic's are; one
 * may refuse to close. `backdropDismiss` is the top overlay's: false for one that a tap outside
 * it does not close.
 */
function controller(
  open: number,
  refuses = false,
  {
    tag = 'ion-popover',
    name = '',
    moves = [] as string[],
    backdropDismiss = true,
    endless = false,
  } = {},
) {
  const overlays = Array.from({ length: open }, () => {
    const overlay = document.createElement(tag) as HTMLElement & {
      dismiss(data?: unknown, role?: string): Promise<boolean>;
      backdropDismiss: boolean;
    };
    overlay.backdropDismiss = backdropDismiss;
    overlay.dismiss = async (_data?: unknown, role?: string) => {
      // Only a close with a role is logged. The back action passes `backdrop`, while closing
      // everything for a new root passes none, so the setRoot tests see root moves alone.
      if (role) moves.push(`close ${name} ${role}`);
      // A refusal leaves the element in the page, so it still counts in `open`.
      if (refuses) return false;
      // Runs before the first wait, so the overlay is gone as soon as `dismiss` is called, even
      // when its promise never settles.
      overlay.remove();
      // The closing animation, which may take its time.
      return endless ? new Promise<boolean>(() => undefined) : true;
    };
    // Document order stands for stacking order: the last one appended is the top one, which the
    // service takes with `at(-1)`.
    document.body.append(overlay);
    return overlay;
  });
  // Closed overlays stay in the array, so what is open is worked out from the page each time it is
  // asked for.
  const shown = () => overlays.filter((overlay) => overlay.isConnected);
  return {
    get open() {
      return shown().length;
    },
    getTop: async () => shown().at(-1),
    dismiss: async (data?: unknown, role?: string) =>
      (await shown().at(-1)?.dismiss(data, role)) ?? false,
  };
}

/**
 * What is open when a test starts and how it behaves. A member left out takes the default in
 * `setUp`: two modals, one alert and three loadings.
 */
interface OpenOverlays {
  modals?: number;
  alerts?: number;
  loadings?: number;
  /** Whether the top alert closes on a tap outside it. */
  alertBackdropDismiss?: boolean;
  /** Whether the top modal closes on a tap outside it. */
  modalBackdropDismiss?: boolean;
  /** Whether the closing animations never end. */
  endlessClosing?: boolean;
  /** A popover kept in the page while it is closed, as a date field's is. */
  closedPopover?: boolean;
}

function setUp(
  url: string,
  refusingModal = false,
  {
    modals: openModals = 2,
    alerts: openAlerts = 1,
    loadings: openLoadings = 3,
    alertBackdropDismiss = true,
    modalBackdropDismiss = true,
    endlessClosing: endless = false,
    closedPopover = false,
  }: OpenOverlays = {},
) {
  const moves: string[] = [];
  if (closedPopover) {
    // Not presented: Ionic marks it hidden, and it cannot be closed.
    const popover = document.createElement('ion-popover');
    popover.classList.add('overlay-hidden');
    document.body.append(popover);
  }
  const modals = controller(openModals, refusingModal, {
    tag: 'ion-modal',
    name: 'modal',
    moves,
    endless,
    backdropDismiss: modalBackdropDismiss,
  });
  const alerts = controller(openAlerts, false, {
    tag: 'ion-alert',
    name: 'alert',
    moves,
    endless,
    backdropDismiss: alertBackdropDismiss,
  });
  const loadings = controller(openLoadings, false, {
    tag: 'ion-loading',
    name: 'loading',
    moves,
    endless,
  });
  const events = new Subject<unknown>();
  const router = {
    url,
    events,
  };
  // Both helpers draw ids from this one counter, so an id returned by `shown` names one history
  // entry and can be given to `historyMove`.
  let navigations = 0;
  /** The router has shown `to`, as after a push, a back move or a tab switch. */
  const shown = (to: string) => {
    const id = ++navigations;
    router.url = to;
    events.next(new NavigationEnd(id, to, to));
    return id;
  };
  /** The browser moved to the history entry made by navigation `entry`; the id of that move. */
  const historyMove = (entry: number | undefined, to: string) => {
    const id = ++navigations;
    // Only the start is emitted, which is when the service decides whether to refuse. A null state
    // stands for a history entry that carries no navigation id.
    events.next(
      new NavigationStart(id, to, 'popstate', entry === undefined ? null : { navigationId: entry }),
    );
    return id;
  };
  const nav = {
    navigateRoot: async (
      to: string,
      options: { replaceUrl?: boolean; skipLocationChange?: boolean } = {},
    ) => {
      const history = options.replaceUrl
        ? ' replacing'
        : options.skipLocationChange
          ? ' unrecorded'
          : '';
      // The counts are read at the moment of the move, which shows whether the overlays were
      // closed before it or after.
      moves.push(
        `root ${to}${history} modals:${modals.open} alerts:${alerts.open} loadings:${loadings.open}`,
      );
    },
    navigateForward: async (to: string) => void moves.push(`push ${to}`),
    pop: async () => void moves.push('pop'),
  };
  // DOCUMENT is not replaced, so the service searches the same page the overlays were appended to.
  // `loadingShown` answers from the live count, not from the number given at the start.
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: router },
      { provide: NavController, useValue: nav },
      { provide: ModalController, useValue: modals },
      { provide: UtilsProvider, useValue: { loadingShown: () => loadings.open > 0 } },
    ],
  });
  return { moves, shown, historyMove, navigation: TestBed.inject(NavigationService) };
}

describe('NavigationService', () => {
  afterEach(() => {
    // Overlays left open, and the hidden popover, would be found by the next test's search. The
    // list is copied first because `children` is live and shrinks during removal.
    for (const overlay of Array.from(document.body.children)) overlay.remove();
  });

  it('closes every modal and overlay before it sets the root', async () => {
    const { moves, navigation } = setUp('/tabs/opciones');
    await navigation.setRoot('eventos');
    // Six overlays were open at the start; the zeros show that each was gone before the move was
    // asked for.
    expect(moves).toEqual(['root /eventos replacing modals:0 alerts:0 loadings:0']);
  });

  it('does not wait for the closing animations before it sets the root', async () => {
    // If setRoot awaited even one of these closings, it would never settle and the test would time
    // out.
    const { moves, navigation } = setUp('/tabs/opciones', false, { endlessClosing: true });
    await navigation.setRoot('eventos');
    expect(moves).toEqual(['root /eventos replacing modals:0 alerts:0 loadings:0']);
  });

  it('makes a root page anew when it is already shown', async () => {
    const { moves, navigation } = setUp('/login');
    await navigation.setRoot('login');
    // The current address is already the root's, so a blank root comes first, kept out of the
    // history; the real one then replaces the current entry.
    expect(moves).toEqual([
      'root / unrecorded modals:0 alerts:0 loadings:0',
      'root /login replacing modals:0 alerts:0 loadings:0',
    ]);
  });

  it("makes every tab's root page with the tabs and shows the first tab", async () => {
    // Both modals refuse to close, so their count stays at two through all four moves.
    const { moves, navigation } = setUp('/eventos', true);
    await navigation.setRoot('tabs');
    // An overlay that refuses to close is left, and nothing loops on it.
    expect(moves).toEqual([
      'root /tabs/mision replacing modals:2 alerts:0 loadings:0',
      'root /tabs/equipo unrecorded modals:2 alerts:0 loadings:0',
      'root /tabs/opciones unrecorded modals:2 alerts:0 loadings:0',
      'root /tabs/mision unrecorded modals:2 alerts:0 loadings:0',
    ]);
  });

  it('counts the tabs as being set up from the first move to them until every tab root is made', async () => {
    const { navigation } = setUp('/eventos', false, { modals: 0, alerts: 0, loadings: 0 });
    // Not awaited yet: setRoot runs without a pause up to its first navigateRoot, and the signal
    // is set just before that.
    const rooted = navigation.setRoot('tabs');
    expect(navigation.makingTabRoots()).toBe(true);
    await rooted;
    expect(navigation.makingTabRoots()).toBe(false);
  });

  it('carries out a push made while the tabs are being set up once they are, in the first tab', async () => {
    const { moves, shown, navigation } = setUp('/eventos', false, {
      modals: 0,
      alerts: 0,
      loadings: 0,
    });
    const rooted = navigation.setRoot('tabs');
    // The player taps "Inventario" as soon as the mission page shows.
    shown('/tabs/mision');
    // Asked for while the first root move is still under way, yet logged last: push waits for the
    // whole root change and only then reads the address to find the tab.
    const pushed = navigation.push('inventory');
    await Promise.all([rooted, pushed]);
    // Cuts off the overlay counts, which have no part in this test.
    expect(moves.map((move) => move.replace(/ modals.*$/, ''))).toEqual([
      'root /tabs/mision replacing',
      'root /tabs/equipo unrecorded',
      'root /tabs/opciones unrecorded',
      'root /tabs/mision unrecorded',
      'push /tabs/mision/inventory',
    ]);
  });

  it("refuses history moves to the pages of an earlier root, and allows the current root's", async () => {
    const { shown, historyMove, navigation } = setUp('/login');
    // Recorded under root generation 0. The setRoot below raises it to 1, and the two entries
    // after it are recorded under that.
    const login = shown('/login');
    await navigation.setRoot('eventos');
    const eventos = shown('/eventos');
    const editor = shown('/eventos/x');

    const back = historyMove(eventos, '/eventos');
    expect(navigation.allows(back)).toBe(true);
    shown('/eventos');
    // The entry keeps the root it was made under, whatever the browser does with it later.
    expect(navigation.allows(historyMove(editor, '/eventos/x'))).toBe(true);
    // Three reasons to refuse: an entry of generation 0, a move without a restored state, and an
    // id that was never recorded.
    for (const entry of [login, undefined, 999]) {
      expect(navigation.allows(historyMove(entry, '/login'))).toBe(false);
    }
  });

  // Each row holds the current address, the page, the named tab if there is one, and the expected
  // move. Only the tab name is taken from the address, so from `/tabs/equipo/join-group?x=1` the
  // new page goes directly under `/tabs/equipo`, without the query.
  it.each([
    ['/tabs/mision', 'inventory', undefined, 'push /tabs/mision/inventory'],
    ['/tabs/equipo/join-group?x=1', 'create-group', undefined, 'push /tabs/equipo/create-group'],
    ['/login', 'user-pass-login', undefined, 'push /user-pass-login'],
    ['/tabs/equipo', 'tokens', 'mision', 'push /tabs/mision/tokens'],
  ])(
    'from %s pushes %s on the stack of tab %s or the current one',
    async (url, page, tab, expected) => {
      const { moves, navigation } = setUp(url);
      await navigation.push(page, tab);
      expect(moves).toEqual([expected]);
    },
  );

  it('pushes a new page, not the one below, when its address is already on the stack', async () => {
    const { moves, shown, navigation } = setUp('/login');
    // All three addresses are now on the stack, so the first push gets `n=1`. `/signup` is still
    // there, and gets `n=2` because one counter serves all addresses. Showing `/login` cuts the
    // stack to that page, so the last push needs no number.
    for (const url of ['/login', '/user-pass-login', '/signup']) shown(url);
    await navigation.push('user-pass-login');
    shown('/user-pass-login;n=1');
    await navigation.push('signup');
    // Back on the login page, the pages above it are gone: plain addresses again.
    shown('/login');
    await navigation.push('user-pass-login');
    expect(moves).toEqual([
      'push /user-pass-login;n=1',
      'push /signup;n=2',
      'push /user-pass-login',
    ]);
  });

  it('keeps one stack per tab and forgets every stack when the root changes', async () => {
    const { moves, shown, navigation } = setUp('/tabs/mision');
    // The query is dropped on recording, so the `mision` stack holds `/tabs/mision/inventory`. The
    // push from `equipo` stays plain because only its own stack is searched; the one from `mision`
    // finds the address and gets `n=1`.
    for (const url of ['/tabs/mision', '/tabs/mision/inventory?x=1', '/tabs/equipo']) shown(url);
    await navigation.push('inventory');
    shown('/tabs/mision/inventory');
    await navigation.push('inventory');
    await navigation.setRoot('eventos');
    shown('/eventos');
    await navigation.push('inventory');
    expect(moves).toEqual([
      'push /tabs/equipo/inventory',
      'push /tabs/mision/inventory;n=1',
      'root /eventos replacing modals:0 alerts:0 loadings:0',
      'push /inventory',
    ]);
  });

  // Spread into the rows below, which add only the overlays they are about.
  const none = { modals: 0, alerts: 0, loadings: 0 };
  // Each row holds the case name, the current address, the addresses shown before in order, what
  // is open, the expected log and goBack's result. True also covers a back action that is used up
  // without moving anything, as with an alert that must be answered; false means a root page with
  // nothing over it.
  it.each<[string, string, string[], OpenOverlays, string[], boolean]>([
    [
      'a page pushed within a tab pops',
      '/tabs/mision/inventory',
      ['/tabs/mision', '/tabs/equipo', '/tabs/mision/inventory'],
      none,
      ['pop'],
      true,
    ],
    [
      "a tab's root page leaves, whatever another tab holds",
      '/tabs/equipo',
      ['/tabs/mision', '/tabs/equipo', '/tabs/mision/inventory', '/tabs/equipo'],
      none,
      [],
      false,
    ],
    [
      'a page pushed outside the tabs pops',
      '/user-pass-login',
      ['/login', '/user-pass-login'],
      none,
      ['pop'],
      true,
    ],
    // The blank page that stands in while a root is replaced is on no stack.
    ['a root page after the blank page leaves', '/login', ['/', '/login'], none, [], false],
    [
      'a modal closes, and the page under it stays',
      '/tabs/mision/inventory',
      ['/tabs/mision', '/tabs/mision/inventory'],
      { ...none, modals: 1 },
      ['close modal backdrop'],
      true,
    ],
    [
      'a form that a tap outside it does not close closes all the same',
      '/tabs/mision',
      ['/tabs/mision'],
      { ...none, modals: 1, modalBackdropDismiss: false },
      ['close modal backdrop'],
      true,
    ],
    [
      'a popover kept in the page while closed is passed over',
      '/tabs/opciones/edit-profile',
      ['/tabs/opciones', '/tabs/opciones/edit-profile'],
      { ...none, closedPopover: true },
      ['pop'],
      true,
    ],
    [
      'an alert over a modal closes alone',
      '/eventos',
      ['/eventos'],
      { ...none, modals: 1, alerts: 1 },
      ['close alert backdrop'],
      true,
    ],
    [
      'an alert that must be answered stays',
      '/eventos',
      ['/eventos'],
      { ...none, alerts: 1, alertBackdropDismiss: false },
      [],
      true,
    ],
    [
      'a loading overlay stays, with the modal under it',
      '/eventos',
      ['/eventos'],
      { ...none, loadings: 1, modals: 1 },
      [],
      true,
    ],
  ])('back action: %s', async (_case, url, history, open, expected, movedWithin) => {
    const { moves, shown, navigation } = setUp(url, false, open);
    // Replays the addresses to build the stacks. In the second row `mision` ends with two pages
    // but `equipo` with one, so there is nothing to pop in the current tab.
    for (const address of history) shown(address);
    expect(await navigation.goBack()).toBe(movedWithin);
    expect(moves).toEqual(expected);
  });
});

describe('NavigationService prefetch', () => {
  // Gives the routes a component to hold; prefetch runs loaders and renders nothing.
  @Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
  class StandInPage {}

  /** The service over routes shaped as the app's, whose loaders note what they fetch. */
  function withRoutes() {
    const fetched: string[] = [];
    // The name is noted when the loader runs, not when the routes are built, so `fetched` lists
    // the actual loads in order.
    const loader = (name: string) => async () => {
      fetched.push(name);
      return StandInPage;
    };
    // The search has to pass several near misses: `eventos-archivo` comes before `eventos` but is
    // not equal to it, `mision/qrreader` is not the segment `mision`, the empty child route uses
    // up no segment and leads nowhere, and redirects are skipped. The outer empty path has no
    // loader of its own.
    const config: Routes = [
      {
        path: '',
        children: [
          { path: '', pathMatch: 'full', component: StandInPage },
          { path: 'login', component: StandInPage },
          { path: 'eventos-archivo', loadComponent: loader('eventos-archivo') },
          { path: 'eventos', loadComponent: loader('eventos') },
          {
            path: 'tabs',
            loadComponent: loader('tabs'),
            children: [
              { path: 'mision', loadComponent: loader('mision') },
              { path: 'mision/qrreader', loadComponent: loader('qrreader') },
              { path: 'equipo', loadComponent: loader('equipo') },
              { path: '', pathMatch: 'full', redirectTo: 'mision' },
            ],
          },
          { path: '**', redirectTo: 'login' },
        ],
      },
    ];
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { url: '/login', events: new Subject(), config } },
        { provide: NavController, useValue: {} },
        { provide: ModalController, useValue: {} },
        { provide: UtilsProvider, useValue: {} },
      ],
    });
    return { fetched, navigation: TestBed.inject(NavigationService) };
  }

  // For `tabs` the address `/tabs/mision` splits into two segments, and the loaders on the way run
  // outermost first: `tabs`, then `mision`. The `login` route is found too, but has no loader to
  // run.
  it.each<[RootPage, string[]]>([
    ['eventos', ['eventos']],
    // The tabs show the first tab's page: both are fetched, no other tab's.
    ['tabs', ['tabs', 'mision']],
    // In the first download already: nothing to fetch.
    ['login', []],
  ])('for %s fetches %j and shows nothing', async (page, fetched) => {
    const bed = withRoutes();
    await bed.navigation.prefetch(page);
    expect(bed.fetched).toEqual(fetched);
  });
});
