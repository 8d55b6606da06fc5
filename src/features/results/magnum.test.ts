import { describe, expect, it } from 'vitest';
import { GOLD_GRIDS, goldDigits, goldLine, magnumJackpots } from './magnum';
import { initialTable } from '../../core/draws/table';

const show = (pattern: string, digits: Record<string, string>) =>
  goldLine(pattern, digits)
    .map((c) => (c.kind === 'plus' ? '+' : c.kind === 'grey' ? 'g' : c.text || '_'))
    .join('');

describe('Gold Jackpot grids', () => {
  const d = goldDigits({ n1: '20', n2: '71', n3: '02', n4: '14' } as never);

  it('fills each grid with the digits just drawn', () => {
    const lines = GOLD_GRIDS.flatMap((g) => g.lines.map((l) => `${g.heading}: ${show(l, d)}`));
    expect(lines).toEqual([
      'Jackpot 1: 20+71+02+14',
      'Jackpot 2: 20+71+0g+14',
      'Jackpot 2: g0+71+02+14',
      '3rd Prize: 20+71+02+gg',
      '4th Prize: 20+71+0g+gg',
      '4th Prize: g0+71+02+gg',
      '5th Prize: 20+71+gg+gg',
      '5th Prize: gg+71+02+gg',
      '6th Prize: 20+7g+gg+gg',
      '6th Prize: gg+g1+02+gg',
      '7th Prize: 20+gg+gg+gg',
      '7th Prize: gg+gg+02+gg',
      '7th Prize: gg+71+gg+gg',
    ]);
  });

  it('a one-character placeholder fills both cells; an absent number leaves them empty', () => {
    expect(show('AB+CD+EF+GH', goldDigits({ n1: '-', n2: '5' } as never))).toBe('--+55+__+__');
    expect(show('AB+CD+EF+GH', goldDigits(undefined))).toBe('__+__+__+__');
  });

  it('a table without jackpot results gives none, never an exception', () => {
    const { rec, gold, powerball } = magnumJackpots(initialTable());
    expect(rec?.type).toBe('M');
    expect(gold).toBeUndefined();
    expect(powerball).toBeUndefined();
  });
});
