import { Importance, LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotice, NotificationFacility } from './definitions';

const MAX_IMPORTANCE: Importance = 5;

export const CHANNEL = {
  id: 'quorilo',
  name: 'notification',
  description: '脚本抢单成功时的提醒',
  importance: MAX_IMPORTANCE,
  vibration: true,
  lights: false,
  visibility: 1,
} as const;

/** Android: one channel "quorilo" with maximum importance, sound and vibration on, lights off. */
export class NativeNotifications implements NotificationFacility {
  private channel?: Promise<void>;

  private ensureChannel(): Promise<void> {
    this.channel ??= LocalNotifications.createChannel({ ...CHANNEL });
    this.channel.catch(() => (this.channel = undefined));
    return this.channel;
  }

  async init(hooks: { onReceived(): void; onSelected(): void }): Promise<void> {
    await LocalNotifications.addListener('localNotificationReceived', () => hooks.onReceived());
    await LocalNotifications.addListener('localNotificationActionPerformed', () => hooks.onSelected());
    const perm = await LocalNotifications.checkPermissions();
    if (perm.display !== 'granted') await LocalNotifications.requestPermissions();
    await this.ensureChannel();
  }

  async show(n: LocalNotice): Promise<boolean> {
    // Scheduled without the permission, a notice is dropped without a word.
    if ((await LocalNotifications.checkPermissions()).display !== 'granted') return false;
    await this.ensureChannel();
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: CHANNEL.id,
          smallIcon: 'ic_launcher',
          autoCancel: true,
          extra: { payload: n.payload },
        },
      ],
    });
    return true;
  }
}
