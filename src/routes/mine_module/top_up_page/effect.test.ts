import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PageInstance } from '../../../framework';
import { GlobalActionCreator, GlobalStore } from '../../../global_store';
import type { UserInfoEntity } from '../../../models/entities';
import { Alipay, type AlipayAnswer, type AlipayFacility } from '../../../platform/alipay';
import { Prefs } from '../../../platform/preferences';
import { writeSessionToken } from '../../../utils/net/session_token';
import { json, pointApiAt, startHttp, type TestServer } from '../../../utils/net/testing/test_server';
import { Application, Navigator, Router, Routes } from '../../../utils/routes';
import { routeEntry, routePage } from '../../testing/route_page';
import { Network } from '../../../utils/network';
import { Toast } from '../../../utils/toast';
import { door, doorsForEachTest } from '../../../testing/doors';
import { PaymentActionCreator } from './payment/action';
import { buildPayment, PaymentConnector } from './payment/state';
import type { TopUpState } from './state';
import { eventually } from '../../../testing/eventually';

const USER: UserInfoEntity = { id: 7, phone: '13800138000', userName: '演示用户', vipLevel: 0 };
const OFFERS = [
  { id: 1, name: '一周', price: 9.9 },
  { id: 2, name: '一个月', price: 30 },
  { id: 3, name: '一个月（连续包月）', price: 25 },
];
const paid = (code: string, msg?: string): string =>
  JSON.stringify({ alipay_trade_app_pay_response: { code, ...(msg === undefined ? {} : { msg }) } });

let server: TestServer;
/** The listeners of the network's return, which `networkBack` calls. */
const listeners = new Set<() => void>();
const networkBack = () => [...listeners].forEach((l) => l());
let offersReply: unknown;
let orderReply: unknown;
/** Holds the order answer back until released. */
let orderGate: Promise<void>;
let myselfReply: unknown;
/** What the Alipay stand-in was handed, in order. */
let handed: string[];

beforeAll(async () => {
  await routeEntry(Routes.topUpPage);
  server = await startHttp(async (req, res) => {
    if (req.path === 'pay/listVipPrice') json(res, 200, offersReply);
    else if (req.path === 'pay/add') {
      await orderGate;
      json(res, 200, orderReply);
    } else if (req.path === 'user/myself') json(res, 200, myselfReply);
    else json(res, 404, {});
  });
});
afterAll(() => server.close());

doorsForEachTest(() => [
  door(Network, {
    onBack: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  }),
]);

beforeEach(async () => {
  pointApiAt(server.url);
  await writeSessionToken('tok');
  server.received.length = 0;
  offersReply = { code: 1, message: '', data: OFFERS };
  orderReply = { code: 1, message: '下单成功', data: 'app_id=1&biz_content=%7B%7D&sign=x' };
  orderGate = Promise.resolve();
  myselfReply = { code: 1, message: '', data: { ...USER, vipLevel: 1, password: 'hash' } };
  handed = [];
  listeners.clear();
  GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(USER));
  const router = new Router();
  router.define('/topUpPage', () => ({ element: null }));
  Application.router = router;
  void Navigator.get().push('/topUpPage', { animate: false });
});

const paths = () => server.received.map((r) => r.path);

