import { EnvironmentInjector, Injectable, type ProviderToken, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's alert, action-sheet and toast controllers, each fetched with its overlay component the
 * first time it is needed, so that the first page shows without them.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllerService {
  private readonly injector = inject(EnvironmentInjector);
  private readonly loads = new Map<string, Promise<unknown>>();

  alerts(): Promise<AlertController> {
    return this.load('alert', async () => {
      return (await import('@ionic/angular/alert-controller')).AlertController;
    });
  }

  actionSheets(): Promise<ActionSheetController> {
    return this.load('action-sheet', async () => {
      return (await import('@ionic/angular/action-sheet-controller')).ActionSheetController;
    });
  }

  toasts(): Promise<ToastController> {
    return this.load('toast', async () => {
      return (await import('@ionic/angular/toast-controller')).ToastController;
    });
  }

  private load<T>(name: string, controllerClass: () => Promise<ProviderToken<T>>): Promise<T> {
    let controller = this.loads.get(name) as Promise<T> | undefined;
    if (!controller) {
      controller = controllerClass().then((token) => this.injector.get(token));
      this.loads.set(name, controller);
      // A failed fetch (no connection) is not kept: the next call asks again.
      controller.catch(() => this.loads.delete(name));
    }
    return controller;
  }
}
