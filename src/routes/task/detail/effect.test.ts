import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPage, type PageInstance } from '../../../framework';
import { LiquidService } from '../../../liquid_core/service';
import { ScriptRuntimes } from '../../../liquid_core/runtime';
import { FakeRuntime } from '../../../liquid_core/testing/fake_runtime';
import { getDatabase, type AppDatabase } from '../../../models/dao/app_database';
import { Credentials, MemoryCredentials } from '../../../platform/credentials';
import { setDebugSink } from '../../../platform/log';
import { SqlDrivers } from '../../../platform/sql';
import { NodeSqlDriver } from '../../../platform/sql/node';
import { _Dispose, _Init, _setKeyValue } from './effect';
import { TaskDetailPage } from './page';
import type { TaskDetailState } from './state';

let dir: string;
let driver: NodeSqlDriver;
let database: AppDatabase;

beforeEach(async () => {
  setDebugSink({ write: () => undefined });
  dir = mkdtempSync(join(tmpdir(), 'quorilo-detail-'));
  driver = new NodeSqlDriver(dir);
  SqlDrivers.install(driver);
  Credentials.install(new MemoryCredentials());
  // Its instances never run anything: the page only needs a registered runner.
  ScriptRuntimes.install(new FakeRuntime());
  LiquidService.ins.tasks.splice(0);
  database = await getDatabase();
});

afterEach(() => {
  ScriptRuntimes.install(undefined);
  setDebugSink(undefined);
  rmSync(dir, { recursive: true, force: true });
});

/** One platform with an account, a password and a choice item, written as the installer does. */
async function platform({ status = 1, values = true } = {}): Promise<number> {
  const id = await database.localTaskDao.insertLocalTask({
    platId: 7,
    name: '某平台',
    jsPath: '/x.js',
    status,
    version: 1,
  });
  const items = [
    { index: 2, type: 2, key: 'password', showName: '密码' },
    { index: 1, type: 1, key: 'account', showName: '账号' },
    {
      index: 3,
      type: 5,
      key: 'mode',
      showName: '模式',
      defaultValue: 'fast',
      values: 'fast##safe',
      valueNames: '快##稳',
    },
  ];
  for (const item of items) await database.taskConfDao.insertTaskConf({ platId: 7, ...item });
  if (values) {
    for (const c of await database.taskConfDao.findAllTaskConfsByPlatId(7)) {
      await database.taskConfValueDao.insertTaskConfValue({
        taskId: id,
        confId: c.id,
        value: c.defaultValue,
      });
    }
  }
  return id;
}

function open(id: string): PageInstance<TaskDetailState> {
  return createPage(TaskDetailPage, { id: [id] });
}

const ctxOf = (page: PageInstance<TaskDetailState>) =>
  page.contextFor() as unknown as Parameters<typeof _Init>[0];

const frame = () => new Promise((r) => setTimeout(r, 40));

describe('opening the page', () => {
  it('reads the rows, registers the runner and follows its log until closed', async () => {
    const id = await platform();
    const page = open(String(id));
    await _Init(ctxOf(page));
    const s = page.getState();
    expect(s.localTask?.name).toBe('某平台');
    expect(s.taskConfs.map((c) => c.key)).toEqual(['password', 'account', 'mode']);
    expect(s.taskConfValues).toHaveLength(3);
    expect(s.liquidTask).toBe(LiquidService.ins.getTask(id));
    expect(s.log).toBe('');

    s.liquidTask!.writeLog('第一行');
    s.liquidTask!.writeLog('第二行');
    await frame();
    expect(page.getState().log).toBe('第一行\n第二行\n');

    _Dispose(ctxOf(page));
    s.liquidTask!.writeLog('第三行');
    await frame();
    expect(page.getState().log).toBe('第一行\n第二行\n');
  });

  it('adds the value rows that were lost, with the items’ defaults', async () => {
    const id = await platform({ values: false });
    const page = open(String(id));
    await _Init(ctxOf(page));
    const values = await database.taskConfValueDao.findAllTaskConfValuesByTaskId(id);
    const confs = await database.taskConfDao.findAllTaskConfsByPlatId(7);
    expect(values.map((v) => [v.confId, v.value])).toEqual(confs.map((c) => [c.id, c.defaultValue]));
    expect(page.getState().taskConfValues).toEqual(values);
  });

  it('shows the form but gets no runner for a platform under maintenance', async () => {
    const id = await platform({ status: 0 });
    const page = open(String(id));
    await _Init(ctxOf(page));
    expect(page.getState().localTask?.id).toBe(id);
    expect(page.getState().liquidTask).toBeUndefined();
    expect(LiquidService.ins.getTask(id)).toBeUndefined();
  });

  it.each(['99', 'abc', ''])('stays as it was for the id "%s"', async (param) => {
    await platform();
    const page = open(param);
    const before = page.getState();
    await _Init(ctxOf(page));
    expect(page.getState()).toBe(before);
  });
});

describe('storing a typed value', () => {
  it('writes each text in place, the password as ciphertext only', async () => {
    const id = await platform();
    const page = open(String(id));
    await _Init(ctxOf(page));
    const { taskConfs, taskConfValues } = page.getState();
    const valueOf = (key: string) =>
      taskConfValues.find((v) => v.confId === taskConfs.find((c) => c.key === key)!.id)!;
    for (const text of ['a', 'ab', 'abc']) await _setKeyValue(valueOf('account'), text);
    await _setKeyValue(valueOf('password'), 'pw-123');
    expect(valueOf('password').value).toBe('pw-123');

    const stored = await database.taskConfValueDao.findAllTaskConfValuesByTaskId(id);
    expect(stored.map((v) => v.value)).toEqual(expect.arrayContaining(['abc', 'pw-123']));
    const raw = new Database(driver.pathOf('app_database.db'), { readonly: true });
    const texts = raw.prepare('SELECT value FROM TaskConfValue').all() as { value: string | null }[];
    raw.close();
    expect(texts.map((t) => t.value)).toContain('abc');
    expect(texts.map((t) => t.value)).not.toContain('pw-123');
  });
});
