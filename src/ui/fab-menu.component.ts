import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';

/** One button of a floating menu; its icon is registered by the page that offers it. */
export interface FabMenuAction {
  /** What the button is called for a screen reader and in the browser tests. */
  label: string;
  icon: string;
  run: () => unknown;
}

/**
 * The floating menu at the bottom right of a page: a "+" button that opens its actions above it.
 * Put it directly in the page's `ion-content`, whose fixed slot it takes. It draws no box of its
 * own: the content places what its fixed slot holds at the top left, and the menu sits at the
 * bottom of the content, as if it were slotted itself.
 */
@Component({
  selector: 'app-fab-menu',
  imports: [IonFab, IonFabButton, IonFabList, IonIcon],
  host: { slot: 'fixed' },
  template: `
    <ion-fab vertical="bottom" horizontal="end">
      <ion-fab-button [attr.aria-label]="label()"
        ><ion-icon name="add" aria-hidden="true"
      /></ion-fab-button>
      <ion-fab-list side="top">
        @for (action of actions(); track action.label) {
          <ion-fab-button [attr.aria-label]="action.label" (click)="action.run()">
            <ion-icon [name]="action.icon" aria-hidden="true" />
          </ion-fab-button>
        }
      </ion-fab-list>
    </ion-fab>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FabMenuComponent {
  /** The label of the "+" button. */
  readonly label = input.required<string>();
  readonly actions = input.required<readonly FabMenuAction[]>();

  constructor() {
    addIcons({ add });
  }
}
