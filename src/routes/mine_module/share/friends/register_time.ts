import { parseIsoDateTime } from '../../../../utils/validators';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A registration time in local time as "YYYY-MM-DD HH:MM:SS.mmm", with three more digits when the
 * microseconds are not zero; undefined for a text that is no date-time.
 */
export function formatRegisterTime(text: string): string | undefined {
  const d = parseIsoDateTime(text);
  if (!d) return undefined;
  // Zone offsets are whole minutes, so the fraction reads the same in local time; it is taken from
  // the text because a Date keeps no microseconds.
  const fraction = (/[.,](\d+)/.exec(text)?.[1] ?? '').padEnd(6, '0');
  const micros = fraction.slice(3, 6);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${fraction.slice(0, 3)}` +
    (micros === '000' ? '' : micros)
  );
}

/** The second line of a friend's row; a time that cannot be read is shown as it came. */
export function registerTimeLine(createTime: string | undefined): string {
  if (createTime === undefined) return '注册时间: ';
  return `注册时间: ${formatRegisterTime(createTime) ?? createTime}`;
}
