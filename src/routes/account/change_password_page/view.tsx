import type { ReactNode } from 'react';
import type { Dispatch } from '../../../framework';
import { Colors, font, space } from '../../../theme/theme';
import { CodeRow, PasswordFields, SmsPhoneField, SmsFormFrame, SubmitButton } from '../sms_form/view_parts';
import { ChangePasswordActionCreator as A } from './action';
import { canClick, type ChangePasswordState } from './state';

export function changePasswordView(state: ChangePasswordState, dispatch: Dispatch): ReactNode {
  const fields = { state, dispatch, A };
  return (
    <SmsFormFrame>
      <h2
        style={{
          margin: 0,
          marginLeft: space('section'),
          marginTop: space('wide'),
          fontSize: font('large'),
          fontWeight: 'normal',
          color: Colors.text,
        }}
      >
        密码重置
      </h2>
      <SmsPhoneField {...fields} marginTop={24} keyboardType="number" />
      <CodeRow {...fields} />
      <PasswordFields {...fields} lastAction="done" />
      <SubmitButton
        label="修改密码"
        onTap={() =>
          dispatch(
            canClick(state)
              ? A.onChangePasswordAction({ phone: state.mobile, password: state.pwd, code: state.code })
              : A.onValidateAction(),
          )
        }
      />
    </SmsFormFrame>
  );
}
