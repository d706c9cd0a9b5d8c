import { md5 } from 'js-md5';
import type { UserInfoEntity } from '../models/entities';

/** Judges a typed text: a message to show, or undefined when the text is acceptable. */
export type Validator = (text: string | undefined) => string | undefined;

const PHONE = /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;
// `.` in a JS regex without the `s` or `u` flag matches one UTF-16 code unit except the four line
// breaks (\n, \r, U+2028, U+2029), which is exactly the rule for passwords.
const PASSWORD = /^.{6,16}$/;

export function isPhoneNumber(text: string | undefined): boolean {
  return text !== undefined && PHONE.test(text);
}

export const phoneValidator: Validator = (text) => (isPhoneNumber(text) ? undefined : '请输入正确手机号');

export const passwordValidator: Validator = (text) =>
  text !== undefined && PASSWORD.test(text) ? undefined : '请输入6-16位密码';

export function passwordConfirmValidator(
  password: string | undefined,
  repeated: string | undefined,
): string | undefined {
  if (repeated === undefined || repeated === null) return '请再次输入密码';
  return repeated === password ? undefined : '两次密码不一致';
}

export const smsCodeValidator: Validator = (text) => (text ? undefined : '请输入短信验证码');

/** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits. */
export function generateMd5(text: string): string {
  return md5(new TextEncoder().encode(text));
}

// Date: YYYY-MM-DD or YYYYMMDD; time after a space or "T": HH:mm[:ss[.fraction]] (or without colons);
// zone: "Z" or an offset ±HH[:mm].
const ISO =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[ Tt](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/**
 * Parses an ISO 8601 date or date-time. Without a zone the value is local time; "Z" and offsets are
 * converted. Out-of-range fields and any other form give undefined. (`Date.parse` reads a date-only
 * text as UTC and rejects the space separator on some engines, so it cannot be used here.)
 */
export function parseIsoDateTime(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
  const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const sign = m[9] === '-' ? -1 : 1;
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

/** A member: a parseable expiry strictly later than now, and a level other than 0 (absent counts as a level). */
export function isVip(user: UserInfoEntity | undefined, now: Date = new Date()): boolean {
  if (!user?.expireTime) return false;
  const expiry = parseIsoDateTime(user.expireTime);
  if (!expiry) return false;
  return expiry.getTime() > now.getTime() && user.vipLevel !== 0;
}
