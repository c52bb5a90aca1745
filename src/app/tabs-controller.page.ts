/*
 * Shows the tab bar and its three tabs, and keeps a tab's root page hidden until the player opens
 * that tab. Tab changes feed a signal of opened tabs, and host classes derived from it drive the
 * styles. The navigation service's set-up state is read as well: while it holds, the bar ignores
 * taps and changes are not counted as openings.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  inject,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { build, people, star } from 'ionicons/icons';
import { NavigationService } from '../core/navigation.service';

/** The three tabs of an entered event, each with its own stack of pages. */
@Component({
  selector: 'page-tabs-controller',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs (ionTabsWillChange)="tabWillChange($event.tab)">
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="mision">
          <ion-icon name="star" aria-hidden="true" />
          <ion-label>Mision</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="equipo">
          <ion-icon name="people" aria-hidden="true" />
          <ion-label>Equipo</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="opciones">
          <ion-icon name="build" aria-hidden="true" />
          <ion-label>Opciones</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  // The root pages of the other tabs are made with the tabs, under the first one; each stays out
  // of sight until the player opens its tab.
  styles: `
    page-tabs-controller.equipo-unopened page-equipo,
    page-tabs-controller.opciones-unopened page-opciones {
      visibility: hidden;
    }
    /* The tabs take no tap until they are set up (see NavigationService.makingTabRoots). */
    page-tabs-controller.setting-up ion-tab-bar {
      pointer-events: none;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  host: {
    '[class.equipo-unopened]': '!opened().has("equipo")',
    '[class.opciones-unopened]': '!opened().has("opciones")',
    '[class.setting-up]': 'settingUp()',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsControllerPage {
  /**
   * Starts with `mision`, the tab the route redirects to, which has no hiding rule in the styles.
   */
  private readonly navigation = inject(NavigationService);
  /** The tabs the player has opened. */
  protected readonly opened = signal<ReadonlySet<string>>(new Set(['mision']));
  protected readonly settingUp = this.navigation.makingTabRoots;

  constructor() {
    // The template names its icons by string, so they must be registered under those names before
    // `ion-icon` looks them up.
    addIcons({ star, people, build });
  }

  protected tabWillChange(tab: string): void {
    // Changes made during set-up are not the player's. Counting them would unhide pages that were
    // only being created.
    if (this.navigation.makingTabRoots()) return;
    // A new set is needed because a signal compares by identity, and adding to the old set would
    // not update the host classes. From `{mision}`, opening `equipo` gives `{mision, equipo}` and
    // removes `equipo-unopened`; opening it again changes no class.
    this.opened.update((opened) => new Set([...opened, tab]));
  }
}
