import type { AnalyticsPort } from './ports';

/** How many calls made before the tracker has started are kept; beyond it the oldest go. */
export const EARLY_CALLS_KEPT = 50;

type AnalyticsCall = (adapter: AnalyticsPort) => Promise<void>;

/**
 * The start rule every analytics adapter gets: calls made before the tracker has started are
 * kept (the latest `EARLY_CALLS_KEPT` of them) and sent, in order, once it has started. When it
 * cannot start the kept calls are dropped without an error for the caller; later calls go to the
 * adapter as they are made.
 */
export class QueuedAnalytics implements AnalyticsPort {
  private state: 'waiting' | 'started' | 'failed' = 'waiting';
  private early: AnalyticsCall[] = [];
  private attempts = 0;

  constructor(
    readonly adapter: AnalyticsPort,
    private readonly kept = EARLY_CALLS_KEPT,
  ) {}

  async startTrackerWithId(trackingId: string): Promise<void> {
    const attempt = ++this.attempts;
    if (this.state === 'failed') this.state = 'waiting';
    try {
      await this.adapter.startTrackerWithId(trackingId);
    } catch (error) {
      // Only the latest attempt decides; a tracker that has started stays started.
      if (attempt === this.attempts && this.state === 'waiting') {
        this.state = 'failed';
        this.early = [];
      }
      throw error;
    }
    if (this.state !== 'started') {
      this.state = 'started';
      this.sendEarlyCalls();
    }
  }

  setAppVersion(version: string): Promise<void> {
    return this.call((adapter) => adapter.setAppVersion(version));
  }

  trackView(screenName: string): Promise<void> {
    return this.call((adapter) => adapter.trackView(screenName));
  }

  trackEvent(category: string, action: string, label?: string, value?: number): Promise<void> {
    return this.call((adapter) => adapter.trackEvent(category, action, label, value));
  }

  trackException(description: string, fatal: boolean): Promise<void> {
    return this.call((adapter) => adapter.trackException(description, fatal));
  }

  private call(call: AnalyticsCall): Promise<void> {
    if (this.state !== 'waiting') {
      // After a failed start the calls are still made: the adapter answers them as it can.
      return call(this.adapter);
    }
    this.early.push(call);
    if (this.early.length > this.kept) this.early.shift();
    return Promise.resolve();
  }

  private sendEarlyCalls(): void {
    const early = this.early;
    this.early = [];
    for (const call of early) {
      // Nobody waits for these any more: a failure only goes to the console.
      try {
        call(this.adapter).catch((error: unknown) => console.log('Analytics call failed', error));
      } catch (error) {
        console.log('Analytics call failed', error);
      }
    }
  }
}
