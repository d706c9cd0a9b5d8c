import { showCommonDialog } from '../../../utils/dialogs';
import { NavigatorUtils } from '../../../utils/routes';
import { signOut } from '../../../flows/sign_out';
import { Colors, font } from '../../../theme/theme';
import { centredRow, fill } from '../../../theme/layout';

/** Asks "确定要退出?"; "确定" signs out (the cleared stack takes the dialog along), "取消" only closes it. */
export function showExitDialog(): Promise<void> {
  return showCommonDialog({
    content: (
      <div style={{ ...fill, ...centredRow, fontSize: font('subtitle'), color: Colors.text }}>
        确定要退出?
      </div>
    ),
    onConfirm: () => void signOut(),
    onCancel: () => NavigatorUtils.goBack(),
  });
}
