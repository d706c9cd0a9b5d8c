/**
 * Local notifications. Android: @capacitor/local-notifications on the channel "quorilo" (created when
 * missing). Browser: the Notification API, the id as tag so that a later notification with the same id
 * replaces the earlier one. Tests: a recording implementation.
 */
export interface LocalNotice {
  /** A 32-bit id; a later notice with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** Delivered back when the user taps the notification. */
  payload: string;
}

export interface NotificationFacility {
  /** Prepares the service (permissions, channel, tap callbacks); never throws. */
  init(hooks: { onReceived(): void; onSelected(): void }): Promise<void>;
  /** Shows the notice; resolves false when notifications are not allowed, so nothing was shown. */
  show(notice: LocalNotice): Promise<boolean>;
}
