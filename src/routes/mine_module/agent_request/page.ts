import type { PageSpec } from '../../../framework';
import { agentRequestEffects } from './effect';
import { agentRequestReducer } from './reducer';
import { cloneAgentRequestState, initAgentRequestState, type AgentRequestState } from './state';
import { agentRequestView } from './view';

export const AgentRequestPage: PageSpec<AgentRequestState> = {
  name: 'AgentRequestPage',
  initState: initAgentRequestState,
  reducer: agentRequestReducer,
  effects: agentRequestEffects,
  view: agentRequestView,
  clone: cloneAgentRequestState,
};
