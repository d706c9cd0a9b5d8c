import type { ComponentSpec } from '../../../framework';
import { mineReducer } from './reducer';
import type { MineState } from './state';
import { mineView } from './view';

/** The member tab, a component of the index page ("minePage"). */
export const MinePage: ComponentSpec<MineState> = {
  name: 'MinePage',
  reducer: mineReducer,
  view: mineView,
};
