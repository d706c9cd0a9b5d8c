import { indexConnection, userConnection } from '../global_store';
import { route, Routes, type RouteTable } from '../utils/routes';
import { ChangePasswordPage } from './account/change_password_page/page';
import { LoginPage } from './account/login_page/page';
import { RegisterPage } from './account/register_page/page';
import { NewsDetailPage } from './home_module/news_detail/page';
import { IndexPage } from './index/page';
import { SettingPage } from './mine_module/setting_page/page';
import { TopUpPage } from './mine_module/top_up_page/page';
import { AgentRequestPage } from './mine_module/agent_request/page';
import { SharePage } from './mine_module/share/page';
import { SplashPage } from './splash/page';
import { TaskDetailPage } from './task/detail/page';

/**
 * The routed pages. Each entry names the outside stores its page connects to: the user connector
 * for a page whose state carries the signed-in user, the index connector for the index page.
 */
export const pageTable = {
  [Routes.splashPage]: route(SplashPage),
  [Routes.indexPage]: route(IndexPage, userConnection, indexConnection),
  [Routes.loginPage]: route(LoginPage),
  [Routes.taskDetailPage]: route(TaskDetailPage),
  [Routes.topUpPage]: route(TopUpPage, userConnection),
  [Routes.settingPage]: route(SettingPage, userConnection),
  [Routes.registerPage]: route(RegisterPage),
  [Routes.changePasswordPage]: route(ChangePasswordPage),
  [Routes.sharePage]: route(SharePage, userConnection),
  [Routes.agentRequestPage]: route(AgentRequestPage, userConnection),
  [Routes.newsDetailPage]: route(NewsDetailPage),
} satisfies RouteTable;
