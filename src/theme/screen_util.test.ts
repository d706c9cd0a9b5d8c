import { afterEach, describe, expect, it } from 'vitest';
import { initScreenUtil, scaleSize, setSp } from './screen_util';

describe('screen scaling', () => {
  afterEach(() => initScreenUtil({ width: 375, textScaleFactor: 1 }));

  it.each([
    [375, 44],
    [414, 48.576],
    [320, 37.546666666666667],
  ])('scaleSize(44) on a screen %d wide is %d', (width, expected) => {
    initScreenUtil({ width });
    expect(scaleSize(44)).toBeCloseTo(expected, 10);
  });

  it('text sizes ignore the system text size', () => {
    initScreenUtil({ width: 414, textScaleFactor: 1.3 });
    expect(setSp(14) * 1.3).toBeCloseTo(scaleSize(14), 10);
  });
});
