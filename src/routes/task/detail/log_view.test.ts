import { describe, expect, it } from 'vitest';
import { LineIndex } from './log_view';
import { choiceOptions, initialText, rangeBounds } from './view';

function newestFirst(index: LineIndex): string[] {
  return Array.from({ length: index.lineCount }, (_, k) => index.lineFromNewest(k));
}

describe('the log lines', () => {
  // What a runner does: each written line goes to the text with a line feed and to the stream.
  function writer() {
    let text = '';
    const written: string[] = [];
    return {
      write(line: string) {
        text += `${line}\n`;
        written.push(line);
      },
      take: () => written.splice(0),
      get text() {
        return text;
      },
    };
  }

  it('follows written lines, newest first, exactly as a split of the whole text', () => {
    const index = new LineIndex();
    const w = writer();
    const pending: string[] = [];
    for (const line of ['服务启动中。。。', '服务准备就绪', '', 'two\nlines', 'ready']) {
      w.write(line);
      pending.push(...w.take());
      index.sync(w.text, pending);
      expect(newestFirst(index)).toEqual(w.text.split('\n').reverse());
    }
    expect(pending).toEqual([]);
  });

  it.each([
    ['lines the text does not show yet', 2, 1],
    ['the text ahead of the lines', 1, 3],
    ['no lines at all', 0, 3],
  ])('stays right with %s', (_what, told, shown) => {
    const index = new LineIndex();
    const w = writer();
    const pending: string[] = [];
    const lines = ['a', 'bb', 'ccc'];
    lines.forEach((l) => w.write(l));
    const texts = [''];
    let t = '';
    for (const l of lines) texts.push((t += `${l}\n`));
    pending.push(...lines.slice(0, told));
    index.sync(texts[shown], pending);
    expect(newestFirst(index)).toEqual(texts[shown].split('\n').reverse());
    index.sync(w.text, pending.concat(lines.slice(told)));
    expect(newestFirst(index)).toEqual(w.text.split('\n').reverse());
  });

  it('reads a replaced text afresh', () => {
    const index = new LineIndex();
    index.sync('one\ntwo\n', []);
    index.sync('another log\n', ['stale line']);
    expect(newestFirst(index)).toEqual(['', 'another log']);
    index.sync('', []);
    expect(index.lineCount).toBe(0);
  });
});

describe('the form rules', () => {
  it.each([
    ['1##100', [1, 100]],
    [' 5 ## -3 ', [5, -3]],
    ['1##100##7', [1, 100]],
    ['1', undefined],
    ['价格', undefined],
    ['1##x', undefined],
    [undefined, undefined],
  ])('range %s gives %s', (values, bounds) => {
    expect(rangeBounds(values)).toEqual(bounds);
  });

  it('pairs option values with their names', () => {
    expect(choiceOptions({ values: 'fast##safe', valueNames: '极速##稳定' })).toEqual([
      { value: 'fast', label: '极速' },
      { value: 'safe', label: '稳定' },
    ]);
  });

  it.each([
    [{ value: 'typed' }, 'typed'],
    [{ value: '' }, 'dflt'],
    [{ value: undefined }, 'dflt'],
    [undefined, 'dflt'],
  ])('a text field with value row %o starts with %s', (value, text) => {
    expect(initialText({ defaultValue: 'dflt' }, value)).toBe(text);
  });
});
