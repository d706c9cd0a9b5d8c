import { signedInAccountId } from '../models/account_scope';
import { appSwitch } from '../models/app_settings';
import type { LocalTask, TaskConf, TaskConfValue } from '../models/dao/records';
import { facility } from '../platform/facility';
import { debugPrint } from '../platform/log';
import { NotificationUtil, orderNotificationBody } from '../utils/notification_util';
import { Toast } from '../utils/toast';
import { silentEvents, type LiquidEvents } from './events';
import { runnerStateOf, type RunnerState } from './runner_state';
import { isRunningState, LiquidTask, LiquidTaskState, type Runner } from './task';
import { TaskLogStore, type TaskLogFiles } from './task_log_store';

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

/** The waits before the restarts of a platform that ended on an error: the last one repeats. */
export const RESTART_DELAYS_MS = [10_000, 30_000, 60_000, 300_000] as const;
/** Restarts of one platform within any hour, at most. */
export const RESTARTS_PER_HOUR = 10;
const HOUR_MS = 3_600_000;

/** "30秒" or "5分钟": a wait as the log tells it. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return s < 120 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`;
}

/** A platform's restarts after errors: how many since the count was last reset, and the wait under way. */
interface Restarts {
  count: number;
  /** When each restart of the last hour began. */
  times: number[];
  timer?: ReturnType<typeof setTimeout>;
  /** When the wait under way ends. */
  due?: number;
}

/**
 * The registry of script task runners, keyed by LocalTask.id: the one door through which the app
 * starts and stops them. Each runner's log is the signed-in account's: kept per platform and account,
 * read back when the runner is added or started for an account, emptied at sign-out.
 */
export class TaskRegistry {
  constructor(
    private events: LiquidEvents = silentEvents,
    private readonly account: () => number | undefined = signedInAccountId,
    private readonly logs: () => TaskLogFiles = () => TaskLogStore.get(),
  ) {}

  /** Where the registry reports orders and state changes from now on. */
  connect(events: LiquidEvents): void {
    this.events = events;
  }

  private readonly runners: LiquidTask[] = [];
  /** The log version each runner's last report carried. */
  private readonly reportedLog = new WeakMap<LiquidTask, number>();
  /** Ids whose runner is being initialised: a second add meanwhile must not make a second runner. */
  private readonly adding = new Map<number | undefined, Promise<unknown>>();
  /** The values each runner was last started with: a restart after an error starts with them. */
  private readonly lastValues = new WeakMap<LiquidTask, TaskConfValue[]>();
  private readonly restarts = new WeakMap<LiquidTask, Restarts>();
  private readonly countListeners = new Set<(running: number) => void>();
  private running = 0;

  /** Every runner, in order of registration; never shrinks. */
  get tasks(): readonly Runner[] {
    return this.runners;
  }

  async add(localTask: LocalTask | undefined, taskConfs: TaskConf[]): Promise<Runner | undefined> {
    if (!localTask) return undefined;
    const pending = this.adding.get(localTask.id);
    // It completes like an add issued after the pending one: the runner is registered by then.
    if (pending) await pending.catch(() => undefined);
    const known = this.find(localTask.id);
    if (known) {
      debugPrint('平台已添加');
      await this.useAccountLog(known);
      return undefined;
    }
    if (pending) return this.add(localTask, taskConfs);
    if (localTask.status === 0) return undefined;
    const task = new LiquidTask();
    // Its first report waits until it is registered, with its newest kept lines: a page that follows
    // it draws it once, log and all.
    let registered = false;
    const init = (async () => {
      await task.init(localTask, taskConfs, (state) => registered && this.onStateChange(task, state));
      await this.useAccountLog(task, false);
    })();
    this.adding.set(localTask.id, init);
    try {
      await init;
    } finally {
      this.adding.delete(localTask.id);
    }
    this.runners.push(task);
    registered = true;
    this.followLog(task);
    this.onStateChange(task, task.state);
    return task;
  }

  /** "启动": the runner starts with `values` (its log the signed-in account's); a restart's wait ends. */
  start(id: number, values: TaskConfValue[]): void {
    const task = this.find(id);
    if (!task) return;
    this.cancelRestart(task);
    this.launch(task, values);
  }

  /** "停止": the script is asked to exit and the runner reads "已停止" (or "待启动" if it never ran). */
  kill(id: number): void {
    const task = this.find(id);
    if (!task) return;
    this.forgetRestarts(task);
    task.stop();
  }

  /** "一键关闭": every runner is asked to stop, in list order, and reads "已结束"; none is waited for. */
  killAll(): void {
    for (const task of this.runners) {
      this.forgetRestarts(task);
      task.kill().catch((e: unknown) => debugPrint('liquid_core: kill failed: ', e));
    }
  }

  /**
   * Sign-out: every runner is told to stop (in list order, not waited for) and forgets the values it
   * was last started with, and every log is emptied on screen and in memory: they were the
   * signed-out account's. A start always brings its own values.
   */
  signOut(): void {
    for (const task of this.runners) {
      this.forgetRestarts(task);
      this.lastValues.delete(task);
      task.kill().catch((e: unknown) => debugPrint('liquid_core: kill on sign-out failed: ', e));
      task.forgetParams();
      void task.useLog(undefined);
      // The run and how it ended were the signed-out account's: the next one finds it "待启动".
      if (task.state !== LiquidTaskState.Ready && task.state !== LiquidTaskState.Created) task.reset();
      this.report(task);
    }
  }

