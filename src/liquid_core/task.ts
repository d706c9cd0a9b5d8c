import type { LocalTask, TaskConf, TaskConfValue } from '../models/dao/records';
import { debugPrint } from '../platform/log';
import { Broadcast, type Subscription } from './observable';
import { ScriptRuntimes } from './runtime';
import type { RuntimeInstance } from './runtime/definitions';
import { ScriptStorages } from './script_storage';
import { clockText, dateText, LineKind, TaskLog, type ReadonlyTaskLog } from './task_log';
import type { TaskLogFile } from './task_log_store';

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

/** What happens to a runner; each moves its state by the table below. */
export type RunnerEvent =
  | 'init'
  | 'started'
  | 'refused'
  | 'order'
  | 'exited'
  | 'crashed'
  | 'kill'
  | 'stop'
  | 'reset'
  | 'scriptChanged';

type Moves = Partial<Record<LiquidTaskState | 'other', LiquidTaskState>>;

const S = LiquidTaskState;
const ENDED_STATES = [S.OrderReceived, S.Error, S.Stopped, S.Killed] as const;
const each = (from: readonly LiquidTaskState[], to: LiquidTaskState): Moves =>
  Object.fromEntries(from.map((f) => [f, to]));

/**
 * Every change of a runner's state: (state, event) → state; a pair not listed changes nothing and
 * reports nothing. "other" stands for every state not listed for that event.
 */
export const TRANSITIONS: Readonly<Record<RunnerEvent, Moves>> = {
  init: { [S.Created]: S.Ready },
  // The runtime accepted a start; a restart after a run is one change, straight to Started.
  started: { [S.Ready]: S.Started, ...each(ENDED_STATES, S.Started) },
  // A refused restart: the old state would tell of a script that is gone.
  refused: each(ENDED_STATES, S.Ready),
  order: { other: S.OrderReceived },
  exited: { other: S.Stopped },
  // An error during a stop is only logged: the exit report follows.
  crashed: { [S.Killed]: S.Killed, other: S.Error },
  kill: { other: S.Killed },
  // A stop through the registry: a runner whose script ran reads Stopped until it starts again.
  stop: { ...each([S.Started, S.OrderReceived, S.Killed], S.Stopped), other: S.Ready },
  reset: { other: S.Ready },
  scriptChanged: { [S.Started]: S.Ready },
};

/** The state `event` moves a runner in `state` to; `state` itself when it changes nothing. */
export function nextState(state: LiquidTaskState, event: RunnerEvent): LiquidTaskState {
  const moves = TRANSITIONS[event];
  return moves[state] ?? moves.other ?? state;
}

/** The states in which the script runs (or is being started) and so can be stopped. */
export function isRunningState(state: LiquidTaskState): boolean {
  return state === LiquidTaskState.Started || state === LiquidTaskState.OrderReceived;
}

/** A runner as everyone but the registry sees it: read-only. */
export interface Runner {
  readonly state: LiquidTaskState;
  readonly localTask: LocalTask;
  readonly taskConfs: readonly TaskConf[];
  readonly log: ReadonlyTaskLog;
  readonly startedAt?: number;
  readonly orderText?: string;
  /** The values the current run was started with, by item key. */
  readonly params: Readonly<Record<string, string>>;
  /** The whole log text, oldest line first. */
  readonly stringBuffer: string;
  /** Resolves once every kept line is in the log (the newest come first); never rejects. */
  readonly logRead: Promise<void>;
  /** Every line as kept, heard asynchronously. */
  readonly observable: { listen(listener: (line: string) => void): Subscription };
}

/** How a run that ended in `state` is told at the next run's boundary. */
function endingText(state: LiquidTaskState, tookOrder: boolean, error?: string): string {
  const how = state === S.Error && error !== undefined ? `错误：${error}` : LABELS[state];
  return tookOrder && state !== S.OrderReceived ? `刷到单，${how}` : how;
}

/** The boundary line that opens a run. */
export function runBoundary(time: number, lastEnd: string | undefined): string {
  const when = `${dateText(time)} ${clockText(time)}`;
  return lastEnd === undefined ? `—— ${when} 开始运行 ——` : `—— ${when} 开始运行（上次运行：${lastEnd}）——`;
}

/** How a run is told once the app ended while it went on. */
export const INTERRUPTED_TEXT = '应用退出而中断';

/**
 * The runner of one installed platform script. Only its current runtime instance is heard: a report
 * from an instance it has discarded (started, error, exit or any script event) changes nothing.
 * Its state changes only through `move`, by the table of transitions.
 */
