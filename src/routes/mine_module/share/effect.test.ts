import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPage, type PageInstance } from '../../../framework';
import { GlobalActionCreator, GlobalStore, userConnection } from '../../../global_store';
import {
  json,
  pointApiAt,
  startHttp,
  type Received,
  type TestServer,
} from '../../../utils/net/testing/test_server';
import { Application, Navigator, Router } from '../../../utils/routes';
import { Toast } from '../../../utils/toast';
import { ShareActionCreator } from './action';
import { SharePage } from './page';
import { cloneShareState, type ShareState } from './state';
import { WithdrawRequestActionCreator } from './withdraw/action';
import { doorsForEachTest } from '../../../testing/doors';
import { eventually } from '../../../testing/eventually';

doorsForEachTest();

const USER = { id: 7, userName: '演示用户', porn: 'DEMO01', bonus: 25.5 };

let server: TestServer;
/** Friends the service has on each page; a page not listed is empty. */
let pages: Record<number, number>;
/** Prefix of the phones the service answers, so that a refreshed list can be told from the old one. */
let phonePrefix: string;
let friendsReply: ((req: Received) => unknown) | undefined;
/** A page whose answer waits for its promise. */
let holds: Record<number, Promise<void>>;
let withdrawReply: unknown;

beforeAll(async () => {
  server = await startHttp(async (req, res) => {
    if (req.path === 'user/friend') {
      if (friendsReply) return json(res, 200, friendsReply(req));
      const page = Number(req.query.page);
      await holds[page];
      const data = Array.from({ length: pages[page] ?? 0 }, (_, i) => ({
        phone: `${phonePrefix}${page}-${i}`,
        createTime: '2026-02-01 10:00:00',
      }));
      return json(res, 200, { code: 1, message: '', data });
    }
    if (req.path === 'pay/withdraw/request') return json(res, 200, withdrawReply);
    // The record as the service has it after a withdrawal.
    if (req.path === 'user/myself')
      return json(res, 200, { code: 1, message: '', data: { ...USER, bonus: 0 } });
    json(res, 404, {});
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  pointApiAt(server.url);
  server.received.length = 0;
  pages = {};
  phonePrefix = 'p';
  friendsReply = undefined;
  holds = {};
  GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(USER));
  const router = new Router();
  router.define('/sharePage', () => ({ element: null }));
  Application.router = router;
  await Navigator.get().push('/sharePage', { animate: false });
});

const friendRequests = () =>
  server.received.filter((r) => r.path === 'user/friend').map((r) => ({ ...r.query }));

async function openShare(): Promise<PageInstance<ShareState>> {
  const page = createPage(SharePage, {}, [userConnection<ShareState>(cloneShareState)]);
  page.start();
  page.startComponent('friends');
  await page.idle();
  return page;
}

/** A pull-up from the friends panel, as the list makes it, answered. */
async function pullUp(page: PageInstance<ShareState>): Promise<void> {
  page.dispatch(ShareActionCreator.doLoadFriendsAction(page.getState().page + 1), 'friends');
  await page.idle();
}

async function pullDown(page: PageInstance<ShareState>): Promise<void> {
  page.dispatch(ShareActionCreator.doRefreshFriendsAction(), 'friends');
  await page.idle();
}

describe('the friends list', () => {
  it.each([
    {
      name: '20 then 7 make 27 and page 2, and nothing more is asked for',
      served: { 1: 20, 2: 7 },
      pulls: ['up', 'up'],
      expected: { length: 27, page: 2, hasMore: false, asked: [1, 2] },
    },
    {
      name: 'a pull-down after page 3 asks for page 1 and replaces the list',
      served: { 1: 20, 2: 20, 3: 20 },
      pulls: ['up', 'up', 'down'],
      expected: { length: 20, page: 1, hasMore: true, asked: [1, 2, 3, 1] },
    },
    {
      name: 'a short first page ends loading',
      served: { 1: 3 },
      pulls: ['up'],
      expected: { length: 3, page: 1, hasMore: false, asked: [1] },
    },
    {
      name: 'an empty page still becomes the page number, and ends loading',
      served: { 1: 20 },
      pulls: ['up'],
      expected: { length: 20, page: 2, hasMore: false, asked: [1, 2] },
    },
    {
      name: 'no friends: a pull-down still asks again',
      served: {},
      pulls: ['down'],
      expected: { length: 0, page: 1, hasMore: false, asked: [1, 1] },
    },
  ])('$name', async ({ served, pulls, expected }) => {
    pages = served as Record<number, number>;
    const page = await openShare();
    for (const pull of pulls) {
      if (pull === 'down') phonePrefix = 'fresh';
      // The list asks for more only while there may be more.
      if (pull === 'up' && !page.getState().hasMore) continue;
      await (pull === 'up' ? pullUp(page) : pullDown(page));
    }
    const s = page.getState();
    expect({ length: s.friends.length, page: s.page, hasMore: s.hasMore }).toEqual({
      length: expected.length,
      page: expected.page,
      hasMore: expected.hasMore,
    });
    expect(friendRequests()).toEqual(expected.asked.map((p) => ({ page: String(p), size: '20', id: '7' })));
    if (pulls.at(-1) === 'down' && expected.length > 0) {
      expect(s.friends.every((f) => f.phone?.startsWith('fresh'))).toBe(true);
    }
  });

  it('keeps the list and the page number when a page fails, and says nothing', async () => {
    pages = { 1: 20 };
    const page = await openShare();
    const before = page.getState();
    const toasts = Toast.history().length;
    friendsReply = () => ({ code: 0, message: '服务繁忙' });
    await pullUp(page);
    expect(page.getState().friends).toBe(before.friends);
    expect(page.getState().page).toBe(1);
    expect(Toast.history().length).toBe(toasts);
  });

  it('applies answers in the order they arrive: a load answered after a refresh appends to it', async () => {
    pages = { 1: 20, 2: 5 };
    const page = await openShare();
    let release!: () => void;
    holds[2] = new Promise<void>((r) => (release = r));
    page.dispatch(ShareActionCreator.doLoadFriendsAction(2), 'friends');
    phonePrefix = 'fresh';
    page.dispatch(ShareActionCreator.doRefreshFriendsAction(), 'friends');
    await eventually(() => expect(page.getState().friends[0].phone).toBe('fresh1-0'));
    release();
    await eventually(() => expect(page.getState().page).toBe(2));
    const phones = page.getState().friends.map((f) => f.phone);
    expect([phones.length, phones[0], phones[20]]).toEqual([25, 'fresh1-0', 'fresh2-0']);
  });
});

describe('the withdrawal request', () => {
  it.each([
    [
      'success, whatever the service says: the user record is reloaded',
      { code: 1, message: '', data: '已受理：25.50元' },
      '已提交提现申请',
      0,
    ],
    [
      'a refusal, with the service message: the record stays',
      { code: 0, message: '可提现金额必须大于10元' },
      '可提现金额必须大于10元',
      25.5,
    ],
  ])('%s', async (_case, reply, toast, bonus) => {
    withdrawReply = reply;
    const page = await openShare();
    page.startComponent('withdraw_request');
    const before = Toast.history().length;
    page.dispatch(WithdrawRequestActionCreator.onAction('张三', 'zhangsan@example.org'), 'withdraw_request');
    await eventually(() => expect(Toast.history().slice(before)).toEqual([toast]));
    const sent = server.received.filter((r) => r.path === 'pay/withdraw/request');
    expect(sent.map((r) => [r.method, r.query, r.body])).toEqual([
      ['POST', { name: '张三', account: 'zhangsan@example.org' }, ''],
    ]);
    // The progress dialog has gone again.
    await eventually(() => expect(Navigator.get().routes.map((r) => r.kind)).toEqual(['page']));
    await page.idle();
    const reloads = server.received.filter((r) => r.path === 'user/myself');
    expect(reloads).toHaveLength(bonus === 0 ? 1 : 0);
    expect(GlobalStore.get().getState().userInfo?.bonus).toBe(bonus);
    expect(page.getState().userInfo?.bonus).toBe(bonus);
  });
});
