import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => {
  // What the user answered; a request grants it.
  const permission = { display: 'prompt' };
  return {
    permission,
    createChannel: vi.fn(async (_c: unknown) => undefined),
    schedule: vi.fn(async (_o: unknown) => ({ notifications: [] })),
    addListener: vi.fn(async (_e: string, _fn: () => void) => ({ remove: async () => undefined })),
    checkPermissions: vi.fn(async () => ({ ...permission })),
    requestPermissions: vi.fn(async () => ({ ...Object.assign(permission, { display: 'granted' }) })),
  };
});
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin, Importance: {} }));

import { NativeNotifications } from './native';
import { WebNotifications } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  plugin.permission.display = 'prompt';
});

describe('Android notifications', () => {
  it('create the "quorilo" channel once and post on it', async () => {
    const n = new NativeNotifications();
    const hooks = { onReceived: vi.fn(), onSelected: vi.fn() };
    await n.init(hooks);
    expect(
      await n.show({ id: 3, title: 'Quorilo抢单成功', body: '某平台抢单成功', payload: 'complete' }),
    ).toBe(true);
    await n.show({ id: 3, title: 'Quorilo抢单成功', body: '某平台抢单成功', payload: 'complete' });
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.createChannel.mock.calls[0][0]).toMatchObject({
      id: 'quorilo',
      name: 'notification',
      importance: 5,
      vibration: true,
      lights: false,
    });
    expect(plugin.schedule.mock.calls[0][0]).toEqual({
      notifications: [
        {
          id: 3,
          title: 'Quorilo抢单成功',
          body: '某平台抢单成功',
          channelId: 'quorilo',
          smallIcon: 'ic_launcher',
          autoCancel: true,
          extra: { payload: 'complete' },
        },
      ],
    });
    const [[received, onReceived], [selected, onSelected]] = plugin.addListener.mock.calls;
    expect([received, selected]).toEqual(['localNotificationReceived', 'localNotificationActionPerformed']);
    onReceived();
    onSelected();
    expect([hooks.onReceived.mock.calls.length, hooks.onSelected.mock.calls.length]).toEqual([1, 1]);
  });

  it('try the channel again after it failed to be created', async () => {
    plugin.createChannel.mockRejectedValueOnce(new Error('busy'));
    plugin.permission.display = 'granted';
    const n = new NativeNotifications();
    await expect(n.show({ id: 1, title: 't', body: 'b', payload: 'complete' })).rejects.toThrow('busy');
    await n.show({ id: 1, title: 't', body: 'b', payload: 'complete' });
    expect(plugin.createChannel).toHaveBeenCalledTimes(2);
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
  });

  it('post nothing, and say so, while the user has not allowed them', async () => {
    plugin.permission.display = 'denied';
    expect(await new NativeNotifications().show({ id: 1, title: 't', body: 'b', payload: 'complete' })).toBe(
      false,
    );
    expect(plugin.schedule).not.toHaveBeenCalled();
  });
});

describe('browser notifications', () => {
  function fakeNotification(permission: string) {
    const made: { title: string; options: NotificationOptions }[] = [];
    class FakeNotification {
      static permission = permission;
      static requestPermission = vi.fn(async () => 'granted');
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions) {
        made.push({ title, options });
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification);
    return made;
  }

  it('tag each notice with its id, so that a later one replaces it', async () => {
    const made = fakeNotification('granted');
    const n = new WebNotifications();
    await n.init({ onReceived: () => undefined, onSelected: () => undefined });
    await n.show({ id: 7, title: 'Quorilo抢单成功', body: 'a抢单成功', payload: 'complete' });
    await n.show({ id: 7, title: 'Quorilo抢单成功', body: 'a抢单成功', payload: 'complete' });
    expect(made.map((m) => [m.title, m.options.body, m.options.tag])).toEqual([
      ['Quorilo抢单成功', 'a抢单成功', '7'],
      ['Quorilo抢单成功', 'a抢单成功', '7'],
    ]);
  });

  it('show nothing without permission', async () => {
    const made = fakeNotification('denied');
    expect(await new WebNotifications().show({ id: 1, title: 't', body: 'b', payload: 'complete' })).toBe(
      false,
    );
    expect(made).toEqual([]);
  });
});
