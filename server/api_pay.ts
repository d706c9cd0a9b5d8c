// Membership offers, orders (paid through the sandbox Alipay hook) and bonus withdrawals.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { api, type Context, findUser, requireUser } from './context';
import { type Db, metaValue } from './db';
import { BizError, ID, isPlainObject, ok, params, text } from './http';
import {
  addBonus,
  closeOrder,
  extendMembership,
  insertOrder,
  markOrderPaid,
  findOffer,
  offers,
  orderById,
  orderByNumber,
  withdrawBonus,
  type OfferRow,
  type OrderRow,
} from './repositories/payments';
import { bonusCentsOf } from './repositories/users';
import type { Clock } from './clock';
import { addDuration, formatLocal, parseLocal } from './time';

/** "30", "9.9", "9.90" or a JSON number, in cents; absent when it is not an amount of money. */
function cents(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const yuan = (c: number) => (c / 100).toFixed(2);

const sign = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('base64');

/** The order string promises this as its `timeout_express`: an older order is closed. */
export const ORDER_TIMEOUT_MS = 30 * 60_000;

/** An order string shaped like Alipay's app payment request, signed with the service's own key. */
function orderString(db: Db, clock: Clock, order: OrderRow, offer: OfferRow): string {
  const fields: [string, string][] = [
    ['app_id', '2021000000000000'],
    [
      'biz_content',
      JSON.stringify({
        out_trade_no: order.order_no,
        total_amount: yuan(order.amount_cents),
        subject: `Quorilo会员-${offer.name}`,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: `${ORDER_TIMEOUT_MS / 60_000}m`,
      }),
    ],
    ['charset', 'utf-8'],
    ['format', 'json'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'HMAC-SHA256'],
    ['timestamp', clock.text()],
    ['version', '1.0'],
  ];
  const unsigned = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${unsigned}&sign=${encodeURIComponent(sign(metaValue(db, 'order_secret'), unsigned))}`;
}

/** The order an order string names, when the string is one this service signed. */
function orderOf(db: Db, text: string): OrderRow | undefined {
  const at = text.lastIndexOf('&sign=');
  if (at < 0) return undefined;
  const unsigned = text.slice(0, at);
  let given: Buffer;
  let bizContent: unknown;
  try {
    given = Buffer.from(decodeURIComponent(text.slice(at + 6)), 'base64');
    const biz = unsigned.split('&').find((kv) => kv.startsWith('biz_content='));
    bizContent = JSON.parse(decodeURIComponent(biz?.slice('biz_content='.length) ?? ''));
  } catch {
    return undefined;
  }
  const expected = Buffer.from(sign(metaValue(db, 'order_secret'), unsigned), 'base64');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const orderNo = isPlainObject(bizContent) ? bizContent.out_trade_no : undefined;
  if (typeof orderNo !== 'string') return undefined;
  return orderByNumber(db, orderNo);
}

function isOverdue(order: OrderRow, now: number): boolean {
  const created = parseLocal(order.create_time);
  return !created || now - created.getTime() > ORDER_TIMEOUT_MS;
}

export type PayOutcome = 'success' | 'cancel' | 'fail';

export function isPayOutcome(v: unknown): v is PayOutcome {
  return v === 'success' || v === 'cancel' || v === 'fail';
}

/** What Alipay's app interface answers; "success" also marks the order paid and extends the membership. */
export function simulatePayment(
  db: Db,
  clock: Clock,
  text: string,
  outcome: PayOutcome,
): Record<string, string> {
  const failure = (status: string, memo: string) => ({ resultStatus: status, result: '', memo });
  const order = orderOf(db, text);
  // What the order itself rules out comes first: Alipay never gets as far as asking the user.
  if (!order) return failure('4000', '订单信息无效');
  if (order.status === 'paid') return failure('4000', '订单已支付，请勿重复支付');
  if (order.status === 'closed' || isOverdue(order, clock.now())) {
    closeOrder(db, order.id);
    return failure('4000', '交易已经关闭');
  }
  if (outcome === 'cancel') return failure('6001', '用户中途取消');
  if (outcome === 'fail') return failure('4000', '订单支付失败');
  const tradeNo = `${clock.text().replace(/\D/g, '')}${randomBytes(4).toString('hex')}`;
  db.transaction(() => {
    const bought = findOffer(db, order.vip_id);
    if (!bought) throw new Error(`pay: order ${order.id} has no offer`);
    const user = findUser(db, order.user_id);
    if (!user) throw new Error(`pay: order ${order.id} has no user`);
    const now = clock.date();
    const current = parseLocal(user.expire_time);
    const from = current && current > now ? current : now;
    const until = formatLocal(addDuration(from, bought.duration, bought.unit));
    markOrderPaid(db, order.id, clock.text());
    extendMembership(db, user.id, until, clock.text());
    // The inviter earns the bonus that the referral rules promise for this offer.
    if (user.inviter_id && bought.referral_bonus_cents > 0) {
      addBonus(db, user.inviter_id, bought.referral_bonus_cents, clock.text());
    }
  })();
  const response = {
    code: '10000',
    msg: 'Success',
    app_id: '2021000000000000',
    out_trade_no: order.order_no,
    trade_no: tradeNo,
    total_amount: yuan(order.amount_cents),
    seller_id: '2088000000000000',
    charset: 'utf-8',
    timestamp: clock.text(),
  };
  return {
    resultStatus: '9000',
    result: JSON.stringify({
      alipay_trade_app_pay_response: response,
      sign: 'sandbox',
      sign_type: 'HMAC-SHA256',
    }),
    memo: '',
  };
}

const ORDER = params({ phone: text(20), amount: text(20), userId: ID, vipId: ID });
const WITHDRAWAL = params({ name: text(50), account: text(100) });

export function payRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, clock } = ctx;
  const signedIn = (req: FastifyRequest) => requireUser(ctx, req);

  api(app, 'GET', 'pay/listVipPrice', () => {
    const rows = offers(db);
    return ok(
      rows.map((o) => ({
        id: o.id,
        name: o.name,
        price: o.price_cents / 100,
        payMethod: o.pay_method,
        duration: o.duration,
        unit: o.unit,
      })),
    );
  });

  api(
    app,
    'POST',
    'pay/add',
    (req, p) => {
      const user = requireUser(ctx, req);
      if (p.userId !== user.id || p.phone.trim() !== user.phone)
        throw new BizError('用户信息不符，请重新登录');
      const chosen = findOffer(db, p.vipId);
      if (!chosen) throw new BizError('会员套餐不存在');
      if (cents(p.amount) !== chosen.price_cents) throw new BizError('支付金额与套餐价格不符');
      const orderNo = `Q${clock.text().replace(/\D/g, '')}${randomBytes(6).toString('hex')}`;
      const order = orderById(db, insertOrder(db, orderNo, user.id, chosen, clock.text()));
      if (!order) throw new Error('pay: the new order is gone');
      return ok(orderString(db, clock, order, chosen), '下单成功');
    },
    { params: ORDER, guard: signedIn },
  );

  // The client sends the two values in the query only.
  api(
    app,
    'POST',
    'pay/withdraw/request',
    (req, p) => {
      const user = requireUser(ctx, req);
      if (!p.name.trim() || !p.account.trim()) throw new BizError('请输入提现信息');
      return db.transaction(() => {
        const bonus = bonusCentsOf(db, user.id);
        if (bonus <= 1000) throw new BizError('可提现金额必须大于10元');
        // The whole balance is set aside for the request, so that it cannot be asked for twice.
        withdrawBonus(db, user.id, p.name, p.account, bonus, clock.text());
        return ok(`已提交提现申请：${yuan(bonus)}元，1-2个工作日到账`, '提交成功');
      })();
    },
    { params: WITHDRAWAL, from: 'query', guard: signedIn },
  );
}