/** An Alipay that answers `answer` (or throws it when it is an Error). */
function alipayAnswering(answer: AlipayAnswer | Error): AlipayFacility {
  return {
    async pay(orderString) {
      handed.push(orderString);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

/** The page as its route opens it for the signed-in user, with its offers loaded. */
async function openPage(): Promise<PageInstance<TopUpState>> {
  const page = await routePage<TopUpState>(Routes.topUpPage);
  page.start();
  page.startComponent('payment');
  await page.idle();
  expect(paths()).toEqual(['pay/listVipPrice']);
  await eventually(() => expect(Navigator.get().routes.map((r) => r.kind)).toEqual(['page']));
  return page;
}

const pay = (page: PageInstance<TopUpState>) =>
  page.dispatch(PaymentActionCreator.onAction(buildPayment(PaymentConnector(page.getState()))!), 'payment');

describe('the offers', () => {
  it.each([
    ['a week, then two month offers: the first month', OFFERS, 1],
    ['no month offer: the first', [OFFERS[0], { id: 4, name: '一年', price: 298 }], 0],
    ['an offer without a name is passed over', [{ id: 5, price: 1 }, OFFERS[1]], 1],
    ['no offer at all', [], 0],
  ])('%s', async (_what, list, index) => {
    offersReply = { code: 1, message: '', data: list };
    const page = await openPage();
    expect(page.getState().priceList).toHaveLength(list.length);
    expect(page.getState().selectedIndex).toBe(index);
  });

  it('a failed load says so, orders nothing, and loads them by itself once the network is back', async () => {
    offersReply = { code: 0, message: '服务器开小差了' };
    const before = Toast.history().length;
    const page = await openPage();
    expect(page.getState()).toMatchObject({ priceList: [], selectedIndex: 0, offersFailed: true });
    expect(Toast.history().slice(before)).toEqual(['服务器开小差了']);
    expect(PaymentConnector(page.getState()).offersFailed).toBe(true);
    expect(buildPayment(PaymentConnector(page.getState()))).toBeUndefined();

    offersReply = { code: 1, message: '', data: OFFERS };
    networkBack();
    await eventually(() => expect(page.getState().priceList).toHaveLength(OFFERS.length));
    await page.idle();
    expect(page.getState()).toMatchObject({ selectedIndex: 1, offersFailed: false });
    expect(paths()).toEqual(['pay/listVipPrice', 'pay/listVipPrice']);
    // once loaded, the network's word starts no further load
    networkBack();
    await page.idle();
    expect(paths()).toHaveLength(2);
  });

  it('a page closed after a failed load no longer listens for the network', async () => {
    offersReply = { code: 0, message: '服务器开小差了' };
    const page = await openPage();
    expect(listeners.size).toBe(1);
    page.dispose();
    expect(listeners.size).toBe(0);
  });
});

describe('the order', () => {
  it('sends the four texts in order, in the body and in the query, and hands the order string to Alipay', async () => {
    Alipay.install(alipayAnswering({ resultStatus: '6001', result: '', memo: '用户中途取消' }));
    const page = await openPage();
    pay(page);
    await page.idle();
    expect(handed).toEqual(['app_id=1&biz_content=%7B%7D&sign=x']);
    const order = server.received[1];
    expect([order.method, order.path]).toEqual(['POST', 'pay/add']);
    const expected = { phone: '13800138000', amount: '30', userId: '7', vipId: '2' };
    expect(order.query).toEqual(expected);
    expect(Object.keys(order.query)).toEqual(['phone', 'amount', 'userId', 'vipId']);
    expect(order.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(order.body) as Record<string, unknown>;
    expect(body).toEqual(expected);
    expect(Object.keys(body)).toEqual(['phone', 'amount', 'userId', 'vipId']);
  });

  it('a refused order shows the service message and does not reach Alipay', async () => {
    Alipay.install(alipayAnswering(new Error('not called')));
    orderReply = { code: 0, message: '支付金额与套餐价格不符' };
    const before = Toast.history().length;
    const page = await openPage();
    pay(page);
    await page.idle();
    expect(Toast.history().slice(before)).toEqual(['支付金额与套餐价格不符']);
    expect(handed).toEqual([]);
  });

  it('a double tap while the order is on its way places one order; the next tap after the answer another', async () => {
    Alipay.install(alipayAnswering({ resultStatus: '6001', result: '', memo: '用户中途取消' }));
    let release!: () => void;
    orderGate = new Promise((r) => (release = r));
    const page = await openPage();
    pay(page);
    pay(page);
    await eventually(() => expect(paths()).toEqual(['pay/listVipPrice', 'pay/add']));
    // The page's idle below waits for both taps' effects: a second order would be counted.
    release();
    await page.idle();
    expect(handed).toHaveLength(1);
    expect(paths()).toEqual(['pay/listVipPrice', 'pay/add']);
    pay(page);
    await page.idle();
    expect(handed).toHaveLength(2);
    expect(paths()).toEqual(['pay/listVipPrice', 'pay/add', 'pay/add']);
  });
});

describe("Alipay's answer", () => {
  it.each<[string, AlipayAnswer | Error, string[], boolean]>([
    ['paid', { resultStatus: '9000', result: paid('10000', 'Success'), memo: '' }, ['支付成功'], true],
    ['paid without a "msg"', { resultStatus: '9000', result: paid('10000'), memo: '' }, ['支付成功'], true],
    [
      'refused inside',
      { resultStatus: '9000', result: paid('40004', '余额不足'), memo: '' },
      ['余额不足'],
      false,
    ],
    [
      'left without paying',
      { resultStatus: '6001', result: '', memo: '用户中途取消' },
      ['用户中途取消'],
      false,
    ],
    ['"result" that is no JSON', { resultStatus: '9000', result: 'oops', memo: '' }, ['充值失败'], false],
    ['"result" without the response', { resultStatus: '9000', result: '{}', memo: '' }, ['充值失败'], false],
    ['no "memo"', { resultStatus: '4000', result: '' }, ['充值失败'], false],
    ['no "resultStatus"', { result: '', memo: '订单支付失败' }, ['充值失败'], false],
    [
      'a number for "resultStatus"',
      { resultStatus: 9000, result: paid('10000', 'Success') },
      ['充值失败'],
      false,
    ],
    [
      'a number for the inner "code"',
      { resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{"code":10000}}' },
      ['充值失败'],
      false,
    ],
    ['Alipay cannot be called', new Error('alipay: not available in a browser'), ['充值失败'], false],
  ])('%s', async (_what, answer, toasts, reloads) => {
    Alipay.install(alipayAnswering(answer));
    const page = await openPage();
    const before = Toast.history().length;
    pay(page);
    await page.idle();
    expect(handed).toHaveLength(1);
    expect(Toast.history().slice(before)).toEqual(toasts);
    expect(paths().includes('user/myself')).toBe(reloads);
    if (reloads) {
      // the fresh record is cached without its password and reaches the page
      const cached = JSON.parse(Prefs.get().getString('data')!) as Record<string, unknown>;
      expect(cached).toMatchObject({ ...USER, vipLevel: 1 });
      expect(cached).not.toHaveProperty('password');
      expect(page.getState().userInfo?.vipLevel).toBe(1);
    } else {
      expect(GlobalStore.get().getState().userInfo).toBe(USER);
    }
  });

  it('a failed reload after a payment shows its message after "支付成功"', async () => {
    Alipay.install(alipayAnswering({ resultStatus: '9000', result: paid('10000', 'Success'), memo: '' }));
    myselfReply = { code: 0, message: '用户不存在' };
    const page = await openPage();
    const before = Toast.history().length;
    pay(page);
    await page.idle();
    expect(Toast.history().slice(before)).toEqual(['支付成功', '用户不存在']);
    expect(GlobalStore.get().getState().userInfo).toBe(USER);
  });
});
