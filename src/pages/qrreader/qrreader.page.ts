import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  type OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { CameraProblem, ScannerMessage } from '../../../contract/scanner';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { ProfileProvider } from '../../core/profile.provider';
import { type Player, textOf } from '../../core/records';
import { SCANNER_PATH, ScannerFrameService, scannerAddress } from '../../core/scanner-frames';
import { type LoadingHandle, UtilsProvider, logFailure } from '../../core/utils.provider';
import { WindowRef } from '../../core/window-ref';
import { ANALYTICS, PERMISSIONS } from '../../platform/ports';
import { comesFrom } from '../../scanner/messages';
import { PageFrameComponent } from '../../ui/page-frame.component';

/** What the player reads, and can do, when the camera does not start. */
export const CAMERA_TEXTS: Record<CameraProblem, string> = {
  denied:
    'La app no tiene permiso para usar la cámara. Permite el acceso a la cámara en los ajustes del teléfono y vuelve a abrir el Lector QR.',
  missing:
    'No encontramos una cámara en este teléfono. Para escanear los códigos necesitas un teléfono con cámara.',
  busy: 'La cámara está ocupada por otra app. Ciérrala y vuelve a abrir el Lector QR.',
  other:
    'No se pudo iniciar la cámara. Vuelve a abrir el Lector QR y, si el problema sigue, contacta a un monitor.',
};

const PRIZE_ALERTS = {
  item: {
    header: 'Nuevo Item',
    message: 'Obtuviste un nuevo item. revisa tu inventario.',
    accept: 'Ir a inventario',
    page: 'inventory',
  },
  token: {
    header: 'Nuevo Token',
    message: 'Obtuviste un nuevo token.',
    accept: 'Ir a tokens',
    page: 'tokens',
  },
} as const;

export type Prize = keyof typeof PRIZE_ALERTS;

function isCameraProblem(value: unknown): value is CameraProblem {
  return typeof value === 'string' && Object.hasOwn(CAMERA_TEXTS, value);
}

/**
 * The QR reader: the scanner document fills the page in a frame, and every prize it reports
 * becomes an alert, an analytics event and one more on the mission menu's counter.
 */
