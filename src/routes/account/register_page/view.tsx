import type { ReactNode } from 'react';
import type { Dispatch } from '../../../framework';
import { ValidatorInput } from '../../../widgets/validator_input';
import {
  CodeRow,
  fieldWidth,
  PasswordFields,
  SmsPhoneField,
  SmsFormFrame,
  SubmitButton,
} from '../sms_form/view_parts';
import { RegisterActionCreator as A } from './action';
import { canClick, type RegisterState } from './state';

export function registerView(state: RegisterState, dispatch: Dispatch): ReactNode {
  const fields = { state, dispatch, A };
  return (
    <SmsFormFrame>
      <SmsPhoneField {...fields} marginTop={51} keyboardType="phone" />
      <PasswordFields {...fields} lastAction="next" />
      <ValidatorInput
        iconName="ico_pwd"
        hintText="请输入邀请码(选填)"
        marginTop={30}
        keyboardType="text"
        inputAction="next"
        maxLength={16}
        obscureText={false}
        autoValidate={state.validate}
        width={fieldWidth(60)}
        onChanged={(text) => dispatch(A.onUpdateInvCodeAction(text))}
      />
      <CodeRow {...fields} />
      <SubmitButton
        label="注册"
        onTap={() =>
          dispatch(
            canClick(state)
              ? A.onRegisterAction({
                  phone: state.mobile,
                  password: state.pwd,
                  code: state.code,
                  porn: state.invCode,
                })
              : A.onValidateAction(),
          )
        }
      />
    </SmsFormFrame>
  );
}