  /**
   * Starts reading the signed-in account's kept log of platform `id`, so that it is there sooner
   * when the runner is added; nothing else changes.
   */
  readAhead(id: number): void {
    const account = this.account();
    if (account === undefined) return;
    try {
      this.logs()
        .forTask(id, account)
        .load()
        .catch((e: unknown) => debugPrint('liquid_core: reading the kept log ahead failed: ', e));
    } catch (e) {
      debugPrint('liquid_core: the kept log is not there: ', e);
    }
  }

  /** Empties a platform's log, on screen and where it is kept. */
  async clearLog(id: number): Promise<void> {
    const task = this.find(id);
    if (!task) return;
    const done = task.clearLog();
    this.report(task);
    await done;
  }

  getTask(id: number): Runner | undefined {
    return this.find(id);
  }

  updateLocalTasks(records: LocalTask[]): void {
    for (const task of this.runners) {
      const record = records.find((r) => r.id === task.localTask?.id);
      if (record) task.updateLocalTask(record);
    }
  }

  /** Hears how many platforms run whenever that changes; returns the way to stop hearing. */
  onRunningCount(listener: (running: number) => void): () => void {
    this.countListeners.add(listener);
    return () => void this.countListeners.delete(listener);
  }

  private find(id: number | undefined): LiquidTask | undefined {
    return this.runners.find((t) => t.localTask?.id === id);
  }

  private launch(task: LiquidTask, values: TaskConfValue[]): void {
    this.lastValues.set(task, values);
    const bound = this.logOwnerChanged(task) ? this.useAccountLog(task) : undefined;
    const go = () => task.start(values);
    (bound ? bound.then(go) : go()).catch((e: unknown) => debugPrint('liquid_core: start failed: ', e));
  }

  /** The kept log the runner's lines go to now: the signed-in account's, or none. */
  private keptLogFor(task: LiquidTask) {
    const account = this.account();
    const id = task.localTask?.id;
    return account === undefined || id === undefined ? undefined : this.logs().forTask(id, account);
  }

  private logOwnerChanged(task: LiquidTask): boolean {
    return task.keptLog !== this.keptLogFor(task);
  }

  /** Hands the runner the signed-in account's kept log (read back), and reports it. */
  private async useAccountLog(task: LiquidTask, report = true): Promise<void> {
    let kept;
    try {
      kept = this.keptLogFor(task);
    } catch (e) {
      debugPrint('liquid_core: the kept log is not there: ', e);
    }
    if (kept === task.keptLog) return;
    await task
      .useLog(kept)
      .catch((e: unknown) => debugPrint('liquid_core: reading the kept log failed: ', e));
    if (report) this.report(task);
    // The older lines come in front of the newest: reported once they are in.
    void task.logRead.then(() => {
      if (this.reportedLog.get(task) !== task.log.version) this.report(task);
    });
  }

  private onStateChange(task: LiquidTask, state: LiquidTaskState): void {
    this.countRunning();
    const record = task.localTask;
    if (state === LiquidTaskState.Error) this.planRestart(task);
    if (state === LiquidTaskState.OrderReceived) {
      // An order is a run that works: the restarts are counted afresh.
      this.forgetRestarts(task);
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

  private countRunning(): void {
    const running = this.runners.filter((t) => isRunningState(t.state)).length;
    if (running === this.running) return;
    this.running = running;
    for (const l of [...this.countListeners]) l(running);
  }

  /**
   * A platform ended on an error: with "出错后自动重启" on, it starts again with the values of its
   * last start after the next wait of RESTART_DELAYS_MS, at most RESTARTS_PER_HOUR times an hour;
   * it reads "错误" until the new run has started. A run that went an hour without an error counts
   * the restarts afresh.
   */
  private planRestart(task: LiquidTask): void {
    const values = this.lastValues.get(task);
    if (!values || !appSwitch('restartOnError')) return;
    const plan = this.restarts.get(task) ?? { count: 0, times: [] };
    this.restarts.set(task, plan);
    if (plan.timer !== undefined) return;
    const now = Date.now();
    const lastRestart = plan.times.at(-1);
    if (lastRestart !== undefined && now - lastRestart >= HOUR_MS) plan.count = 0;
    plan.times = plan.times.filter((t) => now - t < HOUR_MS);
    const wait =
      plan.times.length >= RESTARTS_PER_HOUR
        ? plan.times[0] + HOUR_MS - now
        : RESTART_DELAYS_MS[Math.min(plan.count, RESTART_DELAYS_MS.length - 1)];
    plan.count++;
    task.writeLog(`将在${waitText(wait)}后自动重启（第${plan.count}次）`);
    plan.due = now + wait;
    plan.timer = setTimeout(() => {
      plan.timer = undefined;
      plan.due = undefined;
      if (task.state !== LiquidTaskState.Error || !appSwitch('restartOnError')) return;
      plan.times.push(Date.now());
      this.launch(task, values);
    }, wait);
  }

  /** Ends the wait under way, if one is; the count stays. */
  private cancelRestart(task: LiquidTask): void {
    const plan = this.restarts.get(task);
    if (plan?.timer === undefined) return;
    clearTimeout(plan.timer);
    plan.timer = plan.due = undefined;
    this.report(task);
  }

  /** Ends the wait under way and counts the restarts afresh. */
  private forgetRestarts(task: LiquidTask): void {
    this.cancelRestart(task);
    this.restarts.delete(task);
  }

  private report(task: LiquidTask): void {
    const id = task.localTask?.id;
    if (id === undefined) return;
    this.events.runnerChanged(id, this.snapshot(task));
  }

  /** The runner's state as the store gets it; its log counts as reported up to here. */
  private snapshot(task: LiquidTask): RunnerState {
    const runner = runnerStateOf(task, this.restarts.get(task)?.due);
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
