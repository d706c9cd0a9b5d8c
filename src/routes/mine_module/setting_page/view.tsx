import { Switch } from 'antd-mobile';
import type { CSSProperties, ReactNode } from 'react';
import type { Dispatch } from '../../../framework';
import type { AppSwitch } from '../../../models/app_settings';
import { scaleSize } from '../../../theme/screen_util';
import { ListSubtitle } from '../../../widgets/list_subtitle';
import { AppBar } from '../../../widgets/app_bar';
import { SettingActionCreator } from './action';
import type { SettingState } from './state';
import { BRAND_COLOR, Colors, space, textStyle } from '../../../theme/theme';

/** Information rows with nothing behind them: a tap opens nothing. */
export const SETTING_ROWS = ['关于Quorilo', '用户协议', '隐私协议'] as const;

/** The switches, in the order shown. */
export const SWITCH_ROWS: readonly { name: AppSwitch; title: string }[] = [
  { name: 'restartOnError', title: '出错后自动重启' },
  { name: 'resumeOnStart', title: '启动后自动恢复运行' },
];

function SwitchRow({
  title,
  on,
  onChange,
}: {
  title: string;
  on: boolean;
  onChange: (on: boolean) => void;
}): ReactNode {
  return (
    <label
      style={{
        height: scaleSize(50),
        padding: `0 ${space('gutter')}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        background: Colors.white,
        borderBottom: `1px solid ${Colors.subtitleBar}`,
      }}
    >
      <span style={textStyle('body', Colors.subtitleText)}>{title}</span>
      <Switch
        checked={on}
        onChange={onChange}
        aria-label={title}
        style={{ '--checked-color': BRAND_COLOR } as CSSProperties}
      />
    </label>
  );
}

export function settingView(state: SettingState, dispatch: Dispatch): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: Colors.panel }}>
      <AppBar variant="brand" title="更多设置" />
      <div style={{ height: scaleSize(5), flexShrink: 0 }} />
      {SWITCH_ROWS.map(({ name, title }) => (
        <SwitchRow
          key={name}
          title={title}
          on={state.switches[name]}
          onChange={(on) => dispatch(SettingActionCreator.onSetSwitchAction(name, on))}
        />
      ))}
      <div style={{ height: scaleSize(5), flexShrink: 0 }} />
      {SETTING_ROWS.map((title) => (
        <ListSubtitle key={title} title={title} />
      ))}
    </div>
  );
}
