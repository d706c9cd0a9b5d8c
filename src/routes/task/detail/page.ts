import { definePage } from '../../../framework';
import type { TaskDetailActionType } from './action';
import { taskDetailEffects } from './effect';
import { taskDetailReducer } from './reducer';
import { initTaskDetailState, type TaskDetailState } from './state';

export { detailTaskId } from './state';
import { taskDetailView } from './view';

/** One installed platform: its form, its log and the start/stop button ("/taskDetailPage?id="). */
export const TaskDetailPage = definePage<TaskDetailState, TaskDetailActionType>({
  name: 'TaskDetailPage',
  initState: initTaskDetailState,
  reducer: taskDetailReducer,
  effects: taskDetailEffects,
  view: taskDetailView,
});
