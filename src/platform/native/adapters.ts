/*
 * Binds the device plugins to the app's ports. The table maps a port name to a factory that hands
 * the plugin object to its adapter's constructor, so the adapters take their plugins as arguments
 * and can be given others. Importing the module loads the plugin packages but constructs no
 * adapter; that happens when a factory is called, and calling it again builds another instance.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { Torch } from '@capawesome/capacitor-torch';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import OneSignal from 'onesignal-cordova-plugin';
import type { AdapterSet, NativePort } from '../ports';
import { NativeAnalytics } from './analytics';
import { NativeCredentials } from './credentials';
import {
  NativeBackButton,
  NativeBrowser,
  NativeClipboard,
  NativeFlashlight,
  NativeKeepAwake,
  NativePermissions,
  NativeSplash,
  NativeStatusBar,
} from './device';
import { NativeFacebook } from './facebook';
import { NativePush } from './push';
import { SystemShareSheet } from './share-sheet';
import { nativePlatform } from './shell';

/**
 * The adapters over the device plugins, one per port that has a plugin. Loaded apart from the
 * app's first download and only inside the phone app, where the plugins have their native side.
 */
export const nativeAdapters: AdapterSet<NativePort> = {
  analytics: () => new NativeAnalytics(FirebaseAnalytics),
  push: () => new NativePush(OneSignal),
  // Needs two plugins: one for Facebook login and, wrapped in its own adapter, the system share
  // sheet.
  facebook: () => new NativeFacebook(FacebookLogin, new SystemShareSheet(Share)),
  credentials: () => new NativeCredentials(SecureStoragePlugin),
  // Takes no plugin. The platform and the browser's media devices are read when the factory runs,
  // not on import.
  permissions: () => new NativePermissions(nativePlatform(), navigator.mediaDevices),
  statusBar: () => new NativeStatusBar(StatusBar),
  splash: () => new NativeSplash(SplashScreen),
  keepAwake: () => new NativeKeepAwake(KeepAwake),
  flashlight: () => new NativeFlashlight(Torch),
  clipboard: () => new NativeClipboard(Clipboard),
  browser: () => new NativeBrowser(Browser),
  backButton: () => new NativeBackButton(App),
};

/**
 * The constant is annotated, so this is the port-level type and does not expose the concrete
 * adapter classes.
 */
export type NativeAdapters = typeof nativeAdapters;
