// What the register page and the change password page share: the submission rule, the send-code
// effect with its countdown, and the submit-then-back-to-login road.
import type { Action, EffectContext, PageInstance } from '../../../framework';
import { debugPrint } from '../../../platform/log';
import { Api } from '../../../utils/net/api';
import { startCountDown } from '../../../utils/count_down';
import { requestWithProgress } from '../../../utils/progress';
import { NavigatorUtils, Routes } from '../../../utils/routes';
import { Toast } from '../../../utils/toast';
import {
  generateMd5,
  isPhoneNumber,
  passwordConfirmValidator,
  passwordValidator,
  phoneValidator,
  smsCodeValidator,
} from '../../../utils/validators';
import { handPhoneToLogin } from '../login_page/phone_handoff';

/** The fields both pages judge before submitting. */
export interface SmsFormFields {
  mobile: string;
  pwd: string;
  secondPwd: string;
  code: string;
  /** Seconds before another code may be requested; 0 = may request. */
  countDown: number;
}

/** Complete data: phone, password, the same password again and a code, judged in that order. */
export function canSubmit(s: SmsFormFields): boolean {
  return (
    phoneValidator(s.mobile) === undefined &&
    passwordValidator(s.pwd) === undefined &&
    passwordConfirmValidator(s.pwd, s.secondPwd) === undefined &&
    smsCodeValidator(s.code) === undefined
  );
}

/**
 * The repeated password field's message. A field left empty has not been repeated yet: it asks for
 * the password again, so that a refused submit shows a message on every field, this one included.
 */
export function repeatedPasswordMessage(pwd: string, repeated: string | undefined): string | undefined {
  return passwordConfirmValidator(pwd, repeated === '' ? undefined : repeated);
}

/** The send button takes a tap only with a valid phone and no count running. */
export function canSendCode(s: Pick<SmsFormFields, 'mobile' | 'countDown'>): boolean {
  return s.countDown === 0 && isPhoneNumber(s.mobile);
}

/** How every password leaves the device. */
export const passwordDigest = (password: string) => generateMd5(generateMd5(password));

/** The pause between the success toast and the fresh login page. */
export const BACK_TO_LOGIN_MS = 1000;

// The countdowns running for each page, stopped when the page closes so none dispatches into it.
const countDowns = new WeakMap<PageInstance<unknown>, Set<() => void>>();

/**
 * The send-code effect: asks for a code ("check" = "true" when the phone must have an account) and,
 * once sent, counts down from 45 through `updateCountDown`. A failure shows the pipeline's message.
 */
export function sendCodeEffect<S>(check: boolean, updateCountDown: (left: number) => Action) {
  return async (a: Action, ctx: EffectContext<S>): Promise<void> => {
    const phone = String(a.payload ?? '');
    if (!(await requestWithProgress(() => Api.sendSms({ phone, check }))).ok) return;
    debugPrint('执行到这里啦');
    if (ctx.page.isDisposed) return;
    const running = countDowns.get(ctx.page) ?? new Set();
    countDowns.set(ctx.page, running);
    const stop = startCountDown((left) => {
      debugPrint(`sms: ${left} seconds before another code`);
      if (left === 0) running.delete(stop);
      ctx.dispatch(updateCountDown(left));
    });
    running.add(stop);
  };
}

/** The page's dispose effect: stops its countdowns. */
export function stopCountDowns(_a: unknown, ctx: EffectContext<unknown>): void {
  const running = countDowns.get(ctx.page);
  if (!running) return;
  for (const stop of running) stop();
  countDowns.delete(ctx.page);
}

/**
 * Sends the form with the progress dialog open. A refusal closes it and shows the pipeline's
 * message, the page keeping its data; a success shows `successText` and, a second later, makes a
 * fresh login page the only page, so back cannot return here, with `phone` filled in.
 */
export async function submitThenLogin(
  ctx: EffectContext<unknown>,
  request: () => Promise<unknown>,
  successText: string,
  phone: string,
): Promise<void> {
  // The dialog stays through the success toast's second.
  const sent = await requestWithProgress(async () => {
    await request();
    Toast.show(successText);
    await new Promise((resolve) => setTimeout(resolve, BACK_TO_LOGIN_MS));
  });
  if (!sent.ok) return;
  handPhoneToLogin(phone);
  await NavigatorUtils.push(Routes.loginPage, true, true);
}
