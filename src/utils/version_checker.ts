import { createElement as h } from 'react';
import type { Dispatch } from '../framework';
import { GlobalActionCreator } from '../global_store';
import { AppInfo } from '../platform/app_info';
import { debugPrint } from '../platform/log';
import { Prefs } from '../platform/preferences';
import { Updater } from '../platform/updater';
import { Api } from './net/api';
import { NavigatorUtils, showDialog, type NavContext } from './routes';
import { LoadAssetImage } from '../widgets';
import { Toast } from './toast';
import { parseIsoDateTime } from './validators';
import { Colors } from '../widgets/theme';

export const LAST_UPDATE_TIME = 'lastUpdateTime';
const DAY_MS = 86_400_000;

/** From the last version answer; absent until one arrives. */
let _serviceVersionCode: string | undefined;
let _serviceVersionName: string | undefined;
let _serviceVersionPlatform: string | undefined;
let _serviceVersionApp: string | undefined;

/** The four values of the last answer (for tests and the dialog). */
export function serviceVersion() {
  return {
    code: _serviceVersionCode,
    name: _serviceVersionName,
    platform: _serviceVersionPlatform,
    app: _serviceVersionApp,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "2021-03-04 12:05:09.123" (a JS date has no microseconds to add). */
export function formatUpdateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Whether a check is due: never checked, or the last answer is more than 24 hours old. */
export function versionCheckDue(stored: string | undefined, now: Date): boolean {
  if (!stored) return true;
  const last = parseIsoDateTime(stored);
  if (!last) return false;
  return last.getTime() < now.getTime() - DAY_MS;
}

function decimal(text: string | undefined): bigint | undefined {
  const t = text?.trim();
  return t && /^[+-]?\d+$/.test(t) ? BigInt(t) : undefined;
}

/** The server's version code is a larger decimal integer than the installed build number. */
export function isNewerBuild(serviceCode: string | undefined, buildNumber: string | undefined): boolean {
  const a = decimal(serviceCode);
  const b = decimal(buildNumber);
  return a !== undefined && b !== undefined && a > b;
}

export function updateFileName(versionName: string | undefined): string {
  return `app-update-${versionName}.apk`;
}

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

async function onAnswer(data: Record<string, unknown> | undefined, dispatch: Dispatch): Promise<void> {
  if (data === undefined || data === null) return;
  debugPrint('version answer: ', data);
  await Prefs.get().setString(LAST_UPDATE_TIME, formatUpdateTime(new Date()));
  _serviceVersionCode = text(data.versionCode);
  _serviceVersionName = text(data.version);
  _serviceVersionPlatform = text(data.platform);
  _serviceVersionApp = text(data.downloadUrl);
  const build = await AppInfo.get().buildNumber();
  if (isNewerBuild(_serviceVersionCode, build)) dispatch(GlobalActionCreator.updateAppVersion());
}

/** Asks the server for a newer client at most once a day; returns at once. The promise is for tests. */
export function checkVersion(dispatch: Dispatch): Promise<void> {
  const run = async () => {
    if (!versionCheckDue(Prefs.get().getString(LAST_UPDATE_TIME), new Date())) return;
    let answer: Promise<void> | undefined;
    await Api.latestAppVersion({
      onSuccess: (data) => {
        answer = onAnswer(data as Record<string, unknown> | undefined, dispatch);
      },
    });
    await answer;
  };
  return run().catch((e: unknown) => debugPrint('version_checker: check failed: ', e));
}

/** Downloads the package through the platform's update downloader, which then installs it. */
export async function _doUpdate(url: string | undefined, versionName: string | undefined): Promise<void> {
  Toast.show('开始下载App更新...');
  try {
    if (!url) throw new Error('no download address');
    await Updater.get().startUpdate(url, updateFileName(versionName), (e) =>
      debugPrint(`EVENT: ${e.status} : ${e.value}`),
    );
  } catch (e) {
    debugPrint('Failed to make OTA update. Details: ', e);
    Toast.show('更新失败');
  }
}

const bold18 = { fontSize: 18, fontWeight: 'bold' } as const;

function button(label: string, onClick: () => void, primary: boolean) {
  return h(
    'button',
    {
      type: 'button',
      onClick,
      style: {
        flex: 1,
        height: 44,
        fontSize: 16,
        border: 'none',
        background: 'transparent',
        color: primary ? Colors.brand : Colors.text,
        cursor: 'pointer',
      },
    },
    label,
  );
}

/** The update dialog: the Android form downloads, any other platform's form opens the address. */
export function showNewVersionAppDialog(context: NavContext): Promise<void> {
  const android = _serviceVersionPlatform === 'android';
  const name = _serviceVersionName;
  const app = _serviceVersionApp;
  const later = () => NavigatorUtils.goBack(context);
  const download = () => {
    if (android) {
      NavigatorUtils.goBack(context);
      void _doUpdate(app, name);
      return;
    }
    Updater.get()
      .openUrl(app ?? '')
      .catch((e: unknown) => debugPrint('version_checker: opening the address failed: ', e))
      .finally(() => NavigatorUtils.goBack(context));
  };
  const build = () =>
    h(
      'div',
      {
        role: 'dialog',
        'aria-label': '版本更新',
        style: {
          width: 280,
          background: Colors.white,
          borderRadius: 8,
          padding: '20px 20px 8px',
          boxSizing: 'border-box',
          color: Colors.text,
        },
      },
      h(
        'div',
        { style: { display: 'flex', alignItems: 'center' } },
        h(LoadAssetImage, { name: 'ic_launcher', width: 35, height: 35 }),
        h('span', { style: { ...bold18, marginLeft: 30, marginRight: 10 } }, '版本更新'),
      ),
      android
        ? h('p', { style: { ...bold18, margin: '16px 0' } }, '有新版本更新，是否下载更新')
        : h(
            'p',
            { style: { fontSize: 16, margin: '16px 0' } },
            `New version v${name} is available. 有新版本更新，是否下载更新`,
          ),
      h('div', { style: { display: 'flex' } }, button('稍后', later, false), button('下载', download, true)),
    );
  return showDialog(context, build, { barrierDismissible: false }).then(() => undefined);
}
