import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { GlobalStore } from '../global_store';
import { debugLines } from '../platform/log';
import { Permissions } from '../platform/permissions';
import type { CommonDialogOptions } from '../utils/dialogs';
import { MAX_SCRIPT_BYTES, readPackage } from '../liquid_core/install/package_reader';
import { downloadJsForPlat, packageUrl, scriptFileName, showJsDownloadDialog } from './js_download_util';
import { detachedWorkDone } from './one_at_a_time';
import { toastsSince, until, installFixture } from './testing/install_fixture';
import { Navigator, type Route } from '../utils/routes/navigator';
import { Toast } from '../utils/toast';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/;
const f = installFixture();

describe('installing a platform', () => {
  it('writes the script file, the rows with default values, then publishes the list', async () => {
    const demo = f.platform('演示平台');
    const before = Toast.history().length;
    const opened: Route[] = [];
    const stop = Navigator.get().subscribe(() => {
      const top = Navigator.get().top!;
      if (top !== f.base && !opened.includes(top)) opened.push(top);
    });
    await downloadJsForPlat(demo, f.database);
    stop();
    // While the newest-script call ran: "下载中…", and a tap beside it did not close it.
    expect(opened).toHaveLength(1);
    expect(opened[0].dialog?.barrierDismissible).toBe(false);
    expect((opened[0].build?.() as ReactElement<{ message: string }>).props.message).toBe('下载中…');
    // The progress indicator is closed once the newest-script answer is in.
    expect(Navigator.get().top).toBe(f.base);
    await until(() => GlobalStore.get().getState().localTasks.length === 1);

    const [task] = await f.database.localTaskDao.findAllLocalTasks();
    expect(task).toMatchObject({
      platId: demo.id,
      name: '演示平台',
      status: demo.status,
      version: 1,
      imagePath: demo.activityImg,
      freeType: demo.freeType,
    });
    const [file] = f.scriptFiles();
    expect(task.jsPath).toBe(join(f.work, 'files', 'tasks', file));
    expect(file).toMatch(UUID);
    expect(readFileSync(task.jsPath, 'utf8')).toBe(
      readFileSync(join(__dirname, '../../server/platform_scripts/demo/v1.js'), 'utf8'),
    );

    const confs = await f.database.taskConfDao.findAllTaskConfsByPlatId(demo.id!);
    expect(confs.map((c) => c.key)).toEqual(['account', 'password', 'interval', 'price', 'mode', 'tags']);
    expect(confs.find((c) => c.key === 'price')).toMatchObject({
      type: 4,
      showName: '价格区间',
      values: '1##100',
    });
    const values = await f.database.taskConfValueDao.findAllTaskConfValuesByTaskId(task.id!);
    expect(values.map((v) => [v.confId, v.value])).toEqual(confs.map((c) => [c.id, c.defaultValue]));
    // The account item has no default: its value row exists with an absent value.
    expect(values.find((v) => v.confId === confs[0].id)?.value).toBeUndefined();
    expect(values.find((v) => v.confId === confs[2].id)?.value).toBe('3');

    expect(toastsSince(before)).toEqual(['添加成功！']);
    expect(
      GlobalStore.get()
        .getState()
        .localTasks.map((t) => t.id),
    ).toEqual([task.id]);
  });

  const entry = (name: string, text = 'host.emit("ready");') => ({ [name]: strToU8(text) });
  // 21 MB of zeros deflate to a few kilobytes.
  const bomb = zipSync({ 'a.js': new Uint8Array(MAX_SCRIPT_BYTES + 1024 * 1024) }, { level: 9 });

  it.each([
    {
      what: 'an entry named unlike the package',
      jsAddr: 'x/pkg.zip',
      zip: zipSync(entry('main.js')),
      file: /^[^.]+\.zip$/,
    },
    {
      what: 'a jsAddr without "."',
      jsAddr: 'x/package',
      zip: zipSync(entry('a.js')),
      file: /^[0-9a-f-]{36}$/,
    },
    {
      what: 'a "/" after the last "."',
      jsAddr: 'v1.2/package',
      zip: zipSync(entry('a.js')),
      file: /^[0-9a-f-]{36}$/,
    },
    {
      what: 'a "\\" after the last "."',
      jsAddr: 'v1.2\\package',
      zip: zipSync(entry('a.js')),
      file: /^[0-9a-f-]{36}$/,
    },
    {
      what: 'two entries (the first is installed)',
      jsAddr: 'two.js',
      zip: zipSync({ ...entry('first.js', 'first'), ...entry('second.js', 'second') }),
      file: /^[0-9a-f-]{36}\.js$/,
      content: 'first',
      debug: 'JS脚本压缩包包含文件数量应为1',
    },
  ])('installs $what', async ({ jsAddr, zip, file, content, debug }) => {
    const demo = f.platform('演示平台');
    f.useFileHost();
    f.packages.set(jsAddr.replace('\\', '/'), zip);
    await f.answerScript(demo.id!, jsAddr);
    await downloadJsForPlat(demo, f.database);
    await until(() => GlobalStore.get().getState().localTasks.length === 1);
    const files = f.scriptFiles();
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(file);
    const [task] = await f.database.localTaskDao.findAllLocalTasks();
    expect(task.jsPath).toBe(join(f.work, 'files', 'tasks', files[0]));
    if (content) expect(readFileSync(task.jsPath, 'utf8')).toBe(content);
    if (debug) expect(debugLines()).toContain(debug);
  });

  it.each([
    { what: 'no entries', zip: zipSync({}), toast: '下载脚本失败' },
    {
      what: 'a directory first',
      zip: zipSync({ 'dir/': new Uint8Array(0), 'dir/a.js': strToU8('x') }),
      toast: '下载脚本失败',
    },
    { what: 'not a zip', zip: strToU8('<html>not a zip</html>'), toast: '下载脚本失败' },
    { what: 'a failed download', zip: undefined, toast: '下载脚本失败' },
    { what: 'a zip bomb', zip: bomb, toast: '下载脚本失败' },
  ])('writes nothing for $what, and says so', async ({ zip, toast }) => {
    const demo = f.platform('演示平台');
    f.useFileHost();
    const jsAddr = `bad-${Math.random().toString(36).slice(2)}.zip`;
    if (zip) f.packages.set(jsAddr, zip);
    await f.answerScript(demo.id!, jsAddr);
    const before = Toast.history().length;
    await downloadJsForPlat(demo, f.database);
    // Everything the tap set off has ended.
    await detachedWorkDone();
    expect(toastsSince(before)).toEqual([toast]);
    expect(f.scriptFiles()).toEqual([]);
    expect(await f.database.localTaskDao.findAllLocalTasks()).toEqual([]);
  });

  it('keeps the file but writes no row when the configuration call fails', async () => {
    const demo = f.platform('演示平台');
    await f.dev('faults', {
      path: `activity/config/${demo.id}`,
      status: 200,
      body: { code: 0, message: '配置暂不可用', data: null },
      times: 1,
    });
    const before = Toast.history().length;
    await downloadJsForPlat(demo, f.database);
    await until(() => toastsSince(before).length > 0);
    // Everything the tap set off has ended.
    await detachedWorkDone();
    expect(toastsSince(before)).toEqual(['配置暂不可用']);
    expect(f.scriptFiles()).toHaveLength(1);
    expect(await f.database.localTaskDao.findAllLocalTasks()).toEqual([]);
    expect(await f.database.taskConfDao.findAllTaskConfsByPlatId(demo.id!)).toEqual([]);
  });

  it('installs a platform without configuration items as one row alone, still "添加成功！"', async () => {
    const demo = f.platform('演示平台');
    await f.dev('faults', {
      path: `activity/config/${demo.id}`,
      status: 200,
      body: { code: 1, message: '', data: { id: 1, items: [] } },
      times: 1,
    });
    const before = Toast.history().length;
    await downloadJsForPlat(demo, f.database);
    await until(() => GlobalStore.get().getState().localTasks.length === 1);
    const [task] = await f.database.localTaskDao.findAllLocalTasks();
    expect(task.platId).toBe(demo.id);
    expect(await f.database.taskConfDao.findAllTaskConfsByPlatId(demo.id!)).toEqual([]);
    expect(await f.database.taskConfValueDao.findAllTaskConfValuesByTaskId(task.id!)).toEqual([]);
    expect(toastsSince(before)).toEqual(['添加成功！']);
  });

  it("says the pipeline's message when the newest script cannot be asked for, and a second tap installs", async () => {
    const demo = f.platform('演示平台');
    await f.dev('faults', { path: 'activity/js/latestVersion', status: 502, body: '', times: 1 });
    const before = Toast.history().length;
    await downloadJsForPlat(demo, f.database);
    await detachedWorkDone();
    expect(toastsSince(before)).toEqual(['服务器异常(502)']);
    expect(Navigator.get().top).toBe(f.base);
    expect(await f.database.localTaskDao.findAllLocalTasks()).toEqual([]);

    await downloadJsForPlat(demo, f.database);
    await until(() => GlobalStore.get().getState().localTasks.length === 1);
  });

  it('takes back a platform whose items could not all be written, so that it can be installed again', async () => {
    const demo = f.platform('演示平台');
    const dao = f.database.taskConfDao;
    const insert = dao.insertTaskConf.bind(dao);
    let writes = 0;
    // The third item's insert fails, once.
    dao.insertTaskConf = (conf) => (++writes === 3 ? Promise.reject(new Error('disk full')) : insert(conf));
    try {
      const before = Toast.history().length;
      await downloadJsForPlat(demo, f.database);
      await detachedWorkDone();
      expect(toastsSince(before)).toEqual(['下载脚本失败']);
      expect(await f.database.localTaskDao.findAllLocalTasks()).toEqual([]);
      expect(await dao.findAllTaskConfsByPlatId(demo.id!)).toEqual([]);
      expect(GlobalStore.get().getState().localTasks).toEqual([]);

      await downloadJsForPlat(demo, f.database);
      await until(() => GlobalStore.get().getState().localTasks.length === 1);
      const [task] = await f.database.localTaskDao.findAllLocalTasks();
      const confs = await dao.findAllTaskConfsByPlatId(demo.id!);
      expect(confs).toHaveLength(6);
      expect(await f.database.taskConfValueDao.findAllTaskConfValuesByTaskId(task.id!)).toHaveLength(6);
    } finally {
      dao.insertTaskConf = insert;
    }
  });

  it('says "找不到平台脚本！" when the server has no script', async () => {
    const demo = f.platform('演示平台');
    await f.dev('faults', {
      path: 'activity/js/latestVersion',
      status: 200,
      body: { code: 1, data: [] },
      times: 1,
    });
    const before = Toast.history().length;
    await downloadJsForPlat(demo, f.database);
    await until(() => toastsSince(before).length > 0);
    expect(toastsSince(before)).toEqual(['找不到平台脚本！']);
    expect(f.scriptFiles()).toEqual([]);
  });

  it('does nothing without the storage permission', async () => {
    Permissions.install({ requestStorage: async () => false });
    await downloadJsForPlat(f.platform('演示平台'), f.database);
    // Everything the tap set off has ended.
    await detachedWorkDone();
    expect(Navigator.get().top).toBe(f.base);
    expect(f.scriptFiles()).toEqual([]);
  });

  it('asks first, and answers "平台已下载！" for an installed platform', async () => {
    const demo = f.platform('演示平台');
    const closed = showJsDownloadDialog(demo);
    const dialog = (Navigator.get().top?.build?.() as ReactElement<CommonDialogOptions>).props;
    expect((dialog.content as ReactElement<{ children: string }>).props.children).toBe(
      '确定要下载“演示平台”到本地?',
    );
    // A double tap installs once.
    dialog.onConfirm();
    dialog.onConfirm();
    await closed;
    await until(() => GlobalStore.get().getState().localTasks.length === 1);
    // Everything the tap set off has ended.
    await detachedWorkDone();
    expect(await f.database.localTaskDao.findAllLocalTasks()).toHaveLength(1);

    const before = Toast.history().length;
    const again = showJsDownloadDialog(demo);
    (Navigator.get().top?.build?.() as ReactElement<CommonDialogOptions>).props.onConfirm();
    await again;
    // Everything the tap set off has ended.
    await detachedWorkDone();
    expect(Navigator.get().top).toBe(f.base);
    expect(toastsSince(before)).toEqual(['平台已下载！']);
    expect(await f.database.localTaskDao.findAllLocalTasks()).toHaveLength(1);
    expect(f.scriptFiles()).toHaveLength(1);
  });
});

