import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PageInstance } from '../../../framework';
import { OrderBook, OrderHistory, type OrderRecord } from '../../../models/order_history';
import { signInAs, signOutAccount } from '../../../models/testing/accounts';
import { NodeAppFiles } from '../../../platform/filesystem/node';
import { MapPreferences, Prefs } from '../../../platform/preferences';
import { door, doorsForEachTest } from '../../../testing/doors';
import { until } from '../../../testing/wait';
import { Routes } from '../../../utils/routes';
import { routeEntry, routePage } from '../../testing/route_page';
import { OrderHistoryActionCreator } from './action';
import type { OrderHistoryState } from './state';
import { orderHistoryView } from './view';

let dir: string;
let history: OrderHistory;
let page: PageInstance<OrderHistoryState> | undefined;

beforeAll(() => routeEntry(Routes.orderHistoryPage));

doorsForEachTest(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorilo-order-page-'));
  history = new OrderHistory(() => new NodeAppFiles(dir));
  return [door(OrderBook, history), door(Prefs, new MapPreferences())];
});

beforeEach(() => signInAs(1));

afterEach(() => {
  page?.dispose();
  page = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const at = (daysAgo: number, hour: number, minute = 0) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo, hour, minute).getTime();
};
const order = (taskId: number, time: number, text?: string): OrderRecord => ({
  taskId,
  name: taskId === 5 ? '演示平台' : '会员平台',
  time,
  ...(text ? { text } : {}),
});

async function open(params: Record<string, string[]> = {}): Promise<PageInstance<OrderHistoryState>> {
  page = await routePage<OrderHistoryState>(Routes.orderHistoryPage, params);
  page.start();
  await page.idle();
  return page;
}

/** What the page shows: the filter, the two counts, each day's heading and its rows' texts. */
function shown(p: PageInstance<OrderHistoryState>) {
  const html = renderToStaticMarkup(orderHistoryView(p.getState(), () => undefined) as ReactElement);
  const texts = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1].replace(/<[^>]+>/g, ' ').trim());
  return {
    chips: texts(/role="tab"[^>]*aria-selected="true"[^>]*>([^<]*)</g),
    today: texts(/data-testid="orders-today"[^>]*>([^<]*)</g)[0],
    week: texts(/data-testid="orders-week"[^>]*>([^<]*)</g)[0],
    days: texts(/<h2[^>]*>([^]*?)<\/h2>/g),
    rows: texts(/data-testid="order-row"[^>]*>([^]*?)<\/li>/g).map((t) => t.replace(/\s+/g, ' ')),
    empty: html.includes('无数据'),
  };
}

describe('抢单记录', () => {
  it('lists the account’s orders newest first by day, with today’s and the last 7 days’ counts, by platform', async () => {
    await history.add(1, order(5, at(8, 10)));
    await history.add(1, order(6, at(1, 23, 59), '会员单 #2'));
    await history.add(1, order(5, at(0, 0, 5)));
    await history.add(1, order(5, at(0, 9, 30), '订单 #1 ¥12'));
    await history.add(2, order(5, at(0, 9, 0), '另一个账号的单'));
    const p = await open();
    let s = shown(p);
    expect(s.chips).toEqual(['全部']);
    expect([s.today, s.week]).toEqual(['2单', '3单']);
    expect(s.days.map((d) => d.split(/\s+/)[0])).toEqual([
      '今天',
      '昨天',
      expect.stringMatching(/\d+月\d+日$/),
    ]);
    expect(s.rows).toEqual([
      '09:30:00 演示平台 订单 #1 ¥12',
      '00:05:00 演示平台 抢单成功',
      '23:59:00 会员平台 会员单 #2',
      '10:00:00 演示平台 抢单成功',
    ]);

    p.dispatch(OrderHistoryActionCreator.onSelectPlatformAction(6));
    s = shown(p);
    expect(s.chips).toEqual(['会员平台']);
    expect([s.today, s.week]).toEqual(['0单', '1单']);
    expect(s.rows).toEqual(['23:59:00 会员单 #2']);
  });

  it('opened for a platform without orders, shows it chosen and the empty view', async () => {
    await history.add(1, order(5, at(0, 8)));
    const s = shown(await open({ id: ['9'], name: ['新平台'] }));
    expect(s.chips).toEqual(['新平台']);
    expect([s.today, s.week, s.empty]).toEqual(['0单', '0单', true]);
  });

  it('shows nothing of anyone’s with no one signed in', async () => {
    await history.add(1, order(5, at(0, 8)));
    await signOutAccount();
    const s = shown(await open());
    expect([s.today, s.rows, s.empty]).toEqual(['0单', [], true]);
  });

  it('adds an order that comes while it is open', async () => {
    const p = await open();
    expect(shown(p).empty).toBe(true);
    await history.add(1, order(5, Date.now()));
    await until(() => shown(p).rows.length === 1, 'the new order listed');
    expect(shown(p).today).toBe('1单');
  });
});
