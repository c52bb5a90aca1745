/*
 * Lists the tokens a player owns in the selected event and posts a chosen one to Facebook. On
 * start `load` fetches the event and then the player, keeps both in signals and derives the list
 * from the two; a failed load reports the error and leaves the page. `share` reads the same
 * signals to build the post and the analytics label. The list is filled last, so by the time a
 * token can be tapped the event and the player are in place.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { logoFacebook } from 'ionicons/icons';
import { describeFailure } from '../../core/api.provider';
import { ConfigProvider } from '../../core/config.provider';
import { EventProvider } from '../../core/event.provider';
import { NavigationService } from '../../core/navigation.service';
import { injectPageActions } from '../../core/page-actions';
import { ProfileProvider } from '../../core/profile.provider';
import { type Event, type Player, type TokenDef, ownedTokens, textOf } from '../../core/records';
import { UtilsProvider, logFailure } from '../../core/utils.provider';
import { ANALYTICS, FACEBOOK } from '../../platform/ports';
import { APP_SETTINGS } from '../../platform/settings';
import { FallbackSrcDirective } from '../../ui/fallback-src.directive';
import { PageFrameComponent } from '../../ui/page-frame.component';

export const TOKEN_PICTURE = 'assets/icon/token-icon.png';
export const POSTED_TEXT = 'Post realizado';

/** The text of a token's post. */
export function shareQuote(token: TokenDef, event: Pick<Event, 'name'>): string {
  // A token named 'Alfa' in the event 'Noche' gives 'He conseguido el token de misión: Alfa en el
  // evento Noche'.
  return 'He conseguido el token de misión: ' + token.tokenname + ' en el evento ' + event.name;
}

/** The picture of a token's post: its own image, else the backend's icon. */
export function sharePicture(token: TokenDef, backendUrl: string): string {
  // Anything but a non-empty string falls back to the icon. The path is appended with its own
  // slash, so 'B' becomes 'B/static/icon.png' and a base ending in a slash would yield two.
  return typeof token.imgurl === 'string' && token.imgurl !== ''
    ? token.imgurl
    : backendUrl + '/static/icon.png';
}

/** The tokens the player won in the event, each of which can be posted to Facebook. */
@Component({
  selector: 'page-tokens',
  imports: [
    PageFrameComponent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonIcon,
    FallbackSrcDirective,
  ],
  template: `
    <app-page-frame title="Tokens" back showsProgress>
      <ion-list>
        @for (token of tokenlist(); track $index) {
          <ion-item class="token">
            <ion-avatar slot="start" class="token-avatar">
              <img
                alt=""
                loading="lazy"
                [appFallbackSrc]="token.imgurl"
                [fallback]="tokenPicture"
              />
            </ion-avatar>
            <ion-label class="ion-text-wrap">
              <h2>{{ token.tokenname }}</h2>
              <p>{{ token.desc }}</p>
              <ion-button
                fill="clear"
                class="share"
                aria-label="Publicar en Facebook"
                (click)="share(token)"
              >
                <ion-icon slot="icon-only" name="logo-facebook" aria-hidden="true" />
              </ion-button>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </app-page-frame>
  `,
  styles: `
    .token-avatar {
      background: #a82f43;
    }
    /* The whole logo in sight, in a tap area a finger finds. */
    .share {
      margin: 0;
      min-width: 48px;
      min-height: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TokensPage implements OnInit {
  private readonly profiles = inject(ProfileProvider);
  private readonly events = inject(EventProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly facebook = inject(FACEBOOK);
  private readonly analytics = inject(ANALYTICS);
  private readonly config = inject(ConfigProvider);
  private readonly navigation = inject(NavigationService);
  private readonly actions = injectPageActions();
  /**
   * The link of each post; the token and the event appear only in its quote and picture.
   */
  private readonly organiserSiteUrl = inject(APP_SETTINGS).organiserSiteUrl;

  protected readonly tokenPicture = TOKEN_PICTURE;
  readonly tokenlist = signal<TokenDef[]>([]);
  /**
   * Empty until `load` has fetched the event, hence the partial type and the fallback for the name
   * in `share`.
   */
  readonly evt = signal<Partial<Event>>({});
  readonly prof = signal<Partial<Player>>({});

  constructor() {
    // Registers the logo under the name 'logo-facebook', which the template's `ion-icon` asks for;
    // without it the share button would have no registered icon to draw.
    addIcons({ logoFacebook });
  }

  ngOnInit(): void {
    // Not awaited: the page is drawn with an empty list while the data is on its way.
    void this.load();
  }

  /**
   * Clears the counter, then fetches the event and the player under the loading overlay and
   * lists the player's tokens.
   */
  async load(): Promise<void> {
    // Done before the fetch, so the counter stays at 0 even when loading fails.
    this.profiles.tokenBadges.set(0);
    this.tokenlist.set([]);
    await this.actions.run(
      async () => {
        // One after the other: if the event cannot be fetched, the player is not asked for. If
        // only the player fails, `evt` is already set but the list stays empty.
        const event = await this.events.getRefreshedSelectedEvent();
        this.evt.set(event);
        const player = await this.profiles.getRefreshedProfile();
        this.prof.set(player);
        // Needs both records, and comes after both signals are set because a visible token can be
        // shared at once.
        this.tokenlist.set(ownedTokens(player, event));
      },
      // The page has nothing to pull: it shows the error and goes back to the menu.
      { onFailure: (failure) => this.leave(failure) },
    );
  }

  private async leave(failure: unknown): Promise<void> {
    // Reported before the page is popped, so the error handling has begun while this page is still
    // on the stack.
    this.utils.handleError(failure);
    await this.navigation.pop();
  }

  /** Posts the token to Facebook; a post not made is only reported to analytics. */
  async share(token: TokenDef): Promise<void> {
    // Only the post itself is inside the try; the success tracking and the toast below have their
    // own catches, so their failures are not taken for a failed post.
    try {
      // `shareQuote` takes a name that must be text, so a missing one becomes '' and the quote
      // does not end in 'undefined'.
      await this.facebook.share({
        href: this.organiserSiteUrl,
        quote: shareQuote(token, { name: this.evt().name ?? '' }),
        picture: sharePicture(token, this.config.URL),
      });
    } catch (failure) {
      this.analytics
        .trackException(describeFailure(failure), false)
        .catch(logFailure('Analytics failed'));
      // Ends here so that a post not made is neither counted as an event nor confirmed by the
      // toast.
      return;
    }
    // The player record is partial and may have no profile; the chain then gives undefined, and
    // `textOf` receives that instead of the read throwing.
    const rut = this.prof().profile?.rut;
    // Not awaited, so slow analytics do not delay the toast, and a failure is only logged.
    this.analytics
      .trackEvent('FACEBOOK', 'Post de token a FB', textOf(rut))
      .catch(logFailure('Analytics failed'));
    this.utils.showToast(POSTED_TEXT).catch(logFailure('Toast failed'));
  }
}
