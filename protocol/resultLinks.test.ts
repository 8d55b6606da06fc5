import { describe, expect, it } from 'vitest';
import { parseResultLink, resultLinkPath } from './index';

describe('result links', () => {
  it('round-trips every form through a whole address', () => {
    for (const link of [{ type: 'M' as const }, { type: 'SG' as const, date: '2024-02-29' }]) {
      const path = resultLinkPath(link);
      expect(parseResultLink(`https://results.example${path}?utm=x#top`)).toEqual(link);
    }
    expect(resultLinkPath({ type: 'PMP', date: '2026-12-23' })).toBe('/r/PMP/2026-12-23');
  });

  it.each([
    ['/r/M/', { type: 'M' }],
    ['/r/STC/2026-01-31?x=1', { type: 'STC', date: '2026-01-31' }],
    ['/r/m', null], // codes are upper case
    ['/r/MJP', null], // a jackpot record, not a lottery
    ['/r/M/2026-02-29', null], // no such day
    ['/r/M/2026-13-01', null],
    ['/r/M/26-12-23', null],
    ['/r/M/2026-12-23/more', null],
    ['/r/', null],
    ['/results/M', null],
    ['not a link', null],
  ])('%s', (url, want) => {
    expect(parseResultLink(url)).toEqual(want);
  });

  it('refuses to build a link that would not parse', () => {
    expect(() => resultLinkPath({ type: 'X' as never })).toThrow(/lottery/);
    expect(() => resultLinkPath({ type: 'M', date: '2026-02-30' })).toThrow(/date/);
  });
});
