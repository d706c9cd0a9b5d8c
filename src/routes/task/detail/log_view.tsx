import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScrollController } from './state';

/**
 * The line structure of a log text, kept up to date incrementally: a runner's log only grows at its
 * end, so a new text that extends the old one is scanned from where the old one ended.
 */
export class LineIndex {
  text = '';
  private starts = new Int32Array(1024);
  private count = 1;

  update(next: string): boolean {
    if (next === this.text) return false;
    let from = 0;
    if (this.text.length > 0 && next.length > this.text.length && next.startsWith(this.text)) {
      from = this.text.length;
    } else {
      this.count = 1;
      this.starts[0] = 0;
    }
    for (let i = next.indexOf('\n', from); i >= 0; i = next.indexOf('\n', i + 1)) this.push(i + 1);
    this.text = next;
    return true;
  }

  /** The lines of `text` split at line feeds ("" has none to show). */
  get lineCount(): number {
    return this.text === '' ? 0 : this.count;
  }

  /** Line `k` counted from the end: 0 is the newest. */
  lineFromNewest(k: number): string {
    const i = this.count - 1 - k;
    const end = i + 1 < this.count ? this.starts[i + 1] - 1 : this.text.length;
    return this.text.slice(this.starts[i], end);
  }

  private push(start: number): void {
    if (this.count === this.starts.length) {
      const grown = new Int32Array(this.starts.length * 2);
      grown.set(this.starts);
      this.starts = grown;
    }
    this.starts[this.count++] = start;
  }
}

const OVERSCAN = 8;

/**
 * The log, newest line first. Only the lines inside the scroll viewport are in the DOM, and a new
 * text is drawn at most once per animation frame however fast lines arrive; each drawn change
 * brings the page back to its top, where the newest line is.
 */
export function LogView({
  log,
  controller,
  lineHeight = 20,
}: {
  log: string;
  controller: ScrollController;
  lineHeight?: number;
}): ReactNode {
  const [index] = useState(() => new LineIndex());
  const [, redraw] = useState(0);
  const [range, setRange] = useState({ start: 0, end: 40 });
  const block = useRef<HTMLDivElement>(null);
  const latest = useRef(log);
  const frame = useRef(0);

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
    latest.current = log;
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      if (!index.update(latest.current)) return;
      controller.jumpToTop();
      redraw((n) => n + 1);
      measure.current();
    });
  }, [log, index, controller]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  useEffect(() => {
    const scroller = controller.element;
    if (!scroller) return;
    const onScroll = () => measure.current();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    onScroll();
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, [controller.element]);

  const count = index.lineCount;
  const rows: ReactNode[] = [];
  for (let k = range.start; k < Math.min(range.end, count); k++) {
    rows.push(
      <div
        key={k}
        style={{ position: 'absolute', top: k * lineHeight, left: 0, height: lineHeight, whiteSpace: 'pre' }}
      >
        {index.lineFromNewest(k)}
      </div>,
    );
  }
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
        color: '#333333',
        overflowX: 'auto',
        overflowY: 'hidden',
      }}
    >
      {rows}
    </div>
  );
}
