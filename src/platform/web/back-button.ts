import type { BackButtonPort } from '../ports';

/**
 * A browser has no back action of the app's own: its back button moves in the history, which the
 * app's router watches. A page cannot leave the browser either.
 */
export class WebBackButton implements BackButtonPort {
  async listen(_handler: () => void): Promise<void> {
    // Nothing to listen to.
  }

  async exitApp(): Promise<void> {
    // A page does not close the browser.
  }
}
