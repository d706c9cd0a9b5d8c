import type { AlipayAnswer, AlipayFacility, OrderSummary, SandboxOutcome } from './definitions';

/** The development stand-in for Alipay's cashier. */
export interface Sandbox {
  /** Shows the order and resolves with the outcome the developer picks. */
  choose(order: OrderSummary): Promise<SandboxOutcome>;
  /** Alipay's answer for that outcome, from the local service. */
  answer(orderString: string, outcome: SandboxOutcome): Promise<AlipayAnswer>;
}

/** The subject and total of an Alipay order string ("k=v&…", "biz_content" a JSON object). */
export function readOrder(orderString: string): OrderSummary {
  let biz: unknown;
  try {
    biz = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '');
  } catch {
    biz = undefined;
  }
  const field = (key: string) => {
    const v = (biz as Record<string, unknown> | null | undefined)?.[key];
    return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  };
  return { subject: field('subject'), amount: field('total_amount') };
}

/** Browser: the sandbox in development builds, no Alipay at all in release builds. */
export class WebAlipay implements AlipayFacility {
  constructor(private readonly sandbox?: Sandbox) {}

  async pay(orderString: string): Promise<AlipayAnswer> {
    if (!this.sandbox) throw new Error('alipay: not available in a browser');
    const outcome = await this.sandbox.choose(readOrder(orderString));
    return this.sandbox.answer(orderString, outcome);
  }
}
