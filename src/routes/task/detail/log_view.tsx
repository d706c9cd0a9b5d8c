import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ScrollController } from './state';
import { Colors } from '../../../widgets/theme';

/**
 * The lines of a log text, newest first on demand. A runner's log only grows by whole lines, so the
 * index follows it with the lines themselves (never reading the long text again) as long as they
 * account for its length; any other change is read afresh.
 */
export class LineIndex {
  private lines: string[] = [];
  /** The length of the text the lines stand for. */
  length = 0;

  reset(text: string): void {
    this.lines = text === '' ? [] : text.split('\n');
    this.length = text.length;
  }

  /** The text grew by `line` and a line feed. */
  append(line: string): void {
    if (this.lines.length === 0) this.lines.push('');
    const parts = line.split('\n');
    this.lines[this.lines.length - 1] += parts[0];
    for (let i = 1; i < parts.length; i++) this.lines.push(parts[i]);
    this.lines.push('');
    this.length += line.length + 1;
  }

  /**
   * Brings the index to `text`, taking from `pending` the lines written since the last call while
   * they fit its length; true when something changed.
   */
  sync(text: string, pending: string[]): boolean {
    if (text.length === this.length) return false;
    let used = 0;
    while (used < pending.length && this.length + pending[used].length + 1 <= text.length) {
      this.append(pending[used]);
      used++;
    }
    pending.splice(0, used);
    if (this.length !== text.length) {
      this.reset(text);
      pending.length = 0;
    }
    return true;
  }

  /** The lines of the text split at line feeds ("" has none to show). */
  get lineCount(): number {
    return this.length === 0 ? 0 : this.lines.length;
  }

  /** Line `k` counted from the end: 0 is the newest. */
  lineFromNewest(k: number): string {
    return this.lines[this.lines.length - 1 - k];
  }
}

/** The runner's log stream, which tells the lines as they are written. */
export interface LineSource {
  listen(fn: (line: string) => void): { cancel(): void };
}

const OVERSCAN = 8;

/**
 * The log, newest line first. Only the lines inside the scroll viewport are in the DOM; the page
 * redraws at most once per animation frame (see the log subscription), and each drawn change brings
 * the page back to its top, where the newest line is.
 */
export function LogView({
  log,
  lines,
  controller,
  lineHeight = 20,
}: {
  log: string;
  lines?: LineSource;
  controller: ScrollController;
  lineHeight?: number;
}): ReactNode {
  const [index] = useState(() => new LineIndex());
  const [range, setRange] = useState({ start: 0, end: 40 });
  const block = useRef<HTMLDivElement>(null);
  const pending = useRef<string[]>([]);
  // The lines written since the last drawing let the index follow `log` without reading it whole.
  index.sync(log, pending.current);

  const measure = useRef(() => {});
  measure.current = () => {
    const scroller = controller.element;
    const el = block.current;
    if (!scroller || !el) return;
    const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const from = Math.max(0, -top);
    const to = from + Math.max(0, scroller.clientHeight - Math.max(0, top));
    const start = Math.max(0, Math.floor(from / lineHeight) - OVERSCAN);
    const end = Math.ceil(to / lineHeight) + OVERSCAN;
    setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
  };

  useEffect(() => {
    if (!lines) return;
    const sub = lines.listen((line) => void pending.current.push(line));
    return () => sub.cancel();
  }, [lines]);

  useEffect(() => controller.jumpToTop(), [log, controller]);

  // The visible range moves only when the page scrolls or the space above the log changes size;
  // both are read when the layout is fresh, never forced from a frame callback.
  useEffect(() => {
    const scroller = controller.element;
    if (!scroller) return;
    const onChange = () => measure.current();
    scroller.addEventListener('scroll', onChange, { passive: true });
    window.addEventListener('resize', onChange);
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onChange);
    if (scroller.firstElementChild) sizes?.observe(scroller.firstElementChild);
    sizes?.observe(scroller);
    onChange();
    return () => {
      scroller.removeEventListener('scroll', onChange);
      window.removeEventListener('resize', onChange);
      sizes?.disconnect();
    };
  }, [controller.element]);

  const count = index.lineCount;
  // Built only when the lines or the visible range change; other redraws reuse the same rows.
  const rows = useMemo(() => {
    const out: ReactNode[] = [];
    for (let k = range.start; k < Math.min(range.end, count); k++) {
      const line = count - 1 - k;
      // Each row keeps its place inside a layer that the newest line moves down as a whole, so a
      // new line paints one row instead of every visible one.
      out.push(
        <div
          key={line}
          style={{
            position: 'absolute',
            top: -(line + 1) * lineHeight,
            left: 0,
            height: lineHeight,
            whiteSpace: 'pre',
          }}
        >
          {index.lineFromNewest(k)}
        </div>,
      );
    }
    return out;
    // `index.length` stands for the index's content, which changes in place.
  }, [index, index.length, count, range.start, range.end, lineHeight]);
  return (
    <div
      ref={block}
      data-testid="task-log"
      data-lines={count}
      style={{
        position: 'relative',
        height: count * lineHeight,
        lineHeight: `${lineHeight}px`,
        fontSize: 13,
        color: Colors.text,
        overflowX: 'auto',
        overflowY: 'hidden',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          transform: `translateY(${count * lineHeight}px)`,
          willChange: 'transform',
        }}
      >
        {rows}
      </div>
    </div>
  );
}
