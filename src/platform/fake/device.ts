import type {
  BackButtonPort,
  ClipboardPort,
  FileChooserPort,
  FlashlightPort,
  ImageViewerPort,
  InAppBrowserPort,
  KeepAwakePort,
  PermissionsPort,
  SplashPort,
  StatusBarPort,
} from '../ports';
import {
  INVALID_IMAGE_ADDRESS,
  NOT_A_WEB_ADDRESS,
  isViewableImageUrl,
  isWebAddress,
} from '../addresses';
import { acceptsFile } from '../file-types';
import { WebSplash } from '../web/splash';
import { fakeRecorder, recordCall } from './recorder';

export class FakePermissions implements PermissionsPort {
  get isAndroid(): boolean {
    return fakeRecorder().setup.permissions?.isAndroid ?? false;
  }

  async requestPermissions(permissions: readonly string[]): Promise<void> {
    recordCall('permissions', 'requestPermissions', [[...permissions]]);
  }
}

export class FakeStatusBar implements StatusBarPort {
  async styleDefault(): Promise<void> {
    recordCall('statusBar', 'styleDefault');
  }
}

/** Records the call and takes the start page's splash away, as the device's splash goes. */
export class FakeSplash implements SplashPort {
  private readonly screen = new WebSplash();

  async hide(): Promise<void> {
    recordCall('splash', 'hide');
    await this.screen.hide();
  }
}

export class FakeKeepAwake implements KeepAwakePort {
  async keepAwake(): Promise<void> {
    recordCall('keepAwake', 'keepAwake');
  }

  async allowSleep(): Promise<void> {
    recordCall('keepAwake', 'allowSleep');
  }
}

/** A light that is there unless the setup says otherwise, and remembers whether it is on. */
export class FakeFlashlight implements FlashlightPort {
  private on = false;

  private available(): boolean {
    return fakeRecorder().setup.flashlight?.available ?? true;
  }

  async isAvailable(): Promise<boolean> {
    recordCall('flashlight', 'isAvailable');
    return this.available();
  }

  async isOn(): Promise<boolean> {
    recordCall('flashlight', 'isOn');
    return this.on;
  }

  async toggle(): Promise<void> {
    recordCall('flashlight', 'toggle');
    if (this.available()) {
      this.on = !this.on;
    }
  }
}

export class FakeClipboard implements ClipboardPort {
  async copy(text: string): Promise<void> {
    recordCall('clipboard', 'copy', [text]);
  }
}

/** Records the address; refuses what the web adapter refuses. */
export class FakeBrowser implements InAppBrowserPort {
  async open(url: string): Promise<void> {
    recordCall('browser', 'open', [url]);
    if (!isWebAddress(url)) {
      throw new Error(NOT_A_WEB_ADDRESS);
    }
  }
}

/**
 * Records the picture and resolves at once, as if the player closed the viewer; refuses what
 * the web adapter refuses.
 */
export class FakeImageViewer implements ImageViewerPort {
  async show(imageUrl: string, title?: string): Promise<void> {
    recordCall('imageViewer', 'show', title === undefined ? [imageUrl] : [imageUrl, title]);
    if (!isViewableImageUrl(imageUrl)) {
      throw new Error(INVALID_IMAGE_ADDRESS);
    }
  }
}

/** "Picks" the file of the setup, filtered by type like the real chooser; else null (cancelled). */
export class FakeFileChooser implements FileChooserPort {
  async choose(accept: readonly string[]): Promise<File | null> {
    const file = recordCall('fileChooser', 'choose', [[...accept]]).fileChooser;
    if (!file || !acceptsFile(file, accept)) {
      return null;
    }
    const binary = atob(file.base64);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new File([bytes], file.name, { type: file.type });
  }
}

/** Records the calls; a browser test plays the back action with `__kovaFakes.pressBack()`. */
export class FakeBackButton implements BackButtonPort {
  async listen(handler: () => void): Promise<void> {
    recordCall('backButton', 'listen');
    fakeRecorder().pressBack = handler;
  }

  async exitApp(): Promise<void> {
    recordCall('backButton', 'exitApp');
  }
}
