import { defineComponent } from '../../../framework';
import type { LocalTaskActionType } from './action';
import { localTaskEffects } from './effect';
import { localTaskReducer } from './reducer';
import type { LocalTaskState } from './state';
import { localTaskView } from './view';

/** The installed platforms: the second tab of the index page ("localTaskPage"). */
export const LocalTaskPage = defineComponent<LocalTaskState, LocalTaskActionType>({
  name: 'LocalTaskPage',
  reducer: localTaskReducer,
  effects: localTaskEffects,
  view: localTaskView,
});
