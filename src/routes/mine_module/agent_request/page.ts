import { definePage } from '../../../framework';
import type { AgentRequestActionType } from './action';
import { agentRequestEffects } from './effect';
import { agentRequestReducer } from './reducer';
import { cloneAgentRequestState, initAgentRequestState, type AgentRequestState } from './state';
import { agentRequestView } from './view';

export const AgentRequestPage = definePage<AgentRequestState, AgentRequestActionType>({
  name: 'AgentRequestPage',
  initState: initAgentRequestState,
  reducer: agentRequestReducer,
  effects: agentRequestEffects,
  view: agentRequestView,
  clone: cloneAgentRequestState,
});
