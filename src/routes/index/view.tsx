import type { ReactNode } from 'react';
import type { Dispatch } from '../../framework';
import { initScreenUtil } from '../../theme/screen_util';
import { DoubleTapBackExitApp } from '../../widgets/double_tap_back_exit_app';
import { LoadAssetImage } from '../../theme/images';
import { KeepAlivePager } from '../../widgets/keep_alive_widget';
import { BRAND_COLOR, ThemeUtils, Colors } from '../../theme/theme';
import { BOTTOM_BAR_ATTR } from '../../widgets/toast_host';
import { IndexActionCreator } from './action';
import type { IndexState } from './state';
import { centredColumn, fill } from '../../theme/layout';

const UNSELECTED = Colors.tabUnselected;
const BAR_HEIGHT = 56;

export const TAB_ITEMS = [
  { label: '大厅', icon: 'ico_tabar_home_normal', selectedIcon: 'ico_tabar_home_pressed' },
  { label: '任务', icon: 'ico_tabar_class_normal', selectedIcon: 'ico_tabar_class_pressed' },
  { label: '我的', icon: 'ico_tabar_mine_normal', selectedIcon: 'ico_tabar_mine_pressed' },
] as const;

function BottomBar({ current, onTap }: { current: number; onTap: (i: number) => void }): ReactNode {
  return (
    <nav
      role="tablist"
      {...{ [BOTTOM_BAR_ATTR]: '' }}
      style={{
        display: 'flex',
        flexDirection: 'row',
        height: BAR_HEIGHT,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        background: ThemeUtils.getBackgroundColor(),
        boxShadow: `0 -1px 5px ${Colors.tabBarShadow}`,
        position: 'relative',
        zIndex: 1,
        flexShrink: 0,
      }}
    >
      {TAB_ITEMS.map((item, i) => {
        const selected = i === current;
        return (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => onTap(i)}
            style={{
              ...fill,
              ...centredColumn,
              border: 'none',
              background: 'transparent',
              padding: 0,
              cursor: 'pointer',
              color: selected ? BRAND_COLOR : UNSELECTED,
            }}
          >
            <LoadAssetImage name={selected ? item.selectedIcon : item.icon} width={25} fit="contain" />
            <span style={{ fontSize: 10, lineHeight: 1, marginTop: 1.5 }}>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

export function indexView(state: IndexState, dispatch: Dispatch): ReactNode {
  initScreenUtil();
  const tap = (i: number) => dispatch(IndexActionCreator.jump(i));
  return (
    <DoubleTapBackExitApp duration={2500}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
        {/* No swiping: only the bar switches tabs, at once. Each tab is built when first shown. */}
        <KeepAlivePager index={state.pageController.page}>{state.pageList}</KeepAlivePager>
        <BottomBar current={state.currentIndex} onTap={tap} />
      </div>
    </DoubleTapBackExitApp>
  );
}
