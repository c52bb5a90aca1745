import type { AnalyticsPort } from '../ports';
import { analyticsEventName, eventParams, paramText } from '../analytics-params';
import { loadScript } from './script-loader';

type Gtag = (...args: unknown[]) => void;

interface GtagWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
}

export interface WebAnalyticsOptions {
  /** How long gtag.js may take to load; default 10 s. */
  timeoutMs?: number;
  load?: (src: string, timeoutMs: number) => Promise<void>;
  target?: GtagWindow;
}

/**
 * Google Analytics through gtag.js, loaded only once a tracking id is given. Until the tracker
 * has started every other call is dropped quietly (the port's `QueuedAnalytics` keeps the calls
 * made before the start and sends them afterwards).
 */
export class WebAnalytics implements AnalyticsPort {
  private readonly timeoutMs: number;
  private readonly load: (src: string, timeoutMs: number) => Promise<void>;
  private readonly target: GtagWindow;
  private starting: Promise<void> | null = null;
  private gtag: Gtag | null = null;

  constructor(options: WebAnalyticsOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.load = options.load ?? ((src, ms) => loadScript(src, ms));
    this.target = options.target ?? (window as GtagWindow);
  }

  startTrackerWithId(trackingId: string): Promise<void> {
    const id = trackingId.trim();
    if (!id) {
      return Promise.reject(new Error('Analytics: no tracking id'));
    }
    this.starting ??= this.start(id).catch((error: unknown) => {
      this.starting = null;
      throw error;
    });
    return this.starting;
  }

  private async start(id: string): Promise<void> {
    const target = this.target;
    const dataLayer = (target.dataLayer ??= []);
    // gtag.js reads the `arguments` objects queued here, not arrays.
    const gtag: Gtag =
      target.gtag ??
      function gtag() {
        // eslint-disable-next-line prefer-rest-params
        dataLayer.push(arguments);
      };
    target.gtag = gtag;
    gtag('js', new Date());
    gtag('config', id, { send_page_view: false });
    await this.load(
      `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(id)}`,
      this.timeoutMs,
    );
    this.gtag = gtag;
  }

  /** Builds and sends one command once started; nothing here may throw at the caller. */
  private send(command: () => unknown[]): void {
    const gtag = this.gtag;
    if (!gtag) {
      return;
    }
    try {
      gtag(...command());
    } catch (error) {
      console.log('Analytics call failed', error);
    }
  }

  async setAppVersion(version: string): Promise<void> {
    this.send(() => ['set', { app_version: paramText(version) }]);
  }

  async trackView(screenName: string): Promise<void> {
    this.send(() => ['event', 'screen_view', { screen_name: paramText(screenName) }]);
  }

  async trackEvent(
    category: string,
    action: string,
    label?: string,
    value?: number,
  ): Promise<void> {
    this.send(() => [
      'event',
      analyticsEventName(category),
      eventParams(category, action, label, value),
    ]);
  }

  async trackException(description: string, fatal: boolean): Promise<void> {
    this.send(() => [
      'event',
      'exception',
      { description: paramText(description), fatal: fatal === true },
    ]);
  }
}
