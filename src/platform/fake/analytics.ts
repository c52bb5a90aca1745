/*
 * Implements the analytics port by handing each call's name and arguments to recordCall. Starting
 * the tracker also looks at the setup that recordCall returns and can reject; the other methods
 * ignore it.
 */
import type { AnalyticsPort } from '../ports';
import { recordCall } from './recorder';

export class FakeAnalytics implements AnalyticsPort {
  async startTrackerWithId(trackingId: string): Promise<void> {
    const setup = recordCall('analytics', 'startTrackerWithId', [trackingId]);
    // Checked after recording, so a refused start still appears among the calls.
    if (setup.analytics?.failStart) {
      throw new Error('Fake analytics: start refused');
    }
  }

  async setAppVersion(version: string): Promise<void> {
    recordCall('analytics', 'setAppVersion', [version]);
  }

  async trackView(screenName: string): Promise<void> {
    recordCall('analytics', 'trackView', [screenName]);
  }

  async trackEvent(
    category: string,
    action: string,
    label?: string,
    value?: number,
  ): Promise<void> {
    recordCall('analytics', 'trackEvent', [category, action, label, value]);
  }

  async trackException(description: string, fatal: boolean): Promise<void> {
    recordCall('analytics', 'trackException', [description, fatal]);
  }
}
