/*
 * Shows the tab bar at the bottom of an entered event, with one button each for mission, team and
 * options. Ionic's ion-tabs does the switching, going by each button's tab value, so the class
 * holds no state and only registers the icons.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { build, people, star } from 'ionicons/icons';

/** The three tabs of an entered event, each with its own stack of pages. */
@Component({
  selector: 'page-tabs-controller',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="mision">
          <ion-icon name="star" />
          <ion-label>Mision</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="equipo">
          <ion-icon name="people" />
          <ion-label>Equipo</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="opciones">
          <ion-icon name="build" />
          <ion-label>Opciones</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsControllerPage {
  constructor() {
    // The template refers to icons by name, and ion-icon finds a bundled one only once it is
    // registered; an icon added to the template has to be added here too.
    addIcons({ star, people, build });
  }
}