export class LiquidTask implements Runner {
  private _state: LiquidTaskState = LiquidTaskState.Created;
  private _localTask!: LocalTask;
  private _taskConfs: TaskConf[] = [];
  private readonly _log = new TaskLog();
  private _params: Record<string, string> = Object.create(null);
  private lines = new Broadcast<string>();
  /** Every state change, asynchronously (the registry hears them at once through the handler). */
  readonly stateChanges = new Broadcast<LiquidTaskState>();
  private onStateChange?: StateChangeHandler;
  private _orderText?: string;
  private _startedAt?: number;
  /** Where the log is kept (the signed-in account's), if anywhere. */
  private kept?: TaskLogFile;
  /** Counts the log's owners: a line a stop writes after its log changed hands is not written. */
  private logEpoch = 0;
  /** How the last run ended, for the next run's boundary; absent before any run. */
  private lastEnd?: string;
  private tookOrder = false;
  private lastError?: string;
  /** A run began and has not ended yet. */
  private runOpen = false;
  /** Counts the log's readings and clears: older lines read for an earlier one are not put in. */
  private logLoads = 0;
  private _logRead: Promise<void> = Promise.resolve();

  private script?: RuntimeInstance;
  private starting?: { script: RuntimeInstance; done: Promise<void> };

  get state(): LiquidTaskState {
    return this._state;
  }

  get localTask(): LocalTask {
    return this._localTask;
  }

  get taskConfs(): readonly TaskConf[] {
    return this._taskConfs;
  }

  /** The task log, within its limits. */
  get log(): ReadonlyTaskLog {
    return this._log;
  }

  /** When the current run started (epoch ms); absent while the script does not run. */
  get startedAt(): number | undefined {
    return this._startedAt;
  }

  /** What the script said of its last order ("orderReceived" with a text), if it said anything. */
  get orderText(): string | undefined {
    return this._orderText;
  }

  /** The current runtime instance (for diagnostics and tests). */
  get runtimeInstance(): RuntimeInstance | undefined {
    return this.script;
  }

  /** The whole log text, oldest line first, each line followed by a line feed. */
  get stringBuffer(): string {
    return this._log.text();
  }

  get logRead(): Promise<void> {
    return this._logRead;
  }

  /** Where the log is kept now, if anywhere. */
  get keptLog(): TaskLogFile | undefined {
    return this.kept;
  }

  /** Every line as kept, heard asynchronously. */
  get observable(): { listen(listener: (line: string) => void): Subscription } {
    return this.lines;
  }

  /** The values the current run was started with, by item key. */
  get params(): Readonly<Record<string, string>> {
    return this._params;
  }

  async init(localTask: LocalTask, taskConfs: TaskConf[], onStateChange?: StateChangeHandler): Promise<void> {
    this._localTask = localTask;
    this._taskConfs = taskConfs;
    this.onStateChange = onStateChange;
    this.lines = new Broadcast<string>();
    this.background(this._setUp());
    this.move('init');
  }

  async start(values: TaskConfValue[]): Promise<void> {
    this._params = this.buildParams(this._taskConfs, values);
    if (this._state === LiquidTaskState.Started) return;
    const restart = (ENDED_STATES as readonly LiquidTaskState[]).includes(this._state);
    // A restart is one change of state, to Started: the fresh instance is prepared without a report.
    if (restart) this.replaceInstance();
    const instance = this.script;
    if (!instance || instance.started) return;
    // A second start while the first is still being accepted waits for it instead of starting twice.
    if (this.starting?.script === instance) return this.starting.done;
    const done = (async () => {
      await instance.start();
      // Stopped while the runtime was accepting: that instance is gone and must not read as running.
      if (this.script !== instance) return;
      this.beginRun();
      this.writeLog('服务启动中。。。');
      this.move('started');
    })();
    this.starting = { script: instance, done };
    try {
      await done;
    } catch (e) {
      if (restart && this.script === instance) this.move('refused');
      throw e;
    } finally {
      if (this.starting?.done === done) this.starting = undefined;
    }
  }

  /** Asks the running script to exit. Also while its start is still being reported. */
  async kill(): Promise<void> {
    const instance = this.script;
    if (!instance || this._state === LiquidTaskState.Killed) return;
    if (!instance.started && !isRunningState(this._state)) return;
    const epoch = this.logEpoch;
    this.move('kill');
    await instance.exit();
    if (this.logEpoch === epoch) this.writeLog('关闭服务。。。');
    this.report(this._state);
  }

  /** Discards the instance (telling it "exit") and prepares a fresh one, without waiting; then reads `Ready`. */
  reset(): void {
    this.replaceInstance();
    this.move('reset');
  }

  /**
   * A stop through the registry: `kill`, then a fresh instance. A runner whose script ran reads
   * `Stopped` until it is started again; its old instance's late reports are not heard.
   */
  stop(): void {
    const from = this._state;
    const open = this.runOpen;
    this.kill().catch((e: unknown) => debugPrint('liquid_core: kill failed: ', e));
    this.replaceInstance();
    // The kill above moved a running script to Killed; the table goes on from there.
    this.moveFrom(isRunningState(from) ? S.Killed : from, 'stop');
    // The run the kill ended was stopped, not ended by the kill alone.
    if (open) {
      this.runOpen = true;
      this.endRun();
    }
  }

  /** Forgets the values the runner was last started with. */
  forgetParams(): void {
    this._params = Object.create(null);
  }

