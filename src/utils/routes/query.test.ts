import { describe, expect, it } from 'vitest';
import { parseQuery, splitTarget } from './query';

describe('route parameters from the query string', () => {
  it.each([
    ['index=2', { index: ['2'] }],
    ['?index=1', { index: ['1'] }],
    ['a=1&a=2', { a: ['1', '2'] }],
    ['flag', { flag: [''] }],
    ['flag=', { flag: [''] }],
    ['q=%E4%BD%A0%E5%A5%BD+world&x=a%2Bb', { q: ['你好 world'], x: ['a+b'] }],
    ['na+me=v', { 'na me': ['v'] }],
    ['a=1&&b=2', { a: ['1'], b: ['2'] }],
    ['=v', { v: [''] }],
    ['bad=%E4%B', { bad: ['%E4%B'] }],
    ['', {}],
  ])('%j', (query, params) => {
    expect(parseQuery(query)).toEqual(params);
  });

  it('matches the route name without its query string', () => {
    expect(splitTarget('/sharePage?index=2')).toEqual({ name: '/sharePage', params: { index: ['2'] } });
    expect(splitTarget('/taskDetailPage')).toEqual({ name: '/taskDetailPage', params: {} });
  });
});
