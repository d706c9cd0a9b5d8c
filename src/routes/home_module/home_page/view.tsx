import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { debugPrint } from '../../../platform/log';
import { guardedList, type Dispatch } from '../../../framework';
import type { PlatformEntity } from '../../../models/entities';
import { AppSettings } from '../../../settings';
import { scaleSize } from '../../../theme/screen_util';
import { EmptyView } from '../../../widgets/empty_view';
import { LoadImage } from '../../../widgets/load_image';
import { BRAND_COLOR, Colors, font, radius, space, Spacing, TextSize } from '../../../theme/theme';
import { LoadFailed } from '../../../widgets/load_failed';
import { IndexActionCreator } from '../../index/action';
import { HomeActionCreator } from './action';
import type { HomeState } from './state';
import { centredRow, fill } from '../../../theme/layout';

/** The badge of a cell: maintenance first, then free; a paid platform keeps an empty box. */
export function platformBadge(p: PlatformEntity): { text: string; background: string; color: string } {
  if (p.status === 0) return { text: '维护中', background: Colors.maintenanceBadge, color: Colors.badgeRed };
  if (p.freeType === 0) return { text: '免费', background: Colors.badgeRed, color: Colors.light };
  return { text: '', background: 'transparent', color: 'transparent' };
}

function Badge({ platform }: { platform: PlatformEntity }): ReactNode {
  const b = platformBadge(platform);
  return (
    <span
      data-badge={b.text}
      style={{
        display: 'inline-block',
        minWidth: font('caption') * 3,
        height: font('caption') * 1.5,
        lineHeight: `${font('caption') * 1.5}px`,
        padding: `0 ${space('small')}px`,
        borderRadius: radius('medium'),
        fontSize: font('caption'),
        background: b.background,
        color: b.color,
        boxSizing: 'content-box',
      }}
    >
      {b.text}
    </span>
  );
}

function MagnifierIcon(): ReactNode {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" style={{ flexShrink: 0 }}>
      <circle cx="7" cy="7" r="5" fill="none" stroke={Colors.hint} strokeWidth="1.6" />
      <line
        x1="10.8"
        y1="10.8"
        x2="14.5"
        y2="14.5"
        stroke={Colors.hint}
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

function SearchField({ value, dispatch }: { value: string; dispatch: Dispatch }): ReactNode {
  return (
    <form
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        const input = e.currentTarget.elements.namedItem('keyword');
        dispatch(HomeActionCreator.onSearch(input instanceof HTMLInputElement ? input.value : value));
      }}
      style={{ padding: `${space('small')}px ${space('page')}px`, background: Colors.white }}
    >
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: Spacing.snug,
          height: 36,
          padding: `0 ${Spacing.roomy}px`,
          border: `1px solid ${Colors.searchBorder}`,
          borderRadius: radius('large'),
        }}
      >
        <MagnifierIcon />
        <input
          name="keyword"
          type="search"
          enterKeyHint="search"
          placeholder="请输入需要搜索的平台"
          value={value}
          onChange={(e) => {
            const text = e.target.value;
            dispatch(IndexActionCreator.onUpdateHomeSearchKeyword(text));
            // A box emptied (its × or the last character gone) searches for nothing: the whole list.
            if (text === '' && value !== '') dispatch(HomeActionCreator.onSearch(''));
          }}
          style={{
            ...fill,
            minWidth: 0,
            border: 0,
            outline: 'none',
            fontSize: TextSize.body,
            background: 'transparent',
          }}
        />
      </label>
    </form>
  );
}

/** A square grid button with the rounded dark outline (both task tabs draw their cells so). */
export function gridCellStyle(): CSSProperties {
  return {
    aspectRatio: '1 / 1',
    minWidth: 0,
    padding: 0,
    border: `1px solid ${Colors.text}`,
    borderRadius: radius('large'),
    background: Colors.white,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    overflow: 'hidden',
    cursor: 'pointer',
  };
}

/** The 4-column grid of square cells. */
export function gridStyle(padding: number): CSSProperties {
  return {
    display: 'grid',
    gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
    gap: space('small'),
    padding: scaleSize(padding),
  };
}

