import type { PermissionsPort } from '../ports';

/** Runtime permissions are an Android matter; a browser asks when a feature is first used. */
export class WebPermissions implements PermissionsPort {
  readonly isAndroid = false;

  async requestPermissions(_permissions: readonly string[]): Promise<void> {
    // Nothing to request ahead of use in a browser.
  }
}
