import type { PermissionsFacility } from './definitions';

/** Browser: the origin's private storage needs no prompt. */
export class WebPermissions implements PermissionsFacility {
  async requestStorage(): Promise<boolean> {
    return true;
  }
}
