import { defineComponent } from '../../../../framework';
import type { ShareRuleState } from './state';
import { shareRuleView } from './view';

/** The reward rule panel ("rule"). */
export const ShareRuleComponent = defineComponent<ShareRuleState, never>({
  name: 'ShareRuleComponent',
  view: shareRuleView,
});
