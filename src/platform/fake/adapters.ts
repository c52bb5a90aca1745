import type { AdapterSet } from '../ports';
import { FakeAnalytics } from './analytics';
import { FakeCredentials } from './credentials';
import {
  FakeBackButton,
  FakeBrowser,
  FakeClipboard,
  FakeFileChooser,
  FakeFlashlight,
  FakeImageViewer,
  FakeKeepAwake,
  FakePermissions,
  FakeSplash,
  FakeStatusBar,
} from './device';
import { FakeFacebook } from './facebook';
import { FakePush } from './push';

export { fakeRecorder } from './recorder';

/**
 * The recording fakes, for the browser tests and for services that cannot run on a test
 * machine. Loaded only when the settings name one of them.
 */
export const fakeAdapters: AdapterSet = {
  analytics: () => new FakeAnalytics(),
  push: () => new FakePush(),
  facebook: () => new FakeFacebook(),
  credentials: () => new FakeCredentials(),
  permissions: () => new FakePermissions(),
  statusBar: () => new FakeStatusBar(),
  splash: () => new FakeSplash(),
  keepAwake: () => new FakeKeepAwake(),
  flashlight: () => new FakeFlashlight(),
  clipboard: () => new FakeClipboard(),
  browser: () => new FakeBrowser(),
  imageViewer: () => new FakeImageViewer(),
  fileChooser: () => new FakeFileChooser(),
  backButton: () => new FakeBackButton(),
};
