/*
 * Defines the one action of the agent application page, a signal without payload that its button
 * was tapped.
 */
import { action, type ActionOf } from '../../../framework';

export const AgentRequestAction = {
  action: 'AgentRequestAction.action',
} as const;

export const AgentRequestActionCreator = {
  action: () => action(AgentRequestAction.action),
};

export type AgentRequestActionType = ActionOf<typeof AgentRequestActionCreator>;
