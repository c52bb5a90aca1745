/*
 * Shows links relative to the tab's own route: one to the list page for each row count, with the
 * count as the last part of the address, and one to the camera page.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The first tab: the moves the app's timed taps are measured against, one row each. */
@Component({
  selector: 'app-menu',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, RouterLink],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Menú</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (rows of rowCounts; track rows) {
          <ion-item button detail="false" [routerLink]="['lista', rows]">
            <ion-label>Lista {{ rows }}</ion-label>
          </ion-item>
        }
        <ion-item button detail="false" routerLink="camara">
          <ion-label>Cámara</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuPage {
  /**
   * 200 leads to `lista/200` under the label "Lista 200". The benches find a row by that exact
   * text, so a count they ask for must be listed here, or their tap finds no element to click.
   */
  protected readonly rowCounts = [10, 200, 1000];
}
