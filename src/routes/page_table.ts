import { indexConnection, runnerConnection, userConnection } from '../global_store';
import { lazyRoute, route, Routes, type RouteTable } from '../utils/routes';
import { SplashPage } from './splash/page';

/**
 * The routed pages. Each entry names the outside stores its page connects to: the user connector
 * for a page whose state carries the signed-in user, the index connector for the index page, the
 * runner connector for the page that follows one runner.
 * Every page but the splash is fetched when first opened, so a start loads only what it shows.
 */
export const pageTable = {
  [Routes.splashPage]: route(SplashPage),
  [Routes.indexPage]: lazyRoute(() =>
    import('./index/page').then((m) => route(m.IndexPage, userConnection, indexConnection)),
  ),
  [Routes.loginPage]: lazyRoute(() => import('./account/login_page/page').then((m) => route(m.LoginPage))),
  [Routes.taskDetailPage]: lazyRoute(() =>
    import('./index/page')
      .then((i) => i.laterPages.taskDetail())
      .then((m) => route(m.TaskDetailPage, runnerConnection(m.detailTaskId))),
  ),
  [Routes.topUpPage]: lazyRoute(() =>
    import('./index/page').then((i) => i.laterPages.topUp()).then((m) => route(m.TopUpPage, userConnection)),
  ),
  [Routes.settingPage]: lazyRoute(() =>
    import('./index/page')
      .then((i) => i.laterPages.setting())
      .then((m) => route(m.SettingPage, userConnection)),
  ),
  [Routes.registerPage]: lazyRoute(() =>
    import('./account/login_page/page')
      .then((l) => l.laterPages.register())
      .then((m) => route(m.RegisterPage)),
  ),
  [Routes.changePasswordPage]: lazyRoute(() =>
    import('./account/login_page/page')
      .then((l) => l.laterPages.changePassword())
      .then((m) => route(m.ChangePasswordPage)),
  ),
  [Routes.sharePage]: lazyRoute(() =>
    import('./index/page').then((i) => i.laterPages.share()).then((m) => route(m.SharePage, userConnection)),
  ),
  [Routes.agentRequestPage]: lazyRoute(() =>
    import('./index/page')
      .then((i) => i.laterPages.agentRequest())
      .then((m) => route(m.AgentRequestPage, userConnection)),
  ),
  [Routes.orderHistoryPage]: lazyRoute(() =>
    import('./index/page').then((i) => i.laterPages.orderHistory()).then((m) => route(m.OrderHistoryPage)),
  ),
  [Routes.newsDetailPage]: lazyRoute(() =>
    import('./index/page').then((i) => i.laterPages.newsDetail()).then((m) => route(m.NewsDetailPage)),
  ),
} satisfies RouteTable;
