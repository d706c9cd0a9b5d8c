// The log's window as arithmetic, without a document: every case is plain numbers.
import { describe, expect, it } from 'vitest';
import {
  anchorFor,
  drawnAt,
  followed,
  initLogWindow,
  linesToDraw,
  LOG_LINE_HEIGHT,
  newLines,
  OVERSCAN,
  scrollShift,
  withFill,
  withViewHeight,
  type LogWindow,
} from './log_window';

const H = LOG_LINE_HEIGHT;
/** A window as the view leaves it after a draw of a log with `end` lines written. */
const at = (over: Partial<LogWindow> = {}): LogWindow => ({
  ...initLogWindow(0),
  lines: 50,
  fill: 12,
  ...over,
});
/** `n` drawn rows of one line each. */
const oneLineRows = (n: number) => Array.from({ length: n }, (_, i) => ({ top: i * H, height: H }));

describe('at the newest end', () => {
  it.each([
    ['a short log: every line', 5, 5, { from: 0, to: 5 }],
    ['a long log: the rows that fill the view', 1000, 1000, { from: 0, to: 12 }],
    ['new lines: still from the newest', 1030, 1030, { from: 0, to: 12 }],
    ['an empty log: nothing', 0, 0, { from: 0, to: 0 }],
  ])('%s', (_case, count, end, expected) => {
    expect(linesToDraw(at({ end: 1000 }), count, end)).toEqual(expected);
  });

  it('draws no more than the view holds, however many rows were measured to fill it', () => {
    const w = at({ lines: 2 * OVERSCAN + 30, fill: 500 });
    expect(linesToDraw(w, 1000, 1000).to).toBe(30);
  });

  it('measures the fill from the rows drawn: wrapped lines fill the view with fewer rows', () => {
    // 10 rows drawn 400 high (two lines each) in a view 600 high: 15 rows fill it, and 2 to spare.
    expect(withFill(at(), 600, 400, 10).fill).toBe(17);
    // Nothing drawn or nothing measured (a hidden view) tells nothing.
    const w = at();
    expect([withFill(w, 600, 0, 10), withFill(w, 600, 400, 0)]).toEqual([w, w]);
  });
});

describe('away from the newest end, the reader keeps their place', () => {
  it('moves the window down by the lines written since its last draw, so that the same lines stay in it', () => {
    const w = drawnAt(followed(at({ end: 500 }), false, 500), 200, 500);
    const { from, to } = linesToDraw(w, 530, 530);
    expect([from, to]).toEqual([230, 280]);
    // What is read moves down on the page by exactly the new lines' height.
    expect(scrollShift(w, from)).toBe(30 * H);
    // Drawn once, the next draw without new lines stays.
    const again = drawnAt(w, from, 530);
    expect(linesToDraw(again, 530, 530).from).toBe(230);
    expect(scrollShift(again, 230)).toBe(0);
  });

  it('never starts past the oldest line, even when lines were dropped at the old end', () => {
    const w = drawnAt(followed(at(), false, 100), 95, 100);
    expect(linesToDraw(w, 100, 140).from).toBe(99);
  });

  it('counts the new lines from where the reader left the newest end, and none once back', () => {
    const left = followed(at({ end: 300 }), false, 300);
    expect([newLines(left, 300), newLines(left, 342)]).toEqual([0, 42]);
    // Leaving twice keeps the first mark; coming back clears it.
    expect(followed(left, false, 342)).toBe(left);
    expect(newLines(followed(left, true, 342), 400)).toBe(0);
  });
});

describe('scrolled past the drawn window', () => {
  // The window holds lines 100 to 149, one line each, so it spans 2000 to 3000 below the log's top.
  const w = at({ first: 100, follow: false });
  const rows = oneLineRows(50);

  it.each([
    ['within the window: nothing to do', 2100, undefined],
    [
      'above it, into the spacer: the line there, on a line boundary',
      1010,
      { line: 50, offset: -10, first: 40 },
    ],
    ['across its bottom: the drawn row at the top of the view', 2990, { line: 149, offset: -10, first: 139 }],
    ['below it: counted on in spacer lines', 3050, { line: 152, offset: -10, first: 142 }],
    ['past the oldest line: the oldest', 50_000, { line: 499, offset: expect.any(Number), first: 489 }],
  ])('%s', (_case, scrollTop, expected) => {
    expect(anchorFor(w, scrollTop, 600, rows, 500)).toEqual(expected);
  });

  it('finds the row under the view’s top among rows of different heights', () => {
    const tall = [
      { top: 0, height: H },
      { top: H, height: 3 * H },
      { top: 4 * H, height: H },
    ];
    // Half-way down the second row (a wrapped line three lines high), in a view lower than the window.
    expect(anchorFor(at({ first: 0, follow: false }), 2 * H, 10, tall, 3)).toBeUndefined();
    expect(anchorFor(at({ first: 0, follow: false }), 2 * H, 200, tall, 3)).toEqual({
      line: 1,
      offset: -H,
      first: 0,
    });
  });
});

describe('the view’s height', () => {
  it('sizes the window to the view and its overscan, and keeps the same window when nothing changed', () => {
    const w = withViewHeight(at(), 601);
    expect(w.lines).toBe(31 + 2 * OVERSCAN);
    expect(withViewHeight(w, 601)).toBe(w);
  });
});
