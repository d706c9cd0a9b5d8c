import type { PermissionsFacility } from './definitions';

/** Android 10 and later: the app's own data directory is always writable, no prompt exists. */
export class NativePermissions implements PermissionsFacility {
  async requestStorage(): Promise<boolean> {
    return true;
  }
}
