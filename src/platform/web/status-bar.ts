import type { StatusBarPort } from '../ports';

/** A browser page has no status bar to style. */
export class WebStatusBar implements StatusBarPort {
  async styleDefault(): Promise<void> {
    // No status bar in a browser.
  }
}
