// The author's loop: runs one platform script on this computer, in the sandbox and under the limits of
// the app (its Node host), through the app's own runner, and prints what happens.
//
//   npm run script -- <file.js> [--settings settings.json] [--storage DIR] [--for SECONDS] [--as-app]
//                     [--trace[=bodies]]
//
// Exit code: the script's own when it ends with host.exit(N) (0 when it ends without one, after Ctrl-C
// or --for), 1 when the task ends on 错误 (an uncaught error or a limit hit, as in the app), 2 for a
// bad argument or a missing file.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { TaskConf, TaskConfValue } from '../src/models/dao/records';
import {
  ScriptRuntimes,
  WorkerScriptRuntime,
  type InstanceOptions,
  type RuntimeCallbacks,
  type RuntimeInstance,
  type RuntimeTap,
  type ScriptRuntime,
} from '../src/liquid_core/runtime';
import type { ScriptFetcher } from '../src/liquid_core/runtime/fetch_bridge';
import { NodeFetcher } from '../src/liquid_core/runtime/node_fetcher';
import type { FetchRequest, FetchResponse, RuntimeLimits } from '../src/liquid_core/runtime/protocol';
import { nodeSpawner } from '../src/liquid_core/runtime/node_spawner';
import { JsonFileStore, ScriptStorages } from '../src/liquid_core/script_storage';
import { LiquidTask, LiquidTaskState, liquidTaskStateLabel } from '../src/liquid_core/task';
import { NodeAppFiles } from '../src/platform/filesystem/node';
import { setDebugSink } from '../src/platform/log';

const USAGE =
  'usage: npm run script -- <file.js> [--settings settings.json] [--storage DIR] [--for SECONDS] [--as-app] [--trace[=bodies]]';

/** A mistake in the command line: one line, exit code 2. */
class BadArgument extends Error {}

interface Options {
  file: string;
  /** The settings as the app sends them: keys to texts, in the file's order. */
  settings: [string, string][];
  storageDir?: string;
  forMs?: number;
  /** After each order, restart as the app does. */
  asApp: boolean;
  trace?: 'hops' | 'bodies';
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function readSettings(path: string): [string, string][] {
  if (!isFile(path)) throw new BadArgument(`no such settings file: ${path}`);
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new BadArgument(`${path} is not JSON: ${(e as Error).message}`);
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new BadArgument(`${path} must hold one JSON object of keys to texts`);
  }
  const entries = Object.entries(json);
  const wrong = entries.find(([, v]) => typeof v !== 'string');
  if (wrong) {
    throw new BadArgument(`${path}: every value must be a text, as the app sends it; "${wrong[0]}" is not`);
  }
  return entries as [string, string][];
}

function parseOptions(argv: string[]): Options {
  let parsed;
  try {
    parsed = parseArgs({
      // A bare --trace is the hops alone (parseArgs wants a value for a string option).
      args: argv.map((a) => (a === '--trace' ? '--trace=hops' : a)),
      allowPositionals: true,
      strict: true,
      options: {
        settings: { type: 'string' },
        storage: { type: 'string' },
        for: { type: 'string' },
        'as-app': { type: 'boolean' },
        trace: { type: 'string' },
      },
    });
  } catch (e) {
    throw new BadArgument(`${(e as Error).message.split('\n')[0]} (${USAGE})`);
  }
  const { positionals, values } = parsed;
  if (positionals.length !== 1) {
    throw new BadArgument(
      `${positionals.length === 0 ? 'no script file given' : 'one script file only'} (${USAGE})`,
    );
  }
  if (!isFile(positionals[0])) throw new BadArgument(`no such file: ${positionals[0]}`);
  // Its real path: the runtime reads it from its real folder.
  const file = realpathSync(positionals[0]);
  const options: Options = {
    file,
    settings: values.settings ? readSettings(values.settings) : [],
    asApp: values['as-app'] === true,
  };
  if (values.trace !== undefined) {
    if (values.trace !== 'hops' && values.trace !== 'bodies') {
      throw new BadArgument(`--trace takes nothing or "=bodies", not "=${values.trace}"`);
    }
    options.trace = values.trace;
  }
  if (values.storage !== undefined) {
    const dir = resolve(values.storage);
    try {
      mkdirSync(dir, { recursive: true });
    } catch (e) {
      throw new BadArgument(`--storage ${values.storage}: ${(e as Error).message}`);
    }
    if (!statSync(dir).isDirectory()) throw new BadArgument(`--storage ${values.storage} is not a folder`);
    options.storageDir = dir;
  }
  if (values.for !== undefined) {
    const seconds = Number(values.for);
    if (!/^\d+(\.\d+)?$/.test(values.for) || !(seconds > 0)) {
      throw new BadArgument(`--for takes a number of seconds above 0, not "${values.for}"`);
    }
    options.forMs = seconds * 1000;
  }
  return options;
}

