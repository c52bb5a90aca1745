import { type Browser, type Page, chromium } from '@playwright/test';
import { expect, expectNoPageFaults, guardPage, test as base } from './fixtures';

export interface CameraOptions {
  /** The Y4M video the fake camera shows. */
  video?: string;
  /** The player refuses the camera: no fake permission prompt, and camera access denied. */
  refused?: boolean;
}

export interface CameraFixtures {
  /**
   * A page in a Chromium of its own whose fake rear camera shows the video, with the same guard
   * against requests that leave the app's origin as every page.
   */
  cameraPage: (options: CameraOptions) => Promise<Page>;
}

export const test = base.extend<CameraFixtures>({
  cameraPage: async ({ baseURL, fakeSetup, pageFaults, serviceWorkers }, use, testInfo) => {
    const browsers: Browser[] = [];
    const pages: Page[] = [];
    const { launchOptions, viewport, locale } = testInfo.project.use;
    await use(async ({ video, refused = false }) => {
      const args = [
        ...(launchOptions?.args ?? []),
        '--use-fake-device-for-media-stream',
        // The AR scene draws with WebGL, which headless Chromium has only in software.
        '--enable-unsafe-swiftshader',
        '--use-angle=swiftshader',
      ];
      if (video) args.push(`--use-file-for-fake-video-capture=${video}`);
      if (!refused) args.push('--use-fake-ui-for-media-stream');
      const browser = await chromium.launch({ ...launchOptions, headless: true, args });
      browsers.push(browser);
      const context = await browser.newContext({ baseURL, viewport, locale, serviceWorkers });
      if (refused) await context.grantPermissions([]);
      const page = await context.newPage();
      await guardPage(page, baseURL!, fakeSetup, pageFaults);
      pages.push(page);
      return page;
    });
    try {
      for (const page of pages) await expectNoPageFaults(page, pageFaults);
    } finally {
      for (const browser of browsers) await browser.close();
    }
  },
});

export { expect };
