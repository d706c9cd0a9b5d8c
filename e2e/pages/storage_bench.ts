// For the storage bench: a script of the real runtime writes its host.storage, against the same
// script that only logs, and one that only waits as long.
import { ScriptRuntimes } from '../../src/liquid_core/runtime';
import { ScriptStorages } from '../../src/liquid_core/script_storage';
import { writeCachedUser } from '../../src/models/user_cache';
import { AppFiles } from '../../src/platform/filesystem';

const TASK_ID = 1;

/**
 * `n` writes of a value of `chars` characters one after the other, or as many log lines: short ones,
 * or the values themselves (the same text crossing to the page, into the debug log); or `n` waits of
 * `chars` milliseconds (a script that only runs as long).
 */
const SCRIPT = `host.on('go', async (arg) => {
  const { kind, n, chars } = JSON.parse(arg);
  for (let i = 0; i < n; i++) {
    if (kind === 'wait') {
      await new Promise((r) => setTimeout(r, chars));
      continue;
    }
    const value = String(i % 10).repeat(chars);
    if (kind === 'write') await host.storage.set('value', value);
    else if (kind === 'log_values') console.log(value);
    else console.log('value', i, value.length);
  }
  host.emit('done');
});`;

async function scriptPath(): Promise<string> {
  const files = AppFiles.get();
  const dir = (await files.appSupportDir()) + '/tasks';
  await files.mkdir(dir);
  const path = `${dir}/storage_bench.js`;
  await files.writeFile(path, new TextEncoder().encode(SCRIPT));
  return path;
}

let done: () => void = () => undefined;
let go: ((arg: string) => Promise<void>) | undefined;

/** Starts one instance with this task's storage, as the runner does. */
async function prepare(): Promise<void> {
  await writeCachedUser({ id: 1, userName: 'bench' });
  const path = await scriptPath();
  let up!: () => void;
  const started = new Promise<void>((r) => (up = r));
  const instance = ScriptRuntimes.get().create(
    'file://' + path,
    { started: () => up(), error: (m) => console.error('storage bench: ' + m), exited: () => undefined },
    { storage: ScriptStorages.get().forTask(TASK_ID) },
  );
  await instance.listen('done', () => done());
  await instance.start();
  await started;
  go = async (arg) => void (await instance.send('go', arg));
}

/** One round: resolves once the script has said it is done. */
function round(kind: 'write' | 'log' | 'log_values' | 'wait', n: number, chars: number): Promise<void> {
  return new Promise<void>((resolve) => {
    done = resolve;
    void go!(JSON.stringify({ kind, n, chars }));
  });
}

Object.assign(window, { storageBench: { prepare, round } });
document.getElementById('state')!.textContent = 'ready';
