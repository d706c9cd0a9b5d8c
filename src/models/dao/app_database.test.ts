import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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
import { clearDebugLines, debugLines } from '../../platform/log';
import { MapPreferences, Prefs } from '../../platform/preferences';
import { signInAs, signOutAccount } from '../testing/accounts';
import { SqlDrivers } from '../../platform/sql';
import { NodeSqlDriver } from '../../platform/sql/node';
import { DATABASE_NAME, getDatabase, SCHEMA, type AppDatabase } from './app_database';
import type { LocalTask, TaskConf } from './records';
import { door, doorsForEachTest } from '../../testing/doors';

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

doorsForEachTest(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorilo-db-'));
  file = join(dir, DATABASE_NAME);
  return [
    door(SqlDrivers, new NodeSqlDriver(dir)),
    door(Credentials, new MemoryCredentials()),
    door(Prefs, new MapPreferences()),
  ];
});

beforeEach(async () => {
  await signInAs(1);
  clearDebugLines();
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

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
    const before = cli('SELECT id, value FROM TaskConfValue');
    await db.taskConfValueDao.updateTaskConfValue({ id: 999, taskId, confId: items[0].id, value: 'you' });
    expect(cli('SELECT id, value FROM TaskConfValue')).toEqual(before);
    expect(await valuesOf(db, taskId)).toEqual(['me']);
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

const valuesOf = async (db: AppDatabase, taskId: number) =>
  (await db.taskConfValueDao.findAllTaskConfValuesByTaskId(taskId)).map((v) => v.value);

describe('values of the signed-in account', () => {
  it('are sealed in the file whatever their kind, absent ones too, plain through the DAO, fresh each time', async () => {
    const db = await getDatabase();
    const { taskId, items } = await installed(db, [
      { type: 2, key: 'pw' },
      { type: 1, key: 'user' },
      { type: 3, key: 'interval' },
    ]);
    const [pw, user, interval] = items;
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: pw.id, value: 'hunter2' });
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: user.id, value: 'hunter2' });
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: interval.id });
    const stored = cli('SELECT value FROM TaskConfValue ORDER BY id');
    for (const s of stored) {
      expect(s).toMatch(/^v3:[A-Za-z0-9+/]+=*$/);
      expect(s).not.toContain('hunter2');
    }
    expect(new Set(stored).size).toBe(3);
    expect(await db.taskConfValueDao.findAllTaskConfValuesByTaskId(taskId)).toEqual([
      { id: 1, taskId, confId: pw.id, value: 'hunter2' },
      { id: 2, taskId, confId: user.id, value: 'hunter2' },
      { id: 3, taskId, confId: interval.id },
    ]);
    const seen = new Set<string>();
    for (const value of ['same', 'same', '']) {
      await db.taskConfValueDao.updateTaskConfValue({ id: 1, taskId, confId: pw.id, value });
      seen.add(cli('SELECT value FROM TaskConfValue WHERE id = 1')[0]);
      expect((await db.taskConfValueDao.findTaskConfValue(taskId, pw.id!))?.value).toBe(value);
    }
    expect(seen.size).toBe(3);
  });

  it("are another account's to see: B starts from nothing and keeps its own, A's come back for A", async () => {
    const db = await getDatabase();
    const { taskId, items } = await installed(db, [
      { type: 1, key: 'user' },
      { type: 2, key: 'pw' },
    ]);
    const [user, pw] = items;
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: user.id, value: 'user1' });
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: pw.id, value: 'secret!' });

    await signInAs(2);
    expect(await valuesOf(db, taskId)).toEqual([]);
    expect(await db.taskConfValueDao.findTaskConfValue(taskId, pw.id!)).toBeUndefined();
    // A row id of A's, written as B: A's value stays.
    await db.taskConfValueDao.updateTaskConfValue({ id: 2, taskId, confId: pw.id, value: 'overwritten' });
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: user.id, value: 'b-user' });
    expect(await db.taskConfValueDao.findAllTaskConfValuesByTaskId(taskId)).toEqual([
      { id: 3, taskId, confId: user.id, value: 'b-user' },
    ]);

    await signInAs(1);
    expect(await valuesOf(db, taskId)).toEqual(['user1', 'secret!']);
    expect((await db.taskConfValueDao.findTaskConfValue(taskId, user.id!))?.value).toBe('user1');
    await signInAs(2);
    expect(await valuesOf(db, taskId)).toEqual(['b-user']);
  });

  it("written while still queued at a sign-out are the account's that typed them, not lost nor the next one's", async () => {
    const db = await getDatabase();
    const { taskId, items } = await installed(db, [{ type: 2, key: 'pw' }]);
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: items[0].id, value: 'secre' });
    const [row] = await db.taskConfValueDao.findAllTaskConfValuesByTaskId(taskId);
    // Issued as account 1, run after the switch to account 2: the statements queue behind each other.
    const issued = { account: 1 };
    const write = db.taskConfValueDao.updateTaskConfValue({ ...row, value: 'secret!' }, issued);
    await signInAs(2);
    await write;
    expect(await valuesOf(db, taskId)).toEqual([]);
    await signInAs(1);
    expect(await valuesOf(db, taskId)).toEqual(['secret!']);
  });

  it('read as none, and are not written, where ownership cannot be proved', async () => {
    const cases: [string, (ctx: { taskId: number; confId: number }) => Promise<void>][] = [
      ['no one signed in', () => signOutAccount()],
      ['a cached profile without an id', () => Prefs.get().setString('data', '{"userName":"x"}')],
      ['the value key gone', async () => void Credentials.install(new MemoryCredentials())],
      [
        "A's ciphertext put under B's row by hand",
        async () => {
          await signInAs(2);
          cli(`UPDATE TaskConfValue SET value = (SELECT value FROM TaskConfValue WHERE id = 1) WHERE id = 2`);
        },
      ],
      [
        'a ciphertext moved to another row of the same account',
        async ({ taskId, confId }) => {
          cli(
            `INSERT INTO TaskConfValue (taskId, confId, value) SELECT ${taskId}, ${confId}, value FROM TaskConfValue WHERE id = 1`,
          );
          cli('DELETE FROM TaskConfValue WHERE id <= 2');
        },
      ],
    ];
    for (const [name, breakIt] of cases) {
      Credentials.install(new MemoryCredentials());
      await signInAs(1);
      const caseDir = mkdtempSync(join(dir, 'case-'));
      SqlDrivers.install(new NodeSqlDriver(caseDir));
      file = join(caseDir, DATABASE_NAME);
      const db = await getDatabase();
      const { taskId, items } = await installed(db, [
        { type: 2, key: 'pw' },
        { type: 2, key: 'pw2' },
      ]);
      await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: items[0].id, value: 'hunter2' });
      await signInAs(2);
      await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: items[0].id, value: 'b-secret' });
      await signInAs(1);
      await breakIt({ taskId, confId: items[1].id! });
      const before = cli('SELECT id, value FROM TaskConfValue ORDER BY id');
      expect(await valuesOf(db, taskId), name).toEqual([]);
      expect(await db.taskConfValueDao.findTaskConfValue(taskId, items[0].id!), name).toBeUndefined();
      for (const id of [1, 2, 3]) {
        await db.taskConfValueDao.updateTaskConfValue({ id, taskId, confId: items[0].id, value: 'typed' });
      }
      expect(cli('SELECT id, value FROM TaskConfValue ORDER BY id'), name).toEqual(before);
    }
    expect(debugLines().join('\n')).not.toMatch(/hunter2|b-secret|typed/);
  });

  it('from before accounts are adopted once, whole, by the first account that uses values', async () => {
    const creds = new MemoryCredentials();
    Credentials.install(creds);
    // An earlier version's key and values: passwords sealed for their row or for nothing, the rest plain.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
      'encrypt',
      'decrypt',
    ]);
    await creds.writeKey('taskValueKeyWrapped', key);
    const seal = async (plain: string, aad?: string) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const params = aad
        ? { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(aad) }
        : { name: 'AES-GCM', iv };
      const ct = new Uint8Array(await crypto.subtle.encrypt(params, key, new TextEncoder().encode(plain)));
      return toBase64(new Uint8Array([...iv, ...ct]));
    };
    await getDatabase();
    for (const [type, key] of [
      [1, 'user'],
      [2, 'pw'],
      [2, 'old'],
      [3, 'empty'],
      [2, 'broken'],
    ] as const) {
      cli(`INSERT INTO TaskConf (platId, type, key) VALUES (7, ${type}, '${key}')`);
    }
    cli("INSERT INTO LocalTask (platId, jsPath) VALUES (7, '/a.js'), (7, '/b.js')");
    const rows: [number, number, string | null][] = [
      [1, 1, "'user1'"],
      [1, 2, `'v2:${await seal('secret!', 'TaskConfValue:1:2')}'`],
      [1, 3, `'v1:${await seal('older')}'`],
      [1, 4, 'NULL'],
      [1, 5, `'v2:${await seal('moved', 'TaskConfValue:9:9')}'`],
      [2, 1, "'other task'"],
    ];
    for (const [taskId, confId, value] of rows) {
      cli(`INSERT INTO TaskConfValue (taskId, confId, value) VALUES (${taskId}, ${confId}, ${value})`);
    }

    // B signs in first and opens another task: every earlier value becomes B's, at once.
    await signInAs(2);
    const db = await getDatabase();
    expect(await valuesOf(db, 2)).toEqual(['other task']);
    expect(cli("SELECT count(*) FROM TaskConfValue WHERE substr(value, 1, 3) = 'v3:'")).toEqual(['6']);
    expect(await db.taskConfValueDao.findAllTaskConfValuesByTaskId(1)).toEqual([
      { id: 1, taskId: 1, confId: 1, value: 'user1' },
      { id: 2, taskId: 1, confId: 2, value: 'secret!' },
      { id: 3, taskId: 1, confId: 3, value: 'older' },
      { id: 4, taskId: 1, confId: 4 },
      { id: 5, taskId: 1, confId: 5 },
    ]);
    await signInAs(1);
    expect(await valuesOf(db, 1)).toEqual([]);
    // Opened again (a restart): nothing is adopted twice.
    SqlDrivers.install(new NodeSqlDriver(dir));
    expect(await valuesOf(await getDatabase(), 1)).toEqual([]);
    await signInAs(2);
    expect(await valuesOf(await getDatabase(), 1)).toEqual([
      'user1',
      'secret!',
      'older',
      undefined,
      undefined,
    ]);
  });

  it('leave no plain password in any store, with two accounts', async () => {
    const creds = new MemoryCredentials();
    Credentials.install(creds);
    const prefs = new Map<string, string>();
    Prefs.install(
      new MapPreferences({
        getItem: (k) => prefs.get(k) ?? null,
        setItem: (k, v) => void prefs.set(k, v),
        removeItem: (k) => void prefs.delete(k),
      }),
    );
    const db = await getDatabase();
    const { taskId, items } = await installed(db, [{ type: 2, key: 'pw' }]);
    const passwords = { 1: 'first-Pa55', 2: 'second-Pa55' };
    for (const [id, password] of Object.entries(passwords)) {
      await signInAs(Number(id));
      await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: items[0].id, value: 'draft' });
      const [row] = await db.taskConfValueDao.findAllTaskConfValuesByTaskId(taskId);
      await db.taskConfValueDao.updateTaskConfValue({ ...row, value: password });
    }
    for (const [id, password] of Object.entries(passwords)) {
      await signInAs(Number(id));
      expect(await valuesOf(db, taskId)).toEqual([password]);
    }
    const files = readdirSync(dir).map((f) => readFileSync(join(dir, f)).toString('latin1'));
    const held = [
      ...files,
      ...prefs.values(),
      ...[...(creds as unknown as { values: Map<string, string> }).values.values()],
      debugLines().join('\n'),
    ].join('\n');
    for (const password of Object.values(passwords)) expect(held).not.toContain(password);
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

