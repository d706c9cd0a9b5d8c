import { action, type ActionOf } from '../../../framework';

export const HomeAction = {
  onRefresh: 'HomeAction.onRefresh',
  onSearch: 'HomeAction.onSearch',
} as const;

export const HomeActionCreator = {
  onRefresh: () => action(HomeAction.onRefresh),
  onSearch: (text: string) => action(HomeAction.onSearch, text),
};

export type HomeActionType = ActionOf<typeof HomeActionCreator>;
