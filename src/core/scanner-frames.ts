import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The scanner document among the app's own files. */
export const SCANNER_PATH = 'scanner/index.html';

/** The scanner's address: its document and the player's id. */
export function scannerAddress(playerId: string): string {
  return `${SCANNER_PATH}?userid=${encodeURIComponent(playerId)}`;
}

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
export class ScannerFrames {
  private readonly document = inject(DOCUMENT);
  /** The prepared frame, until a reader takes it. */
  private spare: HTMLIFrameElement | undefined;

  /** Prepares a frame for the player, unless one is ready already; replaces another player's. */
  prepare(playerId: string): void {
    const address = scannerAddress(playerId);
    if (this.spare?.getAttribute('src') === address) return;
    this.discard();
    const frame = this.createFrame(address);
    frame.classList.add('scanner-spare');
    // Out of sight and out of reach, at the size the reader will show it.
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100vw',
      height: '100vh',
      visibility: 'hidden',
      pointerEvents: 'none',
      zIndex: '-1',
    });
    this.document.body.append(frame);
    this.spare = frame;
  }

  /**
   * Puts the player's scanner into `host` and answers its frame: the prepared one where it can be
   * moved with its document kept (`moveBefore`), else a new one.
   */
  take(playerId: string, host: HTMLElement): HTMLIFrameElement {
    const address = scannerAddress(playerId);
    const spare = this.spare;
    this.spare = undefined;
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
