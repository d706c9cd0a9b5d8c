import { definePage } from '../../../framework';
import type { AgentRequestActionType } from './action';
import { agentRequestEffects } from './effect';
import { cloneAgentRequestState, initAgentRequestState, type AgentRequestState } from './state';
import { agentRequestView } from './view';

export const AgentRequestPage = definePage<AgentRequestState, AgentRequestActionType>({
  name: 'AgentRequestPage',
  initState: initAgentRequestState,
  effects: agentRequestEffects,
  view: agentRequestView,
  clone: cloneAgentRequestState,
});
