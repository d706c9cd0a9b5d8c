import { describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines } from '../log';
import type { KeepAliveFacility } from './definitions';
import { NativeKeepAlive, type KeepAlivePlugin } from './native';
import { RecordingKeepAlive } from './recording';
import { WebKeepAlive } from './web';
import { eventually } from '../../testing/eventually';

function fakePlugin() {
  const removed: string[] = [];
  let tap: (() => void) | undefined;
  let placeListener: () => void = () => undefined;
  const placed = new Promise<void>((resolve) => (placeListener = resolve));
  const plugin = {
    setRunning: vi.fn(async (_o: { count: number }) => undefined),
    addListener: vi.fn(async (_event: 'opened', listener: () => void) => {
      await placed;
      tap = listener;
      return { remove: async () => void removed.push('opened') };
    }),
  } satisfies KeepAlivePlugin;
  return { plugin, removed, placeListener, tap: () => tap?.(), listening: () => tap !== undefined };
}

describe('keeping the app alive', () => {
  it.each<[string, () => KeepAliveFacility]>([
    ['the browser', () => new WebKeepAlive()],
    ['Android', () => new NativeKeepAlive(fakePlugin().plugin)],
    ['a recording', () => new RecordingKeepAlive()],
  ])('in %s, takes whole counts from 0 up and refuses others', async (_where, make) => {
    const keep = make();
    for (const count of [0, 1, 5, 0]) await expect(keep.setRunning(count)).resolves.toBeUndefined();
    for (const bad of [-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY]) {
      await expect(keep.setRunning(bad)).rejects.toThrow(RangeError);
    }
  });

  it('on Android, hands each count to the service in order, and never a refused one', async () => {
    const { plugin } = fakePlugin();
    const keep = new NativeKeepAlive(plugin);
    await keep.setRunning(2);
    await expect(keep.setRunning(-1)).rejects.toThrow(RangeError);
    await keep.setRunning(0);
    expect(plugin.setRunning.mock.calls.map(([o]) => o)).toEqual([{ count: 2 }, { count: 0 }]);
  });

  it('on Android, logs a service the phone refuses and lets the tasks go on', async () => {
    const { plugin } = fakePlugin();
    plugin.setRunning.mockRejectedValueOnce(new Error('startForegroundService() not allowed'));
    clearDebugLines();
    await expect(new NativeKeepAlive(plugin).setRunning(1)).resolves.toBeUndefined();
    expect(debugLines().join('\n')).toMatch(/keep alive: 1 running.*not allowed/);
  });

  it('on Android, hears each tap until told to stop, even when stopped before the listener was in place', async () => {
    const fake = fakePlugin();
    const keep = new NativeKeepAlive(fake.plugin);
    const heard = vi.fn();
    const stop = keep.onOpened(heard);
    fake.placeListener();
    await eventually(() => expect(fake.listening()).toBe(true));
    fake.tap();
    fake.tap();
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    await eventually(() => expect(fake.removed).toEqual(['opened']));

    const early = fakePlugin();
    new NativeKeepAlive(early.plugin).onOpened(heard)();
    early.placeListener();
    await eventually(() => expect(early.removed).toEqual(['opened']));
  });

  it('on Android, goes on without taps when the hook cannot be heard', async () => {
    const { plugin } = fakePlugin();
    plugin.addListener.mockRejectedValueOnce(new Error('not implemented'));
    const stop = new NativeKeepAlive(plugin).onOpened(() => undefined);
    await eventually(() => expect(debugLines().join('\n')).toMatch(/cannot hear the notification/));
    expect(stop).not.toThrow();
  });

  it('as a recording, shows the last count and passes taps to its listeners until they stop', async () => {
    const keep = new RecordingKeepAlive();
    const heard = vi.fn();
    const stop = keep.onOpened(heard);
    await keep.setRunning(3);
    keep.tap();
    stop();
    keep.tap();
    expect([keep.running, heard.mock.calls.length]).toEqual([3, 1]);
  });
});