@Component({
  selector: 'page-qrreader',
  imports: [PageFrameComponent],
  template: `
    <app-page-frame title="Lector QR" back [scrollY]="false">
      @if (cameraProblem(); as problem) {
        <p class="ion-padding ion-text-wrap camera-problem">{{ cameraTexts[problem] }}</p>
      }
      <!-- The scanner's frame comes from ScannerFrameService, often prepared before the tap. -->
      <div #host class="scanner-host" [class.stopped]="cameraProblem() !== undefined"></div>
    </app-page-frame>
  `,
  styles: `
    .scanner-host {
      position: absolute;
      inset: 0;
    }
    .scanner-host.stopped {
      visibility: hidden;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrReaderPage implements OnInit, OnDestroy {
  private readonly profiles = inject(ProfileProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly analytics = inject(ANALYTICS);
  private readonly permissions = inject(PERMISSIONS);
  private readonly navigation = inject(NavigationService);
  private readonly window = inject(WindowRef).nativeWindow;
  private readonly frames = inject(ScannerFrameService);
  private readonly actions = injectPageActions();

  protected readonly cameraTexts = CAMERA_TEXTS;
  /** The scanner's address once the player is known; the frame exists only while it is set. */
  readonly stringData = signal<string | false>(false);
  readonly cameraProblem = signal<CameraProblem | undefined>(undefined);
  prf: Player | undefined;
  private loading: LoadingHandle | undefined;
  private listening = false;
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  /** The scanner's frame while the page shows it. */
  private frame: HTMLIFrameElement | undefined;
  private readonly scannerOrigin = new URL(SCANNER_PATH, this.window.document.baseURI).origin;
  private readonly onMessage = (event: MessageEvent<unknown>) => this.handleMessage(event);

  ngOnInit(): void {
    void this.setup();
  }

  ngOnDestroy(): void {
    this.window.removeEventListener('message', this.onMessage);
    this.listening = false;
    // The frame goes, and with its document the camera is released.
    this.closeScanner();
    void this.hideOverlay();
  }

  /**
   * Asks for the camera on Android, then opens the scanner for the stored player at once (its
   * frame often prepared by the mission menu) while the player's record is fetched afresh. The
   * loading overlay stays until the scanner has loaded. A player who cannot be fetched sees the
   * error and keeps the back button; without network the scanner stays (its prize requests then
   * fail quietly), so a player at a venue without coverage still sees the camera.
   */
  async setup(): Promise<void> {
    if (this.permissions.isAndroid) {
      this.showLoad();
      await this.permissions
        .requestPermissions(['CAMERA'])
        .catch(logFailure('Camera permission request failed'));
    }
    const stored = await this.profiles.getStoredProfile().catch(() => undefined);
    if (stored) {
      this.prf = stored;
      this.openScanner(stored._id);
    } else {
      // A scanner prepared for a player no longer stored has no one to serve.
      this.frames.discard();
      this.showLoad();
    }
    let player: Player;
    try {
      player = await this.profiles.getRefreshedProfile();
    } catch (failure) {
      const offline = failure instanceof HttpErrorResponse && failure.status === 0;
      if (this.frame && offline) return;
      this.closeScanner();
      await this.hideOverlay();
      this.utils.handleError(failure);
      return;
    }
    this.prf = player;
    if (!this.frame) this.openScanner(player._id);
  }

  /** Shows the overlay, once: a second call while it is up keeps the one there. */
  showLoad(): void {
    this.loading ??= this.utils.showNewLoading();
  }

  /** Once the scanner has loaded: the overlay goes and the scanner has the session. */
  async hideLoad(): Promise<void> {
    if (this.stringData() === false || !this.frame || isBlank(this.frame)) return;
    void this.hideOverlay();
    await this.sendSession();
  }

  /**
   * Hands the scanner the session, with which it opens the camera: as soon as its first script
   * runs (it says "READY"), and again once it has loaded; it takes the first.
   */
  private async sendSession(): Promise<void> {
    if (this.frame) await this.frames.sendSession(this.frame);
  }

  private hideOverlay(): Promise<void> {
    const loading = this.loading;
    this.loading = undefined;
    return loading?.hide() ?? Promise.resolve();
  }

  private openScanner(playerId: string): void {
    const frame = this.frames.take(playerId, this.host().nativeElement);
    this.frame = frame;
    this.stringData.set(scannerAddress(playerId));
    this.setupCallback();
    // A prepared scanner has been waiting for it; one still loading answers its "READY".
    void this.sendSession();
    const loaded = frame.contentDocument?.readyState === 'complete' && !isBlank(frame);
    if (loaded) {
      void this.hideOverlay();
    } else {
      this.showLoad();
      frame.addEventListener('load', () => void this.hideLoad());
    }
  }

  private closeScanner(): void {
    this.frame?.remove();
    this.frame = undefined;
    this.stringData.set(false);
  }

  /** From now until the page closes, the scanner's messages are handled, each once. */
  setupCallback(): void {
    if (this.listening) return;
    this.listening = true;
    this.window.addEventListener('message', this.onMessage);
  }

  /** Shows the prize alert; its second button opens the inventory or the tokens. */
  async popupEvento(prize: Prize): Promise<void> {
    const { header, message, accept, page } = PRIZE_ALERTS[prize];
    if (await this.actions.confirm({ header, message, accept, cancel: 'Ok' })) {
      await this.navigation.push(page, 'mision');
    }
  }

  private handleMessage(event: MessageEvent<unknown>): void {
    if (!comesFrom(event, this.frame?.contentWindow, this.scannerOrigin)) return;
    const message = event.data as ScannerMessage | null;
    if (message === null || typeof message !== 'object') return;
    switch (message.type) {
      case 'ERROR':
        this.utils.handleError({ message: message.message });
        break;
      case 'ITEM':
        this.prizeWon('item', message.item);
        this.profiles.itemBadges.update((count) => count + 1);
        break;
      case 'TOKEN':
        this.prizeWon('token', message.token);
        this.profiles.tokenBadges.update((count) => count + 1);
        break;
      case 'READY':
        void this.sendSession();
        break;
      case 'CAMERA':
        void this.hideOverlay();
        this.cameraProblem.set(isCameraProblem(message.problem) ? message.problem : 'other');
        break;
    }
  }

  private prizeWon(prize: Prize, code: unknown): void {
    const rut = this.prf?.profile?.rut;
    this.analytics
      .trackEvent(prize === 'item' ? 'ITEM' : 'TOKEN', textOf(code), textOf(rut))
      .catch(logFailure('Analytics failed'));
    this.popupEvento(prize).catch(logFailure('Prize alert failed'));
  }
}

function isBlank(frame: HTMLIFrameElement): boolean {
  return frame.contentWindow?.location.href === 'about:blank';
}
