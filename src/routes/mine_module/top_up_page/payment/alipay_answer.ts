import type { AlipayAnswer } from '../../../../platform/alipay';

/** What Alipay's answer means for the user: paid, or the text to show. */
export type AlipayVerdict = { paid: true } | { paid: false; message: string };

const SUCCESS_STATUS = '9000';
const SUCCESS_CODE = '10000';

function text(map: unknown, key: string): string {
  const value = (map as Record<string, unknown> | null | undefined)?.[key];
  if (typeof value !== 'string') throw new Error(`alipay answer: "${key}" is not a text`);
  return value;
}

/**
 * Reads Alipay's answer: status "9000" with the inner code "10000" is paid, another inner code shows
 * its "msg", any other status its "memo". Throws on a malformed answer.
 */
export function readAlipayAnswer(answer: AlipayAnswer): AlipayVerdict {
  if (text(answer, 'resultStatus') !== SUCCESS_STATUS) return { paid: false, message: text(answer, 'memo') };
  const result: unknown = JSON.parse(text(answer, 'result'));
  const response = (result as Record<string, unknown> | null)?.alipay_trade_app_pay_response;
  if (response === null || typeof response !== 'object') {
    throw new Error('alipay answer: "result" holds no alipay_trade_app_pay_response');
  }
  // A paid order is paid whether or not its "msg" came along.
  if (text(response, 'code') === SUCCESS_CODE) return { paid: true };
  return { paid: false, message: text(response, 'msg') };
}
