import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Credentials,
  MemoryCredentials,
  type SealedStorage,
  WebCredentials,
} from '../../platform/credentials';
import { toBase64 } from '../../platform/filesystem/base64';
import { clearDebugLines, debugLines, setDebugSink } from '../../platform/log';
import { SqlDrivers } from '../../platform/sql';
import { NodeSqlDriver } from '../../platform/sql/node';
import { DATABASE_NAME, getDatabase, SCHEMA, type AppDatabase } from './app_database';
import type { LocalTask, TaskConf } from './records';

let dir: string;
let file: string;

/** Reads the database file with Debian's sqlite3, apart from our own connection. */
function cli(sql: string): string[] {
  const out = execFileSync('sqlite3', ['-batch', '-noheader', file, sql], { encoding: 'utf8' });
  return out.split('\n').filter((l) => l !== '');
}

function localTask(over: Partial<LocalTask> = {}): LocalTask {
  return {
    platId: 7,
    name: '某平台',
    jsPath: '/data/tasks/a.js',
    status: 1,
    version: 3,
    imagePath: 'img/a.png',
    freeType: 0,
    ...over,
  };
}

async function installed(db: AppDatabase, confs: Partial<TaskConf>[]) {
  const taskId = await db.localTaskDao.insertLocalTask(localTask());
  for (const c of confs) await db.taskConfDao.insertTaskConf({ platId: 7, ...c });
  const items = await db.taskConfDao.findAllTaskConfsByPlatId(7);
  return { taskId, items };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorilo-db-'));
  file = join(dir, DATABASE_NAME);
  SqlDrivers.install(new NodeSqlDriver(dir));
  Credentials.install(new MemoryCredentials());
  setDebugSink({ write: () => undefined });
  clearDebugLines();
});

