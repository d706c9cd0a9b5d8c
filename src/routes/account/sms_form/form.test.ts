import { describe, expect, it } from 'vitest';
import { canClick as canChangePassword, initChangePasswordState } from '../change_password_page/state';
import { canClick as canRegister, initRegisterState } from '../register_page/state';
import { canSendCode, repeatedPasswordMessage } from './form';

const complete = { mobile: '13800138000', pwd: 'abc123', secondPwd: 'abc123', code: '1' };

describe('canClick of both pages', () => {
  it.each([
    ['complete data', {}, true],
    [
      'a 16-character password and any one-character code',
      { pwd: 'p'.repeat(16), secondPwd: 'p'.repeat(16), code: 'x' },
      true,
    ],
    ['a phone starting with 12', { mobile: '12800138000' }, false],
    ['a phone of 10 digits', { mobile: '1380013800' }, false],
    ['a 5-character password typed twice', { pwd: 'abc12', secondPwd: 'abc12' }, false],
    ['a 17-character password typed twice', { pwd: 'p'.repeat(17), secondPwd: 'p'.repeat(17) }, false],
    ['a repeated password that differs', { secondPwd: 'abc124' }, false],
    ['an empty repeated password', { secondPwd: '' }, false],
    ['no code', { code: '' }, false],
    ['an empty form', { mobile: '', pwd: '', secondPwd: '', code: '' }, false],
  ])('%s → %s', (_what, change, expected) => {
    const fields = { ...complete, ...change };
    expect(canRegister({ ...initRegisterState(), ...fields })).toBe(expected);
    expect(canChangePassword({ ...initChangePasswordState(), ...fields })).toBe(expected);
  });

  it('ignores the invitation code', () => {
    expect(canRegister({ ...initRegisterState(), ...complete, invCode: '' })).toBe(true);
    expect(canRegister({ ...initRegisterState(), ...complete, mobile: '', invCode: 'DEMO01' })).toBe(false);
  });
});

describe('canSendCode', () => {
  it.each([
    ['13800138000', 0, true],
    ['1380013800', 0, false],
    ['1380013800a', 0, false],
    ['', 0, false],
    ['13800138000', 44, false],
    ['13800138000', 1, false],
  ])('phone %j with %i seconds left → %s', (mobile, countDown, expected) => {
    expect(canSendCode({ mobile, countDown })).toBe(expected);
  });
});

describe('repeatedPasswordMessage', () => {
  it.each([
    ['', '', '请再次输入密码'],
    ['abc123', '', '请再次输入密码'],
    ['abc123', 'abc12', '两次密码不一致'],
    ['', 'abc123', '两次密码不一致'],
    ['abc123', 'abc123', undefined],
  ])('first %j, repeated %j → %s', (pwd, repeated, message) => {
    expect(repeatedPasswordMessage(pwd, repeated)).toBe(message);
  });
});
