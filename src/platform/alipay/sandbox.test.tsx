// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import type { SandboxOutcome } from './definitions';
import { chooseInSheet } from './sandbox';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const sheet = () => document.querySelector('[role="dialog"][aria-label="支付宝沙箱"]');

/** Opens the sheet; the outcome is wrapped, as an awaited promise would wait for it. */
async function open(): Promise<{ chosen: Promise<SandboxOutcome> }> {
  let chosen!: Promise<SandboxOutcome>;
  await act(async () => {
    chosen = chooseInSheet({ subject: 'Quorilo会员-一个月', amount: '30.00' });
  });
  return { chosen };
}

describe('the sandbox sheet', () => {
  it.each<[string, SandboxOutcome]>([
    ['确认支付', 'success'],
    ['取消支付', 'cancel'],
    ['支付失败', 'fail'],
  ])('"%s" answers "%s" and closes the sheet', async (label, outcome) => {
    const { chosen } = await open();
    expect(sheet()?.textContent).toBe('支付宝沙箱Quorilo会员-一个月￥30.00确认支付取消支付支付失败');
    const button = [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === label)!;
    await act(async () => button.click());
    await expect(chosen).resolves.toBe(outcome);
    expect(sheet()).toBeNull();
  });

  it('a back press leaves the cashier without paying', async () => {
    const { chosen } = await open();
    await act(async () => window.dispatchEvent(new PopStateEvent('popstate')));
    await expect(chosen).resolves.toBe('cancel');
    expect(sheet()).toBeNull();
    expect(document.body.children).toHaveLength(0);
  });
});
