import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { logFailure } from '../core/utils.provider';
import { IMAGE_VIEWER } from '../platform/ports';
import { DEFAULT_PICTURE, FallbackSrcDirective } from './fallback-src.directive';

/**
 * A player's round picture (falling back to the packaged one) that opens in the full-screen
 * viewer when tapped. Inside a control that is itself a button (`insideButton`) it is a plain
 * mark that answers the pointer alone, since no control may sit inside a button; the tap never
 * reaches the control around it.
 */
@Component({
  selector: 'app-picture-button',
  imports: [FallbackSrcDirective],
  template: `
    @if (insideButton()) {
      <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
      <span class="picture bare-control" (click)="show($event, picture.shown())">
        <img alt="" #picture="appFallbackSrc" [appFallbackSrc]="src()" />
      </span>
    } @else {
      <button
        type="button"
        class="picture bare-control"
        aria-label="Ver imagen"
        (click)="show($event, picture.shown())"
      >
        <img alt="" #picture="appFallbackSrc" [appFallbackSrc]="src()" />
      </button>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .picture img {
      border-radius: 50%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureButtonComponent {
  private readonly imageViewer = inject(IMAGE_VIEWER);

  /** The picture's address from the backend; empty, unsafe or broken shows the packaged one. */
  readonly src = input<unknown>();
  readonly insideButton = input(false);

  protected show(event: Event, address: string): void {
    event.stopPropagation();
    this.imageViewer.show(address || DEFAULT_PICTURE).catch(logFailure('Image viewer failed'));
  }
}
