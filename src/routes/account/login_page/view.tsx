import type { ReactNode } from 'react';
import type { Dispatch } from '../../../framework';
import { NavigatorUtils, Routes } from '../../../utils/routes';
import { initScreenUtil, scaleSize } from '../../../theme/screen_util';
import { passwordValidator } from '../../../utils/validators';
import { ValidatorInput } from '../../../widgets/validator_input';
import { accountPageStyle, fieldWidth, PhoneField } from '../sms_form/view_parts';
import { LoginActionCreator } from './action';
import { canClick, type LoginState } from './state';
import { Colors, font, space, radius } from '../../../theme/theme';

const ENABLED = Colors.loginEnabled;
const DISABLED = Colors.loginDisabled;

/** A tap on a free spot closes the keyboard. */
function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function loginView(state: LoginState, dispatch: Dispatch): ReactNode {
  initScreenUtil();
  const enabled = canClick(state);
  return (
    <div
      onClick={(e) => {
        if (!(e.target instanceof Element) || !e.target.closest('input,button')) dropFocus();
      }}
      style={accountPageStyle()}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          paddingBottom: space('section'),
        }}
      >
        <h1
          style={{
            alignSelf: 'center',
            margin: 0,
            marginTop: scaleSize(51),
            fontSize: font('heading'),
            fontWeight: 'normal',
            color: Colors.strong,
          }}
        >
          欢迎登录Quorilo
        </h1>
        <PhoneField
          initialText={state.mobile}
          marginTop={51}
          keyboardType="number"
          autoValidate={false}
          onChanged={(text) => dispatch(LoginActionCreator.updateMobile(text))}
        />
        <ValidatorInput
          iconName="ico_pwd"
          hintText="请输入6-16位密码"
          validator={passwordValidator}
          marginTop={30}
          keyboardType="text"
          inputAction="done"
          maxLength={16}
          obscureText
          autoValidate={false}
          width={fieldWidth(60)}
          onChanged={(text) => dispatch(LoginActionCreator.updatePwd(text))}
          // Enter signs in, as the button would: only when the button is enabled.
          onSubmitted={() => {
            if (enabled) dispatch(LoginActionCreator.onPwdLogin());
          }}
        />
        <button
          type="button"
          disabled={!enabled}
          onClick={() => dispatch(LoginActionCreator.onPwdLogin())}
          style={{
            alignSelf: 'center',
            marginTop: scaleSize(48),
            padding: `${space('medium')}px ${scaleSize(80)}px`,
            border: 'none',
            borderRadius: radius('small'),
            background: enabled ? ENABLED : DISABLED,
            color: Colors.light,
            fontSize: font('title'),
            cursor: enabled ? 'pointer' : 'default',
          }}
        >
          登录
        </button>
        <div
          style={{
            alignSelf: 'center',
            display: 'flex',
            flexDirection: 'row',
            gap: space('wide'),
            marginTop: space('wide'),
          }}
        >
          {(
            [
              ['注册账户', Routes.registerPage],
              ['找回密码', Routes.changePasswordPage],
            ] as const
          ).map(([label, path]) => (
            <button
              key={path}
              type="button"
              onClick={() => void NavigatorUtils.push(path)}
              style={{
                border: 'none',
                background: 'transparent',
                padding: `${space('snug')}px ${space('small')}px`,
                color: Colors.text,
                fontSize: font('body'),
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
