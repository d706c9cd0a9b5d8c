import { defineComponent } from '../../../framework';
import type { MineState } from './state';
import { mineView } from './view';

/** The member tab, a component of the index page ("minePage"). */
export const MinePage = defineComponent<MineState, never>({
  name: 'MinePage',
  view: mineView,
});
