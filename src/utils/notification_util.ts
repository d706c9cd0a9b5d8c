import { debugPrint } from '../platform/log';
import { Notifications } from '../platform/notifications';

/** The single owner of the platform's local notifications. */
export class NotificationUtil {
  private static instance?: NotificationUtil;
  static get ins(): NotificationUtil {
    return (NotificationUtil.instance ??= new NotificationUtil());
  }

  /** Prepares the service once at start-up; not waited for, failures are only logged. */
  async init(): Promise<void> {
    try {
      await Notifications.get().init({
        onReceived: () => debugPrint('onDidReceiveLocalNotification'),
        onSelected: () => debugPrint('onSelectNotification'),
      });
    } catch (e) {
      debugPrint('notification: init failed: ', e);
    }
  }

  async showNotification(id: number, title: string, body: string): Promise<void> {
    await Notifications.get().show({ id, title, body, payload: 'complete' });
  }
}
