import type { GlobalBaseState } from '../../../global_store';
import type { PlatformEntityEntity } from '../../../models/entities';

/** The hall's state; the index page's connector derives it, the hall keeps none of its own. */
export interface HomeState extends GlobalBaseState {
  /** The platforms shown, in the server's order. */
  homeData: PlatformEntityEntity[];
  /** The text in the search field. */
  searchKeyword: string;
}
