// The drawing both SMS-code pages share: the frame with its header, the fields, the code row and the
// blue button; the phone field is the login page's too.
import type { CSSProperties, ReactNode } from 'react';
import type { Dispatch } from '../../../framework';
import { NavigatorUtils } from '../../../utils/routes';
import { initScreenUtil, scaleSize, ScreenUtil } from '../../../theme/screen_util';
import { passwordValidator, phoneValidator, smsCodeValidator } from '../../../utils/validators';
import { ImageUtils, LoadAssetImage } from '../../../theme/images';
import { Colors, textStyle, font, space, radius, Spacing } from '../../../theme/theme';
import { type InputAction, type KeyboardType, ValidatorInput } from '../../../widgets/validator_input';
import type { smsFormActions, SmsFormState } from './actions';
import { canSendCode, repeatedPasswordMessage } from './form';

const BLUE = Colors.loginEnabled;
const PALE_BLUE = Colors.loginDisabled;
const LIGHT_GREY = Colors.light;

/** Screen width less `less` design units: the width of a field. */
export function fieldWidth(less: number): number {
  initScreenUtil();
  return ScreenUtil.get().metrics.width - scaleSize(less);
}

/** The full-screen, scrollable page on "ico_login_bg" of the account pages, the login page's too. */
export function accountPageStyle(): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    backgroundColor: Colors.white,
    backgroundImage: `url(${ImageUtils.getAssetImage('ico_login_bg')})`,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
  };
}

/** The scrollable page on its background, under the "Quorilo" header whose close image goes back. */
export function SmsFormFrame({ children }: { children: ReactNode }): ReactNode {
  initScreenUtil();
  return (
    <div style={accountPageStyle()}>
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: space('section'),
        }}
      >
        <h1
          style={{
            alignSelf: 'center',
            margin: `${space('small')}px 0`,
            fontSize: font('heading'),
            fontWeight: 'bold',
            color: Colors.text,
          }}
        >
          Quorilo
        </h1>
        <button
          type="button"
          aria-label="关闭"
          onClick={() => NavigatorUtils.goBack()}
          style={{
            position: 'absolute',
            // The icon 20 from the corner, its padding around it.
            left: space('large') - space('small'),
            top: space('large') - space('small'),
            padding: space('small'),
            border: 'none',
            background: 'transparent',
            lineHeight: 0,
          }}
        >
          <LoadAssetImage name="ico_login_close" width={scaleSize(16)} height={scaleSize(16)} />
        </button>
        <p style={{ alignSelf: 'center', margin: 0, ...textStyle('body', Colors.secondary) }}>
          我们提供便利快捷的一站式接单服务
        </p>
        {children}
      </div>
    </div>
  );
}

/** What both pages' fields dispatch, made by each page's own action creator. */
export type SmsFormCreators = ReturnType<typeof smsFormActions>['creators'];

/** The fields' props that come from the page: its state, its dispatch and its action creator. */
export interface SmsFieldProps {
  state: SmsFormState;
  dispatch: Dispatch;
  A: SmsFormCreators;
}

/** The phone number field of the account pages (the login page's too). */
export function PhoneField({
  initialText,
  marginTop,
  keyboardType,
  autoValidate,
  onChanged,
}: {
  initialText?: string;
  marginTop: number;
  keyboardType: KeyboardType;
  autoValidate: boolean;
  onChanged: (text: string) => void;
}): ReactNode {
  return (
    <ValidatorInput
      initialText={initialText}
      iconName="ico_account"
      hintText="请输入你的手机号"
      validator={phoneValidator}
      marginTop={marginTop}
      keyboardType={keyboardType}
      inputAction="next"
      maxLength={11}
      obscureText={false}
      autoValidate={autoValidate}
      width={fieldWidth(60)}
      onChanged={onChanged}
    />
  );
}

/** The phone field of an SMS page, dispatching its mobile action. */
export function SmsPhoneField({
  state,
  dispatch,
  A,
  marginTop,
  keyboardType,
}: SmsFieldProps & { marginTop: number; keyboardType: KeyboardType }): ReactNode {
  return (
    <PhoneField
      marginTop={marginTop}
      keyboardType={keyboardType}
      autoValidate={state.validate}
      onChanged={(text) => dispatch(A.onUpdateMobileAction(text))}
    />
  );
}

/** The password and its repetition, which follows the first one as that changes. */
export function PasswordFields({
  state,
  dispatch,
  A,
  lastAction,
}: SmsFieldProps & { lastAction: InputAction }): ReactNode {
  const common = {
    iconName: 'ico_pwd',
    marginTop: Spacing.section,
    keyboardType: 'visiblePassword',
    maxLength: 16,
    obscureText: true,
    autoValidate: state.validate,
    width: fieldWidth(60),
  } as const;
  return (
    <>
      <ValidatorInput
        {...common}
        hintText="请输入6-16位密码"
        validator={passwordValidator}
        inputAction="next"
        onChanged={(text) => dispatch(A.onUpdatePwdAction(text))}
      />
      <ValidatorInput
        {...common}
        hintText="请再次输入密码"
        validator={(text) => repeatedPasswordMessage(state.pwd, text)}
        inputAction={lastAction}
        onChanged={(text) => dispatch(A.onUpdateSecondPwdAction(text))}
      />
    </>
  );
}

/** The SMS code field with the send button at its right, enabled for a valid phone and no count. */
export function CodeRow({ state, dispatch, A }: SmsFieldProps): ReactNode {
  const canSend = canSendCode(state);
  return (
    <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start' }}>
      <ValidatorInput
        iconName="ico_pwd"
        hintText="请输入短信验证码"
        validator={smsCodeValidator}
        marginTop={30}
        keyboardType="text"
        inputAction="next"
        maxLength={16}
        obscureText={false}
        autoValidate={state.validate}
        width={fieldWidth(170)}
        onChanged={(text) => dispatch(A.onUpdateCodeAction(text))}
      />
      <button
        type="button"
        disabled={!canSend}
        onClick={() => dispatch(A.onSendCodeAction(state.mobile))}
        style={{
          minWidth: scaleSize(120),
          height: scaleSize(32),
          marginTop: space('section') + scaleSize(6),
          padding: `0 ${space('small')}px`,
          border: 'none',
          borderRadius: radius('small'),
          background: canSend ? BLUE : PALE_BLUE,
          color: LIGHT_GREY,
          fontSize: font('caption'),
          whiteSpace: 'nowrap',
          cursor: canSend ? 'pointer' : 'default',
        }}
      >
        {state.countDown !== 0 ? `${state.countDown}秒后重新发送` : '发送验证码'}
      </button>
    </div>
  );
}

/** The always-enabled blue button that submits the form. */
export function SubmitButton({ label, onTap }: { label: string; onTap(): void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        alignSelf: 'center',
        marginTop: space('small'),
        padding: `${space('medium')}px ${scaleSize(80)}px`,
        border: 'none',
        borderRadius: radius('small'),
        background: BLUE,
        color: LIGHT_GREY,
        fontSize: font('title'),
      }}
    >
      {label}
    </button>
  );
}
