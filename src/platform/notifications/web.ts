import type { LocalNotice, NotificationFacility } from './definitions';

/** The browser: the Notification API; the id is the tag, so a later notice replaces the earlier one. */
export class WebNotifications implements NotificationFacility {
  private hooks?: { onReceived(): void; onSelected(): void };

  async init(hooks: { onReceived(): void; onSelected(): void }): Promise<void> {
    this.hooks = hooks;
    if (typeof Notification === 'undefined') return;
    if (Notification.permission === 'default') await Notification.requestPermission().catch(() => 'denied');
  }

  async show(n: LocalNotice): Promise<boolean> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    const shown = new Notification(n.title, {
      body: n.body,
      tag: String(n.id),
      data: n.payload,
      renotify: true,
    } as NotificationOptions);
    shown.onclick = () => {
      this.hooks?.onSelected();
      window.focus();
      shown.close();
    };
    return true;
  }
}
