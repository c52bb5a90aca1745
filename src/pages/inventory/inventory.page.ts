import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { RefresherCustomEvent, SegmentCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { ConfigProvider } from '../../core/config.provider';
import { EventProvider } from '../../core/event.provider';
import { type GameIcon, registerGameIcons } from '../../core/game-icons';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { ProfileProvider } from '../../core/profile.provider';
import { type ItemDef, ownedItems, textOf } from '../../core/records';
import { UtilsProvider } from '../../core/utils.provider';
import { IN_APP_BROWSER } from '../../platform/ports';
import { isSafeImageAddress } from '../../ui/fallback-src.directive';
import { ItemViewerModal } from './item-viewer.modal';
import { PageFrameComponent, type RefresherTexts } from '../../ui/page-frame.component';

/**
 * The same two values are written in the template's segment buttons and in `selectSection`, so a
 * new section has to be added in all three places.
 */
export type InventorySection = 'disp' | 'consum';

/**
 * The item types the game knows: the icon a row shows for one without a picture, and what a screen
 * reader says for that icon, which alone tells the item's type.
 */
const ITEM_TYPES: Record<string, { icon: GameIcon; name: string }> = {
  MESSAGE: { icon: 'custom-message', name: 'Mensaje' },
  VIDEO: { icon: 'custom-video', name: 'Video' },
  ITEM: { icon: 'custom-item', name: 'Objeto' },
};

function knownType(itemtype: unknown) {
  return typeof itemtype === 'string' && Object.hasOwn(ITEM_TYPES, itemtype)
    ? ITEM_TYPES[itemtype]
    : undefined;
}

/** The icon of an item type; none for a type the game does not know. */
export function typeIcon(itemtype: unknown): GameIcon | undefined {
  return knownType(itemtype)?.icon;
}

/** The spoken name of an item type's icon; none for a type the game does not know. */
export function typeName(itemtype: unknown): string | undefined {
  return knownType(itemtype)?.name;
}

/**
 * A video address from the event as the in-app browser opens it: an address of the backend's
 * own (a path) is taken on the backend; a full address stays as it is.
 */
export function videoAddress(data: unknown, backendUrl: string, appUrl: string): string {
  const text = textOf(data);
  try {
    return new URL(text, backendUrl === '' ? appUrl : `${backendUrl}/`).href;
  } catch {
    // `URL` throws when text and base make no valid address. The text then goes on as it is, and
    // the browser decides what to do with it.
    return text;
  }
}

/** What the player has won in the event: the items still available and those consumed. */
@Component({
  selector: 'page-inventory',
  imports: [
    PageFrameComponent,
    IonSegment,
    IonSegmentButton,
    IonList,
    IonItem,
    IonAvatar,
    IonIcon,
    IonLabel,
  ],
  template: `
    <app-page-frame
      title="Inventario"
      back
      refreshable
      [refresherTexts]="refresherTexts"
      (refresh)="refresh($event)"
      showsProgress
    >
      <ion-segment [value]="sectionSel()" (ionChange)="selectSection($event)">
        <ion-segment-button value="disp"><ion-label>Disponibles</ion-label></ion-segment-button>
        <ion-segment-button value="consum"><ion-label>Consumidos</ion-label></ion-segment-button>
      </ion-segment>
      @if (sectionSel() === 'disp') {
        <ion-list class="available">
          @for (item of itemList(); track $index) {
            <ion-item button detail="false" (click)="tapHandler(item)">
              @if (picture(item); as address) {
                <ion-avatar slot="start">
                  <img alt="" loading="lazy" [src]="address" (error)="pictureFailed(item)" />
                </ion-avatar>
              } @else if (typeIcon(item.itemtype); as icon) {
                <ion-icon
                  slot="start"
                  class="type-icon"
                  [name]="icon"
                  [attr.aria-label]="typeName(item.itemtype)"
                />
              }
              <ion-label class="ion-text-wrap">
                <h2>{{ item.itemname }}</h2>
                <p>{{ item.desc }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      } @else {
        <ion-list class="consumed">
          @for (item of consumedItemList(); track $index) {
            <ion-item>
              <!-- No fallback here: a picture that is missing or cannot load leaves no mark. -->
              @if (picture(item); as address) {
                <ion-avatar slot="start">
                  <img alt="" loading="lazy" [src]="address" (error)="pictureFailed(item)" />
                </ion-avatar>
              }
              <ion-label class="ion-text-wrap">
                <h2>{{ item.itemname }}</h2>
                <p>{{ item.desc }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </app-page-frame>
  `,
  styles: `
    /* A long inventory lays out and paints only the rows in sight. */
    ion-list ion-item {
      content-visibility: auto;
      contain-intrinsic-size: auto 72px;
    }
    .type-icon {
      font-size: 40px;
      color: #a82f43;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InventoryPage implements OnInit {
  private readonly profiles = inject(ProfileProvider);
  private readonly events = inject(EventProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly actions = injectPageActions();
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly config = inject(ConfigProvider);

  readonly itemList = signal<ItemDef[]>([]);
  readonly consumedItemList = signal<ItemDef[]>([]);
  readonly sectionSel = signal<InventorySection>('disp');
  /** Items whose picture failed to load; they show their type icon until the next load. */
  private readonly brokenPictures = signal<ReadonlySet<ItemDef>>(new Set());
  protected readonly typeIcon = typeIcon;
  protected readonly typeName = typeName;
  protected readonly refresherTexts: RefresherTexts = {
    pullingIcon: 'arrow-dropdown',
    pullingText: 'Refrescar',
    refreshingSpinner: 'circles',
    refreshingText: 'Cargando...',
  };

  constructor() {
    // Icons are registered before the first draw, because the template refers to them by name.
    registerGameIcons();
    addIcons({ 'arrow-dropdown': caretDown });
  }

  ngOnInit(): void {
    // Not awaited: the page appears at once with empty lists, and `load` fills them later.
    void this.load();
  }

  /**
   * Clears the counter, then fetches the event and the player under the loading overlay and
   * lists the player's items. A failed fetch shows its error; the lists stay empty and a pull
   * tries again.
   */
  async load(): Promise<void> {
    // Everything before the first `await` runs within the call itself, so the counter, the lists
    // and the section are reset before an answer can arrive.
    this.profiles.itemBadges.set(0);
    this.itemList.set([]);
    this.consumedItemList.set([]);
    this.sectionSel.set('disp');
    // The fetches run one after the other: if the event fails, the profile is not requested. `run`
    // reports a failed fetch as a result whose `ok` is false, so this method needs no `try` of its
    // own.
    const loaded = await this.actions.run(async () => {
      const event = await this.events.getRefreshedSelectedEvent();
      return ownedItems(await this.profiles.getRefreshedProfile(), event);
    });
    if (!loaded.ok) return;
    // Emptied together with the arrival of new lists, so that a picture that failed earlier gets
    // another try.
    this.brokenPictures.set(new Set());
    // `consumed` is tested for truth, so an item without it counts as available. The two filters
    // are exact opposites, which puts each owned item in one list and not in both.
    this.itemList.set(loaded.value.filter((item) => !item.consumed).map((item) => item.def));
    this.consumedItemList.set(loaded.value.filter((item) => item.consumed).map((item) => item.def));
  }

  refresh(event: RefresherCustomEvent): void {
    void this.load();
    // Does not wait for the load: the pull's spinner goes away at once, and the overlay shows that
    // the fetch is still running.
    void event.target.complete();
  }

  selectSection(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    // The segment's value has a wider type than the two sections. A value outside them, such as
    // undefined, leaves the current section as it is.
    if (value === 'disp' || value === 'consum') this.sectionSel.set(value);
  }

  /** The picture of an item while it has one that loads. */
  protected picture(item: ItemDef): string | undefined {
    // The set is searched by object identity and not by item code, so it has to hold the very
    // objects that are in `itemList`. When this returns undefined, the template goes on to the
    // type icon.
    return isSafeImageAddress(item.picture) && !this.brokenPictures().has(item)
      ? item.picture
      : undefined;
  }

  pictureFailed(item: ItemDef): void {
    // Builds a new set because a signal compares by identity: adding to the old one in place would
    // not redraw the row.
    this.brokenPictures.update((broken) => new Set([...broken, item]));
  }

  /**
   * Opens an available item by its type. A tap while an item is being opened (or its viewer is
   * up) opens nothing more.
   */
  tapHandler(item: ItemDef): Promise<void> {
    return this.actions.guard(() => this.open(item));
  }

  private async open(item: ItemDef): Promise<void> {
    switch (item.itemtype) {
      case 'MESSAGE':
        await this.navigation.openModal(ItemViewerModal, { item });
        return;
      case 'VIDEO':
        try {
          await this.browser.open(videoAddress(item.data, this.config.URL, document.baseURI));
        } catch (failure) {
          this.utils.handleError(failure);
        }
        return;
      case 'ITEM':
        await this.actions.inform({
          header: 'Atencion!',
          subHeader: 'Este objeto debe ser cobrado con un monitor',
          buttons: ['OK'],
        });
        return;
      default:
        return;
    }
  }
}
