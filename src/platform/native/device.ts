import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { TorchPlugin } from '@capawesome/capacitor-torch';
import { NOT_A_WEB_ADDRESS, isWebAddress } from '../addresses';
import type {
  BackButtonPort,
  ClipboardPort,
  FlashlightPort,
  InAppBrowserPort,
  KeepAwakePort,
  PermissionsPort,
  SplashPort,
  StatusBarPort,
} from '../ports';

/**
 * Android's runtime permissions through the web view: Capacitor turns a camera or microphone
 * request of the page into the Android request for CAMERA and RECORD_AUDIO (both in one
 * request, with MODIFY_AUDIO_SETTINGS, which Android grants at install). The stream is stopped
 * at once; the player's answer is not examined.
 */
export class NativePermissions implements PermissionsPort {
  readonly isAndroid: boolean;

  constructor(
    platform: string,
    private readonly media: Pick<MediaDevices, 'getUserMedia'> | undefined,
  ) {
    this.isAndroid = platform === 'android';
  }

  async requestPermissions(permissions: readonly string[]): Promise<void> {
    const video = permissions.includes('CAMERA');
    const audio = permissions.includes('RECORD_AUDIO');
    if (!this.media || (!video && !audio)) {
      return;
    }
    try {
      const stream = await this.media.getUserMedia({ video, audio });
      stream.getTracks().forEach((track) => track.stop());
    } catch (error) {
      console.log('Permission not granted', error);
    }
  }
}

export class NativeStatusBar implements StatusBarPort {
  constructor(private readonly plugin: Pick<StatusBarPlugin, 'setStyle'>) {}

  async styleDefault(): Promise<void> {
    await this.plugin.setStyle({ style: Style.Default });
  }
}

export class NativeSplash implements SplashPort {
  constructor(private readonly plugin: Pick<SplashScreenPlugin, 'hide'>) {}

  async hide(): Promise<void> {
    await this.plugin.hide();
  }
}

/** As in a browser, a screen that may not be kept on is no failure: the calls resolve. */
export class NativeKeepAwake implements KeepAwakePort {
  constructor(private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>) {}

  async keepAwake(): Promise<void> {
    await this.plugin
      .keepAwake()
      .catch((error: unknown) => console.log('Keep awake failed', error));
  }

  async allowSleep(): Promise<void> {
    await this.plugin
      .allowSleep()
      .catch((error: unknown) => console.log('Allow sleep failed', error));
  }
}

/**
 * The camera's torch. Where the device has none (or cannot say), the light is not available, is
 * never on, and toggling does nothing; a toggle the device refuses (Android's camera may be held
 * by the scanner) is passed on.
 */
export class NativeFlashlight implements FlashlightPort {
  constructor(private readonly plugin: Pick<TorchPlugin, 'isAvailable' | 'isEnabled' | 'toggle'>) {}

  async isAvailable(): Promise<boolean> {
    try {
      return (await this.plugin.isAvailable()).available === true;
    } catch (error) {
      console.log('Torch availability unknown', error);
      return false;
    }
  }

  async isOn(): Promise<boolean> {
    return (await this.isAvailable()) && (await this.plugin.isEnabled()).enabled === true;
  }

  async toggle(): Promise<void> {
    if (await this.isAvailable()) {
      await this.plugin.toggle();
    }
  }
}

export class NativeClipboard implements ClipboardPort {
  constructor(private readonly plugin: Pick<ClipboardPlugin, 'write'>) {}

  async copy(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}

/** The system's in-app browser (Custom Tabs, SFSafariViewController), for web addresses only. */
export class NativeBrowser implements InAppBrowserPort {
  constructor(private readonly plugin: Pick<BrowserPlugin, 'open'>) {}

  async open(url: string): Promise<void> {
    if (typeof url !== 'string' || !isWebAddress(url)) {
      throw new Error(NOT_A_WEB_ADDRESS);
    }
    await this.plugin.open({ url: new URL(url).href });
  }
}

/** Android's back action through the App plugin; iOS has none, and the listener never runs. */
export class NativeBackButton implements BackButtonPort {
  constructor(private readonly plugin: Pick<AppPlugin, 'addListener' | 'exitApp'>) {}

  async listen(handler: () => void): Promise<void> {
    await this.plugin.addListener('backButton', () => handler());
  }

  async exitApp(): Promise<void> {
    await this.plugin.exitApp();
  }
}
