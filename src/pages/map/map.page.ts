/*
 * Shows the picture of the selected event's map and opens it in a zoom viewer on tap. Loading
 * starts when the page is initialised and puts the address into a signal; the template draws the
 * button only while that signal holds text. The fallback directive reports what the image really
 * shows, which hides the button when the picture fails to load. A failed fetch leaves the page.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { EventProvider } from '../../core/event.provider';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { UtilsProvider, logFailure } from '../../core/utils.provider';
import { IMAGE_VIEWER } from '../../platform/ports';
import { FallbackSrcDirective, isSafeImageAddress } from '../../ui/fallback-src.directive';
import { PageFrameComponent } from '../../ui/page-frame.component';

/** The map of the entered event; a tap on it opens the zoom viewer. */
@Component({
  selector: 'page-map',
  imports: [PageFrameComponent, FallbackSrcDirective],
  template: `
    <app-page-frame title="Mapa" back padded showsProgress>
      @if (mapaUrl()) {
        <!-- A map that cannot be loaded leaves its place empty. -->
        <button
          type="button"
          class="map"
          [style.display]="map.shown() === '' ? 'none' : null"
          (click)="zoom()"
        >
          <img
            alt="Mapa del evento"
            #map="appFallbackSrc"
            [appFallbackSrc]="mapaUrl()"
            fallback=""
          />
        </button>
      }
      <p class="ion-text-wrap zoom-hint">Toca la imagen para hacer Zoom</p>
    </app-page-frame>
  `,
  styles: `
    .map {
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      background: none;
    }
    .map img {
      display: block;
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapPage implements OnInit {
  private readonly events = inject(EventProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly actions = injectPageActions();
  private readonly imageViewer = inject(IMAGE_VIEWER);

  /**
   * Empty means no map to show: the state before the load ends, and also the one for an event
   * without an acceptable address.
   */
  readonly mapaUrl = signal('');

  ngOnInit(): void {
    void this.load();
  }

  /** Fetches the event for its map; when that fails the error shows and the menu comes back. */
  async load(): Promise<void> {
    await this.actions.run(
      async () => {
        const event = await this.events.getRefreshedSelectedEvent();
        // The address comes from the backend, so it is checked before it reaches the image or the
        // viewer. A `javascript:` address, for example, becomes the empty text.
        this.mapaUrl.set(isSafeImageAddress(event.mapaurl) ? event.mapaurl : '');
      },
      { onFailure: (failure) => this.leave(failure) },
    );
  }

  private async leave(failure: unknown): Promise<void> {
    // The error is reported before the page is popped, so the player learns why the menu is back.
    this.utils.handleError(failure);
    await this.navigation.pop();
  }

  /** Opens the zoom viewer; a tap while it opens or shows opens no second one. */
  zoom(): Promise<void> {
    // The guard stays busy until the viewer's promise settles, which is what drops further taps.
    // The failure is caught inside it, so it is logged and the next tap works again.
    return this.actions.guard(() =>
      this.imageViewer.show(this.mapaUrl()).catch(logFailure('Could not show the map')),
    );
  }
}
