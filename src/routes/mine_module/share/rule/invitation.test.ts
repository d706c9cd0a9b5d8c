import { describe, expect, it } from 'vitest';
import { RecordingClipboard, SystemClipboard, type ClipboardFacility } from '../../../../platform/clipboard';
import { Toast } from '../../../../utils/toast';
import { copyInvitation, invitationText } from './invitation';
import { until } from '../../../../testing/wait';
import { doorsForEachTest } from '../../../../testing/doors';

const URLS = { referralBaseUrl: 'https://q.example/share/', downloadSiteUrl: 'https://q.example/download/' };

doorsForEachTest();

describe('the invitation text', () => {
  it('is the seven pieces in order, the code unescaped right after "#/register?code="', () => {
    expect(invitationText('A&b 01', URLS)).toBe(
      '【Quorilo】匠心打造全网最多免费接单平台，推荐即赚钱！\n' +
        '全新首发，现招募首批核心用户\n' +
        '注册链接：https://q.example/share/#/register?code=A&b 01\n' +
        '官方统一下载地址：https://q.example/download/\n' +
        '【新模式：注册就是代理，10层下级提成，你还等什么】',
    );
  });
});

describe('"分享"', () => {
  it('toasts "已复制到剪切板" only once the clipboard holds the text', async () => {
    let finish!: () => void;
    const written: string[] = [];
    const slow: ClipboardFacility = {
      setText: (text) =>
        new Promise<void>((resolve) => {
          finish = () => {
            written.push(text);
            resolve();
          };
        }),
    };
    SystemClipboard.install(slow);
    const before = Toast.history().length;
    const copying = copyInvitation('DEMO01');
    // The clipboard is being written: nothing may be said until it is done.
    await until(() => typeof finish === 'function', 'the clipboard asked');
    expect(Toast.history().slice(before)).toEqual([]);
    finish();
    await copying;
    expect(written).toEqual([invitationText('DEMO01')]);
    expect(Toast.history().slice(before)).toEqual(['已复制到剪切板']);
  });

  it('never says it copied when the write failed', async () => {
    const clipboard = new RecordingClipboard();
    clipboard.failNext = new Error('refused');
    SystemClipboard.install(clipboard);
    const before = Toast.history().length;
    await copyInvitation('DEMO01');
    expect(clipboard.written).toEqual([]);
    expect(Toast.history().slice(before)).toEqual(['复制失败']);
  });
});
