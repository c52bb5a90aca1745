import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { PushPort } from '../ports';

export interface PushPlugin {
  initialize: OneSignalPlugin['initialize'];
  Notifications: Pick<OneSignalPlugin['Notifications'], 'addEventListener' | 'requestPermission'>;
  User: Pick<OneSignalPlugin['User'], 'addTag' | 'removeTag'>;
}

export const PUSH_NO_APP_ID = 'Push: no app id';

/**
 * OneSignal on the device. The sender number of the settings is not used: OneSignal's current
 * SDK takes the sender from the Firebase project. Tags are sent only once the service has been
 * initialised (the SDK must not be used before); earlier ones are dropped.
 */
export class NativePush implements PushPort {
  readonly available = true;
  private initialised = false;

  constructor(private readonly plugin: PushPlugin) {}

  async init(
    appId: string,
    _senderNumber: string,
    onOpened: (notification: unknown) => void,
  ): Promise<void> {
    if (!appId.trim()) {
      throw new Error(PUSH_NO_APP_ID);
    }
    this.plugin.initialize(appId);
    this.plugin.Notifications.addEventListener('click', (event) => onOpened(event));
    this.initialised = true;
    // The player answers in their own time; the answer changes nothing here.
    this.plugin.Notifications.requestPermission(false).catch((error: unknown) =>
      console.log('Push permission request failed', error),
    );
  }

  async sendTag(key: string, value: string): Promise<void> {
    if (this.initialised) this.plugin.User.addTag(key, String(value));
  }

  async deleteTag(key: string): Promise<void> {
    if (this.initialised) this.plugin.User.removeTag(key);
  }
}
