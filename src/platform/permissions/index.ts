import { Capacitor } from '@capacitor/core';
import type { PermissionsFacility } from './definitions';
import { NativePermissions } from './native';
import { WebPermissions } from './web';

export type { PermissionsFacility } from './definitions';

let current: PermissionsFacility | undefined;

/** The permissions of this platform; tests may install another (a refusing one, for instance). */
export const Permissions = {
  get store(): PermissionsFacility {
    return (current ??= Capacitor.isNativePlatform() ? new NativePermissions() : new WebPermissions());
  },
  install(next: PermissionsFacility | undefined): void {
    current = next;
  },
};