function PlatformCell({
  platform,
  index,
  onTap,
}: {
  platform: PlatformEntity;
  index: number;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-key={`image_home_page_grid_view_${index}`}
      onClick={onTap}
      style={{ ...gridCellStyle(), justifyContent: 'space-evenly' }}
    >
      <Badge platform={platform} />
      <span
        style={{
          width: scaleSize(35),
          height: scaleSize(35),
          borderRadius: radius('small'),
          overflow: 'hidden',
        }}
      >
        <LoadImage
          image={AppSettings.value.fileHostBaseUrl + (platform.activityImg ?? '')}
          width={scaleSize(35)}
          height={scaleSize(35)}
        />
      </span>
      <span
        style={{
          maxWidth: '90%',
          fontSize: font('caption'),
          color: Colors.text,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {platform.activityName}
      </span>
    </button>
  );
}

const SKELETON_CELLS = 12;

/** Grey cells in the grid's shape while the first load runs: the page keeps its layout. */
function SkeletonGrid(): ReactNode {
  return (
    <div data-testid="home-skeleton" aria-busy="true" aria-label="加载中" style={gridStyle(16)}>
      {Array.from({ length: SKELETON_CELLS }, (_, i) => (
        <div
          key={i}
          className="quorilo-skeleton"
          style={{ ...gridCellStyle(), borderColor: Colors.light, cursor: 'default' }}
        />
      ))}
    </div>
  );
}

function HallList({
  state,
  dispatch,
  onTap,
}: {
  state: HomeState;
  dispatch: Dispatch;
  onTap: (p: PlatformEntity) => void;
}): ReactNode {
  if (state.homeData.length > 0) {
    return (
      <div data-testid="home-grid" style={gridStyle(16)}>
        {guardedList(state.homeData, (p, i) => (
          <PlatformCell key={p.id ?? i} platform={p} index={i} onTap={() => onTap(p)} />
        ))}
      </div>
    );
  }
  if (state.homeLoad === 'loading') return <SkeletonGrid />;
  if (state.homeLoad === 'failed') {
    return (
      <div style={{ paddingTop: scaleSize(96) }}>
        <LoadFailed testId="home-error" onRetry={() => dispatch(HomeActionCreator.onRefresh())} />
      </div>
    );
  }
  return (
    <div style={{ paddingTop: scaleSize(128) }}>
      <EmptyView />
    </div>
  );
}

// The pull area fills the whole list area, so a pull starting below a short list still refreshes.
const HALL_CSS = `
.quorilo-hall-scroll { flex: 1; min-height: 0; overflow-y: auto; display: flex; flex-direction: column; }
.quorilo-hall-scroll > .adm-pull-to-refresh { flex: 1 0 auto; display: flex; flex-direction: column; }
.quorilo-hall-scroll .adm-pull-to-refresh-content { flex: 1 0 auto; }
@keyframes quorilo-skeleton { 0%, 100% { background: ${Colors.skeletonLight}; } 50% { background: ${Colors.skeletonDark}; } }
.quorilo-skeleton { animation: quorilo-skeleton 1.2s ease-in-out infinite; }
`;

const PULL_HEAD_HEIGHT = 40;
const PULL_THRESHOLD = 60;

type PullToRefresh = typeof import('antd-mobile/es/components/pull-to-refresh').default;
let pullCode: PullToRefresh | undefined;
let pullLoad: Promise<PullToRefresh> | undefined;

/**
 * antd-mobile's pull-to-refresh with its spring and gesture libraries: half of the hall's code, so
 * it comes after the first frame. A load that failed is tried again by the next hall drawn.
 */
function loadPullToRefresh(): Promise<PullToRefresh> {
  pullLoad ??= import('antd-mobile/es/components/pull-to-refresh').then((m) => (pullCode = m.default));
  pullLoad.catch(() => (pullLoad = undefined));
  return pullLoad;
}

/** Both wrappers of the list stay out of its layout. */
const CONTENTS: CSSProperties = { display: 'contents' };

/**
 * Pull-to-refresh whose closing text tells the truth: "刷新成功" only when the load succeeded. Until
 * its code is in, the same frame stands still in its place; the list is drawn once, into a node of
 * its own that moves into the live component, so that nothing of it is drawn again or loses state.
 */
function HallRefresh({ dispatch, children }: { dispatch: Dispatch; children: ReactNode }): ReactNode {
  const succeeded = useRef(false);
  const [Pull, setPull] = useState(() => pullCode);
  // Drawn to static markup (no document), the list stays in place.
  const [host] = useState(() => {
    if (typeof document === 'undefined') return undefined;
    const node = document.createElement('div');
    Object.assign(node.style, CONTENTS);
    return node;
  });
  useEffect(() => {
    if (Pull) return;
    let live = true;
    loadPullToRefresh().then(
      (code) => live && setPull(() => code),
      (e: unknown) => debugPrint('home: the pull-to-refresh code did not load: ', e),
    );
    return () => void (live = false);
  }, [Pull]);
  const place = useCallback((slot: HTMLDivElement | null) => void (host && slot?.appendChild(host)), [host]);
  const slot = host ? <div ref={place} style={CONTENTS} /> : <div style={CONTENTS}>{children}</div>;
  return (
    <div className="quorilo-hall-scroll" data-testid="home-scroll" data-pull={Pull ? 'live' : 'still'}>
      <style>{HALL_CSS}</style>
      {Pull ? (
        /* Sizes given: left out, the component measures them with a layout on every build. */
        <Pull
          headHeight={PULL_HEAD_HEIGHT}
          threshold={PULL_THRESHOLD}
          onRefresh={() =>
            new Promise<void>((resolve) => {
              succeeded.current = false;
              dispatch(
                HomeActionCreator.onRefresh((ok) => {
                  succeeded.current = ok;
                  resolve();
                }),
              );
            })
          }
          renderText={(status) => {
            if (status === 'pulling') return '下拉刷新';
            if (status === 'canRelease') return '释放立即刷新';
            if (status === 'refreshing') return '加载中...';
            return succeeded.current ? '刷新成功' : '';
          }}
        >
          {slot}
        </Pull>
      ) : (
        <div className="adm-pull-to-refresh">
          <div className="adm-pull-to-refresh-head" style={{ height: 0, overflow: 'hidden' }} />
          <div className="adm-pull-to-refresh-content">{slot}</div>
        </div>
      )}
      {host && createPortal(children, host)}
    </div>
  );
}

export function homeView(state: HomeState, dispatch: Dispatch): ReactNode {
  const tap = (p: PlatformEntity) => dispatch(HomeActionCreator.onPlatformTap(p));
  return (
    <div
      data-page="home"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: BRAND_COLOR }}
    >
      <header
        style={{
          height: scaleSize(44),
          flexShrink: 0,
          ...centredRow,
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <h1 style={{ margin: 0, fontSize: font('title'), fontWeight: 400, color: Colors.light }}>任务</h1>
      </header>
      <div
        style={{ ...fill, minHeight: 0, display: 'flex', flexDirection: 'column', background: Colors.white }}
      >
        <SearchField value={state.searchKeyword} dispatch={dispatch} />
        <HallRefresh dispatch={dispatch}>
          <HallList state={state} dispatch={dispatch} onTap={tap} />
        </HallRefresh>
      </div>
    </div>
  );
}
