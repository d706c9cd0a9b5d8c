import type { ComponentSpec } from '../../../framework';
import { homeEffects } from './effect';
import { homeReducer } from './reducer';
import type { HomeState } from './state';
import { homeView } from './view';

/** The hall: the first tab of the index page ("homePage"). */
export const HomePage: ComponentSpec<HomeState> = {
  name: 'HomePage',
  reducer: homeReducer,
  effects: homeEffects,
  view: homeView,
};
