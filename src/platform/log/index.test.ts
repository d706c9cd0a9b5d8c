import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines, debugPrint, DEBUG_KEEP_CHARS, setDebugSink } from '.';

let printed: string[];

beforeEach(() => {
  vi.useFakeTimers();
  printed = [];
  vi.spyOn(console, 'debug').mockImplementation((text: string) => void printed.push(text));
  setDebugSink(undefined);
});

afterEach(() => {
  setDebugSink(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the console sink', () => {
  it('prints the lines of a moment as one batch, in order, once the moment has passed', () => {
    debugPrint('一');
    debugPrint('two ', 2);
    expect(printed).toEqual([]);
    vi.advanceTimersByTime(250);
    expect(printed).toEqual(['一\ntwo 2']);
    debugPrint('three');
    vi.advanceTimersByTime(250);
    expect(printed).toEqual(['一\ntwo 2', 'three']);
  });

  it('keeps a batch under the console entry size; a longer line goes alone, whole', () => {
    const line = 'x'.repeat(500);
    for (let i = 0; i < 5; i++) debugPrint(line);
    debugPrint('y'.repeat(1900));
    vi.advanceTimersByTime(250);
    expect(printed.map((p) => p.split('\n').length)).toEqual([2, 2, 1, 1]);
    expect(printed.every((p, i) => i === 3 || p.length <= 1200)).toBe(true);
    expect(printed.join('\n')).toBe([line, line, line, line, line, 'y'.repeat(1900)].join('\n'));
  });

  it('prints what is pending before another sink takes over', () => {
    debugPrint('before');
    const other: string[] = [];
    setDebugSink({ write: (l) => void other.push(l) });
    debugPrint('after');
    expect(printed).toEqual(['before']);
    expect(other).toEqual(['after']);
  });
});

describe('the kept debug lines', () => {
  it.each([
    ['a short line', 'ok', 'ok'],
    ['a 64 KB line', 'x'.repeat(65536), 'x'.repeat(1999) + '…'],
    [
      'a cut that would split a surrogate pair',
      'a'.repeat(1998) + '😀' + 'b'.repeat(10),
      'a'.repeat(1998) + '…',
    ],
  ])('cuts %s to 2000 characters, for the sink too', (_case, line, kept) => {
    const seen: string[] = [];
    setDebugSink({ write: (l) => void seen.push(l) });
    clearDebugLines();
    debugPrint(line);
    expect(debugLines()).toEqual([kept]);
    expect(seen).toEqual([kept]);
  });

  it('holds at most 1,000,000 characters, the newest lines', () => {
    setDebugSink({ write: () => undefined });
    clearDebugLines();
    for (let i = 0; i < 3000; i++) debugPrint(String(i).padStart(4, '0') + 'y'.repeat(60000));
    const lines = debugLines();
    expect(lines.reduce((n, l) => n + l.length, 0)).toBeLessThanOrEqual(DEBUG_KEEP_CHARS);
    expect(lines.at(-1)?.slice(0, 4)).toBe('2999');
    expect(lines.length).toBeGreaterThan(300);
    expect(
      lines.every((l, i) => i === 0 || Number(l.slice(0, 4)) === Number(lines[i - 1].slice(0, 4)) + 1),
    ).toBe(true);
  });
});
