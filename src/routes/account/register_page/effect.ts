import { Lifecycle, type EffectContext, type EffectMap } from '../../../framework';
import { Api } from '../../../utils/net/api';
import { passwordDigest, sendCodeEffect, stopCountDowns, submitThenLogin } from '../sms_form/form';
import { RegisterAction, RegisterActionCreator, type RegisterActionType } from './action';
import type { RegisterState } from './state';

type Of<T extends RegisterActionType['type']> = Extract<RegisterActionType, { type: T }>;

/** The code request of a new account: no "check", the phone need not exist yet. */
const _sendCode = sendCodeEffect<RegisterState>(false, RegisterActionCreator.onUpdateCountDownAction);

function _register(a: Of<typeof RegisterAction.register>, ctx: EffectContext<RegisterState>): Promise<void> {
  const { phone, password, code, porn } = a.payload;
  return submitThenLogin(
    ctx,
    () => Api.register({ phone, password: passwordDigest(password), code, porn: porn ?? '' }),
    '注册成功',
    phone,
  );
}

export const registerEffects: EffectMap<RegisterState, RegisterActionType> = {
  [RegisterAction.sendCode]: _sendCode,
  [RegisterAction.register]: _register,
  [Lifecycle.dispose]: stopCountDowns,
};
