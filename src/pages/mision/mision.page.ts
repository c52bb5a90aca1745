import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { map } from 'ionicons/icons';
import { EventProvider } from '../../core/event.provider';
import { registerGameIcons } from '../../core/game-icons';
import { NavigationService } from '../../core/navigation.service';
import { ProfileProvider } from '../../core/profile.provider';
import { type Player, eventDataFor, textOf } from '../../core/records';
import { ScannerFrameService } from '../../core/scanner-frames';
import { logFailure } from '../../core/utils.provider';
import { WindowRef } from '../../core/window-ref';
import { FLASHLIGHT } from '../../platform/ports';
import { CompleteRegistrationPage } from './complete-registration.page';
import { PageFrameComponent } from '../../ui/page-frame.component';

/**
 * The check-in flag of the last `eventdata` entry for `eventId` (a missing flag counts as
 * false), or `current` when the record has no entry for the event.
 */
export function checkInFor(player: Player, eventId: string, current: boolean): boolean {
  const entry = eventDataFor(player, eventId);
  // Strict comparison: a stored 1 or "true" does not count as a check-in. With `current` true, an
  // entry lacking the flag still gives false; `current` matters just when no entry was found.
  return entry ? entry.checkin === true : current;
}

/** The mission tools of the entered event, offered once the player has checked in. */
@Component({
  selector: 'page-mision',
  imports: [PageFrameComponent, IonList, IonItem, IonLabel, IonIcon, IonBadge],
  template: `
    <app-page-frame title="Misión" refreshable (refresh)="refresh($event)" showsProgress>
      @if (hasCheckIn()) {
        <ion-list class="mission-menu">
          @if (!isComplete()) {
            <ion-item button detail="false" (click)="goToQr()">
              <ion-label>Lector QR</ion-label>
              <ion-icon slot="end" name="custom-lectorqr" aria-hidden="true" />
            </ion-item>
          }
          <ion-item button detail="false" (click)="goToInventory()">
            <ion-label>Inventario</ion-label>
            @if (itemBadge() !== 0) {
              <ion-badge slot="end" class="prize-badge">{{ itemBadge() }}</ion-badge>
            }
            <ion-icon slot="end" name="custom-item" aria-hidden="true" />
          </ion-item>
          <ion-item button detail="false" (click)="goToTokens()">
            <ion-label>Tokens</ion-label>
            @if (tokenBadge() !== 0) {
              <ion-badge slot="end" class="prize-badge">{{ tokenBadge() }}</ion-badge>
            }
            <ion-icon slot="end" name="custom-token" aria-hidden="true" />
          </ion-item>
          @if (!isComplete()) {
            <ion-item button detail="false" (click)="flight()">
              <ion-label>Linterna</ion-label>
              <ion-icon slot="end" name="custom-linterna" aria-hidden="true" />
            </ion-item>
            <ion-item button detail="false" (click)="goToMap()">
              <ion-label>Mapa</ion-label>
              <ion-icon slot="end" name="map" class="map-icon" aria-hidden="true" />
            </ion-item>
          }
        </ion-list>
      } @else {
        <div class="ion-padding ion-text-wrap">
          <p class="checkin-notice">
            Necesitas hacer Check In antes de poder usar los elementos de misión
          </p>
          <!-- Who the player is, for the monitor who records the check-in. -->
          @if (playerName()) {
            <p class="player-name">{{ playerName() }}</p>
          }
          @if (playerEmail()) {
            <p class="player-email">{{ playerEmail() }}</p>
          }
          <p class="refresh-hint">Desliza hacia abajo para actualizar.</p>
        </div>
      }
    </app-page-frame>
  `,
  styles: `
    .prize-badge {
      --background: #a82f43;
      --color: #fff;
    }
    .map-icon {
      font-size: 1.6em;
    }
    .player-name {
      font-weight: bold;
    }
    .player-email {
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MisionPage implements OnInit {
  private readonly profiles = inject(ProfileProvider);
  private readonly events = inject(EventProvider);
  private readonly navigation = inject(NavigationService);
  private readonly flashlight = inject(FLASHLIGHT);
  private readonly scannerFrames = inject(ScannerFrameService);
  private readonly window = inject(WindowRef).nativeWindow;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly hasCheckIn = signal(false);
  readonly isComplete = signal(false);
  readonly itemBadge = signal(0);
  readonly tokenBadge = signal(0);
  /** The player's full name and email, shown with the check-in notice. */
  readonly playerName = signal('');
  readonly playerEmail = signal('');
  /** The player whose scanner the menu prepares, once loaded. */
  private playerId: string | undefined;
  /** Whether the menu is the page in view (not covered by a pushed page or another tab). */
  private inView = false;
  private cancelIdleWait: (() => void) | undefined;
  /** Set by the tap on "Lector QR", which takes the scanner the menu prepared. */
  private openingScanner = false;

  constructor() {
    registerGameIcons();
    // Done in the constructor, which runs before the first render, so that the template can refer
    // to `map` by name.
    addIcons({ map });
  }

  ngOnInit(): void {
    // Not awaited, since Angular does not wait for this hook: the page renders at once with the
    // starting values and updates when the signals change.
    void this.loadData();
  }

  ionViewDidEnter(): void {
    this.inView = true;
    this.prepareScannerWhenIdle();
  }

  ionViewWillLeave(): void {
    this.inView = false;
    this.cancelIdleWait?.();
    this.cancelIdleWait = undefined;
    // Another tool or tab should not wait for a scanner still loading; the reader takes it.
    if (!this.openingScanner) this.scannerFrames.stopPreparing();
    this.openingScanner = false;
  }

  /**
   * Shows the counters as they are now, then fetches the player and the event. A failed fetch
   * is not reported and changes nothing: the menu stays as it was.
   */
  async loadData(): Promise<void> {
    this.itemBadge.set(this.profiles.itemBadges());
    this.tokenBadge.set(this.profiles.tokenBadges());
    let player: Player;
    try {
      player = await this.profiles.getRefreshedProfile();
    } catch (failure) {
      console.log('Could not load the player for the mission menu', failure);
      return;
    }
    this.playerName.set(textOf(player.profile?.name?.full));
    this.playerEmail.set(textOf(player.email));
    const event = this.events.getRefreshedSelectedEvent();
    if (textOf(player.profile?.rut) === '') this.completeRegistration(player);
    try {
      const fresh = await event;
      if (fresh.completed === true) this.isComplete.set(true);
      this.hasCheckIn.set(checkInFor(player, fresh._id, this.hasCheckIn()));
      this.playerId = player._id;
      this.prepareScannerWhenIdle();
    } catch (failure) {
      console.log('Could not load the event for the mission menu', failure);
    }
  }

  refresh(event: RefresherCustomEvent): void {
    void this.loadData();
    // The gesture ends straight away instead of waiting for the load.
    void event.target.complete();
  }

  goToQr(): Promise<void> {
    this.openingScanner = true;
    // The camera starts now, while the reader page is being made.
    if (this.playerId !== undefined) this.scannerFrames.startPrepared(this.playerId);
    return this.navigation.push('qrreader');
  }

  goToInventory(): Promise<void> {
    return this.navigation.push('inventory');
  }

  goToTokens(): Promise<void> {
    return this.navigation.push('tokens');
  }

  goToMap(): Promise<void> {
    return this.navigation.push('map');
  }

  /** Switches the light on or off; a phone without one simply shows nothing. */
  flight(): void {
    // The click handler has nobody to pass a rejection to, so it is caught here and logged.
    this.flashlight.toggle().catch(logFailure('Flashlight toggle failed'));
  }

  /**
   * "Lector QR" is the tap players make most and the slowest to open: while the menu is in view
   * and the device has nothing else to do, the scanner's frame is prepared, so that the tap only
   * starts the camera.
   */
  private prepareScannerWhenIdle(): void {
    const offered = () =>
      this.inView && this.hasCheckIn() && !this.isComplete() && this.playerId !== undefined;
    if (!offered() || this.cancelIdleWait) return;
    // The scanner's document shares the app's thread: a player who taps another tool right away
    // should not wait for it, so the menu first stays a moment in view, then waits for idle time.
    const settle = this.window.setTimeout(() => {
      this.cancelIdleWait = whenIdle(this.window, () => {
        this.cancelIdleWait = undefined;
        // The reader is pushed in this tab: its content fills the box this menu's content fills.
        const content = this.host.nativeElement.querySelector('ion-content');
        if (offered()) this.scannerFrames.prepare(this.playerId!, content?.getBoundingClientRect());
      });
    }, MENU_SETTLE_MS);
    this.cancelIdleWait = () => this.window.clearTimeout(settle);
  }

  /**
   * The menu neither waits for the form nor reacts to its closing. A stray tap beside the form or
   * Escape would lose what was typed, so only "Completar" and the back action close it.
   */
  private completeRegistration(player: Player): void {
    this.navigation
      .openModal(CompleteRegistrationPage, { profile: player }, { backdropDismiss: false })
      .catch(logFailure('Could not open the registration form'));
  }
}

/** How long the menu stays in view before it prepares the scanner. */
const MENU_SETTLE_MS = 1000;

/** A device never idle (a busy page behind) still prepares the scanner after this long. */
const IDLE_WAIT_LIMIT_MS = 5000;

/** Runs `work` once the browser is idle; answers how to cancel it. */
function whenIdle(target: Window, work: () => void): () => void {
  if (typeof target.requestIdleCallback === 'function') {
    const handle = target.requestIdleCallback(work, { timeout: IDLE_WAIT_LIMIT_MS });
    return () => target.cancelIdleCallback(handle);
  }
  // Safari has no idle callbacks: a moment after the menu settles stands in for them.
  const handle = target.setTimeout(work, 500);
  return () => target.clearTimeout(handle);
}
