import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeAppFiles } from '../platform/filesystem/node';
import {
  MAX_ORDERS,
  ORDER_HISTORY_DIR,
  OrderHistory,
  orderCounts,
  ordersByDay,
  todayByPlatform,
  type OrderRecord,
} from './order_history';

let dir: string;
let files: NodeAppFiles;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorilo-orders-'));
  files = new NodeAppFiles(dir);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The history as a fresh process sees it, over the same storage. */
const restarted = () => new OrderHistory(() => files);

const order = (taskId: number, time: number, text?: string): OrderRecord =>
  text === undefined
    ? { taskId, name: `平台${taskId}`, time }
    : { taskId, name: `平台${taskId}`, time, text };

describe('the order history', () => {
  it('keeps each account its own orders across a restart, newest first', async () => {
    const history = restarted();
    await history.add(1, order(7, 1000, '订单 A-1'));
    await history.add(2, order(7, 1500));
    await history.add(1, order(8, 2000));

    const again = restarted();
    expect(await again.list(1)).toEqual([order(8, 2000), order(7, 1000, '订单 A-1')]);
    expect(await again.list(2)).toEqual([order(7, 1500)]);
    expect(await again.list(3)).toEqual([]);
  });

  it(`keeps the newest ${MAX_ORDERS} of an account`, async () => {
    const history = restarted();
    for (let i = 0; i < MAX_ORDERS + 3; i++) void history.add(1, order(1, 10_000 + i));
    await history.list(1);
    const kept = await restarted().list(1);
    expect(kept).toHaveLength(MAX_ORDERS);
    expect(kept[0].time).toBe(10_000 + MAX_ORDERS + 2);
    expect(kept[kept.length - 1].time).toBe(10_003);
  });

  it('tells its listeners which account got an order, once it is stored', async () => {
    const history = restarted();
    const heard: [number, number][] = [];
    history.listen((account) => void history.list(account).then((l) => heard.push([account, l.length])));
    await history.add(4, order(1, 1));
    await history.list(4);
    expect(heard).toEqual([[4, 1]]);
  });

  it.each([
    { what: 'text that is not JSON', stored: '{"orders":[', kept: [] },
    { what: 'JSON of another shape', stored: '[1,2]', kept: [] },
    {
      what: 'entries of which some are not orders',
      stored: JSON.stringify({
        orders: [order(1, 5), { taskId: 'x', name: 'n', time: 1 }, null, { taskId: 2, name: 3, time: 4 }],
      }),
      kept: [order(1, 5)],
    },
  ])('reads a file holding $what as the orders it can, and goes on keeping', async ({ stored, kept }) => {
    mkdirSync(join(dir, ORDER_HISTORY_DIR));
    writeFileSync(join(dir, ORDER_HISTORY_DIR, '1.json'), stored);
    const history = restarted();
    expect(await history.list(1)).toEqual(kept);
    await history.add(1, order(3, 9));
    expect(await restarted().list(1)).toEqual([order(3, 9), ...kept]);
    expect(JSON.parse(readFileSync(join(dir, ORDER_HISTORY_DIR, '1.json'), 'utf8')).orders).toHaveLength(
      kept.length + 1,
    );
  });

  it('refuses an account that is not one, so no file name is made of it', async () => {
    await expect(restarted().add(Number.NaN, order(1, 1))).rejects.toThrow(/not an account/);
  });
});

describe('counting and grouping by local day', () => {
  // Local times, so the days are the same whatever the machine's time zone.
  const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();
  const now = at(10, 9, 30);
  const orders = [
    order(1, at(10, 9, 29)),
    order(2, at(10, 0, 0)),
    order(1, at(9, 23, 59)),
    order(1, at(4, 0, 0)),
    order(2, at(3, 23, 59)),
  ];

  it('counts today from local midnight and the last 7 days as today and the 6 days before', () => {
    expect(orderCounts(orders, now)).toEqual({ today: 2, week: 4 });
    expect(orderCounts([], now)).toEqual({ today: 0, week: 0 });
    expect(todayByPlatform(orders, now)).toEqual({ 1: 1, 2: 1 });
    expect(todayByPlatform(orders, at(11, 0, 0))).toEqual({});
  });

  it('groups newest-first orders by day, keeping their order', () => {
    expect(ordersByDay(orders).map((g) => [g.day, g.orders.length])).toEqual([
      ['2026-03-10', 2],
      ['2026-03-09', 1],
      ['2026-03-04', 1],
      ['2026-03-03', 1],
    ]);
  });
});