describe('package rules', () => {
  it.each([
    ['u', 'scripts/demo/v1.js', 'u.js'],
    ['u', 'scripts/demo/v1.zip', 'u.zip'],
    ['u', 'scripts/demo', 'u'],
    ['u', 'a.b/c', 'u'],
    ['u', 'a.b\\c', 'u'],
    ['u', 'a.tar.gz', 'u.gz'],
  ])('names the file of %s + %s as %s', (uuid, jsAddr, name) => {
    expect(scriptFileName(uuid, jsAddr)).toBe(name);
  });

  it.each([
    ['https://files.example.com/f/', 'a/b.zip', 'https://files.example.com/f/a/b.zip'],
    ['http://127.0.0.1:8080/files/', 'a.zip', 'http://127.0.0.1:8080/files/a.zip'],
    ['http://files.example.com/f/', 'a.zip', undefined],
    ['https://files.example.com/f/', '../../etc/x.zip', undefined],
    ['https://files.example.com/f/', '', undefined],
  ])('takes packages from %s + %s only as %s', (base, jsAddr, url) => {
    expect(packageUrl(jsAddr, base)).toBe(url);
  });

  it('counts inflated bytes against the cap', () => {
    const zip = zipSync({ 'a.js': new Uint8Array(5000) });
    expect(readPackage(zip, 5000)).toMatchObject({ kind: 'file', entries: 1 });
    expect(readPackage(zip, 4999)).toEqual({ kind: 'unreadable' });
    expect(readPackage(zipSync({ 'a.js': new Uint8Array(5000) }, { level: 0 }), 4999)).toEqual({
      kind: 'unreadable',
    });
  });
});
