import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  inject,
  input,
  output,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/angular';
import { RequestProgressService } from '../core/request-progress';

/** What the pull-to-refresh shows while pulled and while refreshing, where a page words it. */
export interface RefresherTexts {
  pullingIcon: string;
  pullingText: string;
  refreshingSpinner: 'circles';
  refreshingText: string;
}

/**
 * The frame of a page: the title bar (with a back control on pushed pages) and the content,
 * with the pull-to-refresh and the bar of backend requests in flight where the page has them.
 * The page's own content goes inside; an `ion-footer` of the page goes below the content.
 * The frame draws no box of its own: the page lays out its header, content and footer.
 */
@Component({
  selector: 'app-page-frame',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonProgressBar,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (back()) {
          <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        }
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [class.ion-padding]="padded()" [scrollY]="scrollY()">
      @if (refreshable()) {
        <ion-refresher slot="fixed" (ionRefresh)="refresh.emit($event)">
          @if (refresherTexts(); as texts) {
            <ion-refresher-content
              [pullingIcon]="texts.pullingIcon"
              [pullingText]="texts.pullingText"
              [refreshingSpinner]="texts.refreshingSpinner"
              [refreshingText]="texts.refreshingText"
            />
          } @else {
            <ion-refresher-content />
          }
        </ion-refresher>
      }
      @if (showsProgress()) {
        <ion-progress-bar
          slot="fixed"
          type="indeterminate"
          aria-label="Cargando"
          class="request-progress"
          [hidden]="!progress.active()"
        />
      }
      <ng-content />
    </ion-content>
    <ng-content select="ion-footer" />
  `,
  styles: `
    :host {
      display: contents;
    }
    /* The bar of backend requests in flight, in the game's colour. */
    .request-progress {
      --progress-background: #a82f43;
    }
    /* The bar is made once with the page and hidden between requests: it costs nothing when the
       next request starts. Its own display rule would beat the browser's rule for hidden. */
    ion-progress-bar[hidden] {
      display: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageFrameComponent {
  protected readonly progress = inject(RequestProgressService);

  readonly title = input.required<string>();
  /** A back control in the title bar, for a pushed page. */
  readonly back = input(false, { transform: booleanAttribute });
  readonly padded = input(false, { transform: booleanAttribute });
  /** False for a page whose content fills the screen and does not scroll. */
  readonly scrollY = input(true, { transform: booleanAttribute });
  /** Offers the pull-to-refresh, whose pull comes out as `refresh`. */
  readonly refreshable = input(false, { transform: booleanAttribute });
  readonly refresherTexts = input<RefresherTexts>();
  /** Shows the bar of backend requests in flight at the top of the content. */
  readonly showsProgress = input(false, { transform: booleanAttribute });

  /** The pull-to-refresh was pulled: the page loads again and tells the control it is done. */
  readonly refresh = output<RefresherCustomEvent>();
}
