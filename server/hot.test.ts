import { describe, expect, it } from 'vitest';
import { FIRST_YEAR, HotIndex } from './hot';

describe('HotIndex', () => {
  it('keeps counts past one byte exact, loaded and added', () => {
    const perYear = [new Uint16Array(10_000), new Uint16Array(10_000)];
    perYear[0][7] = 200;
    perYear[1][7] = 100; // 300 since the first year
    perYear[1][8] = 250;
    const hot = new HotIndex();
    hot.load('M', perYear);
    expect(hot.top('M', FIRST_YEAR, 2)).toEqual([
      { n: '0007', c: 300 },
      { n: '0008', c: 250 },
    ]);
    // a row kept in one byte a number that an added win takes past 255
    for (let i = 0; i < 10; i++) hot.add('M', FIRST_YEAR + 1, 8, 1);
    expect(hot.top('M', FIRST_YEAR + 1, 2)).toEqual([
      { n: '0008', c: 260 },
      { n: '0007', c: 100 },
    ]);
    expect(hot.top('M', FIRST_YEAR, 2)).toEqual([
      { n: '0007', c: 300 },
      { n: '0008', c: 260 },
    ]);
    hot.add('M', FIRST_YEAR + 1, 8, -300);
    expect(hot.top('M', FIRST_YEAR + 1, 1)).toEqual([{ n: '0007', c: 100 }]);
  });

  it('counts wins added in a year it has no row for yet', () => {
    const hot = new HotIndex();
    hot.add('SG', FIRST_YEAR + 3, 1234, 1);
    expect(hot.top('SG', FIRST_YEAR, 5)).toEqual([{ n: '1234', c: 1 }]);
    expect(hot.top('SG', FIRST_YEAR + 3, 5)).toEqual([{ n: '1234', c: 1 }]);
    expect(hot.top('SG', FIRST_YEAR + 4, 5)).toEqual([]);
  });
});
