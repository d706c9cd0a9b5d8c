import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerTimeLine } from './register_time';

// Times with a zone are shown in local time; this zone has no daylight saving, so cases stay fixed.
const zone = process.env.TZ;
beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'));
afterAll(() => void (process.env.TZ = zone));

describe("a friend's registration time", () => {
  it.each([
    ['no fraction', '2026-02-03 10:00:00', '注册时间: 2026-02-03 10:00:00.000'],
    ['milliseconds only', '2026-02-03T10:00:00.5', '注册时间: 2026-02-03 10:00:00.500'],
    ['microseconds', '2026-02-03 10:00:00.123456', '注册时间: 2026-02-03 10:00:00.123456'],
    ['zero microseconds', '2026-02-03 10:00:00.123000', '注册时间: 2026-02-03 10:00:00.123'],
    ['UTC into local time', '2026-02-02T18:30:05.000001Z', '注册时间: 2026-02-03 02:30:05.000001'],
    ['absent', undefined, '注册时间: '],
    ['not a date-time', '昨天', '注册时间: 昨天'],
    ['a day that does not exist', '2026-02-30 10:00:00', '注册时间: 2026-02-30 10:00:00'],
  ])('%s', (_name, createTime, line) => {
    expect(registerTimeLine(createTime)).toBe(line);
  });
});
