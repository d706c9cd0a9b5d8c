import { Tabs } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import type { Dispatch, ViewContext } from '../../../framework';
import { initScreenUtil } from '../../../theme/screen_util';
import { KeepAlivePager } from '../../../widgets/keep_alive_widget';
import { AppBar } from '../../../widgets/app_bar';
import type { ShareState } from './state';
import { Colors, pageFrameStyle } from '../../../theme/theme';

export const SHARE_TABS = ['奖励规则', '好友列表', '余额'] as const;
export const SLOTS = ['rule', 'friends', 'withdraw_request'] as const;

/** An index outside the tabs opens the first one. */
function firstTab(index: number): number {
  return index >= 0 && index < SHARE_TABS.length ? index : 0;
}

/** The tab bar and the three panels; only a tap on the bar switches, and a visited panel stays alive. */
function ShareTabs({ initial, panels }: { initial: number; panels: ReactNode[] }): ReactNode {
  const [current, setCurrent] = useState(() => firstTab(initial));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Tabs
        activeKey={String(current)}
        onChange={(key) => setCurrent(Number(key))}
        style={{
          '--title-font-size': '15px',
          '--active-title-color': Colors.brand,
          '--active-line-color': Colors.brand,
          '--content-padding': '0',
          background: Colors.white,
          flexShrink: 0,
        }}
      >
        {SHARE_TABS.map((title, i) => (
          <Tabs.Tab key={String(i)} title={title} />
        ))}
      </Tabs>
      <KeepAlivePager index={current}>{panels}</KeepAlivePager>
    </div>
  );
}

export function shareView(state: ShareState, _dispatch: Dispatch, ctx: ViewContext<ShareState>): ReactNode {
  initScreenUtil();
  return (
    <div data-page="share" style={pageFrameStyle(Colors.panel)}>
      <AppBar variant="brand" title="推广有奖" />
      <ShareTabs initial={state.tabIndex} panels={SLOTS.map((key) => ctx.buildComponent(key))} />
    </div>
  );
}
