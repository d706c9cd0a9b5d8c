/**
 * Alipay's app payment: an order string (made and signed by the service) goes to Alipay's cashier,
 * which answers with a map of texts holding at least "resultStatus", "result" and "memo".
 *
 * Android: the Capacitor plugin "Alipay" of the Android project, `pay({ orderString })`, runs Alipay's
 * `PayTask.payV2` in the production environment off the main thread and resolves with Alipay's map;
 * it rejects when the build lacks Alipay's SDK or the call fails.
 * Browser, development builds: the sheet "支付宝沙箱" stands in for the cashier (the order's subject
 * and amount, "确认支付", "取消支付", "支付失败"); the local service's development hook answers for the
 * chosen outcome as Alipay would, and that answer is handed back unchanged.
 * Browser, release builds (`VITE_STRICT_HTTPS=true`): there is no Alipay, every call rejects.
 */

/** Alipay's answer as it came; values are meant to be texts, but nothing here promises it. */
export type AlipayAnswer = Readonly<Record<string, unknown>>;

export interface AlipayFacility {
  /** Starts the payment; resolves with Alipay's answer, rejects when Alipay cannot be called. */
  pay(orderString: string): Promise<AlipayAnswer>;
}

/** The buttons of the development sheet, as the service's development hook names them. */
export type SandboxOutcome = 'success' | 'cancel' | 'fail';

/** What the development sheet shows of an order. */
export interface OrderSummary {
  subject: string;
  /** The total in yuan as the order string writes it ("30.00"). */
  amount: string;
}
