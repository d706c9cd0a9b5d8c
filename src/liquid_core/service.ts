import type { LocalTask, TaskConf, TaskConfValue } from '../models/dao/records';
import { facility } from '../platform/facility';
import { debugPrint } from '../platform/log';
import { NotificationUtil, orderNotificationBody } from '../utils/notification_util';
import { Toast } from '../utils/toast';
import { silentEvents, type LiquidEvents } from './events';
import { runnerStateOf, type RunnerState } from './runner_state';
import { LiquidTask, LiquidTaskState } from './task';

// A notification id is an identity of the record object: the same object always gets the same id, so
// a later order of a task replaces its earlier notification.
const ids = new WeakMap<object, number>();
let lastId = 0;

export function notificationIdOf(record: object): number {
  let id = ids.get(record);
  if (id === undefined) {
    lastId = lastId >= 0x7fffffff ? 1 : lastId + 1;
    id = lastId;
    ids.set(record, id);
  }
  return id;
}

/** How often at most a streaming log is reported to the store. */
export const LOG_REPORT_MS = 500;

/** The registry of script task runners, keyed by LocalTask.id. */
export class TaskRegistry {
  constructor(private events: LiquidEvents = silentEvents) {}

  /** Where the registry reports orders and state changes from now on. */
  connect(events: LiquidEvents): void {
    this.events = events;
  }

  /** Every runner, in order of registration; never shrinks. */
  readonly tasks: LiquidTask[] = [];
  /** The log version each runner's last report carried. */
  private readonly reportedLog = new WeakMap<LiquidTask, number>();
  /** Ids whose runner is being initialised: a second add meanwhile must not make a second runner. */
  private readonly adding = new Map<number | undefined, Promise<unknown>>();

  async add(localTask: LocalTask | undefined, taskConfs: TaskConf[]): Promise<LiquidTask | undefined> {
    if (!localTask) return undefined;
    const pending = this.adding.get(localTask.id);
    // It completes like an add issued after the pending one: the runner is registered by then.
    if (pending) await pending.catch(() => undefined);
    if (this.tasks.some((t) => t.localTask?.id === localTask.id)) {
      debugPrint('平台已添加');
      return undefined;
    }
    if (pending) return this.add(localTask, taskConfs);
    if (localTask.status === 0) return undefined;
    const task = new LiquidTask();
    const init = task.init(localTask, taskConfs, (state) => this.onStateChange(task, state));
    this.adding.set(localTask.id, init);
    try {
      await init;
    } finally {
      this.adding.delete(localTask.id);
    }
    this.tasks.push(task);
    this.followLog(task);
    return task;
  }

  start(id: number, values: TaskConfValue[]): void {
    this.getTask(id)
      ?.start(values)
      .catch((e: unknown) => debugPrint('liquid_core: start failed: ', e));
  }

  kill(id: number): void {
    this.getTask(id)?.stop();
  }

  /**
   * Tells every runner to stop, in list order, without waiting (sign-out), and forgets the values
   * it was last started with: they were the signed-out account's. A start always brings its own.
   */
  killAll(): void {
    for (const task of this.tasks) {
      task.kill().catch((e: unknown) => debugPrint('liquid_core: kill on sign-out failed: ', e));
      task.params = Object.create(null);
    }
  }

  getTask(id: number): LiquidTask | undefined {
    return this.tasks.find((t) => t.localTask?.id === id);
  }

  updateLocalTasks(records: LocalTask[]): void {
    for (const task of this.tasks) {
      const record = records.find((r) => r.id === task.localTask?.id);
      if (record) task.updateLocalTask(record);
    }
  }

  private onStateChange(task: LiquidTask, state: LiquidTaskState): void {
    const record = task.localTask;
    if (state === LiquidTaskState.OrderReceived) {
      this.events.orderReceived(record, this.snapshot(task), task.orderText);
      NotificationUtil.showNotification(
        notificationIdOf(record),
        'Quorilo抢单成功',
        orderNotificationBody(record.name ?? '', task.orderText),
      )
        .catch((e: unknown) => (debugPrint('notification: showing failed: ', e), false))
        // Not allowed (or failed), the order still shows in the app.
        .then((shown) => shown || Toast.show(`${record.name ?? ''}抢单成功`));
      return;
    }
    this.report(task);
  }

  private report(task: LiquidTask): void {
    const id = task.localTask?.id;
    if (id === undefined) return;
    this.events.runnerChanged(id, this.snapshot(task));
  }

  /** The runner's state as the store gets it; its log counts as reported up to here. */
  private snapshot(task: LiquidTask): RunnerState {
    const runner = runnerStateOf(task);
    this.reportedLog.set(task, runner.logVersion);
    return runner;
  }

  /**
   * New lines reach the store at most every LOG_REPORT_MS however fast they come (the first of a
   * burst at once), so that a streaming log does not redraw every page at every line; a change of
   * state carries the log's version as it is at that moment.
   */
  private followLog(task: LiquidTask): void {
    let reportedAt = -Infinity;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const send = () => {
      timer = undefined;
      reportedAt = performance.now();
      // A change of state may have reported these lines already.
      if (this.reportedLog.get(task) !== task.log.version) this.report(task);
    };
    task.observable.listen(() => {
      if (timer !== undefined) return;
      const wait = reportedAt + LOG_REPORT_MS - performance.now();
      if (wait <= 0) send();
      else timer = setTimeout(send, wait);
    });
  }
}

/** The process-wide task registry; a test may install a fresh one. */
export const LiquidService = facility(() => new TaskRegistry());
