import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  type OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import type { CameraProblem, ScannerMessage, ScannerSession } from '../../../contract/scanner';
import { ConfigProvider } from '../../core/config.provider';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { ProfileProvider } from '../../core/profile.provider';
import { type Player, textOf } from '../../core/records';
import { type LoadingHandle, UtilsProvider, logFailure } from '../../core/utils.provider';
import { WindowRef } from '../../core/window-ref';
import { ANALYTICS, PERMISSIONS } from '../../platform/ports';
import { comesFrom } from '../../scanner/messages';
import { PageFrameComponent } from '../../ui/page-frame.component';

/** The scanner document among the app's own files. */
export const SCANNER_PATH = 'scanner/index.html';

/** The scanner's address: its document and the player's id. */
export function scannerAddress(playerId: string): string {
  return `${SCANNER_PATH}?userid=${encodeURIComponent(playerId)}`;
}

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
      @if (frameAddress(); as address) {
        <iframe
          #scanner
          class="scanner"
          title="Lector QR"
          allow="camera"
          [class.stopped]="cameraProblem() !== undefined"
          [src]="address"
          (load)="hideLoad()"
        ></iframe>
      }
    </app-page-frame>
  `,
  styles: `
    .scanner {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      border: 0;
      display: block;
    }
    .scanner.stopped {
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
  private readonly config = inject(ConfigProvider);
  private readonly navigation = inject(NavigationService);
  private readonly window = inject(WindowRef).nativeWindow;
  private readonly sanitizer = inject(DomSanitizer);
  private readonly actions = injectPageActions();

  protected readonly cameraTexts = CAMERA_TEXTS;
  /** The scanner's address once the player is known; the frame exists only while it is set. */
  readonly stringData = signal<string | false>(false);
  readonly cameraProblem = signal<CameraProblem | undefined>(undefined);
  prf: Player | undefined;
  private loading: LoadingHandle | undefined;
  private listening = false;
  private readonly frame = viewChild<ElementRef<HTMLIFrameElement>>('scanner');
  protected readonly frameAddress = computed(() => {
    const address = this.stringData();
    return address === false ? undefined : this.sanitizer.bypassSecurityTrustResourceUrl(address);
  });
  private readonly scannerOrigin = new URL(SCANNER_PATH, this.window.document.baseURI).origin;
  private readonly onMessage = (event: MessageEvent<unknown>) => this.handleMessage(event);

  ngOnInit(): void {
    void this.setup();
  }

  ngOnDestroy(): void {
    this.window.removeEventListener('message', this.onMessage);
    this.listening = false;
    // The frame goes, and with its document the camera is released.
    this.stringData.set(false);
    void this.loading?.hide();
  }

  /**
   * Under the loading overlay, which stays until the scanner has loaded (not only until the
   * player is fetched): asks for the camera on Android, fetches the player, then opens the
   * scanner. A player who cannot be fetched sees the error and keeps the back button.
   */
  async setup(): Promise<void> {
    this.showLoad();
    if (this.permissions.isAndroid) {
      await this.permissions
        .requestPermissions(['CAMERA'])
        .catch(logFailure('Camera permission request failed'));
    }
    let player: Player;
    try {
      player = await this.profiles.getRefreshedProfile();
    } catch (failure) {
      await this.loading?.hide();
      this.utils.handleError(failure);
      return;
    }
    this.prf = player;
    this.stringData.set(scannerAddress(player._id));
    this.setupCallback();
  }

  showLoad(): void {
    this.loading = this.utils.showNewLoading();
  }

  /** Once the scanner has loaded: the overlay goes and the scanner gets the session. */
  async hideLoad(): Promise<void> {
    const scanner = this.frame()?.nativeElement.contentWindow;
    // The frame's first, empty document loads too: only the scanner's own counts.
    if (this.stringData() === false || !scanner || scanner.location.href === 'about:blank') return;
    void this.loading?.hide();
    const session: ScannerSession = {
      type: 'SESSION',
      backend: this.config.URL,
      headers: await this.config.getHeaders(),
    };
    scanner.postMessage(session, this.scannerOrigin);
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
    if (!comesFrom(event, this.frame()?.nativeElement.contentWindow, this.scannerOrigin)) return;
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
      case 'CAMERA':
        void this.loading?.hide();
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
