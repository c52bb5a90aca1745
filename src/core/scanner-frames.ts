import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { ScannerSession, ScannerShown } from '../../contract/scanner';
import { ConfigProvider } from './config.provider';

/** The scanner document among the app's own files. */
export const SCANNER_PATH = 'scanner/index.html';

/** The scanner's address: its document and the player's id. */
export function scannerAddress(playerId: string): string {
  return `${SCANNER_PATH}?userid=${encodeURIComponent(playerId)}`;
}

/** Where on the screen the reader will show its scanner, in CSS pixels. */
export type ScannerArea = Pick<DOMRectReadOnly, 'left' | 'top' | 'width' | 'height'>;

/** What a browser with state-preserving moves offers (`Element.moveBefore`). */
interface MovingParent {
  moveBefore(node: Node, child: Node | null): void;
}

/**
 * The frames of the scanner document. Opening the scanner costs a phone seconds (the AR renderer,
 * the scene's files, the WebGL set-up), so while the mission menu waits, one frame is prepared out
 * of sight: its document loads and sets its scene up, and waits for the reader to show it before
 * it opens the camera. The reader then takes that frame instead of loading a new one.
 *
 * A frame serves one opening of the reader and goes with it: each opening starts afresh.
 */
@Injectable({ providedIn: 'root' })
export class ScannerFrameService {
  private readonly document = inject(DOCUMENT);
  private readonly config = inject(ConfigProvider);
  /** The prepared frame, until a reader takes it. */
  private spare: HTMLIFrameElement | undefined;
  /** Whether the prepared frame's document has loaded. */
  private spareLoaded = false;
  /** Whether the prepared frame was told it is shown, and so has opened the camera. */
  private spareStarted = false;
  private readonly origin = new URL(SCANNER_PATH, this.document.baseURI).origin;

  /**
   * Prepares a frame for the player, unless one is ready already; replaces another player's.
   * Only where a frame can be moved with its document kept: elsewhere the reader would load its
   * own anyway, and the scanner's files are at hand already (on the phone, or kept by the
   * service worker).
   */
  prepare(playerId: string, area?: ScannerArea): void {
    if (!('moveBefore' in this.document.body)) return;
    const address = scannerAddress(playerId);
    if (this.spare?.getAttribute('src') === address && !this.spareStarted) return;
    this.discard();
    const frame = this.createFrame(address);
    frame.classList.add('scanner-spare');
    // Out of sight and out of reach, where and at the size the reader will show it: a scene
    // whose frame changes size at the tap rebuilds its drawing buffer then.
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    Object.assign(frame.style, {
      position: 'fixed',
      left: area ? `${area.left}px` : '0',
      top: area ? `${area.top}px` : '0',
      width: area ? `${area.width}px` : '100vw',
      height: area ? `${area.height}px` : '100vh',
      visibility: 'hidden',
      pointerEvents: 'none',
      zIndex: '-1',
    });
    frame.addEventListener('load', () => {
      if (this.spare === frame && frame.contentWindow?.location.href !== 'about:blank') {
        this.spareLoaded = true;
      }
    });
    this.document.body.append(frame);
    this.spare = frame;
  }

  /**
   * Drops the prepared frame if its document is still loading: it shares the app's thread, and
   * the player has moved on to something else, which should not wait for it.
   */
  stopPreparing(): void {
    if (!this.spareLoaded) this.discard();
  }

  /**
   * At the tap that opens the reader: the prepared frame opens the camera now, while the reader
   * page is still being made. Only where the reader will keep that frame (it can move it with its
   * document).
   */
  startPrepared(playerId: string): void {
    const spare = this.spare;
    if (!spare || spare.getAttribute('src') !== scannerAddress(playerId)) return;
    if (!this.spareLoaded || !('moveBefore' in spare)) return;
    this.spareStarted = true;
    // Dispatched at once rather than posted: a posted message would wait behind the tap's own
    // work (the reader page being made), and the camera's start is the opening's longest wait.
    const shown: ScannerShown = { type: 'SHOWN' };
    spare.contentWindow?.dispatchEvent(
      new MessageEvent('message', {
        data: shown,
        origin: this.origin,
        source: this.document.defaultView,
      }),
    );
  }

  /**
   * Hands a scanner frame the session (backend address and headers, token included), with which
   * it opens the camera; only to its document, at the app's origin.
   */
  async sendSession(frame: HTMLIFrameElement): Promise<void> {
    const scanner = frame.contentWindow;
    // The frame's first, empty document loads too: only the scanner's own counts.
    if (!scanner || scanner.location.href === 'about:blank') return;
    const session: ScannerSession = {
      type: 'SESSION',
      backend: this.config.URL,
      headers: await this.config.getHeaders(),
    };
    scanner.postMessage(session, this.origin);
  }

  /**
   * Puts the player's scanner into `host` and answers its frame: the prepared one where it can be
   * moved with its document kept (`moveBefore`), else a new one.
   */
  take(playerId: string, host: HTMLElement): HTMLIFrameElement {
    const address = scannerAddress(playerId);
    const spare = this.spare;
    this.spare = undefined;
    this.spareLoaded = false;
    this.spareStarted = false;
    if (spare?.getAttribute('src') === address && 'moveBefore' in host) {
      spare.classList.remove('scanner-spare');
      spare.removeAttribute('aria-hidden');
      spare.removeAttribute('style');
      spare.removeAttribute('tabindex');
      (host as unknown as MovingParent).moveBefore(spare, null);
      return spare;
    }
    spare?.remove();
    const frame = this.createFrame(address);
    host.append(frame);
    return frame;
  }

  /** Drops the prepared frame, if any. */
  discard(): void {
    this.spare?.remove();
    this.spare = undefined;
    this.spareLoaded = false;
    this.spareStarted = false;
  }

  private createFrame(address: string): HTMLIFrameElement {
    const frame = this.document.createElement('iframe');
    frame.className = 'scanner';
    frame.title = 'Lector QR';
    frame.allow = 'camera';
    frame.src = address;
    return frame;
  }
}
