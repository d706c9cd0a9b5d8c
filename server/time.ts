// The service writes date-times as the client reads them: local time, "YYYY-MM-DD HH:mm:ss", no zone.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatLocal(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Reads a text written by `formatLocal`; absent when it is not one. */
export function parseLocal(text: string | null | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '');
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Calendar months: the same day of the month `months` later, or that month's last day when it is
 * shorter (January 31 + 1 → February 28 or 29), at the same time of day.
 */
export function addMonths(from: Date, months: number): Date {
  const target = new Date(from.getTime());
  target.setDate(1);
  target.setMonth(target.getMonth() + months);
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(from.getDate(), lastDay));
  return target;
}

/** Membership units of the offers: 1 day, 2 month, 3 year (twelve calendar months: February 29 → 28). */
export function addDuration(from: Date, duration: number, unit: number): Date {
  if (unit === 2) return addMonths(from, duration);
  if (unit === 3) return addMonths(from, duration * 12);
  const d = new Date(from.getTime());
  d.setDate(d.getDate() + duration);
  return d;
}
