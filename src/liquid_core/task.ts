import type { LocalTask, TaskConf, TaskConfValue } from '../models/dao/records';
import { debugPrint } from '../platform/log';
import { Broadcast } from './observable';
import { ScriptRuntimes } from './runtime';
import type { RuntimeInstance } from './runtime/definitions';

export enum LiquidTaskState {
  UnInit,
  Inited,
  Started,
  Stoped,
  OrderReceived,
  Killed,
  Error,
}

const LABELS: Record<LiquidTaskState, string> = {
  [LiquidTaskState.UnInit]: '未初始化',
  [LiquidTaskState.Inited]: '待启动',
  [LiquidTaskState.Started]: '刷单中',
  [LiquidTaskState.Stoped]: '已停止',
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
  LiquidTaskState.Stoped,
  LiquidTaskState.Killed,
]);

/** The runner of one installed platform script. */
export class LiquidTask {
  state: LiquidTaskState = LiquidTaskState.UnInit;
  localTask!: LocalTask;
  taskConfs: TaskConf[] = [];
  stringBuffer = '';
  params: Record<string, string> = Object.create(null);
  observable = new Broadcast<string>();
  onStateChange?: StateChangeHandler;

  private instance?: RuntimeInstance;
  private starting?: { instance: RuntimeInstance; done: Promise<void> };

  /** The current runtime instance (for diagnostics and tests). */
  get runtimeInstance(): RuntimeInstance | undefined {
    return this.instance;
  }

  async init(localTask: LocalTask, taskConfs: TaskConf[], onStateChange?: StateChangeHandler): Promise<void> {
    this.localTask = localTask;
    this.taskConfs = taskConfs;
    this.onStateChange = onStateChange;
    this.observable = new Broadcast<string>();
    this.stringBuffer = '';
    this.background(this._setUp());
    this.setState(LiquidTaskState.Inited);
  }

  async start(values: TaskConfValue[]): Promise<void> {
    this.params = this._buildParams(this.taskConfs, values);
    if (this.state === LiquidTaskState.Started) return;
    if (ENDED.has(this.state)) this.reset();
    const instance = this.instance;
    if (!instance || instance.started) return;
    // A second start while the first is still being accepted waits for it instead of starting twice.
    if (this.starting?.instance === instance) return this.starting.done;
    const done = (async () => {
      await instance.start();
      this.writeLog('服务启动中。。。');
      this.setState(LiquidTaskState.Started);
    })();
    this.starting = { instance, done };
    try {
      await done;
    } finally {
      if (this.starting?.done === done) this.starting = undefined;
    }
  }

  async kill(): Promise<void> {
    const instance = this.instance;
    if (!instance || !instance.started || this.state === LiquidTaskState.Killed) return;
    this.state = LiquidTaskState.Killed;
    await instance.exit();
    this.writeLog('关闭服务。。。');
    this.onStateChange?.(this.state);
  }

  reset(): void {
    const old = this.instance;
    if (old) {
      this.background(old.send('exit'));
      this.state = LiquidTaskState.Stoped;
      this.instance = undefined;
      this.onStateChange?.(LiquidTaskState.Stoped);
    }
    this.background(this._setUp());
    this.setState(LiquidTaskState.Inited);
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
    this.stringBuffer += line + '\n';
    this.observable.add(line);
  }

  _buildParams(taskConfs: TaskConf[], values: TaskConfValue[]): Record<string, string> {
    const map: Record<string, string> = Object.create(null);
    for (const conf of taskConfs) {
      const v = values.find((x) => x.confId === conf.id && x.value !== undefined && x.value !== null);
      if (v) map[String(conf.key ?? 'null')] = v.value!;
    }
    return map;
  }

  async _sendParams(): Promise<void> {
    this.writeLog('传递启动参数');
    const json = JSON.stringify(this.params);
    debugPrint('传递启动参数:');
    const instance = this.instance;
    if (!instance) return;
    await instance.send('params', json);
    this.writeLog('传递启动参数完成');
  }

  private setState(state: LiquidTaskState): void {
    this.state = state;
    this.onStateChange?.(state);
  }

  private background(p: Promise<unknown>): void {
    p.catch((e: unknown) => debugPrint('liquid_core: a runtime request failed: ', e));
  }

  private async _setUp(): Promise<void> {
    if (this.instance) return;
    const instance = ScriptRuntimes.get().create('file://' + this.localTask.jsPath, {
      started: () => {
        this.writeLog('服务准备就绪');
        debugPrint('task started');
        if (this.instance?.started) this.background(this._sendParams());
      },
      error: (message) => {
        this.writeLog('服务异常：' + message);
        debugPrint('task exception occured!');
      },
      exited: (code) => {
        // A discarded instance that exits late must not mark a newer, running script as stopped;
        // while the runner's current instance has not started, the report still stops the runner.
        if (this.instance === instance || !this.instance?.started) this.setState(LiquidTaskState.Stoped);
        this.writeLog('服务退出：code=' + code);
        debugPrint('task quit! code=' + code);
      },
    });
    this.instance = instance;
    await instance.listen('ready', () => {
      this.writeLog('ready');
      this.background(instance.send('start'));
    });
    await instance.listen('orderReceived', () => this.setState(LiquidTaskState.OrderReceived));
    await instance.listen('object', (_event, payload) => {
      const text = payloadText(payload);
      this.writeLog(text);
      debugPrint('received obj: ', text, ' | type: ', payloadType(payload));
    });
  }
}
