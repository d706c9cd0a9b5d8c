export {
  Routes,
  route,
  lazyRoute,
  type PageComponent,
  type RouteName,
  type RouteEntry,
  type ReadyRoute,
  type LazyRoute,
  type RouteTable,
  type ConnectionOf,
} from './routes';
export { NavigatorUtils, showDialog } from './navigator_utils';
export { Navigator, AppNavigator, PAGE_TRANSITION_MS, type Route, type DialogOptions } from './navigator';
export { Application, Router, type RouteContent, type RouteHandler } from './router';
export { AppAnalysis } from './app_analysis';
export { parseQuery, splitTarget } from './query';
export { NavigatorRoot, useRoute } from './navigator_view';
