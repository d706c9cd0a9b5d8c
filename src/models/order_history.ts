import { facility } from '../platform/facility';
import { AppFiles, type AppFileStore } from '../platform/filesystem';
import { debugPrint } from '../platform/log';

/** Below the app support directory: one file per account, `<account id>.json`. */
export const ORDER_HISTORY_DIR = 'order_history';

/** How many orders an account keeps: the newest. */
export const MAX_ORDERS = 1000;

/** An order a platform's script took. */
export interface OrderRecord {
  /** `LocalTask.id` of the installed platform that took it. */
  readonly taskId: number;
  /** The platform's name when it came. */
  readonly name: string;
  /** When it came, in ms since the epoch. */
  readonly time: number;
  /** What the script said of it, when it said anything. */
  readonly text?: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A stored entry as a record, or undefined when it is not one (a file from elsewhere, a damaged one). */
function recordOf(value: unknown): OrderRecord | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { taskId, name, time, text } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(taskId) || typeof time !== 'number' || !Number.isFinite(time)) return undefined;
  if (typeof name !== 'string' || (text !== undefined && typeof text !== 'string')) return undefined;
  return text === undefined
    ? { taskId: taskId as number, name, time }
    : { taskId: taskId as number, name, time, text };
}

/** One account's orders, oldest first, and the queue its file operations run in. */
interface Book {
  orders?: Promise<OrderRecord[]>;
  queue: Promise<unknown>;
}

/**
 * The orders taken, kept per account on the phone in the app's own storage (not in the task
 * database): `<app support>/order_history/<account id>.json`, written whole on each order (a file is
 * written whole or not at all), the newest MAX_ORDERS. The caller names the account, so an order
 * that comes just after a sign-out still goes to the account whose run took it.
 */
export class OrderHistory {
  private readonly books = new Map<number, Book>();
  private readonly listeners = new Set<(account: number) => void>();

  constructor(private readonly files: () => AppFileStore = () => AppFiles.get()) {}

  /** Keeps an order for `account`; resolves once it is stored. */
  add(account: number, order: OrderRecord): Promise<void> {
    return this.run(account, async (book, orders) => {
      const next = [...orders, order];
      next.sort((a, b) => a.time - b.time);
      if (next.length > MAX_ORDERS) next.splice(0, next.length - MAX_ORDERS);
      await this.write(account, next);
      book.orders = Promise.resolve(next);
      for (const l of [...this.listeners]) l(account);
    });
  }

  /** The orders of `account`, newest first. */
  list(account: number): Promise<OrderRecord[]> {
    return this.run(account, async (_book, orders) => [...orders].reverse());
  }

  /** Called with the account after each order kept; returns the way to stop. */
  listen(fn: (account: number) => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  private run<T>(account: number, op: (book: Book, orders: OrderRecord[]) => Promise<T>): Promise<T> {
    if (!Number.isSafeInteger(account))
      return Promise.reject(new Error(`orders: not an account: ${account}`));
    let book = this.books.get(account);
    if (!book) {
      book = { queue: Promise.resolve() };
      this.books.set(account, book);
    }
    const b = book;
    const done = b.queue.then(async () => op(b, await this.load(account, b)));
    b.queue = done.catch(() => undefined);
    return done;
  }

  private async path(account: number): Promise<{ dir: string; file: string }> {
    const dir = (await this.files().appSupportDir()) + '/' + ORDER_HISTORY_DIR;
    return { dir, file: `${dir}/${account}.json` };
  }

  private load(account: number, book: Book): Promise<OrderRecord[]> {
    book.orders ??= (async () => {
      const { file } = await this.path(account);
      const files = this.files();
      if (!(await files.exists(file))) return [];
      const bytes = await files.readFile(file);
      let parsed: unknown;
      try {
        parsed = JSON.parse(decoder.decode(bytes));
      } catch (e) {
        // Nothing in it can be read back: the account starts a new history over it.
        debugPrint('orders: the stored orders could not be read: ', e);
        return [];
      }
      const list = (parsed as { orders?: unknown } | null)?.orders;
      if (!Array.isArray(list)) return [];
      const orders = list.map(recordOf).filter((o): o is OrderRecord => o !== undefined);
      return orders.sort((a, b) => a.time - b.time);
    })();
    // A read that failed (not a file that says nothing) is tried again by the next operation.
    book.orders.catch(() => (book.orders = undefined));
    return book.orders;
  }

  private async write(account: number, orders: OrderRecord[]): Promise<void> {
    const { dir, file } = await this.path(account);
    const files = this.files();
    await files.mkdir(dir);
    await files.writeFile(file, encoder.encode(JSON.stringify({ orders })));
  }
}

/** The app's order history; a test installs its own. */
export const OrderBook = facility(() => new OrderHistory());

/** The local calendar day of `time`, as "yyyy-MM-dd". */
export function localDayKey(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The start of the local day `days` before the one of `now`. */
function dayStart(now: number, days = 0): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days).getTime();
}

/** How many of `orders` came today and in the last 7 days (today and the 6 before), by local calendar days. */
export function orderCounts(orders: readonly OrderRecord[], now: number): { today: number; week: number } {
  const today = dayStart(now);
  const week = dayStart(now, 6);
  let t = 0;
  let w = 0;
  for (const o of orders) {
    if (o.time >= today) t++;
    if (o.time >= week) w++;
  }
  return { today: t, week: w };
}

/** Today's orders by installed platform (`LocalTask.id`). */
export function todayByPlatform(orders: readonly OrderRecord[], now: number): Record<number, number> {
  const today = dayStart(now);
  const counts: Record<number, number> = {};
  for (const o of orders) if (o.time >= today) counts[o.taskId] = (counts[o.taskId] ?? 0) + 1;
  return counts;
}

/** The orders grouped by local day, in the order given (newest first stays newest first). */
export function ordersByDay(orders: readonly OrderRecord[]): { day: string; orders: OrderRecord[] }[] {
  const groups: { day: string; orders: OrderRecord[] }[] = [];
  for (const o of orders) {
    const day = localDayKey(o.time);
    const last = groups[groups.length - 1];
    if (last && last.day === day) last.orders.push(o);
    else groups.push({ day, orders: [o] });
  }
  return groups;
}
