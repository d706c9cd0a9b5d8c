/*
 * Tests the storage scripts reach through `host.storage`, first through whole script runs, then
 * through `ScriptStorage` directly, then through a single `JsonFileStore`. In the script tests the
 * count read by a run travels back as a log line, so the task's text buffer is what gets checked.
 * Values end up in `script_storage/<task id>/<account id>.json`, which several tests read or
 * damage on disk. The last group puts a gate in front of durable writes, so that a test decides
 * when each one finishes or fails.
 */
import { readFileSync, existsSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeCachedUser, writeCachedUser } from '../models/user_cache';
import { AppFiles, type AppFileStore } from '../platform/filesystem';
import { MapPreferences, Prefs } from '../platform/preferences';
import { ScriptRuntimes, WorkerScriptRuntime } from './runtime';
import { nodeSpawner } from './runtime/node_spawner';
import { DEFAULT_LIMITS } from './runtime/protocol';
import { scriptStorage, until } from './runtime/testing';
import { JsonFileStore, ScriptStorage, ScriptStorages } from './script_storage';
import { LiquidTask, LiquidTaskState } from './task';
import { door, doorsForEachTest } from '../testing/doors';

// Counts its runs in storage: each run reads the count the last one left, then writes the next.
const COUNTER = `
host.on('params', () => host.emit('ready'));
host.on('start', async () => {
  const last = await host.storage.get('last');
  host.emit('object', VERSION + ' read ' + JSON.stringify(last === undefined ? null : last));
  await host.storage.set('last', { runs: (last ? last.runs : 0) + 1 });
  host.exit(0);
});`;

let files: Awaited<ReturnType<typeof scriptStorage>>;
/** The app's files in `files`' folder, installed for each test. */
let appFiles: AppFileStore;

// Runs once, before the per-test setup, so `appFiles` is set by the time the doors are built.
beforeAll(async () => {
  files = await scriptStorage();
  appFiles = AppFiles.get();
});

afterAll(() => files.dispose());

/** As the app after a start: a fresh runtime and a fresh storage over the same files. */
function appStart(): void {
  // The runtime and storage objects are replaced while the files stay, so a value found afterwards
  // has to come from disk.
  ScriptRuntimes.install(new WorkerScriptRuntime(nodeSpawner));
  ScriptStorages.install(new ScriptStorage());
}

// The list is built inside a function because `appFiles` is still undefined while the module
// loads.
doorsForEachTest(() => [
  door(AppFiles, appFiles),
  door(Prefs, new MapPreferences()),
  door(ScriptRuntimes, new WorkerScriptRuntime(nodeSpawner)),
  door(ScriptStorages, new ScriptStorage()),
]);

// Account 1 is signed in before each test, which is why the stored files are named `1.json` until
// a test switches accounts.
beforeEach(() => writeCachedUser({ id: 1 }));

/**
 * Each installed script gets its own id, and so its own storage folder; the files are shared by
 * the whole run, and a reused id would find an earlier test's values.
 */
let nextTask = 100;

async function installed(source: string, id = nextTask++) {
  const task = new LiquidTask();
  await task.init({ id, jsPath: files.file(source), name: 'p' }, []);
  return task;
}

/** Starts the task, waits for its script to end, and gives the log lines of that run. */
async function runOnce(task: LiquidTask): Promise<string[]> {
  // The buffer keeps the output of earlier runs, so the search for the exit line starts here;
  // otherwise a second run would match the first one's exit and return too early.
  const before = task.stringBuffer.length;
  await task.start([]);
  await until(() => /服务退出：code=\d+\n$/.test(task.stringBuffer.slice(before)));
  return task.stringBuffer
    .slice(before)
    .split('\n')
    .filter((l) => / read |host\.storage|^kept /.test(l) && !l.startsWith('—— '));
}

const counter = (version: string) => `const VERSION = '${version}';` + COUNTER;

