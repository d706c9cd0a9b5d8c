/*
 * Answers the page's action with a fresh copy of the same state; the application itself is sent by
 * the effect.
 */
import { reducerFromMap, type ReducerMap } from '../../../framework';
import { AgentRequestAction, type AgentRequestActionType } from './action';
import { cloneAgentRequestState, type AgentRequestState } from './state';

const handlers: ReducerMap<AgentRequestState, AgentRequestActionType> = {
  [AgentRequestAction.action]: cloneAgentRequestState,
};

export const agentRequestReducer = reducerFromMap<AgentRequestState, AgentRequestActionType>(handlers);
