import { NOT_A_WEB_ADDRESS, isWebAddress } from '../addresses';
import type { InAppBrowserPort } from '../ports';

/** Opens web addresses in a new browsing context without a link back to the app. */
export class WebBrowser implements InAppBrowserPort {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async open(url: string): Promise<void> {
    if (typeof url !== 'string' || !isWebAddress(url)) {
      throw new Error(NOT_A_WEB_ADDRESS);
    }
    this.win.open(new URL(url).href, '_blank', 'noopener');
  }
}
