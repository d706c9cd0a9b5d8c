import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import type { ReactNode } from 'react';
import { BackButton } from './platform/back_button';
import { pageTable } from './routes/page_table';
import { AppAnalysis } from './utils/routes/app_analysis';
import { Navigator } from './utils/routes/navigator';
import { NavigatorRoot } from './utils/routes/navigator_view';
import { Application, Router } from './utils/routes/router';
import { Routes, type RouteTable } from './utils/routes/routes';
import { OtherWindowNotice } from './widgets/other_window_notice';
import { ToastHost } from './widgets/toast_host';
import { WidgetNotFound } from './widgets/widget_not_found';

export const INITIAL_ROUTE = '/';

const BASE_CSS = `
html, body, #root { margin: 0; padding: 0; height: 100%; }
body {
  font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
  -webkit-tap-highlight-color: transparent;
  -webkit-text-size-adjust: 100%;
  overscroll-behavior: none;
}
button { font-family: inherit; -webkit-user-select: none; user-select: none; }
`;

let stopBack: (() => void) | undefined;

/**
 * Builds the application root: the router, the navigator with its initial route, the toast host.
 * A harness may route its own pages instead of the app's.
 */
export function createApp(table: RouteTable = pageTable): ReactNode {
  const router = new Router();
  Routes.configureRoutes(router, table, WidgetNotFound);
  Application.router = router;

  const nav = Navigator.get();
  nav.observers = [new AppAnalysis()];
  stopBack?.();
  stopBack = BackButton.get().listen(() => nav.handleBack());
  nav.reset();
  void nav.push(INITIAL_ROUTE, { animate: false });

  return (
    <ConfigProvider locale={zhCN}>
      <style>{BASE_CSS}</style>
      <ToastHost>
        <NavigatorRoot />
        <OtherWindowNotice />
      </ToastHost>
    </ConfigProvider>
  );
}