afterEach(() => {
  SqlDrivers.install(undefined);
  Credentials.install(undefined);
  setDebugSink(undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe('the database file', () => {
  it('is created with version 1 and exactly the three tables', async () => {
    await getDatabase();
    // SQLite keeps the statement text, dropping only the IF NOT EXISTS clause.
    expect(
      cli(
        "SELECT sql FROM sqlite_master WHERE name IN ('LocalTask','TaskConf','TaskConfValue') ORDER BY rowid",
      ),
    ).toEqual(SCHEMA.map((s) => s.replace('IF NOT EXISTS ', '')));
    expect(cli("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      'LocalTask',
      'TaskConf',
      'TaskConfValue',
      'sqlite_sequence',
    ]);
    expect(cli('PRAGMA user_version')).toEqual(['1']);
  });

  it('keeps its rows when opened again, without creating the schema anew', async () => {
    const db = await getDatabase();
    const id = await db.localTaskDao.insertLocalTask(localTask());
    SqlDrivers.install(new NodeSqlDriver(dir));
    const again = await getDatabase();
    expect(await again.localTaskDao.findLocalTaskById(id)).toEqual({ ...localTask(), id });
    expect(cli('PRAGMA user_version')).toEqual(['1']);
  });

  it('creates the tables when a driver marked an empty file as version 1 already', async () => {
    execFileSync('sqlite3', [file, 'PRAGMA user_version = 1']);
    const db = await getDatabase();
    expect(await db.localTaskDao.insertLocalTask(localTask())).toBe(1);
    expect(cli("SELECT count(*) FROM sqlite_master WHERE type = 'table'")).toEqual(['4']);
  });

  it('refuses a file of a newer version instead of using it', async () => {
    execFileSync('sqlite3', [file, 'PRAGMA user_version = 2']);
    await expect(getDatabase()).rejects.toThrow(/version 2/);
  });

  it('shares one connection and keeps each DAO per database object', async () => {
    const a = await getDatabase();
    const b = await getDatabase();
    expect(a.localTaskDao).toBe(a.localTaskDao);
    const id = await a.localTaskDao.insertLocalTask(localTask());
    expect((await b.localTaskDao.findLocalTaskById(id))?.name).toBe('某平台');
  });
});

describe('the DAOs', () => {
  it('map rows by column name, absent fields staying absent', async () => {
    const db = await getDatabase();
    const full = localTask();
    const id = await db.localTaskDao.insertLocalTask(full);
    const sparse = await db.localTaskDao.insertLocalTask({ jsPath: '/data/tasks/b' });
    expect(await db.localTaskDao.findAllLocalTasks()).toEqual([
      { ...full, id },
      { id: sparse, jsPath: '/data/tasks/b' },
    ]);
    expect(cli(`SELECT quote(platId), quote(name) FROM LocalTask WHERE id = ${sparse}`)).toEqual([
      'NULL|NULL',
    ]);
  });

  it('answer unknown ids with absent or an empty list', async () => {
    const db = await getDatabase();
    expect(await db.localTaskDao.findLocalTaskById(42)).toBeUndefined();
    expect(await db.localTaskDao.findLocalTaskByPlatId(42)).toEqual([]);
    expect(await db.taskConfValueDao.findTaskConfValue(1, 1)).toBeUndefined();
    expect(await db.taskConfValueDao.findAllTaskConfValuesByTaskId(1)).toEqual([]);
  });

  it('insert two platforms with the same platId, ids ascending', async () => {
    const db = await getDatabase();
    const first = await db.localTaskDao.insertLocalTask(localTask());
    const second = await db.localTaskDao.insertLocalTask(localTask({ name: '又一个' }));
    expect(second).toBeGreaterThan(first);
    expect((await db.localTaskDao.findLocalTaskByPlatId(7)).map((t) => t.id)).toEqual([first, second]);
  });

  it('update every column of the row with the record id', async () => {
    const db = await getDatabase();
    const id = await db.localTaskDao.insertLocalTask(localTask());
    const other = await db.localTaskDao.insertLocalTask(localTask());
    await db.localTaskDao.updateLocalTask({ id, jsPath: '/data/tasks/new.js', version: 4 });
    expect(await db.localTaskDao.findLocalTaskById(id)).toEqual({
      id,
      jsPath: '/data/tasks/new.js',
      version: 4,
    });
    expect(await db.localTaskDao.findLocalTaskById(other)).toEqual({ ...localTask(), id: other });
  });

  it('quote the keyword columns index and values', async () => {
    const db = await getDatabase();
    await db.taskConfDao.insertTaskConf({
      platId: 7,
      index: 2,
      type: 4,
      key: 'range',
      values: '1##100',
      valueNames: 'a##b',
    });
    expect(await db.taskConfDao.findAllTaskConfsByPlatId(7)).toEqual([
      { id: 1, platId: 7, index: 2, type: 4, key: 'range', values: '1##100', valueNames: 'a##b' },
    ]);
    expect(cli('SELECT `index`, `values` FROM TaskConf')).toEqual(['2|1##100']);
  });

  it('fail with the database error on a broken constraint', async () => {
    const db = await getDatabase();
    const { taskId, items } = await installed(db, [{ type: 1, key: 'user' }]);
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      [
        'unknown task',
        () => db.taskConfValueDao.insertTaskConfValue({ taskId: 99, confId: items[0].id }),
        /FOREIGN KEY/,
      ],
      ['unknown item', () => db.taskConfValueDao.insertTaskConfValue({ taskId, confId: 99 }), /FOREIGN KEY/],
      ['no script path', () => db.localTaskDao.insertLocalTask({ name: 'x' } as LocalTask), /NOT NULL/],
      ['taken id', () => db.localTaskDao.insertLocalTask(localTask({ id: taskId })), /UNIQUE|PRIMARY/],
    ];
    for (const [name, op, error] of cases) await expect(op(), name).rejects.toThrow(error);
    expect(cli('SELECT count(*) FROM TaskConfValue')).toEqual(['0']);
  });

  it('leave everything alone when an update names no row', async () => {
    const db = await getDatabase();
    const { taskId, items } = await installed(db, [{ type: 1, key: 'user' }]);
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: items[0].id, value: 'me' });
    await db.taskConfValueDao.updateTaskConfValue({ id: 999, taskId, confId: items[0].id, value: 'you' });
    expect(cli('SELECT id, value FROM TaskConfValue')).toEqual(['1|me']);
  });

  it('apply statements in the order issued, also those not waited for', async () => {
    const db = await getDatabase();
    const { taskId } = await installed(db, []);
    const confs = db.taskConfDao;
    // The installer issues these without waiting; the password one needs cipher work first.
    void confs.insertTaskConf({ platId: 7, index: 1, type: 2, key: 'pw' });
    void confs.insertTaskConf({ platId: 7, index: 2, type: 1, key: 'user' });
    const items = await confs.findAllTaskConfsByPlatId(7);
    expect(items.map((c) => c.key)).toEqual(['pw', 'user']);
    const values = db.taskConfValueDao;
    void values.insertTaskConfValue({ taskId, confId: items[0].id, value: 'secret' });
    void values.insertTaskConfValue({ taskId, confId: items[1].id, value: 'me' });
    void values.updateTaskConfValue({ id: 1, taskId, confId: items[0].id, value: 'changed' });
    expect((await values.findAllTaskConfValuesByTaskId(taskId)).map((v) => v.value)).toEqual([
      'changed',
      'me',
    ]);
  });
});

