/*
 * Renders numbered rows, their count taken from the `rows` parameter of the route. The count is
 * read once, from the route's snapshot, while the component is being constructed, and no data is
 * fetched, so the time to show the page is that of routing and rendering alone.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A pushed page with a plain list of as many rows as its address says. */
@Component({
  selector: 'app-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Lista</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (row of rows; track row) {
          <ion-item>
            <ion-label>
              <h2>Fila {{ row }}</h2>
              <p>Descripción de la fila {{ row }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListPage {
  /**
   * The address `lista/10` gives the numbers 1 to 10, unique as `track row` needs. A missing or
   * non-numeric parameter gives an empty list. `inject` works here because field initialisers run
   * in the injection context.
   */
  protected readonly rows = Array.from(
    { length: Number(inject(ActivatedRoute).snapshot.paramMap.get('rows')) },
    (_, index) => index + 1,
  );
}
