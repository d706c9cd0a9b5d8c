import type { ActionOf } from '../../../framework';

// Nothing dispatches an action of this page: the buttons act directly and the state comes from the index page.
export const LocalTaskAction = {} as const;

export const LocalTaskActionCreator = {};

export type LocalTaskActionType = ActionOf<typeof LocalTaskActionCreator>;