describe('password values', () => {
  it('are ciphertext in the file, plain through the DAO, fresh each time; other values stay as written', async () => {
    const db = await getDatabase();
    const { taskId, items } = await installed(db, [
      { type: 2, key: 'pw' },
      { type: 1, key: 'user' },
      { type: 2, key: 'pw2' },
    ]);
    const [pw, user, pw2] = items;
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: pw.id, value: 'hunter2' });
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: user.id, value: 'me' });
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: pw2.id, value: 'hunter2' });
    const stored = cli('SELECT value FROM TaskConfValue ORDER BY id');
    expect(stored[1]).toBe('me');
    for (const s of [stored[0], stored[2]]) {
      expect(s).toMatch(/^v2:[A-Za-z0-9+/]+=*$/);
      expect(s).not.toContain('hunter2');
    }
    expect(stored[0]).not.toBe(stored[2]);
    expect(await db.taskConfValueDao.findAllTaskConfValuesByTaskId(taskId)).toEqual([
      { id: 1, taskId, confId: pw.id, value: 'hunter2' },
      { id: 2, taskId, confId: user.id, value: 'me' },
      { id: 3, taskId, confId: pw2.id, value: 'hunter2' },
    ]);
    expect(await db.taskConfValueDao.findTaskConfValue(taskId, pw2.id!)).toEqual({
      id: 3,
      taskId,
      confId: pw2.id,
      value: 'hunter2',
    });
  });

  it('are sealed again on every update, empty text included; an absent value stays NULL', async () => {
    const db = await getDatabase();
    const { taskId, items } = await installed(db, [{ type: 2, key: 'pw' }]);
    const confId = items[0].id;
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId });
    expect(cli('SELECT quote(value) FROM TaskConfValue')).toEqual(['NULL']);
    expect(await db.taskConfValueDao.findTaskConfValue(taskId, confId!)).toEqual({ id: 1, taskId, confId });
    const seen = new Set<string>();
    for (const value of ['same', 'same', '']) {
      await db.taskConfValueDao.updateTaskConfValue({ id: 1, taskId, confId, value });
      const [s] = cli('SELECT value FROM TaskConfValue');
      expect(s.startsWith('v2:')).toBe(true);
      seen.add(s);
      expect((await db.taskConfValueDao.findTaskConfValue(taskId, confId!))?.value).toBe(value);
    }
    expect(seen.size).toBe(3);
  });

  it('read as absent once the key is gone, logged without their content', async () => {
    const db = await getDatabase();
    const { taskId, items } = await installed(db, [
      { type: 2, key: 'pw' },
      { type: 1, key: 'user' },
    ]);
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: items[0].id, value: 'hunter2' });
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: items[1].id, value: 'me' });
    const [sealed] = cli('SELECT value FROM TaskConfValue WHERE id = 1');
    Credentials.install(new MemoryCredentials());
    expect(await db.taskConfValueDao.findAllTaskConfValuesByTaskId(taskId)).toEqual([
      { id: 1, taskId, confId: items[0].id },
      { id: 2, taskId, confId: items[1].id, value: 'me' },
    ]);
    const lines = debugLines().join('\n');
    expect(lines).toMatch(/could not be decrypted/);
    expect(lines).not.toContain('hunter2');
    expect(lines).not.toContain(sealed.slice(3, 20));
  });

  it('share one key when the first uses come at once', async () => {
    const creds = new MemoryCredentials();
    Credentials.install(creds);
    const db = await getDatabase();
    const { taskId, items } = await installed(db, [{ type: 2, key: 'pw' }]);
    await Promise.all(
      ['a', 'b', 'c'].map((value) =>
        db.taskConfValueDao.insertTaskConfValue({ taskId, confId: items[0].id, value }),
      ),
    );
    expect((await db.taskConfValueDao.findAllTaskConfValuesByTaskId(taskId)).map((v) => v.value)).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(await creds.readKey('taskValueKeyWrapped')).toBeDefined();
  });
});

/** The browser store over maps, whose IndexedDB calls can be made to fail. */
function browserStore() {
  const values = new Map<string, string>();
  let wrappingKey: CryptoKey | undefined;
  const failing = { getKey: 0, get: 0 };
  const fail = (what: keyof typeof failing) => {
    if (failing[what] === 0) return;
    failing[what]--;
    throw new DOMException('IndexedDB is busy', 'UnknownError');
  };
  const storage: SealedStorage = {
    getKey: async () => (fail('getKey'), wrappingKey),
    putKey: async (k) => void (wrappingKey = k),
    get: async (n) => (fail('get'), values.get(n)),
    put: async (n, v) => void values.set(n, v),
    remove: async (n) => void values.delete(n),
  };
  /** A reload: a new store object over the same IndexedDB, nothing cached. */
  const reload = () => {
    const creds = new WebCredentials(storage);
    Credentials.install(creds);
    return creds;
  };
  return { values, failing, reload };
}

