import { createElement } from 'react';
import { createPage, type ExternalConnection, type PageSpec } from '../../framework';
import { indexConnection, userConnection } from '../../global_store';
import { debugPrint } from '../../platform/log';
import type { PageEntry } from '../../routes/page_table';
import type { Router } from './router';
import { WidgetNotFound } from './widget_not_found';

/** One route of the table: its name and the page behind it (absent until that page lands). */
export interface PageComponent {
  pageName: string;
  page?: PageSpec<unknown>;
}

const names = {
  indexPage: '/indexPage',
  splashPage: '/',
  loginPage: '/loginPage',
  registerPage: '/registerPage',
  changePasswordPage: '/changePasswordPage',
  newsDetailPage: '/newsDetailPage',
  taskDetailPage: '/taskDetailPage',
  settingPage: '/settingPage',
  topUpPage: '/topUpPage',
  sharePage: '/sharePage',
  agentRequestPage: '/agentRequestPage',
} as const;

export const Routes = {
  ...names,
  /** The routes in table order, filled by configureRoutes. */
  listRoutes: [] as PageComponent[],

  /**
   * Registers the not-found handler and every page of `table` (the app passes its page table; it is
   * not imported here because the pages themselves import this module).
   */
  configureRoutes(router: Router, table: Partial<Record<string, PageEntry>> = {}): void {
    router.notFoundHandler = () => {
      debugPrint('未找到目标页');
      return { element: createElement(WidgetNotFound) };
    };
    Routes.listRoutes = Object.values(names).map((pageName) => ({ pageName, page: table[pageName]?.page }));
    for (const { pageName, page } of Routes.listRoutes) {
      const entry = table[pageName];
      if (!page || !entry) continue;
      const connections: ExternalConnection<unknown>[] = [];
      if (entry.globalBase)
        connections.push(userConnection(page.clone as never) as ExternalConnection<unknown>);
      if (pageName === names.indexPage) {
        connections.push(indexConnection(page.clone as never) as unknown as ExternalConnection<unknown>);
      }
      router.define(pageName, (params) => {
        debugPrint(`route ${pageName} page ${page.name} params `, params);
        return { page: createPage(page, params, connections) };
      });
    }
  },
};
