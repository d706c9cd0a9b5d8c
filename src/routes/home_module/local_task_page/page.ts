// Placeholder; the task screens issue owns this file.
import type { ComponentSpec } from '../../../framework';
import type { LocalTaskState } from './state';

export const LocalTaskPage: ComponentSpec<LocalTaskState> = {
  name: 'LocalTaskPage',
  view: () => null,
};
