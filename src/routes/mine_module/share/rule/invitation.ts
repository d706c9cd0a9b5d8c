import { AppSettings, type Settings } from '../../../../settings';
import { SystemClipboard } from '../../../../platform/clipboard';
import { debugPrint } from '../../../../platform/log';
import { Toast } from '../../../../utils/toast';

export const COPIED = '已复制到剪切板';
export const COPY_FAILED = '复制失败';

/** The invitation text: the code goes in as it is, right after "#/register?code=". */
export function invitationText(
  porn: string | undefined,
  settings: Pick<Settings, 'referralBaseUrl' | 'downloadSiteUrl'> = AppSettings.value,
): string {
  return (
    '【Quorilo】匠心打造全网最多免费接单平台，推荐即赚钱！\n全新首发，现招募首批核心用户\n注册链接：' +
    settings.referralBaseUrl +
    '#/register?code=' +
    (porn ?? '') +
    '\n官方统一下载地址：' +
    settings.downloadSiteUrl +
    '\n【新模式：注册就是代理，10层下级提成，你还等什么】'
  );
}

/** "分享": the text goes to the clipboard, and only once it is there does the toast say so. */
export async function copyInvitation(porn: string | undefined): Promise<void> {
  try {
    await SystemClipboard.get().setText(invitationText(porn));
  } catch (e) {
    debugPrint('share: copying the invitation failed: ', e);
    Toast.show(COPY_FAILED);
    return;
  }
  Toast.show(COPIED);
}
