/** Pieces of what the result blocks show, worked out from their records (no layout, no translation). */
import type { JpData } from '../../core/draws/types';

/** A flag of the feed counts as set when it equals 1, as a number or as a text. */
export const isSet = (v: unknown) => v === 1 || v === '1';

/** First and last character of a number text; an absent number gives two empty cells. */
export function firstLast(n: string | undefined): [string, string] {
  if (n === undefined || n === null || n === '') return ['', ''];
  return [n[0], n[n.length - 1]];
}

export function goldCells(jp: JpData): string[] {
  const out: string[] = [];
  (['n1', 'n2', 'n3', 'n4'] as const).forEach((k, i) => {
    if (i > 0) out.push('+');
    out.push(...firstLast(jp[k]));
  });
  return out;
}

/** The specials some lotteries draw beyond the ten. */
export const EXTRA_SPECIALS = ['s11', 's12', 's13'] as const;

/** Sports Toto jackpot games, labelled by their place in the list. */
export const ST_GAMES = [
  { img: 'img/grandtoto.png', caption: 'Grand Jackpot' },
  { img: 'img/supremetoto.png', caption: 'Supreme Jackpot' },
  { img: 'img/powertoto.png', caption: 'Power Toto Jackpot' },
  { img: 'img/megatoto.png', caption: 'Mega Toto Jackpot' },
];

/** The seven Singapore Toto prize groups: share amount and number of winning shares of each. */
export function sgPrizeGroups(others: unknown): { group: number; amount: string; shares: string }[] {
  const list = Array.isArray(others) ? others : [];
  return Array.from({ length: 7 }, (_, i) => ({
    group: i + 1,
    amount: typeof list[2 * i] === 'string' ? list[2 * i] : '',
    shares: typeof list[2 * i + 1] === 'string' ? list[2 * i + 1] : '',
  }));
}
