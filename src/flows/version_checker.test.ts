import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../server/app';
import { callDevHook } from '../../server/dev_client';
import { GlobalAction } from '../global_store';
import type { Action } from '../framework';
import { AppInfo } from '../platform/app_info';
import { Prefs } from '../platform/preferences';
import { Updater, type UpdaterFacility } from '../platform/updater';
import { pointApiAt } from '../utils/net/testing/test_server';
import { Navigator } from '../utils/routes/navigator';
import { Toast } from '../utils/toast';
import {
  checkVersion,
  formatUpdateTime,
  isNewerBuild,
  LAST_UPDATE_TIME,
  serviceVersion,
  showNewVersionAppDialog,
  updateFileName,
  versionCheckDue,
} from './version_checker';
import { until } from '../testing/wait';
import { doorsForEachTest } from '../testing/doors';

const HOUR = 3_600_000;
const FORMAT = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/;

let service: RunningService;

async function dev(path: string, body?: unknown): Promise<void> {
  const res = await callDevHook(
    service.url,
    path === 'faults' && body === undefined ? 'DELETE' : 'POST',
    path,
    body,
  );
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

beforeAll(async () => {
  service = await startService({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'quorilo-ver-')),
    print: () => {},
  });
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  pointApiAt(new URL('api/', service.url).href);
  await dev('faults');
});

// What a test installs (its app build, its updater) goes back after it.
doorsForEachTest();

describe('checkVersion', () => {
  const ago = (hours: number) => formatUpdateTime(new Date(Date.now() - hours * HOUR));
  it.each([
    { what: 'no key: checks', stored: undefined, server: '12', build: '11', offered: true, checked: true },
    {
      what: '23 h ago: no request',
      stored: ago(23),
      server: '12',
      build: '11',
      offered: false,
      checked: false,
    },
    { what: '25 h ago: checks', stored: ago(25), server: '12', build: '11', offered: true, checked: true },
    { what: '12 against 12', stored: undefined, server: '12', build: '12', offered: false, checked: true },
    {
      what: '10 against 9 (decimal, not text)',
      stored: undefined,
      server: '10',
      build: '9',
      offered: true,
      checked: true,
    },
    {
      what: 'a code that is no integer',
      stored: undefined,
      server: '12a',
      build: '11',
      offered: false,
      checked: true,
    },
    {
      what: 'a stored time that is no date',
      stored: 'yesterday',
      server: '12',
      build: '11',
      offered: false,
      checked: false,
    },
  ])('$what', async ({ stored, server, build, offered, checked }) => {
    if (stored !== undefined) await Prefs.get().setString(LAST_UPDATE_TIME, stored);
    await dev('app-version', { versionCode: server, version: '1.2.0', platform: 'android' });
    AppInfo.install({ buildNumber: async () => build });
    const dispatched: Action[] = [];
    await checkVersion((a) => dispatched.push(a));
    expect(dispatched.map((a) => a.type)).toEqual(offered ? [GlobalAction.appVersionUpdate] : []);
    const now = Prefs.get().getString(LAST_UPDATE_TIME);
    if (checked) {
      expect(now).toMatch(FORMAT);
      expect(now).not.toBe(stored);
      expect(serviceVersion()).toMatchObject({ code: server, name: '1.2.0', platform: 'android' });
    } else {
      expect(now).toBe(stored);
    }
  });

  it('stores nothing when the request fails, so the next load tries again', async () => {
    await dev('faults', { path: 'appVersion/getLatestVersion', status: 500, body: 'down', times: 1 });
    await checkVersion(() => undefined);
    expect(Prefs.get().getString(LAST_UPDATE_TIME)).toBeUndefined();
  });
});