describe('a script storage', () => {
  it('keeps a value from one run to the next, across a script update and an app restart', async () => {
    const task = await installed(counter('v1'));
    expect(await runOnce(task)).toEqual(['v1 read null']);
    expect(await runOnce(task)).toEqual(['v1 read {"runs":1}']);

    // The id is carried over by the spread, so the new source works on the same storage folder.
    task.updateLocalTask({ ...task.localTask, jsPath: files.file(counter('v2')), version: 2 });
    expect(await runOnce(task)).toEqual(['v2 read {"runs":2}']);

    appStart();
    const again = new LiquidTask();
    await again.init({ ...task.localTask }, []);
    expect(await runOnce(again)).toEqual(['v2 read {"runs":3}']);
  });

  it('belongs to the signed-in account: another reads nothing, no one cannot write, the first gets its values back', async () => {
    const task = await installed(counter('v1'));
    await runOnce(task);
    await runOnce(task);

    await writeCachedUser({ id: 2 });
    // This run also writes, but to account 2's file, so account 1's count stays at 2 for the last
    // check.
    expect(await runOnce(task)).toEqual(['v1 read null']);

    await removeCachedUser();
    // Signed out, the read still yields undefined and the run logs null; it is the following `set`
    // that throws and puts the task in the error state.
    const lines = await runOnce(task);
    expect(lines[0]).toBe('v1 read null');
    expect(lines[1]).toMatch(/^服务异常：Error: host\.storage: no account is signed in/);
    expect(task.state).toBe(LiquidTaskState.Error);

    await writeCachedUser({ id: 1 });
    expect(await runOnce(task)).toEqual(['v1 read {"runs":2}']);
  });

  it('refuses a write past its quota with a clear error and keeps the old value', async () => {
    const quota = DEFAULT_LIMITS.storageChars;
    // One value alone past the quota, and a value that only together with the others passes it.
    const task = await installed(`
host.on('params', () => host.emit('ready'));
host.on('start', async () => {
  await host.storage.set('a', 'old');
  await host.storage.set('b', 'y'.repeat(${quota / 2}));
  for (const [key, n] of [['a', ${quota + 1}], ['c', ${quota / 2}]]) {
    try {
      await host.storage.set(key, 'x'.repeat(n));
      host.emit('object', 'kept ' + key + ' (not refused)');
    } catch (e) {
      host.emit('object', 'kept ' + key + ': ' + e.message);
    }
  }
  host.emit('object', 'kept ' + JSON.stringify([await host.storage.get('a'), await host.storage.keys()]));
  host.exit(0);
});`);
    // The `a` write is quota + 1 characters by itself. The `c` write is half the quota, but `b`
    // already holds the other half, so the quotes and keys push the total over; only that message
    // reports the resulting size.
    const lines = await runOnce(task);
    expect(lines).toEqual([
      `kept a: host.storage: the storage holds at most ${quota} characters of JSON`,
      expect.stringMatching(
        new RegExp(
          `^kept c: host\\.storage: the storage holds at most ${quota} characters of JSON; with this write it would hold \\d+$`,
        ),
      ),
      'kept ["old",["a","b"]]',
    ]);
    // The file is read directly to show that the refused `c` did not reach the disk either.
    const stored = JSON.parse(
      readFileSync(`${files.root}/script_storage/${task.localTask.id}/1.json`, 'utf8'),
    );
    expect(Object.keys(stored)).toEqual(['a', 'b']);
  });

  it('is gone after the platform is uninstalled, for every account', async () => {
    const task = await installed(counter('v1'));
    await runOnce(task);
    await writeCachedUser({ id: 2 });
    await runOnce(task);
    const dir = `${files.root}/script_storage/${task.localTask.id}`;
    // Both files must exist first, or their absence after the removal would prove nothing.
    expect(existsSync(`${dir}/1.json`) && existsSync(`${dir}/2.json`)).toBe(true);

    await ScriptStorages.get().removeTask(task.localTask.id!);
    expect(existsSync(dir)).toBe(false);
    expect(await runOnce(task)).toEqual(['v1 read null']);
    await writeCachedUser({ id: 1 });
    expect(await runOnce(task)).toEqual(['v1 read null']);
  });
});

