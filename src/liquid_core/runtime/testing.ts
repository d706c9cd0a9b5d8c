// Helpers of the runtime's own tests (and of the engine bench): script files in a throwaway app storage,
// runs that record everything an instance reports, and the hostile scripts both run beside a healthy one.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppFiles } from '../../platform/filesystem';
import { door, installDoors, resetDoors } from '../../testing/door_list';
import { NodeAppFiles } from '../../platform/filesystem/node';
import type { WorkerScriptRuntime } from './client';
import type { RuntimeCallbacks, RuntimeInstance } from './definitions';

export interface Run {
  script: RuntimeInstance;
  /** Events in arrival order, with the time each arrived. */
  events: [string, unknown][];
  times: number[];
  errors: string[];
  started: Promise<void>;
  exited: Promise<number>;
}

/**
 * An app storage in a fresh temporary directory, behind the app's files door until `dispose` puts every
 * door back.
 */
export async function scriptStorage(): Promise<{
  root: string;
  file(source: string): string;
  dispose(): void;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'quorilo-rt-'));
  const files = new NodeAppFiles(dir);
  const root = await files.appSupportDir();
  await files.mkdir(root + '/tasks');
  installDoors([door(AppFiles, files)]);
  let n = 0;
  return {
    root,
    file(source) {
      const path = join(root, 'tasks', `s${++n}.js`);
      writeFileSync(path, source);
      return path;
    },
    dispose() {
      resetDoors();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts a script file in a fresh instance and records everything it reports. */
export async function startRun(
  rt: WorkerScriptRuntime,
  path: string,
  listen: string[] = ['object'],
  override: Partial<RuntimeCallbacks> = {},
): Promise<Run> {
  const events: [string, unknown][] = [];
  const times: number[] = [];
  const errors: string[] = [];
  let onStarted!: () => void;
  let notStarted!: (e: Error) => void;
  let onExited!: (code: number) => void;
  const started = new Promise<void>((resolve, reject) => {
    onStarted = resolve;
    notStarted = reject;
  });
  // A run that is awaited only for its exit must not leave an unhandled rejection behind.
  started.catch(() => undefined);
  const exited = new Promise<number>((r) => (onExited = r));
  const instance = rt.create('file://' + path, {
    started: () => onStarted(),
    error: override.error ?? ((m) => errors.push(m)),
    exited: (c) => {
      notStarted(new Error(`exited(${c}) before it started: ${errors.join('; ')}`));
      onExited(c);
    },
  });
  for (const e of listen) {
    await instance.listen(e, (name, payload) => {
      events.push([name, payload]);
      times.push(performance.now());
    });
  }
  await instance.start();
  return { script: instance, events, times, errors, started, exited };
}

/** The tests' one wait for a state, here too for the runtime's tests and benches. */
import { until } from '../../testing/wait';
export { until };

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A healthy script: an event every 20 ms, the beat that hostile scripts beside it must not stall. */
export const HEARTBEAT = `let n = 0; setInterval(() => host.emit('object', ++n), 20);`;

/** The longest pause between the beats (arrival times) after `since`, the wait since the last one included. */
export function longestGap(times: readonly number[], since: number): number {
  const after = times.filter((t) => t >= since);
  let gap = 0;
  for (let i = 1; i < after.length; i++) gap = Math.max(gap, after[i] - after[i - 1]);
  return Math.max(gap, performance.now() - (after[after.length - 1] ?? since));
}

/** Hostile scripts that the tests and the engine bench both run. */
export const HOSTILE = {
  allocationBombCaught: 'const a = []; for (;;) { try { a.push(new Array(1e6).fill(1)); } catch (e) {} }',
  recursionInCatch: 'function f() { try { f(); } catch (e) { f(); } } f();',
  listenerFlood: 'let i = 0; for (;;) host.on("e" + i++, () => {});',
  throwingIntervals:
    'for (let i = 0; i < 1000; i++) setInterval(() => { throw new Error("boom " + i); }, 1);',
  busyIntervals:
    'for (let i = 0; i < 50; i++) setInterval(() => { const t = Date.now(); while (Date.now() - t < 900) {} }, 0);',
  /** A search of a huge array-like: a built-in deaf to the engine's interrupt. */
  deafBuiltIn: (method: 'includes' | 'indexOf' | 'lastIndexOf') =>
    `Array.prototype.${method}.call({ length: 2 ** 53 - 1 }, 1);`,
};

/**
 * Runs the body of an async function in a fresh instance of `rt` (its file in `storage`): the value
 * it returned, with the run; an error the script threw or reported fails the call with its text.
 */
export async function runInSandbox(
  rt: WorkerScriptRuntime,
  storage: { file(source: string): string },
  body: string,
): Promise<{ value: unknown; run: Run }> {
  const run = await startRun(
    rt,
    storage.file(`(async () => {\n${body}\n})().then((v) => host.emit('object', v));`),
  );
  // As long as a hook may take: a cold worker's first parse beside every other suite is slow.
  await until(() => run.events.length > 0 || run.errors.length > 0, 50_000);
  await run.script.exit();
  if (run.errors.length) throw new Error(run.errors.join('; '));
  return { value: run.events[0][1], run };
}

/** The value the body returned, as `runInSandbox` gives it. */
export async function valueInSandbox(
  rt: WorkerScriptRuntime,
  storage: { file(source: string): string },
  body: string,
): Promise<unknown> {
  return (await runInSandbox(rt, storage, body)).value;
}
