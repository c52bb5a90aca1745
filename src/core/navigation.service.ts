import { Injectable, Type, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

/** The pages that can be the navigation root, by route. */
export const RootPages = {
  login: '/login',
  eventos: '/eventos',
  tabs: '/tabs/mision',
} as const;
export type RootPage = keyof typeof RootPages;

export interface ModalResult<T> {
  data?: T;
  role?: string;
}

/** The app's moves between pages: set the root, push and pop within a stack, modals. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly overlays = [
    inject(AlertController),
    inject(ActionSheetController),
    inject(PopoverController),
    inject(LoadingController),
  ];

  /**
   * Shows `page` alone, freshly created: every pushed page, the tabs and every open modal and
   * overlay are closed first.
   */
  async setRoot(page: RootPage): Promise<void> {
    await this.closeOverlays();
    const url = RootPages[page];
    if (this.router.url === url) {
      // The router keeps a page whose address does not change; leave it so it is made anew.
      await this.router.navigateByUrl('/', { skipLocationChange: true });
    }
    await this.nav.navigateRoot(url, { animated: false });
  }

  /** Pushes a page on the current stack; inside the tabs it stays within the current tab. */
  async push(page: string): Promise<void> {
    const tab = /^\/tabs\/([^/?#]+)/.exec(this.router.url)?.[1];
    await this.nav.navigateForward(tab ? `/tabs/${tab}/${page}` : `/${page}`);
  }

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  /** Opens `component` as a modal with `params` as its inputs; resolves when it closes. */
  async openModal<T = unknown>(
    component: Type<unknown>,
    params: Record<string, unknown> = {},
  ): Promise<ModalResult<T>> {
    const modal = await this.modals.create({ component, componentProps: params });
    await modal.present();
    return modal.onDidDismiss<T>();
  }

  /** Closes the top modal, handing `result` to the page that opened it. */
  async closeModal<T>(result?: T): Promise<void> {
    await this.modals.dismiss(result);
  }

  private async closeOverlays(): Promise<void> {
    for (const controller of [this.modals, ...this.overlays]) {
      while ((await controller.getTop()) && (await controller.dismiss())) {
        // Keeps closing until none is left or one refuses to close.
      }
    }
  }
}
