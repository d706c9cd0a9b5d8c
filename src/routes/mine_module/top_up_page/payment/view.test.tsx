// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { Action } from '../../../../framework';
import { TopUpAction } from '../action';
import { PaymentAction } from './action';
import type { PaymentState } from './state';
import { paymentView } from './view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

function draw(state: PaymentState) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  const dispatched: Action[] = [];
  act(() => root!.render(paymentView(state, (a) => dispatched.push(a))));
  const row = (caption: string) =>
    [...host.querySelectorAll('span')].find((s) => s.textContent === caption)!.parentElement!.textContent;
  const pay = () =>
    act(() => [...host.querySelectorAll('button')].find((b) => b.textContent === '支付')!.click());
  return { row, pay, dispatched };
}

const user = { id: 7, phone: '13800138000' };

describe('the payment panel', () => {
  it('with the offers: the chosen name, Alipay, the price as the service wrote it; "支付" orders it', () => {
    const panel = draw({
      selectedIndex: 1,
      priceList: [
        { id: 1, name: '一周', price: '9.9' },
        { id: 2, name: '一个月', price: '30.00' },
      ],
      userInfo: user,
      offersFailed: false,
    });
    expect(panel.row('购买会员')).toBe('购买会员一个月');
    expect(panel.row('付款方式')).toBe('付款方式支付宝');
    expect(panel.row('实付金额')).toBe('实付金额￥30.00');
    panel.pay();
    expect(panel.dispatched).toEqual([
      {
        type: PaymentAction.action,
        payload: { phone: '13800138000', userId: '7', amount: '30.00', vipId: '2' },
      },
    ]);
  });

  it('with no offers: empty labels, and "支付" places no order', () => {
    const panel = draw({ selectedIndex: 0, priceList: [], userInfo: user, offersFailed: false });
    expect(panel.row('购买会员')).toBe('购买会员');
    expect(panel.row('实付金额')).toBe('实付金额');
    panel.pay();
    expect(panel.dispatched).toEqual([]);
  });

  it('when the offers could not be loaded: no choice and no "支付", but "重新加载", which loads them again', () => {
    const panel = draw({ selectedIndex: 0, priceList: [], userInfo: user, offersFailed: true });
    const buttons = [...document.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['重新加载']);
    act(() => document.querySelector('button')!.click());
    expect(panel.dispatched).toEqual([{ type: TopUpAction.getPriceList }]);
  });
});
