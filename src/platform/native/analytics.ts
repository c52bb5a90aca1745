import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { analyticsEventName, eventParams, paramText } from '../analytics-params';
import type { AnalyticsPort } from '../ports';

export type AnalyticsPlugin = Pick<
  FirebaseAnalyticsPlugin,
  'setEnabled' | 'setUserProperty' | 'setCurrentScreen' | 'logEvent'
>;

/** Firebase keeps user property values to 36 characters. */
const MAX_PROPERTY = 36;

/**
 * Google Analytics through Firebase. The projects ship with collection switched off, so nothing
 * is collected until the tracker starts; it starts only with a tracking id in the settings (the
 * Firebase project itself comes from the app's Firebase files). Until then the other calls are
 * dropped, and once started they never fail at the caller: a failed call goes to the log.
 */
export class NativeAnalytics implements AnalyticsPort {
  private starting: Promise<void> | null = null;
  private started = false;

  constructor(private readonly plugin: AnalyticsPlugin) {}

  startTrackerWithId(trackingId: string): Promise<void> {
    if (!trackingId.trim()) {
      return Promise.reject(new Error('Analytics: no tracking id'));
    }
    this.starting ??= this.plugin.setEnabled({ enabled: true }).then(
      () => void (this.started = true),
      (error: unknown) => {
        this.starting = null;
        throw error;
      },
    );
    return this.starting;
  }

  private async send(call: () => Promise<void>): Promise<void> {
    if (!this.started) {
      return;
    }
    try {
      await call();
    } catch (error) {
      console.log('Analytics call failed', error);
    }
  }

  setAppVersion(version: string): Promise<void> {
    return this.send(() =>
      this.plugin.setUserProperty({
        key: 'app_version',
        value: paramText(version).slice(0, MAX_PROPERTY),
      }),
    );
  }

  trackView(screenName: string): Promise<void> {
    const name = paramText(screenName);
    return this.send(() =>
      this.plugin.setCurrentScreen({ screenName: name, screenClassOverride: name }),
    );
  }

  trackEvent(category: string, action: string, label?: string, value?: number): Promise<void> {
    return this.send(() =>
      this.plugin.logEvent({
        name: analyticsEventName(category),
        params: eventParams(category, action, label, value),
      }),
    );
  }

  trackException(description: string, fatal: boolean): Promise<void> {
    return this.send(() =>
      this.plugin.logEvent({
        name: 'exception',
        params: { description: paramText(description), fatal: fatal === true },
      }),
    );
  }
}
