import { Injector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { AdapterSet } from '../ports';
import { WebAnalytics } from './analytics';
import { WebBackButton } from './back-button';
import { WebBrowser } from './browser';
import { WebClipboard } from './clipboard';
import { WebCredentials } from './credentials';
import { WebFacebook } from './facebook';
import { WebFileChooser } from './file-chooser';
import { WebFlashlight } from './flashlight';
import { WebImageViewer } from './image-viewer';
import { WebKeepAwake } from './keep-awake';
import { WebPermissions } from './permissions';
import { WebPush } from './push';
import { WebSplash } from './splash';
import { WebStatusBar } from './status-bar';

/**
 * The adapters of a browser, over its own APIs. Part of the first download: a browser uses them
 * for every port, and the phone app for the ports its web view serves.
 */
export const webAdapters: AdapterSet = {
  analytics: () => new WebAnalytics(),
  push: () => new WebPush(),
  facebook: (settings) => new WebFacebook(settings.facebookAppId),
  credentials: () => new WebCredentials(),
  permissions: () => new WebPermissions(),
  statusBar: () => new WebStatusBar(),
  splash: () => new WebSplash(),
  keepAwake: () => new WebKeepAwake(),
  flashlight: () => new WebFlashlight(),
  clipboard: () => new WebClipboard(),
  browser: () => new WebBrowser(),
  imageViewer: () => new WebImageViewer(inject(ModalController), inject(Injector)),
  fileChooser: () => new WebFileChooser(),
  backButton: () => new WebBackButton(),
};
