import { describe, expect, it } from 'vitest';
import { loginReducer } from './reducer';
import { LoginActionCreator } from './action';
import { canClick, initLoginState } from './state';

describe('canClick', () => {
  it.each([
    ['13800138000', '123456', true],
    ['13800138000', '12345', false],
    ['13800138000', '1234567890123456', true],
    // the digits are the field validator's business, not the button's
    ['1380013800a', '123456', true],
    ['12800138000', '123456', true],
    ['23800138000', '123456', false],
    ['1380013800', '123456', false],
    ['138001380000', '123456', false],
    ['', '', false],
    ['13800138000', '      ', true],
  ])('mobile %j, pwd %j → %s', (mobile, pwd, enabled) => {
    expect(canClick({ mobile, pwd })).toBe(enabled);
  });

  it('follows the fields as they are typed', () => {
    let state = initLoginState();
    state = loginReducer(state, LoginActionCreator.updateMobile('13800138000'));
    state = loginReducer(state, LoginActionCreator.updatePwd('12345'));
    expect(canClick(state)).toBe(false);
    const before = state;
    state = loginReducer(state, LoginActionCreator.updatePwd('123456'));
    expect(canClick(state)).toBe(true);
    expect(before.pwd).toBe('12345');
    expect(state).toEqual({ mobile: '13800138000', pwd: '123456' });
  });
});
