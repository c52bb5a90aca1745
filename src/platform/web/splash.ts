import type { SplashPort } from '../ports';

export const SPLASH_ELEMENT_ID = 'app-splash';

/** The browser's splash screen is the `#app-splash` element of the start page: hiding removes it. */
export class WebSplash implements SplashPort {
  constructor(private readonly doc: Document = document) {}

  async hide(): Promise<void> {
    this.doc.getElementById(SPLASH_ELEMENT_ID)?.remove();
  }
}
