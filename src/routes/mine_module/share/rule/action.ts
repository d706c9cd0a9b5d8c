import { action, type ActionOf } from '../../../../framework';

export const ShareRuleAction = {
  action: 'ShareRuleAction.action',
} as const;

export const ShareRuleActionCreator = {
  action: () => action(ShareRuleAction.action),
};

export type ShareRuleActionType = ActionOf<typeof ShareRuleActionCreator>;
