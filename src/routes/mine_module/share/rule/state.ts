import type { UserInfoEntity } from '../../../../models/entities';
import type { ShareState } from '../state';

export interface ShareRuleState {
  userInfo?: UserInfoEntity;
}

/** Derived afresh from the page state; nothing is written back. */
export function ShareRuleConnector(page: ShareState): ShareRuleState {
  return { userInfo: page.userInfo };
}
