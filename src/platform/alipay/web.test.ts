import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../../server/app';
import { generateMd5 } from '../../utils/validators';
import type { OrderSummary, SandboxOutcome } from './definitions';
import { askSandboxHook } from './sandbox';
import { readOrder, WebAlipay } from './web';

const dataDir = mkdtempSync(join(tmpdir(), 'quorilo-alipay-'));
let svc: RunningService;
beforeAll(async () => {
  svc = await startService({ port: 0, dataDir, clientDir: join(dataDir, 'no-client'), print: () => {} });
});
afterAll(async () => {
  await svc.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function api(method: string, path: string, token?: string, params?: Record<string, string>) {
  const url = new URL(`api/${path}`, svc.url);
  for (const [k, v] of Object.entries(params ?? {})) url.searchParams.set(k, v);
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: params && method === 'POST' ? JSON.stringify(params) : undefined,
  });
  return ((await res.json()) as { data: unknown }).data;
}

async function orderString(): Promise<string> {
  const phone = '13800138000';
  const { token } = (await api('POST', 'user/appLogin', undefined, {
    phone,
    password: generateMd5(generateMd5('123456')),
  })) as { token: string };
  const me = (await api('GET', 'user/myself', token)) as { id: number };
  return (await api('POST', 'pay/add', token, {
    phone,
    amount: '30',
    userId: String(me.id),
    vipId: '2',
  })) as string;
}

/** The browser's Alipay with the sheet replaced by a chosen button, talking to the real hook. */
function sandboxed(outcome: SandboxOutcome, shown: OrderSummary[], hook = '__dev/alipay/pay') {
  return new WebAlipay({
    choose: async (order) => {
      shown.push(order);
      return outcome;
    },
    answer: (s, o) => askSandboxHook(new URL(hook, svc.url).href, s, o),
  });
}

describe('the browser sandbox', () => {
  it('shows the subject and total of the order and hands back what the service answers for each button', async () => {
    const shown: OrderSummary[] = [];
    const cancel = await sandboxed('cancel', shown).pay(await orderString());
    expect(cancel).toEqual({ resultStatus: '6001', result: '', memo: '用户中途取消' });
    const paid = await sandboxed('success', shown).pay(await orderString());
    expect(paid.resultStatus).toBe('9000');
    expect(JSON.parse(paid.result as string)).toMatchObject({
      alipay_trade_app_pay_response: { code: '10000' },
    });
    expect(shown).toEqual([
      { subject: 'Quorilo会员-一个月', amount: '30.00' },
      { subject: 'Quorilo会员-一个月', amount: '30.00' },
    ]);
  });

  it('rejects when the service has no such hook, so that nothing is shown', async () => {
    await expect(sandboxed('success', [], '__dev/absent').pay(await orderString())).rejects.toThrow(/404/);
  });

  it('release builds have no Alipay in a browser', async () => {
    await expect(new WebAlipay().pay('app_id=1')).rejects.toThrow();
  });

  it.each([
    ['garbage', { subject: '', amount: '' }],
    ['biz_content=%7Bnot%20json', { subject: '', amount: '' }],
    [
      'biz_content=%7B%22subject%22%3A%22a+b%22%2C%22total_amount%22%3A9.9%7D',
      { subject: 'a b', amount: '9.9' },
    ],
  ])('reads %j as %j', (text, summary) => {
    expect(readOrder(text)).toEqual(summary);
  });
});
