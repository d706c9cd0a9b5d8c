import { callDevHook } from '../server/dev_client';
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

async function open(page: Page, base: string) {
  await page.goto('/e2e/pages/net.html');
  await expect(page.locator('#state')).toHaveText('ready');
  await page.evaluate((b) => window.net.use(b), base);
}

async function fault(base: string, f: object) {
  const res = await callDevHook(base, 'POST', 'faults', f);
  expect(res.ok).toBe(true);
}

test.afterEach(async ({ service }) => {
  await callDevHook(service.url, 'DELETE', 'faults');
});

test('answers are decoded on the worker, keeping how numbers were written', async ({ page, service }) => {
  await open(page, service.url);
  await fault(service.url, {
    path: 'pay/listVipPrice',
    status: 200,
    contentType: 'application/json',
    body: '{"code":1,"data":[{"id":1,"price":30.0,"extra":1},{"id":"2"},{"id":3,"price":1e3}]}',
  });
  expect(await page.evaluate(() => window.net.vipPrices())).toEqual({
    list: [{ id: 1, price: '30.0' }, null, { id: 3, price: '1000.0' }],
  });
  expect(await page.evaluate(() => window.net.decoder())).toEqual({ worker: true, onWorker: true });
});

test('signs in, carries the token and refreshes an expired one', async ({ page, service }) => {
  await open(page, service.url);
  expect(await page.evaluate(() => window.net.signIn('13800138000', '123456'))).toEqual({
    success: { signedIn: true },
  });
  expect(await page.evaluate(() => window.net.myself())).toMatchObject({ success: { phone: '13800138000' } });
  await callDevHook(service.url, 'POST', 'tokens/expire');
  expect(await page.evaluate(() => window.net.myself())).toMatchObject({ success: { phone: '13800138000' } });
  const hall = (await page.evaluate(() => window.net.hall())) as { list: unknown[] };
  expect(hall.list.length).toBeGreaterThan(0);
});

test('failures in the browser map to the same codes', async ({ page, service }) => {
  await open(page, service.url);
  await fault(service.url, { path: 'pay/listVipPrice', status: 500, body: '<html>down</html>' });
  expect(await page.evaluate(() => window.net.vipPrices())).toEqual({ error: [500, '服务器异常(500)'] });
  await fault(service.url, { path: 'pay/listVipPrice', status: 500 });
  expect(await page.evaluate(() => window.net.vipPrices())).toEqual({ error: [500, '服务器异常(500)'] });
  await fault(service.url, { path: 'pay/listVipPrice', status: 401 });
  expect(await page.evaluate(() => window.net.vipPrices())).toEqual({ error: [1001, 'Unauthorized'] });
  await fault(service.url, { path: 'pay/listVipPrice', status: 404, body: { code: 1 } });
  expect(await page.evaluate(() => window.net.vipPrices())).toEqual({ error: [404, '未找到查询信息'] });

  await fault(service.url, { path: 'pay/listVipPrice', delayMs: 3000 });
  await page.evaluate((b) => window.net.use(b, 300), service.url);
  expect(await page.evaluate(() => window.net.vipPrices())).toEqual({ error: [1004, '连接超时！'] });

  // XHR cannot tell a refused port from other transport failures: it counts as a socket failure.
  await page.evaluate(() => window.net.use('http://127.0.0.1:9/'));
  expect(await page.evaluate(() => window.net.vipPrices())).toEqual({
    error: [1002, '网络异常，请检查你的网络！'],
  });
});
