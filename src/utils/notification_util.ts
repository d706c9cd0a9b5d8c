import { debugPrint } from '../platform/log';
import { Notifications } from '../platform/notifications';

/** The owner of the platform's local notifications; it keeps nothing of its own, the platform's facility does. */
export const NotificationUtil = {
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
  },

  async showNotification(id: number, title: string, body: string): Promise<void> {
    await Notifications.get().show({ id, title, body, payload: 'complete' });
  },
};
