import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskConf } from '../models/dao/records';
import { clearDebugLines, debugLines } from '../platform/log';
import { Notifications, RecordingNotifications } from '../platform/notifications';
import { Toast } from '../utils/toast';
import type { LiquidEvents } from './events';
import type { RunnerState } from './runner_state';
import { ScriptRuntimes } from './runtime';
import { RESTART_DELAYS_MS, TaskRegistry, notificationIdOf } from './service';
import { setAppSwitch } from '../models/app_settings';
import { MapPreferences, Prefs } from '../platform/preferences';
import { isRunningState, LiquidTaskState, liquidTaskStateLabel, type LiquidTask } from './task';
import type { Runner } from './task';
import { settle, until } from '../testing/wait';
import { FakeRuntime } from './testing/fake_runtime';
import { taskRecord } from './testing/task_record';
import { door, doorsForEachTest } from '../testing/doors';

const record = taskRecord;
const confs: TaskConf[] = [{ id: 1, platId: 7, type: 1, key: 'user' }];

let rt: FakeRuntime;
let shown: RecordingNotifications;
/** What the registry reported, in order. */
let actions: Array<{ event: keyof LiquidEvents; payload: unknown }>;
/** The runner states the orders carried. */
let orders: RunnerState[];
let service: TaskRegistry;

doorsForEachTest(() => {
  rt = new FakeRuntime();
  shown = new RecordingNotifications();
  return [door(ScriptRuntimes, rt), door(Notifications, shown)];
});

