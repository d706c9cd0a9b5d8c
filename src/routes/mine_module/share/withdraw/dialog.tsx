import { Input } from 'antd-mobile';
import type { ReactNode } from 'react';
import { showCommonDialog } from '../../../../utils/dialogs';
import { NavigatorUtils } from '../../../../utils/routes';
import { Toast } from '../../../../utils/toast';
import type { TextBuffer } from './state';
import { Colors, textStyle, font, space, radius } from '../../../../theme/theme';

export const MISSING_INFO = '请输入提现信息';

function Field({ label, buffer }: { label: string; buffer: TextBuffer }): ReactNode {
  return (
    <label style={{ display: 'block', marginTop: space('medium') }}>
      <span style={{ ...textStyle('small', Colors.text) }}>{label}</span>
      <Input
        aria-label={label}
        defaultValue={buffer.text}
        onChange={(text) => (buffer.text = text)}
        style={{
          '--font-size': `${font('body')}px`,
          marginTop: space('tight'),
          padding: `${space('tight')}px ${space('small')}px`,
          border: `1px solid ${Colors.fieldBorder}`,
          borderRadius: radius('small'),
          boxSizing: 'border-box',
        }}
      />
    </label>
  );
}

/**
 * The withdrawal dialog. "确定" with an empty field keeps it open with a toast; otherwise it closes
 * and hands the two texts on, once: a second tap while it closes sends nothing.
 */
export function showWithdrawDialog(
  buffers: { nameInput: TextBuffer; accountInput: TextBuffer },
  submit: (name: string, account: string) => void,
): Promise<void> {
  let submitted = false;
  return showCommonDialog({
    // Named after the button that opens it: its fields' labels say what it asks.
    label: '立即提现',
    content: (
      <div data-testid="withdraw-dialog" style={{ padding: `${space('tight')}px ${space('page')}px 0` }}>
        <Field label="请填写提现用户名" buffer={buffers.nameInput} />
        <Field label="请填写提现支付宝账号" buffer={buffers.accountInput} />
      </div>
    ),
    onCancel: () => {
      if (!submitted) NavigatorUtils.goBack();
    },
    onConfirm: () => {
      if (submitted) return;
      const name = buffers.nameInput.text;
      const account = buffers.accountInput.text;
      if (name === '' || account === '') {
        Toast.show(MISSING_INFO);
        return;
      }
      submitted = true;
      NavigatorUtils.goBack();
      submit(name, account);
    },
  });
}
