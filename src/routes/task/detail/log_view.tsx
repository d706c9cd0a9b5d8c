import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Colors, TextSize, Radius, Spacing } from '../../../theme/theme';
import {
  anchorFor,
  drawnAt,
  followed,
  initLogWindow,
  linesToDraw,
  LOG_LINE_HEIGHT,
  newLines,
  scrollShift,
  withFill,
  withViewHeight,
  type LogWindow,
} from './log_window';
import { overlay } from '../../../theme/layout';

/** The runner's log as the view reads it (see TaskLog). */
export interface LogLines {
  readonly length: number;
  /** Lines ever written; grows by one with every new line. */
  readonly end: number;
  lineFromNewest(d: number): string;
  keyFromNewest(d: number): number;
}

const LONG_PRESS_MS = 550;

// Rows are drawn outside React: a redraw adds the new lines' elements and removes those that left the
// window, and nothing else. A row is a bare element keyed by its line: wrapping is inherited from the
// window, and an empty line holds a space (kept by pre-wrap) so that it is one line high.
function syncRows(
  win: HTMLElement,
  drawn: Map<number, HTMLElement>,
  keys: number[],
  text: (i: number) => string,
): void {
  const wanted = new Set(keys);
  for (const [key, el] of drawn) {
    if (!wanted.has(key)) {
      el.remove();
      drawn.delete(key);
    }
  }
  // The rows kept are in order already: new ones go in before the next kept one.
  let next = win.firstElementChild;
  keys.forEach((key, i) => {
    let el = drawn.get(key);
    if (!el) {
      el = document.createElement('div');
      el.dataset.key = String(key);
      el.textContent = text(i) || ' ';
      drawn.set(key, el);
      win.insertBefore(el, next);
      return;
    }
    // Only the dropped-lines notice changes its text.
    if (key < 0) {
      const t = text(i) || ' ';
      if (el.textContent !== t) el.textContent = t;
    }
    next = el.nextElementSibling;
  });
}

interface Anchor {
  key: number;
  /** Where the line's top stood below the viewport's top. */
  offset: number;
}

