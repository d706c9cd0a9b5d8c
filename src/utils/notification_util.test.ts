import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../platform/log';
import { Notifications, RecordingNotifications, type NotificationFacility } from '../platform/notifications';
import { NotificationUtil } from './notification_util';
import { doorsForEachTest } from '../testing/doors';

beforeEach(() => {
  clearDebugLines();
});
doorsForEachTest();

describe('NotificationUtil', () => {
  it('shows a notice with the payload "complete" and logs taps and arrivals', async () => {
    let hooks: { onReceived(): void; onSelected(): void } | undefined;
    const shown = new RecordingNotifications();
    Notifications.install({
      init: async (h) => void (hooks = h),
      show: (n) => shown.show(n),
    } satisfies NotificationFacility);
    await NotificationUtil.init();
    await NotificationUtil.showNotification(9, 'Quorilo抢单成功', '某平台抢单成功');
    expect(shown.shown).toEqual([
      { id: 9, title: 'Quorilo抢单成功', body: '某平台抢单成功', payload: 'complete' },
    ]);
    hooks?.onReceived();
    hooks?.onSelected();
    expect(debugLines()).toEqual(['onDidReceiveLocalNotification', 'onSelectNotification']);
  });

  it('does not fail start-up when the service cannot be prepared', async () => {
    Notifications.install({
      init: async () => {
        throw new Error('no service');
      },
      show: async () => false,
    });
    await expect(NotificationUtil.init()).resolves.toBeUndefined();
    expect(debugLines()).toEqual(['notification: init failed: Error: no service']);
  });
});
