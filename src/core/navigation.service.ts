import { DOCUMENT, Injectable, Type, inject, signal } from '@angular/core';
import {
  type CanActivateChildFn,
  NavigationEnd,
  NavigationStart,
  type Route,
  Router,
} from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { UtilsProvider, logFailure } from './utils.provider';

/** The pages that can be the navigation root, by route. */
export const RootPages = {
  login: '/login',
  eventos: '/eventos',
  tabs: '/tabs/mision',
} as const;
export type RootPage = keyof typeof RootPages;

/** The root page of each tab, made with the tabs controller; the first tab is shown. */
const TAB_ROOTS = ['/tabs/mision', '/tabs/equipo', '/tabs/opciones'] as const;

/** The stack a page address belongs to: one per tab, one for the pages outside the tabs. */
function stackOf(url: string): string {
  return /^\/tabs\/([^/;?#]+)/.exec(url)?.[1] ?? '';
}

/** A page address as the stack knows it: without query and fragment. */
function pageAddress(url: string): string {
  return url.replace(/[?#].*$/, '');
}

/** The routes on the way to `segments`, outermost first; empty when no route leads there. */
function routesTo(routes: readonly Route[], segments: readonly string[]): Route[] {
  for (const route of routes) {
    const [first, ...rest] = segments;
    const inPath = route.path === '' || route.path === first;
    const left = route.path === '' ? segments : rest;
    if (!inPath || route.redirectTo !== undefined) continue;
    if (left.length === 0) return [route];
    const below = routesTo(route.children ?? [], left);
    if (below.length > 0) return [route, ...below];
  }
  return [];
}

export interface ModalOptions {
  backdropDismiss?: false;
}

export interface ModalResult<T> {
  data?: T;
  role?: string;
}

/** Every kind of modal and overlay the app opens. */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading';
/** What the back action closes, the first kind shown first: the dialogs, then modals. */
const BACK_ACTION_CLOSES = ['ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-modal'] as const;

type ClosableOverlay = HTMLElement & {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
};

/** The app's moves between pages: set the root, push and pop within a stack, modals. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);
  private readonly utils = inject(UtilsProvider);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly document = inject(DOCUMENT);
  /**
   * The page addresses on each stack, bottom first. Ionic shows the page already on the stack
   * when an address is pushed again (and drops the pages above it), so a push of an address
   * that is on the stack gets a parameter that makes it new.
   */
  private readonly stacks = new Map<string, string[]>();
  private repeatedPushes = 0;
  /** Counts the roots set so far: the history entries made under an earlier root are stale. */
  private rootGeneration = 0;
  /** The root generation of each history entry, by the id of the navigation that made it. */
  private readonly entryGenerations = new Map<number, number>();
  /** The history entry of the navigation under way. */
  private readonly entryOfNavigation = new Map<number, number>();
  private refusedNavigation = -1;
  /**
   * True while the tabs are being set up (every tab's root page made), before the player can open
   * any tab: a tab chosen meanwhile would be taken back by the last root made.
   */
  readonly makingTabRoots = signal(false);
  /** Settles once the last root set is shown (for the tabs, with every tab's root page made). */
  private rootShown: Promise<unknown> = Promise.resolve();

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) this.checkHistoryMove(event);
      if (event instanceof NavigationEnd) {
        this.record(pageAddress(event.urlAfterRedirects));
        const entry = this.entryOfNavigation.get(event.id) ?? event.id;
        this.entryGenerations.set(entry, this.rootGeneration);
        this.entryOfNavigation.clear();
      }
    });
  }

  /**
   * Whether the navigation under way may go on: a move back or forward in the browser's history
   * (or Android's back action) to a page of an earlier root is refused, so that nothing of a
   * signed-out session or a left event shows again.
   */
  allows(navigationId: number | undefined): boolean {
    return navigationId !== this.refusedNavigation;
  }

  /**
   * Shows `page` alone, freshly created: every pushed page, the tabs and every open modal and
   * overlay are closed first.
   */
  async setRoot(page: RootPage): Promise<void> {
    const shown = this.showRoot(page);
    this.rootShown = shown.catch(() => undefined);
    await shown;
  }

  /**
   * Fetches the code of root page `page` (with the pages it is shown in) ahead of its first
   * showing; shows nothing.
   */
  async prefetch(page: RootPage): Promise<void> {
    const segments = RootPages[page].slice(1).split('/');
    for (const route of routesTo(this.router.config, segments)) await route.loadComponent?.();
  }

  private async showRoot(page: RootPage): Promise<void> {
    this.closeOverlays();
    this.stacks.clear();
    this.rootGeneration++;
    const url = RootPages[page];
    if (this.router.url === url) {
      // Ionic shows again the page it holds for an address; a blank root in between drops it,
      // so the page is made anew.
      await this.nav.navigateRoot('/', { animated: false, skipLocationChange: true });
    }
    // The root takes the place of the page it follows in the history.
    if (page !== 'tabs') {
      await this.nav.navigateRoot(url, { animated: false, replaceUrl: true });
      return;
    }
    this.makingTabRoots.set(true);
    try {
      await this.nav.navigateRoot(url, { animated: false, replaceUrl: true });
      await this.makeTabRoots();
    } finally {
      this.makingTabRoots.set(false);
    }
  }

  /**
   * Shows every tab once, outside the history, so that each tab's root page is made with the
   * tabs controller rather than when its tab is first opened; the first tab is shown last.
   */
  private async makeTabRoots(): Promise<void> {
    const [first, ...others] = TAB_ROOTS;
    for (const url of [...others, first]) {
      await this.nav.navigateRoot(url, { animated: false, skipLocationChange: true });
    }
  }

  /**
   * Pushes a freshly created page on the current stack; inside the tabs it stays within the
   * current tab, or goes on the stack of `tab` when one is named. A page whose address is
   * already on the stack stays there, below the new one.
   */
  async push(page: string, tab?: string): Promise<void> {
    // A page pushed while a root is being set would be dropped by it (inside the tabs, by the
    // last tab root made): a tap just after entering the event is carried out once it is shown.
    await this.rootShown;
    const stackTab = tab ?? /^\/tabs\/([^/;?#]+)/.exec(this.router.url)?.[1];
    let url = stackTab ? `/tabs/${stackTab}/${page}` : `/${page}`;
    if (this.stacks.get(stackOf(url))?.includes(url)) url += `;n=${++this.repeatedPushes}`;
    await this.nav.navigateForward(url);
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  /**
   * The device's back action: closes the top dialog or modal, else pops the current stack (within
   * the current tab). A loading overlay stays, and so does a dialog that a tap outside it does not
   * close either. A modal is a page over the others: the back action leaves it as it leaves a
   * pushed page, also one that a tap outside it does not close. False when there is nothing to go
   * back to: a root page with nothing over it.
   */
  async goBack(): Promise<boolean> {
    // A loading overlay keeps the page while its work runs; one already closing does not.
    if (this.utils.loadingShown()) return true;
    for (const kind of BACK_ACTION_CLOSES) {
      const top = this.overlaysShown(kind).at(-1);
      if (top) {
        if (kind === 'ion-modal' || top.backdropDismiss !== false) {
          await top.dismiss(undefined, 'backdrop');
        }
        return true;
      }
    }
    const stack = this.stacks.get(stackOf(pageAddress(this.router.url))) ?? [];
    if (stack.length < 2) return false;
    await this.pop();
    return true;
  }

  /**
   * Opens `component` as a modal with `params` as its inputs; resolves when it closes. With
   * `backdropDismiss` false neither a tap outside it (where it does not fill the screen) nor
   * Escape closes it: only its own buttons and the back action do.
   */
  async openModal<T = unknown>(
    component: Type<unknown>,
    params: Record<string, unknown> = {},
    options: ModalOptions = {},
  ): Promise<ModalResult<T>> {
    const modal = await this.modals.create({ component, componentProps: params, ...options });
    await modal.present();
    return modal.onDidDismiss<T>();
  }

  /** Closes the top modal, handing `result` to the page that opened it. */
  async closeModal<T>(result?: T): Promise<void> {
    await this.modals.dismiss(result);
  }

  /** Follows Ionic's stack: an address already on it is shown again, the pages above it go. */
  private record(url: string): void {
    // The blank page only stands in while a root is replaced: it is on no stack.
    if (url === '/') return;
    const stack = this.stacks.get(stackOf(url)) ?? [];
    const at = stack.indexOf(url);
    this.stacks.set(stackOf(url), at >= 0 ? stack.slice(0, at + 1) : [...stack, url]);
  }

  private checkHistoryMove(start: NavigationStart): void {
    if (start.navigationTrigger !== 'popstate') return;
    const entry = start.restoredState?.navigationId;
    if (entry === undefined || this.entryGenerations.get(entry) !== this.rootGeneration) {
      this.refusedNavigation = start.id;
    } else {
      this.entryOfNavigation.set(start.id, entry);
    }
  }

  /**
   * Starts closing every open modal and overlay; the new root does not wait for their closing
   * animations. One that refuses to close stays.
   */
  private closeOverlays(): void {
    for (const overlay of Array.from(this.document.querySelectorAll<ClosableOverlay>(OVERLAYS))) {
      overlay.dismiss().catch(logFailure('Could not close an overlay'));
    }
  }

  /**
   * The overlays of `selector` that are up, bottom first, found as Ionic's controllers find them:
   * in the page, where one not (or no longer) presented is marked hidden. The controllers are
   * not asked, so that none is loaded just to learn that nothing of its kind is open.
   */
  private overlaysShown(selector: string): ClosableOverlay[] {
    return Array.from(this.document.querySelectorAll<ClosableOverlay>(selector)).filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
  }
}

/** Keeps the browser's history moves within the pages of the current root. */
export const staysWithinCurrentRoot: CanActivateChildFn = () =>
  inject(NavigationService).allows(inject(Router).currentNavigation()?.id);
