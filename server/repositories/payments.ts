// Every statement on membership offers, orders, the membership they buy and bonus withdrawals.
import { type Db, statement } from '../db';

export interface OfferRow {
  id: number;
  name: string;
  price_cents: number;
  pay_method: string;
  duration: number;
  unit: number;
  referral_bonus_cents: number;
}

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  vip_id: number;
  amount_cents: number;
  status: string;
  create_time: string;
}

export function offers(db: Db): OfferRow[] {
  return statement<[], OfferRow>(db, 'SELECT * FROM vip_price ORDER BY id').all();
}

export function findOffer(db: Db, id: number): OfferRow | undefined {
  return statement<[number], OfferRow>(db, 'SELECT * FROM vip_price WHERE id = ?').get(id);
}

export function orderByNumber(db: Db, orderNo: string): OrderRow | undefined {
  return statement<[string], OrderRow>(db, 'SELECT * FROM pay_order WHERE order_no = ?').get(orderNo);
}

export function orderById(db: Db, id: number): OrderRow | undefined {
  return statement<[number], OrderRow>(db, 'SELECT * FROM pay_order WHERE id = ?').get(id);
}

/** A pending order for the offer at its price; returns its id. */
export function insertOrder(db: Db, orderNo: string, userId: number, o: OfferRow, now: string): number {
  const { lastInsertRowid } = statement(
    db,
    `INSERT INTO pay_order (order_no, user_id, vip_id, amount_cents, status, create_time)
       VALUES (?, ?, ?, ?, 'pending', ?)`,
  ).run(orderNo, userId, o.id, o.price_cents, now);
  return Number(lastInsertRowid);
}

export function markOrderPaid(db: Db, id: number, now: string): void {
  statement(db, "UPDATE pay_order SET status = 'paid', paid_time = ? WHERE id = ?").run(now, id);
}

export function closeOrder(db: Db, id: number): void {
  statement(db, "UPDATE pay_order SET status = 'closed' WHERE id = ? AND status = 'pending'").run(id);
}

export function extendMembership(db: Db, userId: number, until: string, now: string): void {
  statement(
    db,
    'UPDATE user SET expire_time = ?, vip_level = MAX(vip_level, 1), update_time = ? WHERE id = ?',
  ).run(until, now, userId);
}

export function addBonus(db: Db, userId: number, cents: number, now: string): void {
  statement(db, 'UPDATE user SET bonus_cents = bonus_cents + ?, update_time = ? WHERE id = ?').run(
    cents,
    now,
    userId,
  );
}

/** Sets the whole balance aside as a pending withdrawal and empties it. */
export function withdrawBonus(
  db: Db,
  userId: number,
  name: string,
  account: string,
  cents: number,
  now: string,
): void {
  statement(
    db,
    `INSERT INTO withdrawal (user_id, name, account, amount_cents, status, create_time)
     VALUES (?, ?, ?, ?, 'pending', ?)`,
  ).run(userId, name, account, cents, now);
  statement(db, 'UPDATE user SET bonus_cents = 0, update_time = ? WHERE id = ?').run(now, userId);
}