function logTopIn(scroller: HTMLElement, el: HTMLElement): number {
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * The log, newest line first (the page draws it again whenever the runner's log version changes), inside the page's scroll body. Only a window of lines is in the DOM;
 * the lines above and below it are spacers of one line height each. While the reader is at the
 * newest end (the log's top in view) new lines push the older ones down; once the reader has scrolled
 * away, new lines go into the spacer above and the scroll position moves by exactly their height, so
 * what is read stays put, and a chip counts them and jumps back. Lines wrap.
 */
export function LogView({
  log,
  scroller,
  onCopy,
}: {
  log: LogLines | undefined;
  scroller: HTMLElement | null;
  onCopy: () => void;
}): ReactNode {
  const block = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  // Which lines are drawn and where the reader is (log_window.ts); this component measures and draws.
  const view = useRef<LogWindow>(initLogWindow(log?.end ?? 0));
  const anchor = useRef<Anchor | undefined>(undefined);
  const current = useRef(log);
  current.current = log;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [menu, setMenu] = useState<{ x: number; y: number } | undefined>();
  const drawn = useRef<{ log?: LogLines; rows: Map<number, HTMLElement> }>({ rows: new Map() });
  const count = log?.length ?? 0;
  const end = log?.end ?? 0;
  const { from: a, to: b } = linesToDraw(view.current, count, end);

  useLayoutEffect(() => {
    const el = block.current;
    const win = rows.current;
    if (win) {
      const d = drawn.current;
      // Another log (a new run) numbers its lines afresh.
      if (d.log !== log) {
        d.rows.forEach((row) => row.remove());
        d.rows.clear();
        d.log = log;
      }
      const keys: number[] = [];
      for (let i = a; i < b; i++) keys.push(log!.keyFromNewest(i));
      syncRows(win, d.rows, keys, (i) => log!.lineFromNewest(a + i));
      if (view.current.follow && scroller) {
        // The rows of this draw tell how many fill the view next time; too few now: draw again.
        const drawnHeight = win.offsetHeight;
        view.current = withFill(view.current, scroller.clientHeight, drawnHeight, keys.length);
        if (linesToDraw(view.current, count, end).to > b && drawnHeight < scroller.clientHeight) redraw();
      }
    }
    if (scroller && el && win && !view.current.follow) {
      const held = anchor.current;
      anchor.current = undefined;
      const row = held && win.querySelector<HTMLElement>(`[data-key="${held.key}"]`);
      if (held && row) {
        scroller.scrollTop = logTopIn(scroller, el) + a * LOG_LINE_HEIGHT + row.offsetTop - held.offset;
      } else if (a !== view.current.first) {
        scroller.scrollTop += scrollShift(view.current, a);
      }
    }
    view.current = drawnAt(view.current, a, end);
  });

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      const el = block.current;
      const win = rows.current;
      const lines = current.current;
      if (!el || !win || !lines) return;
      const logTop = logTopIn(scroller, el);
      const follow = scroller.scrollTop <= logTop + 1;
      if (follow !== view.current.follow) {
        view.current = followed(view.current, follow, lines.end);
        redraw();
      }
      if (follow) return;
      const drawnRows = ([...win.children] as HTMLElement[]).map((c) => ({
        top: c.offsetTop,
        height: c.offsetHeight,
      }));
      const next = anchorFor(
        view.current,
        scroller.scrollTop - logTop,
        scroller.clientHeight,
        drawnRows,
        lines.length,
      );
      if (!next) return;
      anchor.current = { key: lines.keyFromNewest(next.line), offset: next.offset };
      view.current = { ...view.current, first: next.first };
      redraw();
    };
    const onResize = () => {
      const sized = withViewHeight(view.current, scroller.clientHeight);
      if (sized !== view.current) {
        view.current = sized;
        redraw();
      }
    };
    onResize();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onResize);
    sizes?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      sizes?.disconnect();
    };
  }, [scroller]);

  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined>(undefined);
  const release = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };

  const fresh = newLines(view.current, end);
  return (
    <div
      ref={block}
      data-testid="task-log"
      data-lines={count}
      onContextMenu={(e) => {
        e.preventDefault();
        release();
        setMenu({ x: e.clientX, y: e.clientY });
      }}
      onPointerDown={(e) => {
        release();
        const { clientX: x, clientY: y } = e;
        press.current = { x, y, timer: setTimeout(() => setMenu({ x, y }), LONG_PRESS_MS) };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 10) release();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      style={{
        position: 'relative',
        lineHeight: `${LOG_LINE_HEIGHT}px`,
        fontSize: TextSize.small,
        color: Colors.text,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <div style={{ position: 'sticky', top: 0, height: 0, zIndex: 1 }}>
        {fresh > 0 && (
          <button
            type="button"
            data-testid="new-log-chip"
            onClick={() => {
              const el = block.current;
              if (scroller && el) scroller.scrollTop = logTopIn(scroller, el);
            }}
            style={{
              position: 'absolute',
              top: Spacing.small,
              left: '50%',
              transform: 'translateX(-50%)',
              border: 0,
              borderRadius: Radius.pill,
              padding: `${Spacing.tight}px ${Spacing.roomy}px`,
              background: Colors.logChip,
              color: Colors.white,
              fontSize: TextSize.caption,
              whiteSpace: 'nowrap',
              boxShadow: `0 2px 6px ${Colors.tabBarShadow}`,
            }}
          >
            {fresh}条新日志
          </button>
        )}
      </div>
      <div style={{ height: a * LOG_LINE_HEIGHT }} />
      <div ref={rows} style={{ position: 'relative', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} />
      <div style={{ height: (count - b) * LOG_LINE_HEIGHT }} />
      {menu && (
        <div
          data-testid="log-menu"
          onClick={() => setMenu(undefined)}
          onPointerDown={(e) => e.stopPropagation()}
          onContextMenu={(e) => {
            e.preventDefault();
            e.stopPropagation();
          }}
          style={{ ...overlay, position: 'fixed', zIndex: 10 }}
        >
          <button
            type="button"
            onClick={(e) => {
              e.stopPropagation();
              setMenu(undefined);
              onCopy();
            }}
            style={{
              position: 'fixed',
              left: Math.max(8, Math.min(menu.x - 44, window.innerWidth - 96)),
              top: Math.max(8, menu.y - 48),
              width: 88,
              height: 40,
              border: 0,
              borderRadius: Radius.medium,
              background: Colors.popupMenu,
              color: Colors.white,
              fontSize: TextSize.body,
              boxShadow: `0 2px 8px ${Colors.popupShadow}`,
            }}
          >
            复制日志
          </button>
        </div>
      )}
    </div>
  );
}
