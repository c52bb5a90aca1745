import { Directive, input } from '@angular/core';

/**
 * A box that scrolls a wide table sideways on a phone: a named region the keyboard can reach,
 * so that what is past its edge can be scrolled to without a pointer.
 */
@Directive({
  selector: '[appScrollRegion]',
  host: {
    class: 'console-table',
    role: 'region',
    tabindex: '0',
    '[attr.aria-label]': 'appScrollRegion()',
  },
})
export class ScrollRegionDirective {
  readonly appScrollRegion = input.required<string>();
}
