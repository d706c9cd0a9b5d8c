import { Capacitor } from '@capacitor/core';
import { facility } from '../facility';
import type { NotificationFacility } from './definitions';
import { NativeNotifications } from './native';
import { RecordingNotifications } from './recording';
import { WebNotifications } from './web';

export type { LocalNotice, NotificationFacility } from './definitions';
export { RecordingNotifications } from './recording';

function pick(): NotificationFacility {
  if (Capacitor.isNativePlatform()) return new NativeNotifications();
  if (typeof window !== 'undefined') return new WebNotifications();
  // Node (tests, benches) has no notification service.
  return new RecordingNotifications();
}

export const Notifications = facility(pick);
