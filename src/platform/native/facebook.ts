import type { AccessToken, FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { FacebookLoginStatus, FacebookPort, FacebookShareOptions } from '../ports';

export type LoginPlugin = Pick<FacebookLoginPlugin, 'login' | 'getCurrentAccessToken'>;

/** Where the post is made: the plugin has no share dialog of its own. */
export interface ShareDialog {
  share(options: FacebookShareOptions): Promise<void>;
}

function usableToken(token: AccessToken | null | undefined): string | undefined {
  return token?.token && token.isExpired !== true ? token.token : undefined;
}

/**
 * Facebook login through Facebook's own SDK on the device (the app id and client token come
 * from the app's build settings), and the post through `shareDialog`. A login the player
 * cancels (the plugin then answers without a token) rejects with a value without `message`;
 * the plugin's failures are passed on.
 */
export class NativeFacebook implements FacebookPort {
  constructor(
    private readonly plugin: LoginPlugin,
    private readonly shareDialog: ShareDialog,
  ) {}

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    const accessToken = usableToken((await this.plugin.getCurrentAccessToken())?.accessToken);
    return accessToken ? { status: 'connected', accessToken } : { status: 'unknown' };
  }

  async login(permissions: readonly string[]): Promise<{ accessToken: string }> {
    const response = await this.plugin.login({ permissions: [...permissions] });
    const accessToken = usableToken(response?.accessToken);
    if (!accessToken) {
      throw { errorMessage: 'User cancelled login or did not fully authorize', status: 'unknown' };
    }
    return { accessToken };
  }

  share(options: FacebookShareOptions): Promise<void> {
    return this.shareDialog.share(options);
  }
}
