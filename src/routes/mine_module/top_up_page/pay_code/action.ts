import { action, type ActionOf } from '../../../../framework';

export const PayCodeAction = {
  action: 'PayCodeAction.action',
} as const;

export const PayCodeActionCreator = {
  onAction: () => action(PayCodeAction.action),
};

export type PayCodeActionType = ActionOf<typeof PayCodeActionCreator>;
