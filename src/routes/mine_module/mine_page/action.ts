/*
 * Defines the member tab's single action, which carries no payload.
 */
import { action, type ActionOf } from '../../../framework';

export const MineAction = {
  action: 'MineAction.action',
} as const;

export const MineActionCreator = {
  action: () => action(MineAction.action),
};

export type MineActionType = ActionOf<typeof MineActionCreator>;
