import { debugPrint } from '../platform/log';
import { Notifications } from '../platform/notifications';

/** How much of an order's text a notification shows, in characters. */
export const ORDER_TEXT_CHARS = 60;

/**
 * An order notification's body: the platform's name and "抢单成功", then, when the script said what
 * the order was, "：" and the first 60 characters of that (never half of one).
 */
export function orderNotificationBody(name: string, text?: string): string {
  if (text === undefined || text === '') return name + '抢单成功';
  return name + '抢单成功：' + Array.from(text).slice(0, ORDER_TEXT_CHARS).join('');
}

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

  /** Whether the system showed it: false when notifications are not allowed. */
  async showNotification(id: number, title: string, body: string): Promise<boolean> {
    return Notifications.get().show({ id, title, body, payload: 'complete' });
  },
};
