import { reducerFromMap } from '../../../framework';
import { TaskDetailAction, type TaskDetailActionType } from './action';
import { entryErrors } from './form';
import type { TaskDetailState } from './state';

export const taskDetailReducer = reducerFromMap<TaskDetailState, TaskDetailActionType>({
  [TaskDetailAction.setLocalTask]: (s, a) => ({
    ...s,
    localTask: a.payload[0],
    taskConfs: a.payload[1],
    taskConfValues: a.payload[2],
    errors: entryErrors(a.payload[1], a.payload[2]),
  }),
  [TaskDetailAction.showError]: (s, a) => ({
    ...s,
    scrollTo: { confId: a.payload, seq: (s.scrollTo?.seq ?? 0) + 1 },
  }),
  [TaskDetailAction.updateKeyValue]: (s, a) => {
    const outcome = a.payload;
    const confId = 'value' in outcome ? outcome.value.confId : outcome.confId;
    const { [confId ?? -1]: _dropped, ...errors } = s.errors;
    if (!('value' in outcome)) return { ...s, errors: { ...errors, [outcome.confId]: outcome.error } };
    const stored = outcome.value;
    return {
      ...s,
      errors,
      taskConfValues: s.taskConfValues.map((v) => (v.confId === stored.confId ? stored : v)),
    };
  },
});