  updateLocalTask(record: LocalTask): void {
    const old = this._localTask;
    const same =
      old.status === record.status &&
      old.freeType === record.freeType &&
      old.jsPath === record.jsPath &&
      old.version === record.version &&
      old.imagePath === record.imagePath;
    this._localTask = record;
    if (!same && this._state === LiquidTaskState.Started) {
      this.replaceInstance();
      this.move('scriptChanged');
    }
  }

  writeLog(line: string, kind: LineKind = LineKind.Line, time = Date.now()): void {
    const entry = this._log.append(line, time, kind);
    this.kept?.append(entry);
    this.lines.add(entry.text);
  }

  /**
   * Hands the log to `kept` (the signed-in account's, or none): the lines in memory go, the kept ones
   * are read back, and lines written meanwhile stay after them. Resolves once the newest kept lines
   * are in; the older ones follow in front of them (`logRead`).
   */
  async useLog(kept: TaskLogFile | undefined): Promise<void> {
    if (kept === this.kept) return;
    const old = this.kept;
    this.kept = kept;
    this.logEpoch++;
    const epoch = this.logEpoch;
    const load = ++this.logLoads;
    this._log.clear();
    this.lastEnd = undefined;
    void old?.flush();
    this._logRead = Promise.resolve();
    if (!kept) return;
    const steps = kept.loadInSteps();
    let whole: () => void = () => undefined;
    this._logRead = new Promise<void>((resolve) => (whole = resolve));
    try {
      const found = await steps.newest;
      // Handed on, or cleared, meanwhile: the lines read are not this log's any more.
      if (this.logEpoch !== epoch || this.logLoads !== load) return whole();
      this._log.replace([...found.entries, ...this._log.entries()]);
      if (this.lastEnd === undefined) this.lastEnd = found.interrupted ? INTERRUPTED_TEXT : found.lastEnd;
      // A run of this process goes on: the kept log says so.
      if (this.runOpen) void kept.mark(true);
      steps.whole
        .then((all) => {
          if (this.logLoads !== load) return;
          this._log.prepend(all.entries.slice(0, all.entries.length - found.entries.length));
        })
        .catch((e: unknown) => debugPrint('liquid_core: reading the older kept lines failed: ', e))
        .finally(whole);
    } catch (e) {
      whole();
      throw e;
    }
  }

  /** Empties the log, on screen and where it is kept. */
  clearLog(): Promise<void> {
    this.logLoads++;
    this._log.clear();
    return this.kept?.clear() ?? Promise.resolve();
  }

  buildParams(taskConfs: readonly TaskConf[], values: TaskConfValue[]): Record<string, string> {
    const map: Record<string, string> = Object.create(null);
    for (const conf of taskConfs) {
      const v = values.find((x) => x.confId === conf.id && x.value !== undefined && x.value !== null);
      if (v) map[String(conf.key ?? 'null')] = v.value!;
    }
    return map;
  }

  async sendParams(): Promise<void> {
    this.writeLog('传递启动参数');
    const json = JSON.stringify(this._params);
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

  /** The one place a runner's state changes: by the table, reported only when it is a change. */
  private move(event: RunnerEvent): void {
    this.moveFrom(this._state, event);
  }

  private moveFrom(from: LiquidTaskState, event: RunnerEvent): void {
    const to = nextState(from, event);
    // Every order is told, also a second one in the same run.
    if (to === this._state && event !== 'order') return;
    const wasRunning = isRunningState(this._state);
    if (!isRunningState(to)) this._startedAt = undefined;
    else if (!wasRunning) this._startedAt = Date.now();
    this._state = to;
    if (to === S.OrderReceived) this.tookOrder = true;
    if (wasRunning && !isRunningState(to)) this.endRun();
    this.report(to);
  }

  /** A run begins: the boundary tells when, and how the one before it ended. */
  private beginRun(): void {
    if (this.runOpen) this.endRun();
    const now = Date.now();
    this.writeLog(runBoundary(now, this.lastEnd), LineKind.Boundary, now);
    this.runOpen = true;
    this.tookOrder = false;
    this.lastError = undefined;
    void this.kept?.mark(true);
  }

  /** The run that was going on has ended as the state now says; the next run's boundary tells it. */
  private endRun(): void {
    if (!this.runOpen) return;
    this.runOpen = false;
    this.lastEnd = endingText(this._state, this.tookOrder, this.lastError);
    void this.kept?.mark(false, this.lastEnd);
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
    if (this._state === LiquidTaskState.Killed) return;
    this.script = undefined;
    this.background(instance.exit());
    this.writeLog('服务退出：code=1');
    debugPrint('task quit! code=1');
    this.lastError = message;
    this.move('crashed');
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
          this.move('exited');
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
      this._orderText = typeof payload === 'string' && payload !== '' ? payload : undefined;
      if (this._orderText !== undefined) this.writeLog('抢单成功：' + this._orderText);
      this.move('order');
    });
    await instance.listen('object', (_event, payload) => {
      if (!current()) return;
      const text = payloadText(payload);
      this.writeLog(text);
      debugPrint('received obj: ', text, ' | type: ', payloadType(payload));
    });
  }
}
