import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  clockText,
  dateText,
  LineKind,
  NOTICE_KEY,
  sameDay,
  type ReadonlyTaskLog,
} from '../../../liquid_core/task_log';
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
export type LogLines = Pick<
  ReadonlyTaskLog,
  'length' | 'end' | 'lineFromNewest' | 'keyFromNewest' | 'timeFromNewest' | 'kindFromNewest'
>;

/** What a row shows before its text: the time, and the date too where the day changes. */
export function stampOf(log: LogLines, d: number): string {
  const time = log.timeFromNewest(d);
  if (time === undefined) return '';
  const older = log.timeFromNewest(d + 1);
  const clock = clockText(time);
  return older === undefined || !sameDay(older, time) ? `${dateText(time)} ${clock}` : clock;
}

const LONG_PRESS_MS = 550;

const LOG_CSS = `
[data-testid="task-log"] .log-time { color: ${Colors.muted}; }
[data-testid="task-log"] .log-boundary { color: ${Colors.hint}; }
`;

/** One row: its time in a span of its own, then the line's text, as written, in another. */
function fillRow(el: HTMLElement, stamp: string, text: string, boundary: boolean): void {
  el.textContent = '';
  if (stamp) {
    const t = document.createElement('span');
    t.className = 'log-time';
    t.textContent = stamp + ' ';
    el.appendChild(t);
  }
  const line = document.createElement('span');
  line.className = 'log-text';
  line.textContent = text || ' ';
  el.appendChild(line);
  if (boundary) el.className = 'log-boundary';
}

interface RowContent {
  text: string;
  stamp: string;
  boundary: boolean;
}

// Rows are drawn outside React: a redraw adds the new lines' elements and removes those that left the
// window, and nothing else. A row is a bare element keyed by its line: wrapping is inherited from the
// window, and an empty line holds a space (kept by pre-wrap) so that it is one line high.
function syncRows(
  win: HTMLElement,
  drawn: Map<number, HTMLElement>,
  keys: number[],
  content: (i: number) => RowContent,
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
      const c = content(i);
      fillRow(el, c.stamp, c.text, c.boundary);
      drawn.set(key, el);
      win.insertBefore(el, next);
      return;
    }
    // Only the dropped-lines notice changes its text, and the oldest row its stamp (once older lines
    // come into the log, or go, it may lose or get its date).
    if (key === NOTICE_KEY || el.nextElementSibling === null) {
      const c = content(i);
      const want = (c.stamp ? c.stamp + ' ' : '') + (c.text || ' ');
      if (el.textContent !== want) fillRow(el, c.stamp, c.text, c.boundary);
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
  onClear,
}: {
  log: LogLines | undefined;
  scroller: HTMLElement | null;
  onCopy: () => void;
  onClear: () => void;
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
      syncRows(win, d.rows, keys, (i) => ({
        text: log!.lineFromNewest(a + i),
        stamp: stampOf(log!, a + i),
        boundary: log!.kindFromNewest(a + i) === LineKind.Boundary,
      }));
      // Only drawn rows are measured: a measure forces the page's layout there and then, and while
      // nothing is drawn it would only hold back the reads the page has just asked for.
      if (view.current.follow && scroller && keys.length > 0) {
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
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onResize);
    // The observer's first report comes with the first layout; measuring here would force one.
    if (sizes) sizes.observe(scroller);
    else onResize();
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
      <style>{LOG_CSS}</style>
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
          <div
            style={{
              position: 'fixed',
              left: Math.max(8, Math.min(menu.x - 44, window.innerWidth - 96)),
              top: Math.max(8, menu.y - 88),
              display: 'flex',
              flexDirection: 'column',
              width: 88,
              borderRadius: Radius.medium,
              overflow: 'hidden',
              background: Colors.popupMenu,
              boxShadow: `0 2px 8px ${Colors.popupShadow}`,
            }}
          >
            {(
              [
                ['复制日志', onCopy],
                ['清空日志', onClear],
              ] as const
            ).map(([label, act]) => (
              <button
                key={label}
                type="button"
                onClick={(e) => {
                  e.stopPropagation();
                  setMenu(undefined);
                  act();
                }}
                style={{
                  height: 40,
                  border: 0,
                  background: 'transparent',
                  color: Colors.white,
                  fontSize: TextSize.body,
                }}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
