/** Magnum's jackpot games as their detail views lay them out: the Gold Jackpot grids and the Powerball tiers. */
import { firstLast } from './drawView';
import { jackpotList, type DrawRecord, type JpData } from '../../core/draws/types';

/** One cell of a Gold Jackpot grid line. */
export type GoldCell = { kind: 'digit'; text: string } | { kind: 'grey' } | { kind: 'plus' };

/**
 * The seven prize grids, line by line: A to H are the digits of the four drawn numbers (A the first and B
 * the last digit of `n1`, and so on), `+` the sign between pairs, `g` a grey cell that never shows a digit.
 */
export const GOLD_GRIDS: readonly { heading: string; lines: readonly string[] }[] = [
  { heading: 'Jackpot 1', lines: ['AB+CD+EF+GH'] },
  { heading: 'Jackpot 2', lines: ['AB+CD+Eg+GH', 'gB+CD+EF+GH'] },
  { heading: '3rd Prize', lines: ['AB+CD+EF+gg'] },
  { heading: '4th Prize', lines: ['AB+CD+Eg+gg', 'gB+CD+EF+gg'] },
  { heading: '5th Prize', lines: ['AB+CD+gg+gg', 'gg+CD+EF+gg'] },
  { heading: '6th Prize', lines: ['AB+Cg+gg+gg', 'gg+gD+EF+gg'] },
  { heading: '7th Prize', lines: ['AB+gg+gg+gg', 'gg+gg+EF+gg', 'gg+CD+gg+gg'] },
];

/** The eight digits A to H of a Gold Jackpot result; an absent number gives two empty texts. */
export function goldDigits(jp: Partial<JpData> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  (['n1', 'n2', 'n3', 'n4'] as const).forEach((k, i) => {
    const [first, last] = firstLast(jp?.[k]);
    out['ABCDEFGH'[2 * i]] = first;
    out['ABCDEFGH'[2 * i + 1]] = last;
  });
  return out;
}

export function goldLine(pattern: string, digits: Record<string, string>): GoldCell[] {
  return [...pattern].map((c) =>
    c === '+' ? { kind: 'plus' } : c === 'g' ? { kind: 'grey' } : { kind: 'digit', text: digits[c] ?? '' },
  );
}

/** Magnum's Gold Jackpot (element 0) and Powerball (element 1) results, when the feed brought them. */
export function magnumJackpots(table: readonly DrawRecord[]): {
  rec: DrawRecord | undefined;
  gold: JpData | undefined;
  powerball: JpData | undefined;
} {
  const rec = table.find((r) => r.type === 'M');
  const list = rec ? jackpotList(rec) : [];
  return { rec, gold: list[0], powerball: list[1] };
}
