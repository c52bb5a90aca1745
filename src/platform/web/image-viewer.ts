import { Injector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { INVALID_IMAGE_ADDRESS, isViewableImageUrl } from '../addresses';
import type { ImageViewerPort } from '../ports';
import type { ImageViewerData } from './image-viewer.component';

/** Shows the viewer in a full-screen Ionic modal and resolves once it is closed. */
export class WebImageViewer implements ImageViewerPort {
  constructor(
    private readonly modals: Pick<ModalController, 'create'>,
    private readonly injector: Injector,
  ) {}

  async show(imageUrl: string, title?: string): Promise<void> {
    if (!isViewableImageUrl(imageUrl)) {
      throw new Error(INVALID_IMAGE_ADDRESS);
    }
    const data: ImageViewerData =
      title === undefined ? { url: imageUrl } : { url: imageUrl, title };
    // The viewer is fetched when first shown: the app starts without it.
    const { ImageViewerComponent, IMAGE_VIEWER_DATA } = await import('./image-viewer.component');
    const modal = await this.modals.create({
      component: ImageViewerComponent,
      cssClass: 'image-viewer-modal',
      injector: Injector.create({
        providers: [{ provide: IMAGE_VIEWER_DATA, useValue: data }],
        parent: this.injector,
      }),
    });
    // Full screen on every screen size, not the dialog box Ionic uses on tablets and desktops.
    modal.style.setProperty('--width', '100%');
    modal.style.setProperty('--height', '100%');
    modal.style.setProperty('--border-radius', '0');
    modal.style.setProperty('--background', '#000');
    await modal.present();
    await modal.onDidDismiss();
  }
}
