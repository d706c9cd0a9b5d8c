import type { LocalTask, TaskConf, TaskConfValue } from '../models/dao/records';
import { debugPrint } from '../platform/log';
import { Broadcast } from './observable';
import { ScriptRuntimes } from './runtime';
import type { RuntimeInstance } from './runtime/definitions';
import { ScriptStorages } from './script_storage';
import { TaskLog } from './task_log';

export enum LiquidTaskState {
  Created,
  Ready,
  Started,
  Stopped,
  OrderReceived,
  Killed,
  Error,
}

const LABELS: Record<LiquidTaskState, string> = {
  [LiquidTaskState.Created]: '未初始化',
  [LiquidTaskState.Ready]: '待启动',
  [LiquidTaskState.Started]: '刷单中',
  [LiquidTaskState.Stopped]: '已停止',
  [LiquidTaskState.OrderReceived]: '刷到单',
  [LiquidTaskState.Killed]: '已结束',
  [LiquidTaskState.Error]: '错误',
};

/** The text the local task page shows for a runner in `state`. */
export function liquidTaskStateLabel(state: LiquidTaskState): string {
  return LABELS[state];
}

export type StateChangeHandler = (state: LiquidTaskState) => void;

/** An "object" payload as a log line: texts as they are, anything else as JSON, nothing as "null". */
function payloadText(payload: unknown): string {
  if (payload === undefined || payload === null) return 'null';
  if (typeof payload === 'string') return payload;
  try {
    return JSON.stringify(payload) ?? String(payload);
  } catch {
    return String(payload);
  }
}

function payloadType(payload: unknown): string {
  if (payload === undefined || payload === null) return 'Null';
  if (Array.isArray(payload)) return 'List';
  switch (typeof payload) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(payload) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    default:
      return 'Map';
  }
}

const ENDED = new Set([
  LiquidTaskState.OrderReceived,
  LiquidTaskState.Error,
  LiquidTaskState.Stopped,
  LiquidTaskState.Killed,
]);

/** The states in which the script runs (or is being started) and so can be stopped. */
export function isRunningState(state: LiquidTaskState): boolean {
  return state === LiquidTaskState.Started || state === LiquidTaskState.OrderReceived;
}

/**
 * The runner of one installed platform script. Only its current runtime instance is heard: a report
 * from an instance it has discarded (started, error, exit or any script event) changes nothing.
 */
export class LiquidTask {
  state: LiquidTaskState = LiquidTaskState.Created;
  localTask!: LocalTask;
  taskConfs: TaskConf[] = [];
  /** The task log, within its limits. */
  log = new TaskLog();
  params: Record<string, string> = Object.create(null);
  /** Every log line as kept, asynchronously. */
  observable = new Broadcast<string>();
  /** Every state change, asynchronously (the registry hears them at once through `onStateChange`). */
  readonly stateChanges = new Broadcast<LiquidTaskState>();
  onStateChange?: StateChangeHandler;
  /** When the current run started (epoch ms); absent while the script does not run. */
  startedAt?: number;
  /** What the script said of its last order ("orderReceived" with a text), if it said anything. */
  orderText?: string;

  private script?: RuntimeInstance;
  private starting?: { script: RuntimeInstance; done: Promise<void> };

  /** The current runtime instance (for diagnostics and tests). */
  get runtimeInstance(): RuntimeInstance | undefined {
    return this.script;
  }

  /** The whole log text, oldest line first, each line followed by a line feed. */
  get stringBuffer(): string {
    return this.log.text();
  }

  async init(localTask: LocalTask, taskConfs: TaskConf[], onStateChange?: StateChangeHandler): Promise<void> {
    this.localTask = localTask;
    this.taskConfs = taskConfs;
    this.onStateChange = onStateChange;
    this.observable = new Broadcast<string>();
    this.log = new TaskLog();
    this.background(this._setUp());
    this.setState(LiquidTaskState.Ready);
  }

  async start(values: TaskConfValue[]): Promise<void> {
    this.params = this.buildParams(this.taskConfs, values);
    if (this.state === LiquidTaskState.Started) return;
    // A restart is one change of state, to Started: the fresh instance is prepared without a report.
    const restart = ENDED.has(this.state);
    if (restart) this.replaceInstance();
    const instance = this.script;
    if (!instance || instance.started) return;
    // A second start while the first is still being accepted waits for it instead of starting twice.
    if (this.starting?.script === instance) return this.starting.done;
    const done = (async () => {
      await instance.start();
      // Stopped while the runtime was accepting: that instance is gone and must not read as running.
      if (this.script !== instance) return;
      this.writeLog('服务启动中。。。');
      this.setState(LiquidTaskState.Started);
    })();
    this.starting = { script: instance, done };
    try {
      await done;
    } catch (e) {
      // Refused: the old state would tell of a script that is gone; the fresh instance waits for a start.
      if (restart && this.script === instance) this.moveTo(LiquidTaskState.Ready);
      throw e;
    } finally {
      if (this.starting?.done === done) this.starting = undefined;
    }
  }

