import { action, type ActionOf } from '../../../../framework';

export const FriendsAction = {
  action: 'FriendsAction.action',
} as const;

export const FriendsActionCreator = {
  action: () => action(FriendsAction.action),
};

export type FriendsActionType = ActionOf<typeof FriendsActionCreator>;
