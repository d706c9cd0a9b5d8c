import { defineComponent } from '../../../../framework';
import type { ShareRuleActionType } from './action';
import { shareRuleReducer } from './reducer';
import type { ShareRuleState } from './state';
import { shareRuleView } from './view';

/** The reward rule panel ("rule"). */
export const ShareRuleComponent = defineComponent<ShareRuleState, ShareRuleActionType>({
  name: 'ShareRuleComponent',
  reducer: shareRuleReducer,
  view: shareRuleView,
});
