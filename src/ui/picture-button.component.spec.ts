/*
 * Mounts the picture button inside a clickable wrapper and replaces the image viewer with a
 * recorder, so the tests can tell which address a tap opens and whether the tap also reached the
 * wrapper. `setUp` sets both inputs before the first render and returns the handles the tests work
 * with.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IMAGE_VIEWER } from '../platform/ports';
import { DEFAULT_PICTURE } from './fallback-src.directive';
import { PictureButtonComponent } from './picture-button.component';

@Component({
  imports: [PictureButtonComponent],
  template: `
    <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
    <div class="around" (click)="aroundTaps = aroundTaps + 1">
      <app-picture-button [src]="src()" [insideButton]="insideButton()" />
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PictureHostComponent {
  readonly src = signal<unknown>(undefined);
  readonly insideButton = signal(false);
  /**
   * Raised by the wrapper's click handler, so it stays 0 only while taps do not bubble out of the
   * picture.
   */
  aroundTaps = 0;
}

function setUp(src: unknown, insideButton: boolean) {
  const shown: string[] = [];
  // The viewer has to be replaced before `createComponent`, because TestBed refuses further
  // configuration once it has created a component.
  TestBed.configureTestingModule({
    providers: [
      {
        provide: IMAGE_VIEWER,
        useValue: { show: async (address: string) => void shown.push(address) },
      },
    ],
  });
  const fixture = TestBed.createComponent(PictureHostComponent);
  fixture.componentInstance.src.set(src);
  fixture.componentInstance.insideButton.set(insideButton);
  fixture.detectChanges();
  const root: HTMLElement = fixture.nativeElement;
  const picture = root.querySelector<HTMLElement>('.picture')!;
  return { fixture, root, picture, shown, host: fixture.componentInstance };
}

describe('PictureButtonComponent', () => {
  it.each([
    ['a button of its own', false, 'BUTTON', 'Ver imagen'],
    ['a mark inside a button', true, 'SPAN', null],
  ])('is %s', (_case, insideButton, tag, label) => {
    // HTML does not allow a button within a button, hence the span there; it carries no label,
    // leaving the naming to the control around it.
    const { picture } = setUp('https://pics.test/a.png', insideButton);
    expect(picture.tagName).toBe(tag);
    expect(picture.getAttribute('aria-label')).toBe(label);
  });

  it.each([
    ['the picture', 'https://pics.test/a.png', false, 'https://pics.test/a.png'],
    ['the packaged picture for none', '', false, DEFAULT_PICTURE],
    ['the packaged picture for an unsafe address', 'javascript:alert(1)', true, DEFAULT_PICTURE],
  ])('opens %s in the viewer, the tap kept from the control around it', (_c, src, inside, seen) => {
    const { picture, shown, host } = setUp(src, inside);
    picture.click();
    expect(shown).toEqual([seen]);
    expect(host.aroundTaps).toBe(0);
  });

  it('opens the packaged picture once the picture failed to load', () => {
    const { fixture, picture, shown } = setUp('https://pics.test/broken.png', false);
    // An `Event` made this way does not bubble, so it is dispatched on the image itself, as a
    // browser does for a failed load.
    picture.querySelector('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    picture.click();
    expect(shown).toEqual([DEFAULT_PICTURE]);
  });
});
