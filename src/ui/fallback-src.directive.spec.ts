/*
 * Drives the directive through a host component whose signals feed its two inputs, and reads back
 * the `src` attribute and inline display that its host bindings leave on the image. No picture is
 * really awaited: a failed load is an `error` event dispatched by hand, followed by change
 * detection before the image is read again.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_PICTURE, FallbackSrcDirective } from './fallback-src.directive';

@Component({
  imports: [FallbackSrcDirective],
  template: `<img alt="" [appFallbackSrc]="address()" [fallback]="fallback()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PictureHostComponent {
  readonly address = signal<unknown>(undefined);
  readonly fallback = signal(DEFAULT_PICTURE);
}

function show(address: unknown, fallback: string) {
  const fixture = TestBed.createComponent(PictureHostComponent);
  fixture.componentInstance.address.set(address);
  fixture.componentInstance.fallback.set(fallback);
  fixture.detectChanges();
  const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
  // Reads the attribute, not the `src` property, because the binding removes the attribute when
  // there is nothing to show, which gives null here.
  const seen = () => ({ src: img.getAttribute('src'), display: img.style.display });
  return { fixture, img, seen };
}

describe('FallbackSrcDirective', () => {
  const PICTURE = 'https://pics.test/a.png';
  const SHOWN = { src: PICTURE, display: '' };
  const FALLBACK = { src: DEFAULT_PICTURE, display: '' };
  const NOTHING = { src: null, display: 'none' };

  it.each([
    ['a picture', PICTURE, DEFAULT_PICTURE, SHOWN, FALLBACK],
    ['no picture', undefined, DEFAULT_PICTURE, FALLBACK, FALLBACK],
    ['an unsafe address', 'javascript:alert(1)', DEFAULT_PICTURE, FALLBACK, FALLBACK],
    ['a picture without fallback', PICTURE, '', SHOWN, NOTHING],
    ['no picture and no fallback', '', '', NOTHING, NOTHING],
    ['an unsafe address and no fallback', 'data:text/html,x', '', NOTHING, NOTHING],
  ])('%s: shown, then after a failed load', (_case, address, fallback, before, after) => {
    const { fixture, img, seen } = show(address, fallback);
    expect(seen()).toEqual(before);
    // Where the fallback is already shown, `onError` records nothing, so the image stays as it
    // was.
    img.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(seen()).toEqual(after);
  });

  it('tries a new address again after one failed', () => {
    const { fixture, img, seen } = show(PICTURE, '');
    img.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    // Failures are remembered by address: a.png is the failed one, b.png differs from it, so
    // `shown()` gives b.png.
    fixture.componentInstance.address.set('https://pics.test/b.png');
    fixture.detectChanges();
    expect(seen()).toEqual({ src: 'https://pics.test/b.png', display: '' });
  });
});
