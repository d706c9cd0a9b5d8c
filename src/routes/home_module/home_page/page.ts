import { defineComponent } from '../../../framework';
import type { HomeActionType } from './action';
import { homeEffects } from './effect';
import { homeReducer } from './reducer';
import type { HomeState } from './state';
import { homeView } from './view';

/** The hall: the first tab of the index page ("homePage"). */
export const HomePage = defineComponent<HomeState, HomeActionType>({
  name: 'HomePage',
  reducer: homeReducer,
  effects: homeEffects,
  view: homeView,
});
