import { definePage, slot } from '../../../framework';
import type { ShareActionType } from './action';
import { FriendsComponent } from './friends/component';
import { FriendsConnector } from './friends/state';
import { shareEffects } from './effect';
import { shareReducer } from './reducer';
import { ShareRuleComponent } from './rule/component';
import { ShareRuleConnector } from './rule/state';
import { cloneShareState, initShareState, type ShareState } from './state';
import { shareView } from './view';
import { WithdrawRequestComponent } from './withdraw/component';
import { WithdrawRequestConnector } from './withdraw/state';

/** "推广有奖": the reward rule, the invited friends and the balance, one tab each. */
export const SharePage = definePage<ShareState, ShareActionType>({
  name: 'SharePage',
  initState: initShareState,
  reducer: shareReducer,
  effects: shareEffects,
  view: shareView,
  clone: cloneShareState,
  slots: {
    rule: slot(ShareRuleComponent, ShareRuleConnector),
    friends: slot(FriendsComponent, FriendsConnector),
    withdraw_request: slot(WithdrawRequestComponent, WithdrawRequestConnector),
  },
});
