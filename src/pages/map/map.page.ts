import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { EventProvider } from '../../core/event.provider';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { RequestProgress } from '../../core/request-progress';
import { UtilsProvider, logFailure } from '../../core/utils.provider';
import { IMAGE_VIEWER } from '../../platform/ports';
import { FallbackSrcDirective, isSafeImageAddress } from '../edit-profile/fallback-src.directive';

/** The map of the entered event; a tap on it opens the zoom viewer. */
@Component({
  selector: 'page-map',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonProgressBar,
    FallbackSrcDirective,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Mapa</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-progress-bar
        slot="fixed"
        type="indeterminate"
        aria-label="Cargando"
        class="request-progress"
        [hidden]="!progress.active()"
      />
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
    </ion-content>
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
  protected readonly progress = inject(RequestProgress);
  private readonly events = inject(EventProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly actions = injectPageActions();
  private readonly imageViewer = inject(IMAGE_VIEWER);

  readonly mapaUrl = signal('');

  ngOnInit(): void {
    void this.load();
  }

  /** Fetches the event for its map; when that fails the error shows and the menu comes back. */
  async load(): Promise<void> {
    await this.actions.run(
      async () => {
        const event = await this.events.getRefreshedSelectedEvent();
        this.mapaUrl.set(isSafeImageAddress(event.mapaurl) ? event.mapaurl : '');
      },
      { onFailure: (failure) => this.leave(failure) },
    );
  }

  private async leave(failure: unknown): Promise<void> {
    this.utils.handleError(failure);
    await this.navigation.pop();
  }

  /** Opens the zoom viewer; a tap while it opens or shows opens no second one. */
  zoom(): Promise<void> {
    return this.actions.guard(() =>
      this.imageViewer.show(this.mapaUrl()).catch(logFailure('Could not show the map')),
    );
  }
}
