import { reducerFromMap } from '../../../framework';
import { TaskDetailAction, type TaskDetailActionType } from './action';
import type { TaskDetailState } from './state';

// The scroll back to the top that goes with a new log is done by the view, once per drawn frame.
export const taskDetailReducer = reducerFromMap<TaskDetailState, TaskDetailActionType>({
  [TaskDetailAction.action]: (s, a) => ({ ...s, log: a.payload }),
  [TaskDetailAction.setLocalTask]: (s, a) => ({
    ...s,
    localTask: a.payload[0],
    taskConfs: a.payload[1],
    taskConfValues: a.payload[2],
  }),
  [TaskDetailAction.setLiquidTask]: (s, a) => ({ ...s, liquidTask: a.payload }),
  [TaskDetailAction.updateKeyValue]: (s) => ({ ...s }),
});
