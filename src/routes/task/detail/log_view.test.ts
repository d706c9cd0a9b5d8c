import { describe, expect, it } from 'vitest';
import { LineIndex } from './log_view';
import { choiceOptions, initialText, rangeBounds } from './view';

function newestFirst(index: LineIndex): string[] {
  return Array.from({ length: index.lineCount }, (_, k) => index.lineFromNewest(k));
}

describe('the log lines', () => {
  it('follows a growing log and any replaced one like a full split, newest first', () => {
    const index = new LineIndex();
    const texts = [
      '',
      '服务启动中。。。\n',
      '服务启动中。。。\n服务准备就绪\n',
      '服务启动中。。。\n服务准备就绪\n传递启动参数',
      '服务启动中。。。\n服务准备就绪\n传递启动参数完成\n',
      'another log\n',
      'another log\n\n\nx',
      '',
      'a',
    ];
    for (const text of texts) {
      index.update(text);
      expect(newestFirst(index)).toEqual(text === '' ? [] : text.split('\n').reverse());
    }
  });

  it('grows past its first capacity', () => {
    const index = new LineIndex();
    let text = '';
    for (let i = 0; i < 3000; i++) {
      text += `line ${i}\n`;
      if (i % 250 === 0) index.update(text);
    }
    index.update(text);
    expect(index.lineCount).toBe(3001);
    expect(index.lineFromNewest(1)).toBe('line 2999');
    expect(index.lineFromNewest(3000)).toBe('line 0');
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
