import { defineComponent } from '../../../framework';
import type { MineActionType } from './action';
import { mineReducer } from './reducer';
import type { MineState } from './state';
import { mineView } from './view';

/** The member tab, a component of the index page ("minePage"). */
export const MinePage = defineComponent<MineState, MineActionType>({
  name: 'MinePage',
  reducer: mineReducer,
  view: mineView,
});