describe('values when the credential store fails', () => {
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
    return { store, db, taskId, items, keyEntry, read: () => valuesOf(db, taskId) };
  }

  it.each([
    ['the wrapping key read fails once', { getKey: 1, get: 0 }],
    ['the key entry read fails once', { getKey: 0, get: 1 }],
  ])(
    '%s: that read leaves the row out, the key is kept, and the old values read again',
    async (_name, fails) => {
      const { store, keyEntry, read } = await withPassword();
      store.reload();
      Object.assign(store.failing, fails);
      // the failed read costs the first row of that read; the next row asks the store again
      expect(await read()).toEqual(['other']);
      expect(store.values.get('taskValueKeyWrapped')).toBe(keyEntry);
      expect(await read()).toEqual(['hunter2', 'other']);
      expect(debugLines().join('\n')).toMatch(/value key cannot be had/);
    },
  );

  it('a store that throws: nothing reads, nothing is written, nothing rejects, and all is back after', async () => {
    const { store, db, taskId, items, read } = await withPassword();
    const before = cli('SELECT id, value FROM TaskConfValue ORDER BY id');
    store.reload();
    store.failing.get = 1_000;
    expect(await read()).toEqual([]);
    await db.taskConfValueDao.updateTaskConfValue({ id: 1, taskId, confId: items[0].id, value: 'typed' });
    await db.taskConfValueDao.insertTaskConfValue({ taskId, confId: items[0].id, value: 'new' });
    expect(cli('SELECT id, value FROM TaskConfValue ORDER BY id')).toEqual(before);
    const lines = debugLines().join('\n');
    for (const secret of ['hunter2', 'typed', 'new']) expect(lines).not.toContain(secret);
    store.failing.get = 0;
    expect(await read()).toEqual(['hunter2', 'other']);
  });

  it('the earlier key form still serves: a raw key entry moves into a wrapped one, its values are adopted', async () => {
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
    cli(
      `INSERT INTO TaskConfValue (taskId, confId, value) VALUES (${taskId}, ${items[0].id}, 'v1:${toBase64(new Uint8Array([...iv, ...sealed]))}')`,
    );
    expect((await db.taskConfValueDao.findTaskConfValue(taskId, items[0].id!))?.value).toBe('hunter2');
    expect(await creds.read('taskValueKey')).toBeUndefined();
    const wrapped = await creds.readKey('taskValueKeyWrapped');
    expect(wrapped?.extractable).toBe(false);
    expect([...store.values.values()].join()).not.toContain(toBase64(raw));
  });
});
