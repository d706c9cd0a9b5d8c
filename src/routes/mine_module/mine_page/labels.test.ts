/*
 * Pins the texts the member tab shows for name, numbers, level and expiry, mostly through tables
 * of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfoEntity } from '../../../models/entities';
import { expiryLine, formatDecimal, formatExpiryDate, formatInteger, levelLabel, nameLine } from './labels';

// Dates are formatted in local time, so the zone is fixed: 20:00 UTC on 31 December 2020 is 04:00
// on 1 January 2021 at UTC+8, as one row below expects.
process.env.TZ = 'Asia/Shanghai';

describe('name line', () => {
  const user = (over: Partial<UserInfoEntity>): UserInfoEntity => ({ userName: '演示用户', ...over });

  // The status is checked before the friend count: 30 friends with status 1 still read as pending
  // and open nothing. Status 3 counts as no agent, and the offer starts at exactly 10 friends.
  it.each([
    [{ agentStatus: 2, invitationTotal: 15 }, '演示用户\n(代理)', 2, false],
    [{ agentStatus: 2 }, '演示用户\n(代理)', 2, false],
    [{ agentStatus: 1, invitationTotal: 30 }, '演示用户\n(申请代理中)', 2, false],
    [{ agentStatus: 0, invitationTotal: 10 }, '演示用户\n(点击申请代理)', 2, true],
    [{ agentStatus: 3, invitationTotal: 11 }, '演示用户\n(点击申请代理)', 2, true],
    [{ invitationTotal: 10 }, '演示用户\n(点击申请代理)', 2, true],
    [{ agentStatus: 0, invitationTotal: 9 }, '演示用户', 1, false],
    [{}, '演示用户', 1, false],
    [{ userName: undefined, agentStatus: 2 }, '\n(代理)', 2, false],
  ] as const)('%j', (over, text, maxLines, opens) => {
    expect(nameLine(user(over))).toEqual({ text, maxLines, opensAgentRequest: opens });
  });
});

describe('numbers', () => {
  // `String(1e21)` has an exponent but no point, so `.0` goes in before the `e`; `1.5e-7` already
  // has its point and stays as it is.
  it.each([
    [undefined, '0.0'],
    [0, '0.0'],
    [12, '12.0'],
    [3.25, '3.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-5, '-5.0'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
  ])('bonus %j → %j', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });

  it.each([
    [undefined, '0'],
    [0, '0'],
    [3, '3'],
    [20, '20'],
  ])('count %j → %j', (value, text) => {
    expect(formatInteger(value)).toBe(text);
  });
});

describe('level and expiry', () => {
  // Membership needs both a level and an expiry still ahead: level 0 until 2099 is ordinary, and
  // so is level 1 that ended in 2020.
  it('labels by membership', () => {
    expect(levelLabel({ expireTime: '2099-01-01 00:00:00', vipLevel: 1 })).toBe('VIP用户');
    expect(levelLabel({ expireTime: '2099-01-01 00:00:00', vipLevel: 0 })).toBe('普通用户');
    expect(levelLabel({ expireTime: '2020-01-01 00:00:00', vipLevel: 1 })).toBe('普通用户');
    expect(levelLabel(undefined)).toBe('普通用户');
  });

  it.each([
    ['2020-03-05 10:00:00', '2020年03月05日'],
    ['2020-12-31T20:00:00Z', '2021年01月01日'],
    ['2021-01-01T02:00:00+08:00', '2021年01月01日'],
    ['0999-01-09', '0999年01月09日'],
    ['garbage', undefined],
    [undefined, undefined],
  ])('%j → %j', (text, date) => {
    expect(formatExpiryDate(text)).toBe(date);
  });

  it('puts the reminder on a second line', () => {
    expect(expiryLine({ expireTime: '2020-03-05 10:00:00' })).toBe(
      '到期时间：  2020年03月05日\n(已到期，请充值)',
    );
    expect(expiryLine({})).toBe('到期时间：  \n(已到期，请充值)');
  });
});