  /** Asks the running script to exit. Also while its start is still being reported. */
  async kill(): Promise<void> {
    const instance = this.script;
    if (!instance || this.state === LiquidTaskState.Killed) return;
    if (!instance.started && !isRunningState(this.state)) return;
    this.setState(LiquidTaskState.Killed);
    await instance.exit();
    this.writeLog('关闭服务。。。');
    this.report(this.state);
  }

  /** Discards the instance (telling it "exit") and prepares a fresh one, without waiting; then reads `Ready`. */
  reset(): void {
    this.replaceInstance();
    this.moveTo(LiquidTaskState.Ready);
  }

  /**
   * A stop through the registry: `kill`, then a fresh instance. A runner whose script ran reads
   * `Stopped` until it is started again; its old instance's late reports are not heard.
   */
  stop(): void {
    const ran = isRunningState(this.state) || this.state === LiquidTaskState.Killed;
    this.kill().catch((e: unknown) => debugPrint('liquid_core: kill failed: ', e));
    this.replaceInstance();
    this.moveTo(ran ? LiquidTaskState.Stopped : LiquidTaskState.Ready);
  }

  updateLocalTask(record: LocalTask): void {
    const old = this.localTask;
    const same =
      old.status === record.status &&
      old.freeType === record.freeType &&
      old.jsPath === record.jsPath &&
      old.version === record.version &&
      old.imagePath === record.imagePath;
    this.localTask = record;
    if (!same && this.state === LiquidTaskState.Started) this.reset();
  }

  writeLog(line: string): void {
    this.observable.add(this.log.append(line));
  }

  buildParams(taskConfs: TaskConf[], values: TaskConfValue[]): Record<string, string> {
    const map: Record<string, string> = Object.create(null);
    for (const conf of taskConfs) {
      const v = values.find((x) => x.confId === conf.id && x.value !== undefined && x.value !== null);
      if (v) map[String(conf.key ?? 'null')] = v.value!;
    }
    return map;
  }

  async sendParams(): Promise<void> {
    this.writeLog('传递启动参数');
    const json = JSON.stringify(this.params);
    debugPrint('传递启动参数:');
    const instance = this.script;
    if (!instance) return;
    await instance.send('params', json);
    if (this.script === instance) this.writeLog('传递启动参数完成');
  }

  /** Tells the current instance "exit", forgets it and prepares a fresh one; the state is the caller's to set. */
  private replaceInstance(): void {
    const old = this.script;
    if (old) {
      this.background(old.send('exit'));
      this.script = undefined;
    }
    this.background(this._setUp());
  }

  /** One change of state, reported only when it is one. */
  private moveTo(state: LiquidTaskState): void {
    if (this.state !== state) this.setState(state);
  }

  private setState(state: LiquidTaskState): void {
    if (!isRunningState(state)) this.startedAt = undefined;
    else if (!isRunningState(this.state)) this.startedAt = Date.now();
    this.state = state;
    this.report(state);
  }

  private report(state: LiquidTaskState): void {
    this.onStateChange?.(state);
    this.stateChanges.add(state);
  }

  private background(p: Promise<unknown>): void {
    p.catch((e: unknown) => debugPrint('liquid_core: a runtime request failed: ', e));
  }

  /**
   * An uncaught error ends the script, as Node or a browser ends a script on one: the instance is
   * ended and discarded and the task reads `Error` until it is started again. While a stop is under
   * way the error is only logged; the exit report follows.
   */
  private crashed(instance: RuntimeInstance, message: string): void {
    this.writeLog('服务异常：' + message);
    debugPrint('task exception occurred!');
    if (this.state === LiquidTaskState.Killed) return;
    this.script = undefined;
    this.background(instance.exit());
    this.writeLog('服务退出：code=1');
    debugPrint('task quit! code=1');
    this.setState(LiquidTaskState.Error);
  }

  private async _setUp(): Promise<void> {
    if (this.script) return;
    const id = this.localTask.id;
    const storage = id === undefined ? undefined : ScriptStorages.get().forTask(id);
    const instance = ScriptRuntimes.get().create(
      'file://' + this.localTask.jsPath,
      {
        started: () => {
          if (this.script !== instance) return;
          this.writeLog('服务准备就绪');
          debugPrint('task started');
          if (instance.started) this.background(this.sendParams());
        },
        error: (message) => {
          if (this.script === instance) this.crashed(instance, message);
        },
        exited: (code) => {
          if (this.script !== instance) return;
          this.setState(LiquidTaskState.Stopped);
          this.writeLog('服务退出：code=' + code);
          debugPrint('task quit! code=' + code);
        },
      },
      { storage },
    );
    this.script = instance;
    const current = () => this.script === instance;
    await instance.listen('ready', () => {
      if (!current()) return;
      this.writeLog('ready');
      this.background(instance.send('start'));
    });
    await instance.listen('orderReceived', (_event, payload) => {
      if (!current()) return;
      this.orderText = typeof payload === 'string' && payload !== '' ? payload : undefined;
      if (this.orderText !== undefined) this.writeLog('抢单成功：' + this.orderText);
      this.setState(LiquidTaskState.OrderReceived);
    });
    await instance.listen('object', (_event, payload) => {
      if (!current()) return;
      const text = payloadText(payload);
      this.writeLog(text);
      debugPrint('received obj: ', text, ' | type: ', payloadType(payload));
    });
  }
}
