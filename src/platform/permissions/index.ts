import { Capacitor } from '@capacitor/core';
import { facility } from '../facility';
import type { PermissionsFacility } from './definitions';
import { NativePermissions } from './native';
import { WebPermissions } from './web';

export type { PermissionsFacility } from './definitions';

/** The permissions of this platform; tests may install another (a refusing one, for instance). */
export const Permissions = facility<PermissionsFacility>(() =>
  Capacitor.isNativePlatform() ? new NativePermissions() : new WebPermissions(),
);
