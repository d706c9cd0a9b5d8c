import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { WithdrawRequestState } from './state';
import { withdrawRequestView } from './view';

function render(bonus: number | undefined) {
  const state: WithdrawRequestState = {
    userInfo: bonus === undefined ? {} : { bonus },
    nameInput: { text: '' },
    accountInput: { text: '' },
  };
  const html = renderToStaticMarkup(withdrawRequestView(state, () => undefined) as ReactElement);
  const amount = /<p[^>]*>(可提现金额：[^<]*)<\/p>/.exec(html)?.[1];
  const button = /<button([^>]*)>立即提现<\/button>/.exec(html)?.[1] ?? '';
  return { amount, enabled: !button.includes('disabled') };
}

describe('the balance panel', () => {
  it.each([
    ['absent', undefined, '可提现金额： 0.0元', false],
    ['exactly 10', 10, '可提现金额： 10.0元', false],
    ['10.01', 10.01, '可提现金额： 10.01元', true],
    ['25.5', 25.5, '可提现金额： 25.5元', true],
  ])('bonus %s', (_name, bonus, amount, enabled) => {
    expect(render(bonus)).toEqual({ amount, enabled });
  });
});