describe('the time and version rules', () => {
  it('writes local time with milliseconds', () => {
    expect(formatUpdateTime(new Date(2021, 2, 4, 12, 5, 9, 123))).toBe('2021-03-04 12:05:09.123');
    expect(formatUpdateTime(new Date(2021, 11, 31, 0, 0, 0, 7))).toBe('2021-12-31 00:00:00.007');
  });

  it.each([
    ['2021-03-04 12:05:09.123', '2021-03-05 12:05:09.124', true],
    ['2021-03-04 12:05:09.123', '2021-03-05 12:05:09.123', false],
    ['2021-03-04 12:05:09.123456', '2021-03-05 12:05:09.200', true],
    ['not a time', '2030-01-01 00:00:00.000', false],
  ])('last answer %s, now %s: due %s', (stored, now, due) => {
    const [d, t] = now.split(' ');
    const [y, mo, da] = d.split('-').map(Number);
    const [h, mi, s] = t.split(':').map(Number);
    const at = new Date(y, mo - 1, da, h, mi, Math.floor(s), Math.round((s % 1) * 1000));
    expect(versionCheckDue(stored, at)).toBe(due);
  });

  it.each([
    ['12', '11', true],
    ['12', '12', false],
    ['100', '99', true],
    ['1.0', '0', false],
    [undefined, '1', false],
    ['2', '', false],
  ])('server %s against build %s: newer %s', (server, build, newer) => {
    expect(isNewerBuild(server, build)).toBe(newer);
  });

  it('names the package after the version', () => {
    expect(updateFileName('1.2.0')).toBe('app-update-1.2.0.apk');
  });
});

/** The button labelled `label`, found by drawing the dialog's own components (they use no hooks). */
function findButton(node: ReactNode, label: string): { onClick(): void } | undefined {
  if (!isValidElement(node)) return undefined;
  const el = node as ReactElement<{ children?: ReactNode; onClick?(): void }>;
  if (typeof el.type === 'function') {
    const draw = el.type as (props: object) => ReactNode;
    return findButton(draw(el.props), label);
  }
  if (el.type === 'button' && el.props.children === label) return el.props as { onClick(): void };
  const children = el.props.children;
  for (const child of Array.isArray(children) ? children : [children]) {
    const found = findButton(child, label);
    if (found) return found;
  }
  return undefined;
}

describe('showNewVersionAppDialog', () => {
  function recordingUpdater(fail = false) {
    const calls: string[][] = [];
    const updater: UpdaterFacility = {
      async startUpdate(url, fileName, onEvent) {
        calls.push(['startUpdate', url, fileName]);
        if (fail) throw new Error('refused');
        onEvent({ status: 'DOWNLOADING', value: '10' });
      },
      async openUrl(url) {
        calls.push(['openUrl', url]);
      },
    };
    Updater.install(updater);
    return calls;
  }

  async function open(platform: string) {
    void Navigator.get().showDialog(() => null);
    const base = Navigator.get().top;
    await dev('app-version', {
      versionCode: '99',
      version: '1.2.0',
      platform,
      downloadUrl: 'https://dl.example.com/q.apk',
    });
    await checkVersion(() => undefined);
    const closed = showNewVersionAppDialog();
    const element = Navigator.get().top!.build!();
    return { closed, element, html: renderToStaticMarkup(element as ReactElement), base };
  }

  it('downloads "app-update-1.2.0.apk" through the updater on Android', async () => {
    const calls = recordingUpdater();
    const { closed, element, html, base } = await open('android');
    expect(html).toContain('版本更新');
    expect(html).toContain('有新版本更新，是否下载更新');
    expect(html).not.toContain('New version');
    const before = Toast.history().length;
    findButton(element, '下载')!.onClick();
    await closed;
    await until(() => calls.length > 0, 'the download asked for');
    expect(Navigator.get().top).toBe(base);
    expect(calls).toEqual([['startUpdate', 'https://dl.example.com/q.apk', 'app-update-1.2.0.apk']]);
    expect(Toast.history().slice(before)).toEqual(['开始下载App更新...']);
  });

  it('says "更新失败" when the downloader cannot start', async () => {
    recordingUpdater(true);
    const { closed, element } = await open('android');
    const before = Toast.history().length;
    findButton(element, '下载')!.onClick();
    await closed;
    await until(() => Toast.history().length - before === 2, 'both toasts');
    expect(Toast.history().slice(before)).toEqual(['开始下载App更新...', '更新失败']);
  });

  it('opens the address on another platform', async () => {
    const calls = recordingUpdater();
    const { closed, element, html } = await open('ios');
    expect(html).toContain('New version v1.2.0 is available. 有新版本更新，是否下载更新');
    findButton(element, '下载')!.onClick();
    await closed;
    expect(calls).toEqual([['openUrl', 'https://dl.example.com/q.apk']]);
  });

  it('closes without anything on "稍后"', async () => {
    const calls = recordingUpdater();
    const { closed, element, base } = await open('android');
    findButton(element, '稍后')!.onClick();
    await closed;
    expect(Navigator.get().top).toBe(base);
    expect(calls).toEqual([]);
  });
});
