import { AppAnalytics } from '../../platform/analytics';
import { debugPrint } from '../../platform/log';
import type { NavigatorObserver, Route } from './navigator';

function report(p: Promise<void>): void {
  p.catch((e: unknown) => debugPrint('analytics: report failed: ', e));
}

/** Reports page start and end by the route's full target text; dialogs have no name. */
export class AppAnalysis implements NavigatorObserver {
  didPush(route: Route): void {
    if (route.name) report(AppAnalytics.get().onPageStart(route.name));
  }
  didPop(route: Route): void {
    if (route.name) report(AppAnalytics.get().onPageEnd(route.name));
  }
}
