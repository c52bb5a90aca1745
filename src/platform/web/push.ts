import type { PushPort } from '../ports';

/** A browser has no OneSignal device: the port says so and its calls change nothing. */
export class WebPush implements PushPort {
  readonly available = false;

  async init(
    _appId: string,
    _senderNumber: string,
    _onOpened: (notification: unknown) => void,
  ): Promise<void> {
    // Nothing to set up without the push service.
  }

  async sendTag(_key: string, _value: string): Promise<void> {
    // No device to tag.
  }

  async deleteTag(_key: string): Promise<void> {
    // No device to untag.
  }
}
