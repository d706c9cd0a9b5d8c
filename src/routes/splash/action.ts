import { action, type ActionOf } from '../../framework';

export const SplashAction = {
  action: 'SplashAction.action',
} as const;

export const SplashActionCreator = {
  action: () => action(SplashAction.action),
};

export type SplashActionType = ActionOf<typeof SplashActionCreator>;
