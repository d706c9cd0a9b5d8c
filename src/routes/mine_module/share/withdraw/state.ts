import type { UserInfoEntity } from '../../../../models/entities';
import type { ShareState } from '../state';

/** A one-line text field's buffer, read when the dialog is confirmed. */
export interface TextBuffer {
  text: string;
}

export interface WithdrawRequestState {
  userInfo?: UserInfoEntity;
  nameInput: TextBuffer;
  accountInput: TextBuffer;
}

/** Derived afresh from the page state, so the two buffers start empty whenever the page state changes. */
export function WithdrawRequestConnector(page: ShareState): WithdrawRequestState {
  return { userInfo: page.userInfo, nameInput: { text: '' }, accountInput: { text: '' } };
}

/** The withdrawal is offered above 10 yuan only; 10 itself is not enough. */
export function canWithdraw(bonus: number | undefined): boolean {
  return bonus !== undefined && bonus > 10;
}
