import type {
  RuntimeCallbacks,
  RuntimeInstance,
  ScriptEventListener,
  ScriptRuntime,
} from '../runtime/definitions';

/** A scripted stand-in for the runtime: records every request and lets a test raise every report. */
export class FakeInstance implements RuntimeInstance {
  started = false;
  readonly listeners = new Map<string, ScriptEventListener>();
  /** Everything the runner asked of this instance, in order. */
  readonly calls: string[] = [];
  /** While set, requests wait for `accept()` (to interleave with other work). */
  holdRequests = false;
  private held: (() => void)[] = [];

  constructor(
    readonly uri: string,
    readonly callbacks: RuntimeCallbacks,
  ) {}

  private request(name: string): Promise<void> {
    this.calls.push(name);
    if (!this.holdRequests) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** Accepts the oldest held request. */
  accept(): void {
    this.held.shift()?.();
  }

  listen(event: string, listener: ScriptEventListener): Promise<void> {
    this.listeners.set(event, listener);
    return this.request('listen ' + event);
  }
  start(): Promise<void> {
    return this.request('start');
  }
  send(event: string, value?: string): Promise<void> {
    return this.request(value === undefined ? `send ${event}` : `send ${event} ${value}`);
  }
  exit(): Promise<void> {
    return this.request('exit');
  }

  // Reports, as the runtime would deliver them.
  reportStarted(): void {
    this.started = true;
    this.callbacks.started(this);
  }
  reportError(message: string): void {
    this.callbacks.error(message);
  }
  reportExited(code: number): void {
    this.callbacks.exited(code);
  }
  scriptEmits(event: string, payload?: unknown): void {
    this.listeners.get(event)?.(event, payload);
  }
}

export class FakeRuntime implements ScriptRuntime {
  readonly instances: FakeInstance[] = [];
  /** Applied to each instance as it is created. */
  holdRequests = false;

  create(uri: string, callbacks: RuntimeCallbacks): FakeInstance {
    const i = new FakeInstance(uri, callbacks);
    i.holdRequests = this.holdRequests;
    this.instances.push(i);
    return i;
  }

  get last(): FakeInstance {
    return this.instances[this.instances.length - 1];
  }
}
