import {
  DestroyRef,
  Directive,
  ElementRef,
  afterRenderEffect,
  inject,
  input,
  output,
} from '@angular/core';

/**
 * Emits `appNearView` while its element is within one screen below what the player sees of the
 * scrolling content around it (an `ion-content`, else the window). It looks again each time
 * `nearViewCheck` changes: once more rows have come above it, the element may still be near.
 */
@Directive({ selector: '[appNearView]' })
export class NearViewDirective {
  /** Any value whose change means "look again", such as the number of rows above. */
  readonly nearViewCheck = input<unknown>();
  readonly appNearView = output<void>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let destroyed = false;
    let observer: IntersectionObserver | undefined;
    const ready = (async () => {
      const content = element.closest('ion-content');
      const root = content ? await content.getScrollElement() : null;
      if (destroyed) return;
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) this.appNearView.emit();
        },
        { root, rootMargin: '0px 0px 100% 0px' },
      );
    })();
    afterRenderEffect(() => {
      this.nearViewCheck();
      void ready.then(() => {
        // Observing anew reports the element's current state, near or not.
        observer?.unobserve(element);
        observer?.observe(element);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      observer?.disconnect();
    });
  }
}
