/*
 * Shows one picture on a stage and turns pointer, wheel and double-click input into a zoom and an
 * offset. Handlers replace the `view` signal with values computed by the `./zoom` functions, and
 * the CSS transform derived from it moves the image. Finger positions are kept between events,
 * because a drag needs the previous position and a pinch needs both fingers. Each finger going
 * down or up passes through `startPinch`, which fixes the reference that later moves are measured
 * against.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  InjectionToken,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { close as closeIcon } from 'ionicons/icons';
import { IDENTITY, type Point, type ZoomView, distance, midpoint, panBy, zoomAt } from './zoom';

export interface ImageViewerData {
  url: string;
  title?: string;
}

/**
 * Has no default, so creating the component without a provider for it throws.
 */
export const IMAGE_VIEWER_DATA = new InjectionToken<ImageViewerData>('IMAGE_VIEWER_DATA');

const WHEEL_SPEED = 0.0015;
const DOUBLE_TAP_SCALE = 2.5;

/** One picture over the whole screen: pinch or wheel to zoom, drag to move, "Cerrar" to leave. */
@Component({
  selector: 'app-image-viewer',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      #stage
      class="stage"
      (pointerdown)="pointerDown($event)"
      (pointermove)="pointerMove($event)"
      (pointerup)="pointerUp($event)"
      (pointercancel)="pointerUp($event)"
      (wheel)="wheel($event)"
      (dblclick)="doubleClick($event)"
    >
      <img
        [src]="data.url"
        [alt]="data.title ?? ''"
        [style.transform]="transform()"
        draggable="false"
      />
    </div>
    @if (data.title) {
      <p class="caption">{{ data.title }}</p>
    }
    <ion-button class="close" fill="clear" color="light" aria-label="Cerrar" (click)="close()">
      <ion-icon slot="icon-only" [icon]="closeIcon" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: block;
      background: #000;
      overflow: hidden;
    }
    .stage {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      touch-action: none;
      cursor: grab;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
      transform-origin: center center;
      user-select: none;
      -webkit-user-drag: none;
    }
    .caption {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      margin: 0;
      padding: 12px 16px calc(12px + env(safe-area-inset-bottom));
      color: #fff;
      background: rgba(0, 0, 0, 0.5);
      text-align: center;
    }
    .close {
      position: absolute;
      top: calc(8px + env(safe-area-inset-top));
      right: 8px;
    }
  `,
})
export class ImageViewerComponent {
  protected readonly data = inject(IMAGE_VIEWER_DATA);
  // Not named `modal`: Ionic keeps that name on the component for its own reference.
  private readonly viewerModal = inject(IonModalToken, { optional: true });
  protected readonly closeIcon = closeIcon;
  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');

  readonly view = signal<ZoomView>(IDENTITY);
  /**
   * CSS applies the scale first and the translation after it, so `x` and `y` are screen pixels
   * whatever the zoom: an `x` of 30 moves the picture 30 px at scale 2 as well.
   */
  protected readonly transform = computed(() => {
    const { scale, x, y } = this.view();
    return `translate(${x}px, ${y}px) scale(${scale})`;
  });

  private readonly pointers = new Map<number, Point>();
  /**
   * The view, finger gap and midpoint at the moment the second finger landed; null when there is
   * no usable pair.
   */
  private pinch: { start: ZoomView; distance: number; middle: Point } | null = null;

  close(): void {
    // Without a surrounding modal the token is null and closing does nothing.
    void this.viewerModal?.dismiss();
  }

  private size(): { width: number; height: number } {
    const rect = this.stage().nativeElement.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  }

  /** The event's position relative to the stage's centre. */
  private point(event: { clientX: number; clientY: number }): Point {
    const rect = this.stage().nativeElement.getBoundingClientRect();
    return {
      x: event.clientX - rect.left - rect.width / 2,
      y: event.clientY - rect.top - rect.height / 2,
    };
  }

  pointerDown(event: PointerEvent): void {
    // Capture keeps the move and up events coming after the finger leaves the element. A missed up
    // event would leave its entry in `pointers`, and the next single finger would count as a
    // second one.
    (event.target as Element | null)?.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, this.point(event));
    this.startPinch();
  }

  pointerMove(event: PointerEvent): void {
    // Read before the new position overwrites it, since a drag moves by the difference. A pointer
    // that is not down, such as a hovering mouse, has no entry and is ignored.
    const last = this.pointers.get(event.pointerId);
    if (!last) {
      return;
    }
    const now = this.point(event);
    this.pointers.set(event.pointerId, now);
    const size = this.size();
    // With three or more fingers, or a pinch that began with no gap, neither branch runs:
    // positions are still recorded but the view stays.
    if (this.pinch && this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()] as [Point, Point];
      const middle = midpoint(a, b);
      // Works from the view at the pinch's start, not the current one, because the ratio covers
      // the whole gesture: a gap going from 100 to 150 to 200 px gives 1.5 and then 2, which would
      // compound to 3 if applied to the current view.
      const zoomed = zoomAt(
        this.pinch.start,
        distance(a, b) / this.pinch.distance,
        this.pinch.middle,
        size,
      );
      this.view.set(
        panBy(zoomed, middle.x - this.pinch.middle.x, middle.y - this.pinch.middle.y, size),
      );
    } else if (this.pointers.size === 1) {
      this.view.set(panBy(this.view(), now.x - last.x, now.y - last.y, size));
    }
  }

  pointerUp(event: PointerEvent): void {
    // Also runs for `pointercancel`. When one of two fingers lifts, the other carries on as a drag
    // from its last recorded position, without a jump.
    this.pointers.delete(event.pointerId);
    this.startPinch();
  }

  /** A pinch starts afresh whenever exactly two fingers are down. */
  private startPinch(): void {
    if (this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()] as [Point, Point];
      const gap = distance(a, b);
      // A zero gap would become a divisor in `pointerMove`, so no pinch starts from it.
      this.pinch = gap > 0 ? { start: this.view(), distance: gap, middle: midpoint(a, b) } : null;
    } else {
      this.pinch = null;
    }
  }

  wheel(event: WheelEvent): void {
    event.preventDefault();
    // Brings wheel deltas to rough pixels: mode 1 counts lines, mode 2 pages, and otherwise they
    // are pixels already.
    const lines = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? 400 : 1;
    // The exponential keeps the factor positive and makes opposite turns cancel out. A delta of
    // -200 px gives exp(0.3), about 1.35, and +200 px gives about 0.74.
    const factor = Math.exp(-event.deltaY * lines * WHEEL_SPEED);
    this.view.set(zoomAt(this.view(), factor, this.point(event), this.size()));
  }

  doubleClick(event: MouseEvent): void {
    const current = this.view();
    // Any enlarged view goes back to the start, so a second double click undoes the first.
    this.view.set(
      current.scale > 1
        ? IDENTITY
        : zoomAt(current, DOUBLE_TAP_SCALE, this.point(event), this.size()),
    );
  }
}
