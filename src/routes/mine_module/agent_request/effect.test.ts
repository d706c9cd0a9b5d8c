import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPage, type PageInstance } from '../../../framework';
import { GlobalActionCreator, GlobalStore, userConnection } from '../../../global_store';
import { json, pointApiAt, startHttp, type TestServer } from '../../../utils/net/testing/test_server';
import { Application, Navigator, Router } from '../../../utils/routes';
import { Toast } from '../../../utils/toast';
import { AgentRequestActionCreator } from './action';
import { AgentRequestPage } from './page';
import { cloneAgentRequestState, type AgentRequestState } from './state';
import { doorsForEachTest } from '../../../testing/doors';
import { eventually } from '../../../testing/eventually';

doorsForEachTest();

const USER = { id: 2, userName: '会员用户', invitationTotal: 25, agentStatus: 0 };

let server: TestServer;
let reply: unknown;
let hold: Promise<void> | undefined;

beforeAll(async () => {
  server = await startHttp(async (req, res) => {
    await hold;
    if (req.path === 'user/requestAgent') json(res, 200, reply);
    else json(res, 404, {});
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  pointApiAt(server.url);
  server.received.length = 0;
  hold = undefined;
  GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(USER));
  const router = new Router();
  for (const name of ['/indexPage', '/agentRequestPage']) router.define(name, () => ({ element: null }));
  Application.router = router;
  await Navigator.get().push('/indexPage', { animate: false });
  await Navigator.get().push('/agentRequestPage', { animate: false });
});

const routes = () => Navigator.get().routes.map((r) => r.name);

function openAgentRequest(): PageInstance<AgentRequestState> {
  const page = createPage(AgentRequestPage, {}, [userConnection<AgentRequestState>(cloneAgentRequestState)]);
  page.start();
  return page;
}

describe('the agent application', () => {
  it.each([
    [
      "the service's text",
      { code: 1, message: '申请成功', data: '代理申请已提交，请等待审核' },
      ['代理申请已提交，请等待审核'],
    ],
    ['no text at all', { code: 1, message: '申请成功' }, []],
  ])('on success shows %s, goes back and marks the user pending', async (_case, answer, toasts) => {
    reply = answer;
    const page = openAgentRequest();
    const before = Toast.history().length;
    page.dispatch(AgentRequestActionCreator.action());
    await eventually(() => expect(routes()).toEqual(['/indexPage']));
    expect(Toast.history().slice(before)).toEqual(toasts);
    expect(GlobalStore.get().getState().userInfo).toEqual({ ...USER, agentStatus: 1 });
  });

  it('on failure shows the error text and changes nothing', async () => {
    reply = { code: 0, message: '推荐好友满10人才能申请代理' };
    const page = openAgentRequest();
    const before = Toast.history().length;
    page.dispatch(AgentRequestActionCreator.action());
    await eventually(() => expect(Toast.history().slice(before)).toEqual(['推荐好友满10人才能申请代理']));
    expect(routes()).toEqual(['/indexPage', '/agentRequestPage']);
    expect(GlobalStore.get().getState().userInfo).toBe(page.getState().userInfo);
    expect(page.getState().userInfo).toEqual(USER);
  });

  it('sends nothing more for taps while the first application is on its way', async () => {
    reply = { code: 1, data: '代理申请已提交，请等待审核' };
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    const page = openAgentRequest();
    page.dispatch(AgentRequestActionCreator.action());
    page.dispatch(AgentRequestActionCreator.action());
    await eventually(() => expect(server.received).toHaveLength(1));
    page.dispatch(AgentRequestActionCreator.action());
    release();
    await eventually(() => expect(routes()).toEqual(['/indexPage']));
    // Every tap's effect has run its course: a second application would have been sent by now.
    await page.idle();
    expect(server.received).toHaveLength(1);
  });
});