// Colours on a terminal only (and not with NO_COLOR): plain lines for files and pipes.
const COLOUR = process.stdout.isTTY === true && !process.env.NO_COLOR;
const paint = (code: number, text: string) => (COLOUR ? `\x1b[${code}m${text}\x1b[0m` : text);
const KINDS = {
  log: 0,
  console: 90,
  event: 36,
  state: 33,
  app: 35,
  trace: 34,
  error: 31,
  end: 1,
} as const;

// What a terminal would act on rather than show: the C0 controls but the line feed (which starts an
// indented line here), DEL, the C1 controls, and the two Unicode line breaks.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROLS = /[\x00-\x09\x0b-\x1f\x7f-\x9f\u2028\u2029]/g;
const NAMED: Record<string, string> = { '\t': '\\t', '\r': '\\r' };

/** A platform's text as printable characters: each control as its escape (`\x1b`, `\r`, `\u2028`). */
function escapeControls(text: string): string {
  return text.replace(CONTROLS, (c) => {
    const code = c.charCodeAt(0);
    return (
      NAMED[c] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`)
    );
  });
}

function stamp(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** One timestamped line; the lines of a text after its first are indented under it. */
function print(kind: keyof typeof KINDS, text: string, colour: number = KINDS[kind]): void {
  const head = `${stamp()} ${kind.padEnd(7)} `;
  const body = escapeControls(text)
    .split('\n')
    .join('\n' + ' '.repeat(head.length));
  process.stdout.write(paint(colour, head + body) + '\n');
}

const shown = (value: unknown) => (value === undefined ? '' : ' ' + JSON.stringify(value));

function printEvent(name: string, value: unknown, toScript: boolean): void {
  // The settings carry the user's passwords: their keys are shown, never their values.
  if (toScript && name === 'params' && typeof value === 'string') {
    let keys: string[] = [];
    try {
      keys = Object.keys(JSON.parse(value) as object);
    } catch {
      // shown without keys
    }
    return print('event', `→ params (${keys.join(', ')})`);
  }
  print('event', `${toScript ? '→' : '←'} ${name}${shown(value)}`);
}

// Printed a turn later, as the runner's log lines reach their listeners: so all come in the order made.
// Events to the script are printed by WatchedRuntime, which knows whether they reach it.
const tap: RuntimeTap = {
  event: (name, value, toScript) => {
    if (!toScript) queueMicrotask(() => printEvent(name, value, false));
  },
  console: (level, text) =>
    queueMicrotask(() =>
      print(
        'console',
        `console.${level}: ${text}`,
        level === 'error' || level === 'warn' ? KINDS.error : KINDS.console,
      ),
    ),
};

/**
 * The app's runtime as the runner uses it, seen from here: which events reach a script (none once it
 * is being stopped or has ended, none before its start) and each instance's exit code.
 */
class WatchedRuntime implements ScriptRuntime {
  private readonly codes = new WeakMap<RuntimeInstance, number>();

  constructor(private readonly inner: ScriptRuntime) {}

  /** The code `instance` exited with, if it has. */
  exitCode(instance: RuntimeInstance | undefined): number | undefined {
    return instance && this.codes.get(instance);
  }

  create(uri: string, callbacks: RuntimeCallbacks, options?: InstanceOptions): RuntimeInstance {
    let began = false;
    let stopping = false;
    let ended = false;
    const watched: RuntimeInstance = {
      get started() {
        return inner.started;
      },
      listen: (event, listener) => inner.listen(event, listener),
      start: () => {
        began = true;
        return inner.start();
      },
      send: (event, value) => {
        if (began && !stopping && !ended) queueMicrotask(() => printEvent(event, value, true));
        return inner.send(event, value);
      },
      exit: () => {
        stopping = true;
        return inner.exit();
      },
    };
    const inner = this.inner.create(
      uri,
      {
        started: () => callbacks.started(watched),
        error: (message) => callbacks.error(message),
        exited: (code) => {
          ended = true;
          this.codes.set(watched, code);
          callbacks.exited(code);
        },
      },
      options,
    );
    return watched;
  }
}

const BODY_CHARS = 2000;

/** The names of the cookies in a Cookie header, or of a Set-Cookie line. */
const cookieNames = (pairs: string[]) =>
  pairs.map((p) => p.slice(0, p.indexOf('=') < 0 ? p.length : p.indexOf('=')).trim()).filter((n) => n);

function sizeOf(body: string | Uint8Array | undefined): number {
  if (body === undefined) return 0;
  return typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength;
}

/**
 * The Node host's fetcher, with one trace line for each hop it performs (the runtime follows redirects
 * hop by hop, so each hop is seen). Cookies by name only: their values are credentials.
 */
class TracingFetcher implements ScriptFetcher {
  private readonly inner = new NodeFetcher();

  constructor(
    private readonly bodies: boolean,
    /** Texts never printed (the settings' values) and what stands for them. */
    private readonly hide: (text: string) => string,
  ) {}

  async fetch(req: FetchRequest, limits: RuntimeLimits, signal: AbortSignal): Promise<FetchResponse> {
    const began = performance.now();
    const sent = cookieNames(
      req.headers.filter(([k]) => k.toLowerCase() === 'cookie').flatMap(([, v]) => v.split(';')),
    );
    const head = `${req.method} ${this.hideQuery(req.url)}`;
    const out = `sent ${sizeOf(req.body)} B` + (sent.length ? `, cookies sent: ${sent.join(' ')}` : '');
    const ms = () => `${Math.round(performance.now() - began)} ms`;
    let res: FetchResponse;
    try {
      res = await this.inner.fetch(req, limits, signal);
    } catch (e) {
      print('trace', `${head} → failed (${ms()}): ${(e as Error).message}; ${out}`, KINDS.error);
      throw e;
    }
    const set = cookieNames(res.headers.filter(([k]) => k === 'set-cookie').map(([, v]) => v.split(';')[0]));
    print(
      'trace',
      `${head} → ${res.status} (${ms()}); ${out}; received ${res.body.byteLength} B` +
        (set.length ? `, cookies set: ${set.join(' ')}` : ''),
    );
    if (this.bodies) {
      if (req.body !== undefined) print('trace', '  request body: ' + this.bodyText(req.body));
      print('trace', '  response body: ' + this.bodyText(res.body));
    }
    return res;
  }

  private hideQuery(url: string): string {
    const q = url.indexOf('?');
    return q < 0 ? url : url.slice(0, q) + this.hide(url.slice(q));
  }

  private bodyText(body: string | Uint8Array): string {
    const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
    const cut = text.length > BODY_CHARS ? text.slice(0, BODY_CHARS) + `… (${text.length} characters)` : text;
    return this.hide(cut);
  }
}

/** Replaces each of `values` (as it is, or URL-encoded) by "***"; short ones are left, they are no secret. */
function hider(values: string[]): (text: string) => string {
  const secret = values
    .filter((v) => v.length >= 3)
    .flatMap((v) => [v, encodeURIComponent(v), new URLSearchParams({ v }).toString().slice(2)])
    .sort((a, b) => b.length - a.length);
  return (text) => secret.reduce((t, v) => t.split(v).join('***'), text);
}

/** The process's exit code for a script's: a shell sees only 0 to 255, so any other is a failure. */
const processCode = (code: number) => (code >= 0 && code <= 255 ? code : 1);

async function run(options: Options): Promise<number> {
  // The app's own debug lines (the runner's, the runtime's) are not the script's: what matters of them
  // is printed here as log, event, console and state lines.
  setDebugSink({ write: () => undefined });
  const hide = hider(options.settings.map(([, v]) => v));
  const runtime = new WatchedRuntime(
    new WorkerScriptRuntime(nodeSpawner, {
      files: () => new NodeAppFiles(dirname(options.file)),
      tap,
      // Traced, the page performs each hop (as the phone does) through the Node host's own fetcher.
      fetcher: options.trace ? () => new TracingFetcher(options.trace === 'bodies', hide) : undefined,
    }),
  );
  ScriptRuntimes.install(runtime);
  const name = basename(options.file).replace(/\.[cm]?js$/, '');
  const dir = options.storageDir ?? mkdtempSync(resolve(tmpdir(), 'quorilo-script-'));
  const files = new NodeAppFiles(dir);
  const store = new JsonFileStore(files, [], `${await files.appSupportDir()}/${name}.storage.json`);
  ScriptStorages.install({ forTask: () => store, removeTask: async () => undefined });

  const confs: TaskConf[] = options.settings.map(([key], i) => ({ id: i + 1, key, type: 1 }));
  const values: TaskConfValue[] = options.settings.map(([, value], i) => ({ confId: i + 1, value }));
  const task = new LiquidTask();
  let started = false;
  let stopping = false;
  let finish!: (code: number) => void;
  const finished = new Promise<number>((r) => (finish = r));
  // Heard as the page hears them, in order with the log lines.
  let shownState: LiquidTaskState | undefined;
  task.stateChanges.listen((state) => {
    // The runner reports some states twice over (a stop reports where it ended): a change is printed once.
    if (state !== shownState) print('state', `${LiquidTaskState[state]} ${liquidTaskStateLabel(state)}`);
    shownState = state;
    if (!started) return;
    if (state === LiquidTaskState.Error) finish(1);
    // Stopped by its own exit, the script's code; by a stop, 0.
    else if (state === LiquidTaskState.Stopped)
      finish(stopping ? 0 : (runtime.exitCode(task.runtimeInstance) ?? 0));
    else if (state === LiquidTaskState.OrderReceived && options.asApp && !stopping) {
      // The app starts the task again after an order: "exit" to this run, a new run of the same file
      // with the same settings and storage.
      print('app', '--as-app: 刷到单, the app starts the task again');
      task.start(values).catch((e: unknown) => {
        print('error', `--as-app: the new run did not start: ${(e as Error).message}`);
        finish(1);
      });
    }
  });
  await task.init({ id: 1, name, jsPath: options.file, status: 1, version: 1 }, confs);
  task.observable.listen((line) =>
    print('log', line, line.startsWith('服务异常：') ? KINDS.error : KINDS.log),
  );

  // Ctrl-C is 停止; a second one, a second or more later, ends at once.
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    print('end', why);
    task.stop();
  };
  let firstCtrlC = 0;
  process.on('SIGINT', () => {
    // npm and tsx pass a terminal's Ctrl-C on as well: the same press arrives more than once.
    if (stopping && firstCtrlC > 0 && Date.now() - firstCtrlC > 1000) process.exit(130);
    if (firstCtrlC === 0) firstCtrlC = Date.now();
    stop('Ctrl-C: 停止');
  });
  const timer =
    options.forMs === undefined
      ? undefined
      : setTimeout(() => stop(`--for ${options.forMs! / 1000} s: 停止`), options.forMs);

  started = true;
  await task.start(values);
  const code = await finished;
  clearTimeout(timer);
  // The lines of the last moment (they reach listeners a turn later) are printed before the end.
  await new Promise((r) => setTimeout(r, 50));
  await store.settled();
  if (!options.storageDir) rmSync(dir, { recursive: true, force: true });
  print(
    'end',
    `${liquidTaskStateLabel(task.state)}, exit code ${code}`,
    code === 0 ? KINDS.end : KINDS.error,
  );
  return processCode(code);
}

async function main(): Promise<void> {
  // Piped into a reader that stopped reading (head, say): the run ends quietly.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit(0);
    throw e;
  });
  let options: Options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof BadArgument)) throw e;
    process.stderr.write(`script: ${escapeControls(e.message)}\n`);
    process.exit(2);
  }
  const code = await run(options);
  // Ends the prepared worker the runner keeps for its next start, and anything else still open.
  process.exit(code);
}

void main();
