import { Lifecycle, type EffectContext, type EffectMap } from '../../../framework';
import { Api } from '../../../utils/net/api';
import { passwordDigest, sendCodeEffect, stopCountDowns, submitThenLogin } from '../sms_form/form';
import { ChangePasswordAction, ChangePasswordActionCreator, type ChangePasswordActionType } from './action';
import type { ChangePasswordState } from './state';

type Of<T extends ChangePasswordActionType['type']> = Extract<ChangePasswordActionType, { type: T }>;

/** "check" = "true": a code only for a phone that has an account. */
const _sendCode = sendCodeEffect<ChangePasswordState>(
  true,
  ChangePasswordActionCreator.onUpdateCountDownAction,
);

function _changePassword(
  a: Of<typeof ChangePasswordAction.changePassword>,
  ctx: EffectContext<ChangePasswordState>,
): Promise<void> {
  const { phone, password, code } = a.payload;
  return submitThenLogin(
    ctx,
    () => Api.changePassword({ phone, password: passwordDigest(password), code }),
    '修改密码成功',
    phone,
  );
}

export const changePasswordEffects: EffectMap<ChangePasswordState, ChangePasswordActionType> = {
  [ChangePasswordAction.sendCode]: _sendCode,
  [ChangePasswordAction.changePassword]: _changePassword,
  [Lifecycle.dispose]: stopCountDowns,
};
