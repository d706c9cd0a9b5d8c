import type { PageSpec } from '../framework';
import { LoginPage } from './account/login_page/page';
import { IndexPage } from './index/page';
import { SettingPage } from './mine_module/setting_page/page';
import { TopUpPage } from './mine_module/top_up_page/page';
import { SplashPage } from './splash/page';
import { TaskDetailPage } from './task/detail/page';

/** One routed page: its spec, and whether its state carries the signed-in user (user connector). */
export interface PageEntry {
  page: PageSpec<unknown>;
  globalBase: boolean;
}

/** Casts a page of a concrete state to the table's entry type. */
export function entry<S>(page: PageSpec<S>, globalBase: boolean): PageEntry {
  return { page: page as unknown as PageSpec<unknown>, globalBase };
}

/**
 * The pages behind the route names, filled in as each page lands; a name without a page shows the
 * not-found page.
 */
export const pageTable: Partial<Record<string, PageEntry>> = {};

pageTable['/'] = entry(SplashPage, false);
pageTable['/indexPage'] = entry(IndexPage, true);
pageTable['/loginPage'] = entry(LoginPage, false);
pageTable['/taskDetailPage'] = entry(TaskDetailPage, false);
pageTable['/topUpPage'] = entry(TopUpPage, true);
pageTable['/settingPage'] = entry(SettingPage, true);
