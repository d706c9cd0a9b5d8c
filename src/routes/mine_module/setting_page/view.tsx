import type { ReactNode } from 'react';
import type { Dispatch } from '../../../framework';
import { scaleSize } from '../../../theme/screen_util';
import { ListSubtitle } from '../../../widgets/list_subtitle';
import { AppBar } from '../../../widgets/app_bar';
import type { SettingState } from './state';
import { Colors } from '../../../theme/theme';

/** Information rows with nothing behind them: a tap opens nothing. */
export const SETTING_ROWS = ['关于Quorilo', '用户协议', '隐私协议'] as const;

export function settingView(_state: SettingState, _dispatch: Dispatch): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: Colors.panel }}>
      <AppBar variant="brand" title="更多设置" />
      <div style={{ height: scaleSize(5), flexShrink: 0 }} />
      {SETTING_ROWS.map((title) => (
        <ListSubtitle key={title} title={title} />
      ))}
    </div>
  );
}
