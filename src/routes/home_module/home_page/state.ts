import type { GlobalBaseState } from '../../../global_store';
import type { PlatformEntity } from '../../../models/entities';
import type { HomeLoad } from '../../index/state';

/** The hall's state; the index page's connector derives it, the hall keeps none of its own. */
export interface HomeState extends GlobalBaseState {
  /** The platforms shown, in the server's order. */
  homeData: PlatformEntity[];
  /** Drawn as a skeleton while the first load runs, as the error view when a load failed with no list. */
  homeLoad: HomeLoad;
  /** The text in the search field. */
  searchKeyword: string;
}