describe('the store behind it', () => {
  const account = { id: 1 as number | undefined };
  const storage = () =>
    new ScriptStorage(
      () => AppFiles.get(),
      () => account.id,
    );

  it('takes a store of exactly the quota, not one character more, and sees its writes in order', async () => {
    // The store takes values as JSON text, so the quotes that `stringify` adds count too: 2
    // braces, 3 for `"k"`, 1 colon and 2 quotes make the 8.
    const store = storage().forTask(7);
    // {"k":"…"} is 8 characters around the text.
    const fits = JSON.stringify('x'.repeat(DEFAULT_LIMITS.storageChars - 8));
    // None of these is awaited before the next is asked, so the read returns `fits` only if it is
    // answered after both writes before it.
    const writes = [store.set('k', '1'), store.set('k', fits), store.get('k')];
    expect(await Promise.all(writes)).toEqual([undefined, undefined, fits]);
    // One more character of text gives quota + 1 in total.
    await expect(store.set('k', JSON.stringify('x'.repeat(DEFAULT_LIMITS.storageChars - 7)))).rejects.toThrow(
      /at most 1048576 characters/,
    );
    // A new storage has to load from the file, which shows the refused write left the stored value
    // alone.
    expect(await storage().forTask(7).get('k')).toBe(fits);
  });

  it('deletes and clears durably, and a store it cannot read is reported, not emptied', async () => {
    const s = storage();
    const store = s.forTask(8);
    await store.set('a', '1');
    await store.set('b', '[2]');
    await store.delete('a');
    expect(await storage().forTask(8).keys()).toEqual(['b']);
    // Cuts the JSON off after the colon, so it no longer parses.
    await AppFiles.get().writeFile(
      `${files.root}/script_storage/8/1.json`,
      new TextEncoder().encode('{"b":'),
    );
    // Opened through a new storage, so the damaged file is what gets loaded. Reading fails, yet
    // `clear` still works and leaves a usable empty store.
    const reopened = storage().forTask(8);
    await expect(reopened.get('b')).rejects.toThrow(/could not be read/);
    await reopened.clear();
    expect(await reopened.keys()).toEqual([]);
  });
});

