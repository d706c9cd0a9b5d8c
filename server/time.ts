// The service writes date-times as the client reads them: local time, "YYYY-MM-DD HH:mm:ss", no zone.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatLocal(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export function nowText(): string {
  return formatLocal(new Date());
}

/** Reads a text written by `formatLocal`; absent when it is not one. */
export function parseLocal(text: string | null | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '');
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Membership units of the offers: 1 day, 2 month, 3 year. */
export function addDuration(from: Date, duration: number, unit: number): Date {
  const d = new Date(from.getTime());
  if (unit === 2) d.setMonth(d.getMonth() + duration);
  else if (unit === 3) d.setFullYear(d.getFullYear() + duration);
  else d.setDate(d.getDate() + duration);
  return d;
}
