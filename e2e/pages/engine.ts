// Drives the real engine in the browser: the task database in its SQLite worker (OPFS), the app
// storage, and a runner whose script runs in its own Worker.
import { LiquidTask, liquidTaskStateLabel } from '../../src/liquid_core/task';
import { getDatabase } from '../../src/models/dao/app_database';
import { removeCachedUser, writeCachedUser } from '../../src/models/user_cache';
import type { LocalTask, TaskConf, TaskConfValue } from '../../src/models/dao/records';
import { AppFiles } from '../../src/platform/filesystem';
import { ScriptRuntimes, type RuntimeInstance } from '../../src/liquid_core/runtime';
import { ScriptStorages } from '../../src/liquid_core/script_storage';
import { SqlDrivers } from '../../src/platform/sql';

const stateEl = document.getElementById('state')!;
const logEl = document.getElementById('log')!;

async function install(name: string, password: string) {
  // Values belong to the signed-in account: this page plays one.
  await writeCachedUser({ id: 1, userName: 'engine' });
  const db = await getDatabase();
  const id = await db.localTaskDao.insertLocalTask({
    platId: 1,
    name,
    jsPath: '/data/tasks/none.js',
    status: 1,
  });
  await db.taskConfDao.insertTaskConf({ platId: 1, index: 1, type: 2, key: 'pw' });
  const confs = await db.taskConfDao.findAllTaskConfsByPlatId(1);
  await db.taskConfValueDao.insertTaskConfValue({
    taskId: id,
    confId: confs[confs.length - 1].id,
    value: password,
  });
  return id;
}

async function read() {
  const db = await getDatabase();
  const tasks = await db.localTaskDao.findAllLocalTasks();
  const values = await Promise.all(
    tasks.map((t) => db.taskConfValueDao.findAllTaskConfValuesByTaskId(t.id!)),
  );
  return { tasks, values };
}

/** A second connection to the same file, opened and closed while the app's own stays in use. */
async function otherConnection() {
  await getDatabase();
  const raw = await SqlDrivers.get().open('app_database.db');
  const { rows } = await raw.run('SELECT count(*) AS n FROM LocalTask', []);
  await raw.close();
  return Number(rows[0].n);
}

let runner: LiquidTask | undefined;

async function run(source: string, values: Record<string, string>) {
  const dir = await AppFiles.get().appSupportDir();
  await AppFiles.get().mkdir(dir + '/tasks');
  const path = `${dir}/tasks/${crypto.randomUUID()}.js`;
  await AppFiles.get().writeFile(path, new TextEncoder().encode(source));
  const record: LocalTask = { id: 1, platId: 1, name: 'demo', jsPath: path, status: 1 };
  const confs: TaskConf[] = Object.keys(values).map((key, i) => ({ id: i + 1, key, type: 1 }));
  const rows: TaskConfValue[] = Object.values(values).map((value, i) => ({ confId: i + 1, value }));
  runner = new LiquidTask();
  await runner.init(record, confs, (s) => (stateEl.textContent = liquidTaskStateLabel(s)));
  // The runs' boundaries carry the time: this page shows the runner's own lines.
  runner.observable.listen((line) => {
    if (!line.startsWith('—— ')) logEl.textContent += line + '\n';
  });
  await runner.start(rows);
}

function stop() {
  runner?.stop();
}

/** The runner's scripts keep their storage as this account's. */
async function signIn(id: number) {
  await writeCachedUser({ id, userName: 'engine' });
}

/** No one is signed in: the scripts' storage has no account. */
async function signOut() {
  await removeCachedUser();
}

async function removeStorage(taskId: number) {
  await ScriptStorages.get().removeTask(taskId);
}

/** The text of a task's storage file for an account, as it lies in the app's storage. */
async function storedText(taskId: number, account: number): Promise<string> {
  const dir = await AppFiles.get().appSupportDir();
  return new TextDecoder().decode(
    await AppFiles.get().readFile(`${dir}/script_storage/${taskId}/${account}.json`),
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Writes a bench script to the app's storage; its path. */
async function benchScript(name: string, source: string): Promise<string> {
  const files = AppFiles.get();
  const dir = (await files.appSupportDir()) + '/tasks';
  await files.mkdir(dir);
  const path = `${dir}/${name}`;
  await files.writeFile(path, new TextEncoder().encode(source));
  return path;
}

/** Starts an instance of the real runtime, `listen` before it starts; resolves once it has started. */
async function startInstance(
  path: string,
  listen: (instance: RuntimeInstance) => Promise<void> = async () => undefined,
): Promise<RuntimeInstance> {
  let up!: () => void;
  const started = new Promise<void>((r) => (up = r));
  const instance = ScriptRuntimes.get().create('file://' + path, {
    started: () => up(),
    error: (m) => console.error('engine bench: ' + m),
    exited: () => undefined,
  });
  await listen(instance);
  await instance.start();
  await started;
  return instance;
}

/**
 * For the engine bench: times from create to started of `rounds` instances of the real runtime, each
 * after the last one ended, and of as many bare workers that only say they are up.
 */
async function startTimes(rounds: number): Promise<{ starts: number[]; bares: number[] }> {
  const path = await benchScript('bench_echo.js', `host.on('ping', (v) => host.emit('pong', v));`);
  const bareUrl = URL.createObjectURL(new Blob(["postMessage('up')"], { type: 'text/javascript' }));
  const starts: number[] = [];
  const bares: number[] = [];
  // The first of each warms caches; the runtime readies its next host while a script runs.
  for (let i = 0; i <= rounds; i++) {
    const t0 = performance.now();
    const instance = await startInstance(path);
    if (i > 0) starts.push(performance.now() - t0);
    await instance.exit();
    const b0 = performance.now();
    const bare = new Worker(bareUrl);
    await new Promise((r) => (bare.onmessage = r));
    if (i > 0) bares.push(performance.now() - b0);
    bare.terminate();
    await sleep(100);
  }
  return { starts, bares };
}

/**
 * For the engine bench: `rounds` runs of `n` sequential requests to `url` from a script instance of the
 * real runtime, alternating with as many of the page's own fetch. Both are timed on the page's clock,
 * the script's from the event that starts its loop to the one that ends it. Both warmed first.
 */
async function fetchTimes(
  url: string,
  n: number,
  rounds: number,
): Promise<{ bridged: number[]; plain: number[] }> {
  const path = await benchScript(
    'bench_fetch.js',
    `host.on('go', async (n) => {
      for (let i = 0; i < Number(n); i++) await (await fetch(${JSON.stringify(url)})).text();
      host.emit('done');
    });`,
  );
  let done: () => void = () => undefined;
  const instance = await startInstance(path, (i) => i.listen('done', () => done()));
  const bridgedRun = async (count: number) => {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      done = r;
      void instance.send('go', String(count));
    });
    return performance.now() - t0;
  };
  const plainRun = async (count: number) => {
    const t0 = performance.now();
    for (let i = 0; i < count; i++) await (await fetch(url)).text();
    return performance.now() - t0;
  };
  await bridgedRun(n);
  await plainRun(n);
  const bridged: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < rounds; i++) {
    bridged.push((await bridgedRun(n)) / n);
    plain.push((await plainRun(n)) / n);
  }
  await instance.exit();
  return { bridged, plain };
}

Object.assign(window, {
  engine: {
    install,
    read,
    run,
    stop,
    otherConnection,
    startTimes,
    fetchTimes,
    signIn,
    signOut,
    removeStorage,
    storedText,
  },
});
stateEl.textContent = 'ready';
