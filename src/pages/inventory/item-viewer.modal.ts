/*
 * Displays a single message item in a modal card and lets the player close it again. The opener
 * supplies the record through the required input, and the template reads it straight from there,
 * so nothing is fetched or copied here. The text and the picture are optional parts, drawn only
 * when the record has them. Both the toolbar button and the button under the card end in the same
 * call to the navigation service.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { NavigationService } from '../../core/navigation.service';
import type { ItemDef } from '../../core/records';
import { FallbackSrcDirective } from '../../ui/fallback-src.directive';

/** A message item: its name, description, text and picture. */
@Component({
  selector: 'page-item-viewer',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    FallbackSrcDirective,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="close" (click)="dismiss()">
            @if (ios) {
              Cancel
            } @else {
              <ion-icon slot="icon-only" name="md-close" aria-label="Cerrar" />
            }
          </ion-button>
        </ion-buttons>
        <ion-title>Mensaje</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card>
        <ion-card-header>
          <ion-card-title>{{ item().itemname }}</ion-card-title>
          <ion-card-subtitle>{{ item().desc }}</ion-card-subtitle>
        </ion-card-header>
        <ion-card-content>
          @if (item().data) {
            <p class="message-text">{{ item().data }}</p>
          }
          @if (item().message_img) {
            <img class="message-image" alt="" [appFallbackSrc]="item().message_img" fallback="" />
          }
        </ion-card-content>
      </ion-card>
      <ion-button expand="block" (click)="dismiss()">Cerrar</ion-button>
    </ion-content>
  `,
  styles: `
    .message-text {
      white-space: pre-wrap;
    }
    .message-image {
      display: block;
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemViewerModal {
  private readonly navigation = inject(NavigationService);
  /**
   * Read once at construction, which is enough because the platform does not change while the app
   * runs. It picks the word or the icon for the toolbar button.
   */
  protected readonly ios = inject(Platform).is('ios');

  /**
   * Angular throws when a required input is read before it is set, so whoever opens the modal has
   * to pass `item`.
   */
  readonly item = input.required<ItemDef>();

  constructor() {
    // The template asks for the icon by the name `md-close`, so the drawing has to be registered
    // under exactly that key. Renaming one without the other leaves the button blank.
    addIcons({ 'md-close': close });
  }

  /**
   * Closes without handing back a value, as viewing an item changes nothing.
   */
  dismiss(): Promise<void> {
    return this.navigation.closeModal();
  }
}
