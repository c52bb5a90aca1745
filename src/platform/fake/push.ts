import type { PushPort } from '../ports';
import { fakeRecorder, recordCall } from './recorder';

export class FakePush implements PushPort {
  /** Read live, like every other answer of the fakes. */
  get available(): boolean {
    return fakeRecorder().setup.push?.available ?? true;
  }

  /** The opened-notification handler is kept but not recorded (a function is not data). */
  onOpened: ((notification: unknown) => void) | null = null;

  async init(
    appId: string,
    senderNumber: string,
    onOpened: (notification: unknown) => void,
  ): Promise<void> {
    recordCall('push', 'init', [appId, senderNumber]);
    this.onOpened = onOpened;
  }

  async sendTag(key: string, value: string): Promise<void> {
    recordCall('push', 'sendTag', [key, value]);
  }

  async deleteTag(key: string): Promise<void> {
    recordCall('push', 'deleteTag', [key]);
  }
}
