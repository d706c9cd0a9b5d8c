import { describe, expect, it } from 'vitest';
import {
  generateMd5,
  isPhoneNumber,
  isVip,
  parseIsoDateTime,
  passwordConfirmValidator,
  passwordValidator,
  phoneValidator,
  smsCodeValidator,
} from './validators';

// A zone east of UTC, so that local time and UTC give different instants.
process.env.TZ = 'Asia/Shanghai';

describe('phone number', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['+8613800138000', false],
    ['8613800138000', false],
    ['138 0013 8000', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['1380013800a', false],
    ['１3800138000', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok);
    expect(phoneValidator(text)).toBe(ok ? undefined : '请输入正确手机号');
  });

  it('rejects an absent text', () => {
    expect(phoneValidator(undefined)).toBe('请输入正确手机号');
  });
});

describe('password', () => {
  it.each([
    ['12345', false],
    ['123456', true],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['      ', true],
    ['pa ss!@#', true],
    ['密码密码密码', true],
    // a character outside the BMP counts as two code units: 8 of them are 16 units, 9 are 18
    ['😀'.repeat(8), true],
    ['😀'.repeat(9), false],
    ['😀😀a', false],
    ['abc\ndef', false],
    ['abc\rdef', false],
    ['abc\u2028def', false],
    ['abc\u2029def', false],
    ['abc\tdef', true],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(passwordValidator(text)).toBe(ok ? undefined : '请输入6-16位密码');
  });

  it('rejects an absent text', () => {
    expect(passwordValidator(undefined)).toBe('请输入6-16位密码');
  });
});

describe('repeated password and SMS code', () => {
  it.each([
    ['123456', undefined, '请再次输入密码'],
    ['123456', '', '两次密码不一致'],
    ['123456', '123456', undefined],
    ['123456', '123456 ', '两次密码不一致'],
    ['Abcdef', 'abcdef', '两次密码不一致'],
    ['', '', undefined],
  ] as const)('confirm(%j, %j) → %j', (pwd, repeated, message) => {
    expect(passwordConfirmValidator(pwd, repeated)).toBe(message);
  });

  it.each([
    [undefined, '请输入短信验证码'],
    ['', '请输入短信验证码'],
    ['x', undefined],
    ['1234', undefined],
    [' ', undefined],
  ] as const)('sms(%j) → %j', (code, message) => {
    expect(smsCodeValidator(code)).toBe(message);
  });
});

describe('generateMd5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
    // UTF-8 bytes, not UTF-16: "中" is e4 b8 ad
    ['中', 'aed1dfbc31703955e64806b799b67645'],
  ])('%j', (text, digest) => {
    expect(generateMd5(text)).toBe(digest);
  });

  it('hashes the inner digest as its 32-character text', () => {
    expect(generateMd5(generateMd5('123456'))).toBe('14e1b600b1fd579f47433b88e8d85291');
  });
});

describe('isVip', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0);
  const local = (d: Date) => {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };

  it.each([
    ['2099-01-01 00:00:00', 1, true],
    ['2099-01-01 00:00:00', 0, false],
    ['2099-01-01 00:00:00', undefined, true],
    ['2099-01-01T00:00:00.123456', 2, true],
    ['2099-01-01', 1, true],
    ['2020-01-01 00:00:00', 1, false],
    ['', 1, false],
    [undefined, 1, false],
    ['not a date', 1, false],
    ['2099-13-01 00:00:00', 1, false],
    ['2099-02-30', 1, false],
    ['2099/01/01 00:00:00', 1, false],
    [local(new Date(now.getTime() - 1000)), 1, false],
    [local(now), 1, false],
    [local(new Date(now.getTime() + 1000)), 1, true],
  ] as const)('expireTime %j, vipLevel %j → %s', (expireTime, vipLevel, vip) => {
    expect(isVip({ expireTime, vipLevel }, now)).toBe(vip);
  });

  it('is false without a user', () => {
    expect(isVip(undefined)).toBe(false);
  });

  it('reads a text without zone as local time and converts "Z" and offsets', () => {
    // 12:00 in Shanghai is 04:00 UTC
    const at = new Date(Date.UTC(2026, 5, 15, 4, 0, 0));
    expect(isVip({ expireTime: '2026-06-15 12:00:01' }, at)).toBe(true);
    expect(isVip({ expireTime: '2026-06-15 11:59:59' }, at)).toBe(false);
    expect(isVip({ expireTime: '2026-06-15T04:00:01Z' }, at)).toBe(true);
    expect(isVip({ expireTime: '2026-06-15T04:00:00Z' }, at)).toBe(false);
    expect(isVip({ expireTime: '2026-06-15T00:00:01-04:00' }, at)).toBe(true);
    expect(isVip({ expireTime: '2026-06-15T09:29:59+05:30' }, at)).toBe(false);
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-06-15', Date.UTC(2026, 5, 14, 16)],
    ['20260615', Date.UTC(2026, 5, 14, 16)],
    ['2026-06-15T08:30', Date.UTC(2026, 5, 15, 0, 30)],
    ['2026-06-15 08:30:15.5', Date.UTC(2026, 5, 15, 0, 30, 15, 500)],
    ['2026-06-15T08:30:15,25Z', Date.UTC(2026, 5, 15, 8, 30, 15, 250)],
    ['2026-06-15T08:30:15+0800', Date.UTC(2026, 5, 15, 0, 30, 15)],
    ['2026-06-15T08:30:15-02', Date.UTC(2026, 5, 15, 10, 30, 15)],
    ['2024-02-29', Date.UTC(2024, 1, 28, 16)],
  ])('%j', (text, epoch) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(epoch);
  });

  it.each(['2023-02-29', '2026-06-15T24:00:00', '2026-06-15T08:60', '2026-06-15T', '15.06.2026', 'x'])(
    'rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});
