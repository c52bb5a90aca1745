import { Directive, computed, input, signal } from '@angular/core';
import { isViewableImageUrl } from '../platform/addresses';

/** The packaged picture shown when a player's picture is missing or cannot be loaded. */
export const DEFAULT_PICTURE = 'assets/icon/default-image.jpg';

/** Whether a picture address from the backend may be loaded (never `javascript:` or `data:`). */
export function isSafeImageAddress(address: unknown): address is string {
  return typeof address === 'string' && isViewableImageUrl(address);
}

/**
 * An `<img>` that shows `appFallbackSrc` (a picture address from the backend) and falls back to
 * `fallback` when that address is empty, unsafe or fails to load. With an empty `fallback` the
 * picture is not shown at all then: no broken-picture mark, no alternative text.
 */
@Directive({
  selector: 'img[appFallbackSrc]',
  exportAs: 'appFallbackSrc',
  host: {
    '[attr.src]': 'shown() || null',
    '[style.display]': "shown() === '' ? 'none' : null",
    '(error)': 'onError()',
  },
})
export class FallbackSrcDirective {
  readonly appFallbackSrc = input<unknown>();
  readonly fallback = input<string>(DEFAULT_PICTURE);

  /** The address that failed to load; a new address is tried again. */
  private readonly failed = signal<unknown>(undefined);

  /** The address shown; empty when there is none to show. */
  readonly shown = computed(() => {
    const address = this.appFallbackSrc();
    return isSafeImageAddress(address) && this.failed() !== address ? address : this.fallback();
  });

  onError(): void {
    const address = this.appFallbackSrc();
    if (this.shown() !== this.fallback()) this.failed.set(address);
  }
}
