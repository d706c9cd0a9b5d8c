import { endEndedSession } from '../../flows/sign_out';
import { openTaskTab } from '../../flows/task_tab';

// The pages a signed-in user opens from the index page, fetched from its code: then what they share
// with it comes in its file, loaded already, instead of in files of their own on the way to it.
export const laterPages = {
  taskDetail: () => import('../task/detail/page'),
  topUp: () => import('../mine_module/top_up_page/page'),
  setting: () => import('../mine_module/setting_page/page'),
  share: () => import('../mine_module/share/page'),
  agentRequest: () => import('../mine_module/agent_request/page'),
  orderHistory: () => import('../mine_module/order_history_page/page'),
  newsDetail: () => import('../home_module/news_detail/page'),
};

/** What the start asks of a signed-in session only (a session ended, a tap on the running notice). */
export const signedInFlows = { endEndedSession, openTaskTab };
