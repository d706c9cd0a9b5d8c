import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugPrint, setDebugSink } from '.';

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
    debugPrint('y'.repeat(5000));
    vi.advanceTimersByTime(250);
    expect(printed.map((p) => p.split('\n').length)).toEqual([2, 2, 1, 1]);
    expect(printed.every((p, i) => i === 3 || p.length <= 1200)).toBe(true);
    expect(printed.join('\n')).toBe([line, line, line, line, line, 'y'.repeat(5000)].join('\n'));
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
