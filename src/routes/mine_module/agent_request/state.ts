/*
 * Holds the user as the application page sees it: undefined at first, and carried over by
 * reference when the state is copied.
 */
import type { GlobalBaseState } from '../../../global_store';
import type { UserInfoEntity } from '../../../models/entities';

export interface AgentRequestState extends GlobalBaseState {
  userInfo?: UserInfoEntity;
}

export function initAgentRequestState(): AgentRequestState {
  return { userInfo: undefined };
}

export function cloneAgentRequestState(s: AgentRequestState): AgentRequestState {
  return { userInfo: s.userInfo };
}
