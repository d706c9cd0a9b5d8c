// The author's loop: runs one platform script on this computer, in the sandbox and under the limits of
// the app (its Node host), through the app's own runner, and prints what happens.
//
//   npm run script -- <file.js> [--settings settings.json] [--storage DIR] [--for SECONDS]
//
// Exit code: 0 for a clean end (the script exited, Ctrl-C, --for), 1 when the task ends on 错误 (an
// uncaught error or a limit hit, as in the app), 2 for a bad argument or a missing file.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { TaskConf, TaskConfValue } from '../src/models/dao/records';
import { ScriptRuntimes, WorkerScriptRuntime, type RuntimeTap } from '../src/liquid_core/runtime';
import { nodeSpawner } from '../src/liquid_core/runtime/node_spawner';
import { JsonFileStore, ScriptStorages } from '../src/liquid_core/script_storage';
import { LiquidTask, LiquidTaskState, liquidTaskStateLabel } from '../src/liquid_core/task';
import { NodeAppFiles } from '../src/platform/filesystem/node';
import { setDebugSink } from '../src/platform/log';

const USAGE = 'usage: npm run script -- <file.js> [--settings settings.json] [--storage DIR] [--for SECONDS]';

/** A mistake in the command line: one line, exit code 2. */
class BadArgument extends Error {}

interface Options {
  file: string;
  /** The settings as the app sends them: keys to texts, in the file's order. */
  settings: [string, string][];
  storageDir?: string;
  forMs?: number;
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
      args: argv,
      allowPositionals: true,
      strict: true,
      options: { settings: { type: 'string' }, storage: { type: 'string' }, for: { type: 'string' } },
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
  const options: Options = { file, settings: values.settings ? readSettings(values.settings) : [] };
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
  error: 31,
  end: 1,
} as const;

function stamp(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** One timestamped line; the lines of a text after its first are indented under it. */
function print(kind: keyof typeof KINDS, text: string, colour: number = KINDS[kind]): void {
  const head = `${stamp()} ${kind.padEnd(7)} `;
  const body = text.split('\n').join('\n' + ' '.repeat(head.length));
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
const tap: RuntimeTap = {
  event: (name, value, toScript) => queueMicrotask(() => printEvent(name, value, toScript)),
  console: (level, text) =>
    queueMicrotask(() =>
      print(
        'console',
        `console.${level}: ${text}`,
        level === 'error' || level === 'warn' ? KINDS.error : KINDS.console,
      ),
    ),
};

async function run(options: Options): Promise<number> {
  // The app's own debug lines (the runner's, the runtime's) are not the script's: what matters of them
  // is printed here as log, event, console and state lines.
  setDebugSink({ write: () => undefined });
  ScriptRuntimes.install(
    new WorkerScriptRuntime(nodeSpawner, { files: () => new NodeAppFiles(dirname(options.file)), tap }),
  );
  const name = basename(options.file).replace(/\.[cm]?js$/, '');
  const dir = options.storageDir ?? mkdtempSync(resolve(tmpdir(), 'quorilo-script-'));
  const files = new NodeAppFiles(dir);
  const store = new JsonFileStore(files, [], `${await files.appSupportDir()}/${name}.storage.json`);
  ScriptStorages.install({ forTask: () => store, removeTask: async () => undefined });

  const confs: TaskConf[] = options.settings.map(([key], i) => ({ id: i + 1, key, type: 1 }));
  const values: TaskConfValue[] = options.settings.map(([, value], i) => ({ confId: i + 1, value }));
  const task = new LiquidTask();
  let started = false;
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
    else if (state === LiquidTaskState.Stopped) finish(0);
  });
  await task.init({ id: 1, name, jsPath: options.file, status: 1, version: 1 }, confs);
  task.observable.listen((line) =>
    print('log', line, line.startsWith('服务异常：') ? KINDS.error : KINDS.log),
  );

  // Ctrl-C is 停止; a second one, a second or more later, ends at once.
  let stopping = false;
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
  return code;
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
    process.stderr.write(`script: ${e.message}\n`);
    process.exit(2);
  }
  const code = await run(options);
  // Ends the prepared worker the runner keeps for its next start, and anything else still open.
  process.exit(code);
}

void main();
