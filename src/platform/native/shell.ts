import { Capacitor } from '@capacitor/core';

/** True inside the phone app (Android or iOS), false in a browser. */
export function inNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** "android", "ios" or "web". */
export function nativePlatform(): string {
  return Capacitor.getPlatform();
}