beforeEach(() => {
  clearDebugLines();
  // This test's own lists: a log report an earlier test's registry still has pending goes to that test's.
  const seen: typeof actions = (actions = []);
  const carried: RunnerState[] = (orders = []);
  service = new TaskRegistry({
    orderReceived: (payload, runner) => {
      seen.push({ event: 'orderReceived', payload });
      carried.push(runner);
    },
    runnerChanged: (id, runner) => seen.push({ event: 'runnerChanged', payload: [id, runner] }),
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** How often a runner was announced or reported changed. */
const announced = (task: Runner) =>
  actions.filter((a) => a.event === 'runnerChanged' && (a.payload as [number])[0] === task.localTask.id)
    .length;
/** The states the registry reported for runner `id` (orders apart), in order. */
const reportedStates = (id: number) =>
  actions
    .filter((a) => a.event === 'runnerChanged' && (a.payload as [number])[0] === id)
    .map((a) => LiquidTaskState[(a.payload as [number, RunnerState])[1].state]);
const plain = (state: LiquidTaskState, logVersion = expect.any(Number)) => ({
  state,
  label: liquidTaskStateLabel(state),
  logVersion,
  ...(isRunningState(state) ? { startedAt: expect.any(Number) } : {}),
});

async function running(rec = record()) {
  const task = (await service.add(rec, confs)) as LiquidTask;
  service.start(rec.id!, [{ confId: 1, value: 'me' }]);
  await settle();
  const inst = rt.last;
  inst.reportStarted();
  await settle();
  actions.length = 0;
  return { task, inst };
}

describe('add', () => {
  it('registers a runner once it is initialised and announces it as plain values', async () => {
    const task = await service.add(record(), confs);
    expect(task?.state).toBe(LiquidTaskState.Ready);
    expect(service.tasks).toEqual([task]);
    expect(service.getTask(5)).toBe(task);
    expect(actions).toEqual([{ event: 'runnerChanged', payload: [5, plain(LiquidTaskState.Ready, 0)] }]);
  });

  it('a second time for the same id yields absent and leaves the first runner as it was', async () => {
    const first = await service.add(record(), confs);
    // Differs in name and parameters, so an overwrite of the first runner would show in the last
    // two expectations.
    const second = await service.add(record({ name: '别的' }), []);
    expect(second).toBeUndefined();
    expect(debugLines()).toContain('平台已添加');
    expect(service.tasks).toEqual([first]);
    expect(first?.localTask.name).toBe('某平台');
    expect(first?.taskConfs).toBe(confs);
  });

  it('twice back to back still makes one runner, and both callers find it afterwards', async () => {
    // The first call runs up to its await and has by then entered its promise in the map of
    // pending adds. The second waits for that promise, finds id 5 registered and yields undefined,
    // which leaves one truthy result.
    const [a, b] = await Promise.all([service.add(record(), confs), service.add(record(), confs)]);
    expect([a, b].filter(Boolean)).toHaveLength(1);
    expect(service.tasks).toHaveLength(1);
    expect(rt.instances).toHaveLength(1);
  });

  it.each([
    ['status 0', record({ status: 0 })],
    ['no record', undefined],
  ])('with %s yields absent and makes no runner', async (_case, rec) => {
    expect(await service.add(rec, confs)).toBeUndefined();
    expect(service.getTask(5)).toBeUndefined();
    expect(rt.instances).toHaveLength(0);
    expect(actions).toEqual([]);
  });
});

describe('an order', () => {
  const sixty = '订单'.repeat(30);
  it.each<[string, unknown, string, string | undefined]>([
    ['no text', undefined, '某平台抢单成功', undefined],
    ['an empty text', '', '某平台抢单成功', undefined],
    ['a value that is no text', { id: 9 }, '某平台抢单成功', undefined],
    ['a text', '订单 A-17 ¥35', '某平台抢单成功：订单 A-17 ¥35', '抢单成功：订单 A-17 ¥35'],
    ['a text of 60 characters', sixty, '某平台抢单成功：' + sixty, '抢单成功：' + sixty],
    ['a longer text, cut to 60', sixty + '尾巴', '某平台抢单成功：' + sixty, '抢单成功：' + sixty + '尾巴'],
    [
      'a text cut between emoji',
      '🍜'.repeat(61),
      '某平台抢单成功：' + '🍜'.repeat(60),
      '抢单成功：' + '🍜'.repeat(61),
    ],
  ])(
    'with %s: reports the order with the record and the runner’s new state, once, and notifies',
    async (_name, payload, body, logLine) => {
      const rec = record();
      const { task, inst } = await running(rec);
      const logged = task.stringBuffer.length;
      inst.scriptEmits('orderReceived', payload);
      await settle();
      expect(task.state).toBe(LiquidTaskState.OrderReceived);
      expect(actions).toEqual([{ event: 'orderReceived', payload: rec }]);
      expect(orders).toEqual([plain(LiquidTaskState.OrderReceived, task.log.version)]);
      expect(shown.shown).toEqual([
        { id: notificationIdOf(rec), title: 'Quorilo抢单成功', body, payload: 'complete' },
      ]);
      expect(task.stringBuffer.slice(logged)).toBe(logLine === undefined ? '' : logLine + '\n');
    },
  );

  it('of a later order without a text says nothing of the earlier one', async () => {
    const { inst } = await running();
    inst.scriptEmits('orderReceived', '第一单');
    inst.scriptEmits('orderReceived');
    await settle();
    expect(shown.shown.map((n) => n.body)).toEqual(['某平台抢单成功：第一单', '某平台抢单成功']);
  });

  it('of the same record replaces its notification; another record gets its own', async () => {
    const a = await running(record());
    // Three orders but two record objects: the second order of the first record reuses its id, so
    // two notifications stay visible.
    const b = await running(record({ id: 6, name: '另一个' }));
    a.inst.scriptEmits('orderReceived');
    a.inst.scriptEmits('orderReceived');
    b.inst.scriptEmits('orderReceived');
    await settle();
    expect(shown.shown).toHaveLength(3);
    expect([...shown.visible.values()].map((n) => n.body)).toEqual(['某平台抢单成功', '另一个抢单成功']);
    // The id follows the object, not its fields.
    expect(notificationIdOf({ ...a.task.localTask })).not.toBe(notificationIdOf(a.task.localTask));
  });

  it.each([
    ['shown', () => undefined, []],
    ['not allowed', () => void (shown.allowed = false), ['某平台抢单成功']],
    ['failing', () => void (shown.failNext = new Error('no channel')), ['某平台抢单成功']],
  ])(
    'with the notification %s: reported, reflected in the state, and in the app a toast unless notified',
    async (_name, arrange, toasts) => {
      const { task, inst } = await running();
      arrange();
      const before = Toast.history().length;
      inst.scriptEmits('orderReceived', '订单 A-17');
      await settle();
      expect(task.state).toBe(LiquidTaskState.OrderReceived);
      expect(actions.map((a) => a.event)).toEqual(['orderReceived']);
      expect(Toast.history().slice(before)).toEqual(toasts);
    },
  );
});

describe('kill', () => {
  it('of every runner (sign-out) asks each to stop in list order, a failing one not stopping the rest, and keeps no values', async () => {
    const a = await running(record());
    const b = await running(record({ id: 6 }));
    const c = await running(record({ id: 7 }));
    const order: number[] = [];
    for (const { task } of [a, b, c] as { task: LiquidTask }[]) {
      const kill = task.kill.bind(task);
      task.kill = () => (order.push(task.localTask.id!), kill());
    }
    (b.task as LiquidTask).kill = () => (order.push(6), Promise.reject(new Error('gone')));
    service.signOut();
    await settle();
    expect(order).toEqual([5, 6, 7]);
    expect(a.inst.calls).toContain('exit');
    expect(c.inst.calls).toContain('exit');
    expect(debugLines().some((l) => l.includes('kill on sign-out failed'))).toBe(true);
    expect([a, b, c].map(({ task }) => ({ ...task.params }))).toEqual([{}, {}, {}]);
  });

  it('of a running platform on sign-out leaves it "待启动" for the next account, not how its run ended', async () => {
    const { task } = await running(record());
    service.signOut();
    await settle();
    expect(liquidTaskStateLabel(task.state)).toBe('待启动');
  });

  it('on a runner that never started only replaces its instance: it still reads Ready, and nothing is reported', async () => {
    const task = (await service.add(record(), confs))!;
    const first = rt.last;
    actions.length = 0;
    service.kill(5);
    await settle();
    expect(first.calls).not.toContain('exit');
    expect(rt.instances).toHaveLength(2);
    expect(task.state).toBe(LiquidTaskState.Ready);
    expect(announced(task)).toBe(0);
  });

  it('of a running script ends visibly stopped until the next start, whatever the old instance reports', async () => {
    const { task, inst } = await running();
    inst.holdRequests = true;
    service.kill(5);
    expect(reportedStates(5)).toEqual(['Killed', 'Stopped']);
    inst.reportExited(0);
    inst.accept();
    await settle();
    expect(reportedStates(5)).toEqual(['Killed', 'Stopped', 'Stopped']);
    expect(task.stringBuffer.endsWith('关闭服务。。。\n')).toBe(true);
    expect(inst.calls.slice(-2)).toEqual(['exit', 'send exit']);
    // The next start resets once more and runs a fresh instance.
    service.start(5, []);
    await settle();
    expect(rt.instances).toHaveLength(3);
    expect(rt.last.calls).toContain('start');
    expect(task.state).toBe(LiquidTaskState.Started);
  });
});

describe('the running count', () => {
  it('is told each time the number of running platforms changes, an order not counting twice', async () => {
    const counts: number[] = [];
    service.onRunningCount((n) => counts.push(n));
    const a = await running(record());
    const b = await running(record({ id: 6 }));
    a.inst.scriptEmits('orderReceived');
    service.kill(5);
    b.inst.reportError('Error: x');
    expect(counts).toEqual([1, 2, 1, 0]);
  });
});

describe('the run’s start time', () => {
  it('is reported from the start on, kept through an order, and gone once the script no longer runs', async () => {
    const before = Date.now();
    const { inst } = await running();
    const reported = () =>
      actions
        .filter((a) => a.event === 'runnerChanged')
        .map((a) => (a.payload as [number, RunnerState])[1].startedAt);
    inst.scriptEmits('orderReceived');
    const startedAt = orders.at(-1)?.startedAt;
    expect(startedAt).toBeGreaterThanOrEqual(before);
    expect(startedAt).toBeLessThanOrEqual(Date.now());
    service.kill(5);
    expect(reported().at(-1)).toBeUndefined();
    service.start(5, []);
    await until(() => reported().at(-1) !== undefined);
    expect(reported().at(-1)).toBeGreaterThanOrEqual(startedAt!);
  });
});

describe('the log', () => {
  it('reaches the store at once for a first line, then at most twice a second, and an order carries the newest version', async () => {
    const task = (await service.add(record(), confs)) as LiquidTask;
    const inst = rt.last;
    await settle();
    actions.length = 0;
    const versions = () =>
      actions
        .filter((a) => a.event === 'runnerChanged')
        .map((a) => (a.payload as [number, RunnerState])[1].logVersion);
    task.writeLog('第一行');
    await settle();
    expect(versions()).toEqual([task.log.version]);
    for (let i = 0; i < 50; i++) task.writeLog(`第${i}行`);
    await settle();
    expect(versions()).toHaveLength(1);
    await until(() => versions().at(-1) === task.log.version);
    expect(versions()).toHaveLength(2);
    // Just after a report a line waits; the order that follows it carries it at once.
    task.writeLog('刷到一笔订单');
    inst.scriptEmits('orderReceived');
    expect(orders.at(-1)?.logVersion).toBe(task.log.version);
  });
});

describe('lookups', () => {
  it('by an id without runner do nothing', async () => {
    await service.add(record(), confs);
    expect(service.getTask(99)).toBeUndefined();
    service.start(99, []);
    service.kill(99);
    await settle();
    // A second instance here would mean that kill(99) had reset the runner with id 5.
    expect(rt.instances).toHaveLength(1);
    expect(rt.last.calls).not.toContain('start');
  });

  it('updateLocalTasks with a partial list updates only the runners it names', async () => {
    const a = (await service.add(record({ id: 1 }), confs))!;
    const b = (await service.add(record({ id: 2 }), confs))!;
    const oldB = b.localTask;
    const newA = record({ id: 1, status: 2 });
    // The first record with a matching id wins, so the later duplicate of id 1 is ignored, as is
    // id 3, which has no runner.
    service.updateLocalTasks([newA, record({ id: 3 }), record({ id: 1, name: 'later duplicate' })]);
    expect(a.localTask).toBe(newA);
    expect(b.localTask).toBe(oldB);
    expect(service.tasks).toHaveLength(2);
  });
});

describe('a restart after an error', () => {
  doorsForEachTest(() => [door(Prefs, new MapPreferences())]);
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await setAppSwitch('restartOnError', true);
  });
  afterEach(() => vi.useRealTimers());

  /** The waits the log announced, in order. */
  const waits = (task: Runner) => task.stringBuffer.split('\n').filter((l) => l.startsWith('将在'));
  /** The script fails; resolves once the wait is announced. */
  const fail = async (task: Runner) => {
    rt.last.reportError('Error: 断网');
    await settle();
    expect(task.state).toBe(LiquidTaskState.Error);
  };
  /** Lets `ms` pass; resolves with whether a new run has started. */
  const pass = async (ms: number) => {
    const before = rt.instances.length;
    await vi.advanceTimersByTimeAsync(ms);
    const restarted = rt.instances.length > before && rt.last.calls.includes('start');
    if (restarted) {
      rt.last.reportStarted();
      await settle();
    }
    return restarted;
  };

  it('waits 10 s, 30 s, 60 s, then 5 minutes each time, reading "错误" until the new run has started', async () => {
    const { task } = await running();
    const expected = [10_000, 30_000, 60_000, 300_000, 300_000];
    for (const wait of expected) {
      await fail(task);
      expect(reportedStates(5).at(-1)).toBe('Error');
      expect(await pass(wait - 1)).toBe(false);
      expect(task.state).toBe(LiquidTaskState.Error);
      expect(await pass(1)).toBe(true);
      expect(task.state).toBe(LiquidTaskState.Started);
    }
    expect(waits(task)).toEqual([
      '将在10秒后自动重启（第1次）',
      '将在30秒后自动重启（第2次）',
      '将在60秒后自动重启（第3次）',
      '将在5分钟后自动重启（第4次）',
      '将在5分钟后自动重启（第5次）',
    ]);
  });

  it('restarts at most 10 times an hour: the 11th waits until the first has left the hour', async () => {
    const { task } = await running();
    const firstAt = Date.now() + 10_000;
    for (let n = 0; n < 10; n++) {
      await fail(task);
      await pass(RESTART_DELAYS_MS[Math.min(n, 3)]);
    }
    await fail(task);
    const due = firstAt + 3_600_000;
    expect(waits(task).at(-1)).toBe(`将在${Math.ceil((due - Date.now()) / 60_000)}分钟后自动重启（第11次）`);
    expect(await pass(due - Date.now() - 1)).toBe(false);
    expect(await pass(1)).toBe(true);
  });

  it.each<[string, (task: Runner) => Promise<void>]>([
    [
      'an order',
      async () => {
        rt.last.scriptEmits('orderReceived');
        await settle();
      },
    ],
    ['an hour without an error', async () => void (await pass(3_600_000))],
  ])('counts afresh after %s', async (_case, between) => {
    const { task } = await running();
    await fail(task);
    await pass(10_000);
    await fail(task);
    await pass(30_000);
    await between(task);
    await fail(task);
    expect(waits(task).at(-1)).toBe('将在10秒后自动重启（第1次）');
  });

  it.each<[string, () => void, LiquidTaskState]>([
    ['停止', () => service.kill(5), LiquidTaskState.Ready],
    ['一键关闭', () => service.killAll(), LiquidTaskState.Error],
    ['the switch turned off', () => void setAppSwitch('restartOnError', false), LiquidTaskState.Error],
  ])('never comes after %s during the wait', async (_case, cancel, end) => {
    const { task } = await running();
    await fail(task);
    expect(actions.at(-1)?.payload).toEqual([5, expect.objectContaining({ restartAt: Date.now() + 10_000 })]);
    cancel();
    expect(await pass(3_600_000)).toBe(false);
    expect(task.state).toBe(end);
  });

  it('is not planned with the switch off, nor for a runner never started through the registry', async () => {
    await setAppSwitch('restartOnError', false);
    const { task } = await running();
    await fail(task);
    expect(waits(task)).toEqual([]);
    await setAppSwitch('restartOnError', true);
    const other = (await service.add(record({ id: 6 }), confs)) as LiquidTask;
    await other.start([]);
    rt.last.reportStarted();
    rt.last.reportError('Error: x');
    expect(waits(other)).toEqual([]);
  });
});