describe('writes to the device', () => {
  /** The app's files, with the durable writes counted, held until `release` and failed on demand. */
  function heldFiles() {
    const inner = AppFiles.get();
    const written: string[] = [];
    // The promise's executor runs synchronously, so `release` is assigned on the next line before
    // anything can call it.
    let release!: () => void;
    let held = new Promise<void>((r) => (release = r));
    const control = { failing: false };
    const files: AppFileStore = {
      appSupportDir: () => inner.appSupportDir(),
      mkdir: (p) => inner.mkdir(p),
      exists: (p) => inner.exists(p),
      writeFile: (p, b) => inner.writeFile(p, b),
      readFile: (p) => inner.readFile(p),
      remove: (p) => inner.remove(p),
      // The text is recorded before the wait, so `written.length` tells a test that a write has
      // begun, not that it finished. `failing` is looked at after the wait, so it can be set while
      // a write is held.
      writeTextDurable: async (p, pieces) => {
        written.push(pieces.join(''));
        await held;
        if (control.failing) throw new Error('files: the disk is full');
        await inner.writeTextDurable(p, pieces);
      },
    };
    return {
      files,
      written,
      control,
      /** Lets the held writes go; later ones are held again. */
      release: () => {
        // The current resolver is saved first; once `release` is reassigned it opens the new gate,
        // and the held write would hang.
        const go = release;
        held = new Promise<void>((r) => (release = r));
        go();
      },
    };
  }
  let n = 0;
  // The counter gives each store its own folder, so tests do not see each other's files.
  const fresh = async (files: AppFileStore, window?: number) => {
    const dir = `${await files.appSupportDir()}/coalesce_${++n}`;
    const store = new JsonFileStore(files, [dir], `${dir}/1.json`, undefined, window);
    return { store, path: `${dir}/1.json` };
  };
  // A promise cannot be asked whether it is settled, so a flag is set on either outcome.
  const settledState = (p: Promise<unknown>) => {
    const state = { settled: false };
    p.then(
      () => (state.settled = true),
      () => (state.settled = true),
    );
    return state;
  };

  it('changes asked together are one write of the newest state, each resolving once it is on the device', async () => {
    const held = heldFiles();
    const { store, path } = await fresh(held.files);
    const changes = [store.set('a', '1'), store.set('a', '2'), store.set('b', '"x"'), store.delete('b')];
    // A read in between sees what was asked before it, before it is on the device.
    expect(await store.get('a')).toBe('2');
    await until(() => held.written.length === 1);
    const states = changes.map(settledState);
    // `setImmediate` fires after pending promise callbacks have run, so a change that had already
    // resolved would show in its flag by now.
    await new Promise((r) => setImmediate(r));
    expect(states.some((s) => s.settled)).toBe(false);
    held.release();
    await Promise.all(changes);
    // `a` goes 1 then 2, and `b` is set then deleted, so a single write carries just `{"a":2}`.
    expect(held.written).toEqual(['{"a":2}']);
    expect(readFileSync(`${path}`, 'utf8')).toBe('{"a":2}');
  });

  it('a change asked while a write is under way goes to the next one, after it', async () => {
    const held = heldFiles();
    const { store, path } = await fresh(held.files);
    const first = store.set('a', '1');
    await until(() => held.written.length === 1);
    const second = [store.set('a', '2'), store.set('c', '3')];
    held.release();
    await first;
    // The second write must have begun before the next `release`; released earlier, it would find
    // a fresh closed gate and wait forever.
    await until(() => held.written.length === 2);
    held.release();
    await Promise.all(second);
    expect(held.written).toEqual(['{"a":1}', '{"a":2,"c":3}']);
    expect(readFileSync(path, 'utf8')).toBe('{"a":2,"c":3}');
  });

  it('a change asked with no write under way is written at once, even right after the last one', async () => {
    // An hour's window: a write that waited for it would never come.
    const held = heldFiles();
    const { store, path } = await fresh(held.files, 3_600_000);
    for (const value of ['1', '2', '3']) {
      const change = store.set('a', value);
      // Value and write count rise together: value 2 must be the second write, begun without
      // waiting for the window.
      await until(() => held.written.length === Number(value));
      held.release();
      await change;
    }
    expect(held.written).toEqual(['{"a":1}', '{"a":2}', '{"a":3}']);
    expect(readFileSync(path, 'utf8')).toBe('{"a":3}');
  });

  it('a failed write rejects every change it carried, and reads see the stored state again', async () => {
    const held = heldFiles();
    const { store } = await fresh(held.files);
    const kept = store.set('a', '1');
    await until(() => held.written.length === 1);
    held.release();
    await kept;
    held.control.failing = true;
    const lost = [store.set('a', '2'), store.set('b', '3')];
    await until(() => held.written.length === 2);
    held.release();
    for (const p of lost) await expect(p).rejects.toThrow('the disk is full');
    // Back to `a` = 1 with no `b`: the failed changes are gone from what reads see, not just from
    // disk.
    expect([await store.get('a'), await store.keys()]).toEqual(['1', ['a']]);
    held.control.failing = false;
    const again = store.set('b', '4');
    await until(() => held.written.length === 3);
    held.release();
    await again;
    // Index 2, since the failed write was recorded at index 1. The text has `a` as 1, so the lost
    // 2 did not slip into the later write.
    expect(held.written[2]).toBe('{"a":1,"b":4}');
  });

  it('makes its folders again when they were removed under it', async () => {
    // Uses the plain files, so writes complete without a `release`.
    const { store, path } = await fresh(AppFiles.get());
    await store.set('a', '1');
    // Removes the store's folder while the same store object, which has already written there
    // once, stays in use.
    await AppFiles.get().remove(path.slice(0, path.lastIndexOf('/')));
    await store.set('a', '2');
    expect(readFileSync(path, 'utf8')).toBe('{"a":2}');
  });
});
