import type { CSSProperties, ReactNode } from 'react';
import type { Dispatch } from '../../../framework';
import { scaleSize } from '../../../theme/screen_util';
import { BRAND_COLOR, Colors, font, radius, space } from '../../../theme/theme';
import { LocalTaskActionCreator } from './action';
import type { LocalTaskState } from './state';

/** The installed platforms whose last runs the end of the app cut off and that do not run now. */
export function interruptedTasks(state: LocalTaskState): number[] {
  return state.runRecords.interrupted.filter((id) => state.localTasks.some((t) => t.id === id));
}

const button: CSSProperties = {
  flexShrink: 0,
  height: scaleSize(28),
  padding: `0 ${space('medium')}px`,
  borderRadius: radius('pill'),
  fontSize: font('caption'),
  cursor: 'pointer',
};

/** "N个平台上次运行被中断" with "全部恢复", over the grid while there are such platforms. */
export function InterruptedNotice({
  state,
  dispatch,
}: {
  state: LocalTaskState;
  dispatch: Dispatch;
}): ReactNode {
  const count = interruptedTasks(state).length;
  if (count === 0) return null;
  return (
    <div
      role="status"
      data-testid="interrupted-notice"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: space('small'),
        padding: `${space('small')}px ${space('medium')}px`,
        background: Colors.panel,
        borderBottom: `1px solid ${Colors.fieldBorder}`,
        flexShrink: 0,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, fontSize: font('small'), color: Colors.text }}>
        {count}个平台上次运行被中断
      </span>
      <button
        type="button"
        onClick={() => dispatch(LocalTaskActionCreator.onDismissInterrupted())}
        style={{
          ...button,
          border: `1px solid ${Colors.fieldBorder}`,
          background: Colors.white,
          color: Colors.secondary,
        }}
      >
        忽略
      </button>
      <button
        type="button"
        onClick={() => dispatch(LocalTaskActionCreator.onResumeInterrupted())}
        style={{ ...button, border: 0, background: BRAND_COLOR, color: Colors.white }}
      >
        全部恢复
      </button>
    </div>
  );
}