describe('password values when the credential store fails', () => {
  async function withPassword() {
    const store = browserStore();
    store.reload();
    const db = await getDatabase();
    const { taskId, items } = await installed(db, [
      { type: 2, key: 'pw' },
      { type: 2, key: 'pw2' },
    ]);
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: items[0].id, value: 'hunter2' });
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: items[1].id, value: 'other' });
    const keyEntry = store.values.get('taskValueKeyWrapped');
    expect(keyEntry).toBeDefined();
    const read = async () =>
      (await db.taskConfValueDao.findAllTaskConfValuesByTaskId(taskId)).map((v) => v.value);
    return { store, db, taskId, items, keyEntry, read };
  }

  it.each([
    ['the wrapping key read fails once', { getKey: 1, get: 0 }],
    ['the key entry read fails once', { getKey: 0, get: 1 }],
  ])(
    '%s: that read shows nothing, the key is kept, and the old passwords read again',
    async (_name, fails) => {
      const { store, keyEntry, read } = await withPassword();
      store.reload();
      Object.assign(store.failing, fails);
      // the failed read costs the first value of that read; the next row asks the store again
      expect(await read()).toEqual([undefined, 'other']);
      expect(store.values.get('taskValueKeyWrapped')).toBe(keyEntry);
      expect(await read()).toEqual(['hunter2', 'other']);
      expect(debugLines().join('\n')).toMatch(/value key cannot be had/);
    },
  );

  it('a store that throws: values read as absent, writes keep the row, and nothing rejects', async () => {
    const { store, db, taskId, items, read } = await withPassword();
    store.reload();
    store.failing.get = 1_000;
    expect(await read()).toEqual([undefined, undefined]);
    await db.taskConfValueDao.updateTaskConfValue({ id: 1, taskId, confId: items[0].id, value: 'typed' });
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: items[0].id, value: 'new' });
    expect(cli('SELECT quote(value) FROM TaskConfValue WHERE id = 3')).toEqual(['NULL']);
    const lines = debugLines().join('\n');
    for (const secret of ['hunter2', 'typed', 'new']) expect(lines).not.toContain(secret);
    store.failing.get = 0;
    expect(await read()).toEqual(['hunter2', 'other', undefined]);
  });

  it('a ciphertext moved to another row reads as absent there', async () => {
    const { db, taskId, items, read } = await withPassword();
    cli('UPDATE TaskConfValue SET value = (SELECT value FROM TaskConfValue WHERE id = 1) WHERE id = 2');
    expect(await read()).toEqual(['hunter2', undefined]);
    const otherTask = await db.localTaskDao.insertLocalTask(localTask());
    cli(
      `INSERT INTO TaskConfValue (taskId, confId, value) SELECT ${otherTask}, confId, value FROM TaskConfValue WHERE id = 1`,
    );
    expect((await db.taskConfValueDao.findTaskConfValue(otherTask, items[0].id!))?.value).toBeUndefined();
    expect((await db.taskConfValueDao.findTaskConfValue(taskId, items[0].id!))?.value).toBe('hunter2');
  });

  it('the earlier form still reads: a raw key entry moves into a wrapped one, unbound values decrypt', async () => {
    const store = browserStore();
    const creds = store.reload();
    const raw = crypto.getRandomValues(new Uint8Array(32));
    await creds.write('taskValueKey', toBase64(raw));
    const key = await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt']);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('hunter2')),
    );
    const db = await getDatabase();
    const { taskId, items } = await installed(db, [{ type: 2, key: 'pw' }]);
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: items[0].id });
    cli(`UPDATE TaskConfValue SET value = 'v1:${toBase64(new Uint8Array([...iv, ...sealed]))}' WHERE id = 1`);
    expect((await db.taskConfValueDao.findTaskConfValue(taskId, items[0].id!))?.value).toBe('hunter2');
    expect(await creds.read('taskValueKey')).toBeUndefined();
    const wrapped = await creds.readKey('taskValueKeyWrapped');
    expect(wrapped?.extractable).toBe(false);
    expect([...store.values.values()].join()).not.toContain(toBase64(raw));
  });
});
