import type { ComponentSpec } from '../../../../framework';
import { shareRuleReducer } from './reducer';
import type { ShareRuleState } from './state';
import { shareRuleView } from './view';

/** The reward rule panel ("rule"). */
export const ShareRuleComponent: ComponentSpec<ShareRuleState> = {
  name: 'ShareRuleComponent',
  reducer: shareRuleReducer,
  view: shareRuleView,
};
