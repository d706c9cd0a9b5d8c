import { createElement, type ReactNode } from 'react';
import { BRAND_COLOR, Colors, font, radius, Spacing } from '../theme/theme';
import { showDialog } from './routes/navigator_utils';
import { scaleSize } from '../theme/screen_util';
import { centredRow, fill } from '../theme/layout';

export interface CommonDialogOptions {
  /** Placed above the buttons; callers pass a centred text that fills the free space. */
  content: ReactNode;
  onConfirm: () => void;
  onCancel: () => void;
  /** The dialog's name for assistive technology; without one, its content's text names it. */
  label?: string;
}

function CommonDialog({ content, onConfirm, onCancel }: CommonDialogOptions): ReactNode {
  const corner = radius('dialog');
  const button = {
    ...fill,
    height: '100%',
    border: 0,
    fontSize: font('field'),
    cursor: 'pointer',
    padding: 0,
  } as const;
  return (
    <div
      data-testid="common-dialog"
      style={{
        width: scaleSize(260),
        height: scaleSize(180),
        background: Colors.white,
        borderRadius: corner,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div style={{ ...fill, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{content}</div>
      <div style={{ display: 'flex', width: scaleSize(260), height: scaleSize(44), flexShrink: 0 }}>
        <button
          type="button"
          onClick={onCancel}
          style={{
            ...button,
            color: BRAND_COLOR,
            background: Colors.cancelButton,
            borderBottomLeftRadius: corner,
          }}
        >
          取消
        </button>
        <button
          type="button"
          onClick={onConfirm}
          style={{ ...button, color: Colors.white, background: BRAND_COLOR, borderBottomRightRadius: corner }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/** The two-button confirmation dialog; it stays open until an action closes it (goBack). */
export async function showCommonDialog(options: CommonDialogOptions): Promise<void> {
  await showDialog(() => <CommonDialog {...options} />, {
    barrierColor: Colors.dialogBarrier,
    barrierDismissible: false,
    transitionMs: 150,
    barrierLabel: '关闭',
    label: options.label,
    namedByContent: true,
  });
}

/** The centred question of a confirmation dialog (size 15, scaled). */
export function dialogText(text: string): ReactNode {
  return createElement(
    'div',
    {
      style: {
        ...fill,
        ...centredRow,
        textAlign: 'center',
        padding: `0 ${Spacing.roomy}px`,
        fontSize: font('field'),
      },
    },
    text,
  );
}
