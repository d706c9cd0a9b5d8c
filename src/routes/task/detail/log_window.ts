// Which lines of the task log the view draws, and where the reader stays, as plain arithmetic: the
// log view measures and draws, this decides. Lines are counted from the newest (0), which is drawn
// at the top; the lines outside the window are spacers of one line height each.

export const LOG_LINE_HEIGHT = 20;
/** Lines drawn beyond the view on either side once the reader has scrolled away. */
export const OVERSCAN = 10;

export interface LogWindow {
  /** The first line drawn, counted from the newest. */
  first: number;
  /** Lines ever written when the window was last drawn. */
  end: number;
  /** The reader is at the newest end: new lines push the older ones down. */
  follow: boolean;
  /** Lines ever written when the reader left the newest end. */
  leftAt: number;
  /** Lines the window holds away from the newest end: the view's height in lines and the overscan. */
  lines: number;
  /** Rows that fill the view at the newest end, as last measured (lines wrap). */
  fill: number;
}

export function initLogWindow(end: number): LogWindow {
  return { first: 0, end, follow: true, leftAt: 0, lines: 40, fill: 40 };
}

/**
 * The lines to draw, `from` (inclusive) to `to` (exclusive), for a log that shows `count` lines of
 * `end` ever written. At the newest end the window starts at the newest line and holds only the
 * rows that fill the view; away from it, the lines written since the last draw move the window down
 * by as many places, so that the same lines stay in it.
 */
export function linesToDraw(w: LogWindow, count: number, end: number): { from: number; to: number } {
  const from = w.follow ? 0 : Math.max(0, Math.min(w.first + (end - w.end), count - 1));
  const size = w.follow ? Math.min(w.fill, w.lines - 2 * OVERSCAN) : w.lines;
  return { from, to: Math.min(count, from + size) };
}

/** How far to scroll after a draw that moved the window's first line, so that what is read stays put. */
export function scrollShift(w: LogWindow, from: number): number {
  return (from - w.first) * LOG_LINE_HEIGHT;
}

/** The window once drawn from `from` with `end` lines written. */
export function drawnAt(w: LogWindow, from: number, end: number): LogWindow {
  return { ...w, first: from, end };
}

/** The lines written since the reader left the newest end: what the chip counts (none while there). */
export function newLines(w: LogWindow, end: number): number {
  return w.follow ? 0 : end - w.leftAt;
}

/** The reader is (or is no longer) at the newest end; `end` lines are written now. */
export function followed(w: LogWindow, follow: boolean, end: number): LogWindow {
  return follow === w.follow ? w : { ...w, follow, leftAt: end };
}

/** The window's size for a view `height` high. */
export function withViewHeight(w: LogWindow, height: number): LogWindow {
  const lines = Math.ceil(height / LOG_LINE_HEIGHT) + 2 * OVERSCAN;
  return lines === w.lines ? w : { ...w, lines };
}

/** How many rows fill a view `height` high, measured from `rows` drawn rows `drawnHeight` high. */
export function withFill(w: LogWindow, height: number, drawnHeight: number, rows: number): LogWindow {
  if (rows === 0 || drawnHeight <= 0) return w;
  return { ...w, fill: Math.ceil(height / (drawnHeight / rows)) + 2 };
}

/** The drawn rows, each with its top and height within the window. */
export type DrawnRows = readonly { top: number; height: number }[];

/**
 * The reader scrolled `scrollTop` below the log's top: whether the drawn window still covers the
 * view (`undefined`), or else the line to hold in place, `line` (counted from the newest), which
 * stood `offset` below the viewport's top, and the window's new first line.
 */
export function anchorFor(
  w: LogWindow,
  scrollTop: number,
  viewHeight: number,
  rows: DrawnRows,
  count: number,
): { line: number; offset: number; first: number } | undefined {
  const winTop = w.first * LOG_LINE_HEIGHT;
  const last = rows[rows.length - 1];
  const winBottom = winTop + (last ? last.top + last.height : 0);
  if (scrollTop >= winTop && scrollTop + viewHeight <= winBottom) return undefined;
  let line: number;
  let y: number;
  if (scrollTop < winTop) {
    line = Math.floor(scrollTop / LOG_LINE_HEIGHT);
    y = line * LOG_LINE_HEIGHT;
  } else if (scrollTop < winBottom) {
    const i = Math.max(
      0,
      rows.findIndex((r) => winTop + r.top + r.height > scrollTop),
    );
    line = w.first + i;
    y = winTop + (rows[i]?.top ?? 0);
  } else {
    const below = w.first + rows.length;
    line = below + Math.floor((scrollTop - winBottom) / LOG_LINE_HEIGHT);
    y = winBottom + (line - below) * LOG_LINE_HEIGHT;
  }
  line = Math.max(0, Math.min(line, count - 1));
  return { line, offset: y - scrollTop, first: Math.max(0, line - OVERSCAN) };
}
