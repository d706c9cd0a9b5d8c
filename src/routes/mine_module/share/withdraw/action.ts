import { action, type ActionOf } from '../../../../framework';

export const WithdrawRequestAction = {
  action: 'WithdrawRequestAction.action',
} as const;

/** The two texts of the withdrawal dialog, exactly as typed. */
export interface WithdrawInfo {
  name: string;
  account: string;
}

export const WithdrawRequestActionCreator = {
  onAction: (name: string, account: string) =>
    action(WithdrawRequestAction.action, { name, account } satisfies WithdrawInfo),
};

export type WithdrawRequestActionType = ActionOf<typeof WithdrawRequestActionCreator>;
