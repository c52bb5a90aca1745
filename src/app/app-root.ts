/*
 * Boots the app: the root component renders the Ionic outlet, asks the navigation service for the
 * login page at once, and starts the device services when the platform reports ready. Those
 * services are reached through injected ports and started one after another without waiting. Each
 * one logs its own rejection, so a failure in one does not keep the next from starting.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { ANALYTICS, BACK_BUTTON, PERMISSIONS, PUSH, SPLASH, STATUS_BAR } from '../platform/ports';
import { APP_VERSION } from '../core/config.provider';
import { NavigationService } from '../core/navigation.service';
import { ScreenReaderRootService } from '../core/screen-reader-root';
import { APP_SETTINGS } from '../platform/settings';
import { logFailure } from '../core/utils.provider';

const ANDROID_PERMISSIONS = ['CAMERA', 'MODIFY_AUDIO_SETTINGS', 'RECORD_AUDIO'] as const;

type LegacyGetUserMedia = (
  constraints: MediaStreamConstraints,
  success: (stream: MediaStream) => void,
  failure: (error: unknown) => void,
) => void;

/** Gives the camera stream its standard name where the web view offers only a prefixed one. */
export function shimGetUserMedia(nav: Navigator): void {
  const legacy = nav as Navigator & {
    getUserMedia?: LegacyGetUserMedia;
    webkitGetUserMedia?: LegacyGetUserMedia;
    mozGetUserMedia?: LegacyGetUserMedia;
  };
  // The unprefixed callback form wins when present. With none of the three, the function leaves
  // the navigator as it found it.
  const prefixed = legacy.getUserMedia ?? legacy.webkitGetUserMedia ?? legacy.mozGetUserMedia;
  if (!prefixed) return;
  // Browser methods throw when called detached from their object, so the alias is bound to the
  // navigator.
  legacy.getUserMedia ??= prefixed.bind(nav);
  if (!nav.mediaDevices) {
    // Browsers expose `mediaDevices` through a getter without a setter, so a plain assignment
    // would throw in a module. The empty object is filled in by the next step.
    Object.defineProperty(nav, 'mediaDevices', { value: {}, configurable: true });
  }
  const devices = nav.mediaDevices as Partial<MediaDevices>;
  // Turns the callback form into the promise form. A native method is kept, and absent constraints
  // are passed on as `{}`.
  devices.getUserMedia ??= (constraints?: MediaStreamConstraints) =>
    new Promise<MediaStream>((resolve, reject) =>
      prefixed.call(nav, constraints ?? {}, resolve, reject),
    );
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  private readonly settings = inject(APP_SETTINGS);
  private readonly analytics = inject(ANALYTICS);
  private readonly push = inject(PUSH);
  private readonly permissions = inject(PERMISSIONS);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly navigation = inject(NavigationService);

  constructor() {
    inject(ScreenReaderRootService).watch();
    void this.navigation.setRoot('login');
    void inject(Platform)
      .ready()
      .then(() => this.prepareDevice());
  }

  /** Android's back action: a move back within the app, or out of it from a root page. */
  private async goBack(): Promise<void> {
    if (!(await this.navigation.goBack())) {
      await this.backButton.exitApp();
    }
  }

  /** Starts every device service in order, without waiting for one before the next. */
  private prepareDevice(): void {
    shimGetUserMedia(navigator);
    if (this.permissions.isAndroid) {
      this.permissions
        .requestPermissions(ANDROID_PERMISSIONS)
        .catch(logFailure('Permission request failed'));
    }
    // The second handler takes only a failed start, and then neither the version nor the view is
    // sent. A failure inside the first handler goes to the final `catch`. The version is set
    // before the view is tracked.
    this.analytics
      .startTrackerWithId(this.settings.analyticsTrackingId)
      .then(
        async () => {
          await this.analytics.setAppVersion(APP_VERSION);
          await this.analytics.trackView('App Started');
        },
        (reason: unknown) => console.log('Error starting GoogleAnalytics', reason),
      )
      .catch(logFailure('Analytics failed'));
    if (this.push.available) {
      this.push
        .init(this.settings.pushAppId, this.settings.pushSenderNumber, (notification) =>
          console.log('notificationOpenedCallback: ' + JSON.stringify(notification)),
        )
        .catch(logFailure('Push initialisation failed'));
    }
    // Two separate failures are logged here: the inner `catch` belongs to one back press, the
    // outer one to registering the listener.
    this.backButton
      .listen(() => void this.goBack().catch(logFailure('Back action failed')))
      .catch(logFailure('Back button unavailable'));
    this.statusBar.styleDefault().catch(logFailure('Status bar failed'));
    this.splash.hide().catch(logFailure('Splash screen failed'));
  }
}
