import type { KeepAwakePort } from '../ports';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Screen Wake Lock. The browser drops the lock whenever the page is hidden, so while the app
 * wants the screen on the lock is taken again each time the page becomes visible. Where the
 * API is missing or refuses, the calls resolve quietly and the screen may sleep.
 */
export class WebKeepAwake implements KeepAwakePort {
  private sentinel: WakeLockSentinelLike | null = null;
  private wanted = false;
  private listening = false;
  private pending: Promise<void> | null = null;

  constructor(private readonly doc: Document = document) {}

  private get wakeLock(): WakeLockLike | undefined {
    return (this.doc.defaultView?.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock;
  }

  private readonly onVisibility = (): void => {
    if (this.wanted && this.doc.visibilityState === 'visible') {
      void this.acquire();
    }
  };

  async keepAwake(): Promise<void> {
    this.wanted = true;
    if (!this.listening) {
      this.listening = true;
      this.doc.addEventListener('visibilitychange', this.onVisibility);
    }
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    if (this.listening) {
      this.listening = false;
      this.doc.removeEventListener('visibilitychange', this.onVisibility);
    }
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) {
      await sentinel
        .release()
        .catch((error: unknown) => console.log('Wake lock release failed', error));
    }
  }

  private acquire(): Promise<void> {
    this.pending ??= this.request().finally(() => (this.pending = null));
    return this.pending;
  }

  private async request(): Promise<void> {
    const wakeLock = this.wakeLock;
    if (!wakeLock || (this.sentinel && !this.sentinel.released)) {
      return;
    }
    try {
      const sentinel = await wakeLock.request('screen');
      if (this.wanted) {
        this.sentinel = sentinel;
      } else {
        // allowSleep came while the request was pending.
        await sentinel.release();
      }
    } catch (error) {
      console.log('Wake lock not granted', error);
    }
  }
}
