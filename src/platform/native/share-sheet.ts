import type { SharePlugin } from '@capacitor/share';
import type { FacebookShareOptions } from '../ports';

/** What the plugin rejects with, on Android and iOS alike, when the player closes the sheet. */
const SHARE_CANCELED = 'Share canceled';

/**
 * The system share sheet: the player picks Facebook (or any other app) and posts from there.
 * It resolves once the player has sent the post to an app and rejects when they close the
 * sheet, with a value without `message` as every closed dialog of the app. The picture of the
 * options is not shared: the sheet takes only files of the device, and Facebook shows the
 * picture of the link's page.
 */
export class SystemShareSheet {
  constructor(private readonly plugin: Pick<SharePlugin, 'share'>) {}

  async share(options: FacebookShareOptions): Promise<void> {
    try {
      await this.plugin.share({
        text: options.quote,
        ...(options.href ? { url: options.href } : {}),
      });
    } catch (error) {
      if ((error as { message?: unknown } | null)?.message === SHARE_CANCELED) {
        throw { errorMessage: SHARE_CANCELED, cancelled: true };
      }
      throw error;
    }
  }
}
