import { createElement, type ComponentType } from 'react';
import { createPage, type Action, type ExternalConnection, type PageSpec } from '../../framework';
import { debugPrint } from '../../platform/log';
import type { RouteHandler, Router } from './router';

/** One route of the table: its name and the page behind it (absent while no page is routed there). */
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
  orderHistoryPage: '/orderHistoryPage',
} as const;

export type RouteName = (typeof names)[keyof typeof names];

/** A routed page with the outside stores it connects to, each connection made with the page's clone. */
export interface ReadyRoute {
  readonly page: PageSpec<unknown>;
  readonly connections: readonly ExternalConnection<unknown>[];
}

/** A routed page whose code is fetched when it is first opened. */
export interface LazyRoute {
  readonly load: () => Promise<ReadyRoute>;
}

export type RouteEntry = ReadyRoute | LazyRoute;

/** The pages behind the route names; a name without a page shows the not-found page. */
export type RouteTable = { readonly [K in RouteName]?: RouteEntry };

/** Makes a connection of a page to an outside store, given the page state's clone. */
export type ConnectionOf<S> = (clone: (state: S) => S) => ExternalConnection<S>;

/** A route table entry: the page and, in order, the connections it declares. */
export function route<S, A extends Action>(
  page: PageSpec<S, A>,
  ...connections: ConnectionOf<S>[]
): ReadyRoute {
  const clone = (state: S): S => (page.clone ? page.clone(state) : { ...state });
  return { page, connections: connections.map((connect) => connect(clone)) };
}

/** A route table entry fetched on first use, so that only the pages shown are on the way in. */
export function lazyRoute(load: () => Promise<ReadyRoute>): LazyRoute {
  let pending: Promise<ReadyRoute> | undefined;
  // One fetch serves an early prefetch and the navigation that follows; a failed one may be tried again.
  return {
    load: () =>
      (pending ??= load().catch((e: unknown) => {
        pending = undefined;
        throw e;
      })),
  };
}

export const Routes = {
  ...names,
  /** The routes in table order, filled by configureRoutes. */
  listRoutes: new Array<PageComponent>(),

  /** Starts fetching a route's page code ahead of its navigation; a failure waits for the navigation. */
  prefetch(table: RouteTable, name: RouteName): void {
    const entry = table[name];
    if (entry && 'load' in entry) {
      entry.load().catch((e: unknown) => debugPrint(`routes: prefetching ${name} failed: `, e));
    }
  },

  /**
   * Registers every page of `table` (the app's page table) and the page shown for a name without one
   * (the app passes its widget; the navigator sits below the widgets).
   */
  configureRoutes(router: Router, table: RouteTable = {}, notFound?: ComponentType): void {
    router.notFoundHandler = () => {
      debugPrint('未找到目标页');
      return { element: notFound ? createElement(notFound) : null };
    };
    const routeNames: RouteName[] = Object.values(names);
    const listed = (entry: RouteEntry | undefined) => (entry && 'page' in entry ? entry.page : undefined);
    Routes.listRoutes = routeNames.map((pageName) => ({ pageName, page: listed(table[pageName]) }));
    const handler =
      (pageName: RouteName, { page, connections }: ReadyRoute): RouteHandler =>
      (params) => {
        debugPrint(`route ${pageName} page ${page.name} params `, params);
        return { page: createPage(page, params, [...connections]) };
      };
    for (const pageName of routeNames) {
      const entry = table[pageName];
      if (!entry) continue;
      if ('page' in entry) {
        router.define(pageName, handler(pageName, entry));
        continue;
      }
      router.defineLazy(pageName, async () => {
        const ready = await entry.load();
        const row = Routes.listRoutes.find((r) => r.pageName === pageName);
        if (row) row.page = ready.page;
        return handler(pageName, ready);
      });
    }
  },
};
