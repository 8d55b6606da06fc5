/**
 * Digit statistics of a draw: the server's counts of each digit in each of the four positions, and the
 * prize numbers of the draw with a given digit in a given position (worked out from the draw record).
 */
import { PLACEHOLDER_PRIZE, PRIZE_FIELDS, type DigitCountRow } from '../../../protocol';
import type { FdData } from '../../core/draws/types';

export type StatPrize = '1st' | '2nd' | '3rd' | 'Spe' | 'Con';

export interface StatDetailEntry {
  prize: StatPrize;
  /** The prize field the number stands in ("n2", "c7"), to key the rows. */
  field: string;
  num: string;
}

export const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

const prizeOf = (field: string): StatPrize =>
  field === 'n1' ? '1st' : field === 'n2' ? '2nd' : field === 'n3' ? '3rd' : field[0] === 's' ? 'Spe' : 'Con';

/** A count of the answer as a whole number; anything else counts as none. */
const count = (v: unknown): number => {
  const n = typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
};

/**
 * The ten rows of the table, digits 0 to 9 in order, from the server's answer: a digit the answer
 * leaves out, or a count that is not a whole number, shows 0. Null when the answer is not a list.
 */
export function statRows(answer: unknown): DigitCountRow[] | null {
  if (!Array.isArray(answer)) return null;
  const byDigit = new Map<string, Record<string, unknown>>();
  for (const r of answer) {
    if (typeof r !== 'object' || r === null) continue;
    const d = String((r as { d?: unknown }).d ?? '');
    if ((DIGITS as readonly string[]).includes(d) && !byDigit.has(d))
      byDigit.set(d, r as Record<string, unknown>);
  }
  return DIGITS.map((d) => {
    const r = byDigit.get(d) ?? {};
    return { d, t1: count(r.t1), t2: count(r.t2), t3: count(r.t3), t4: count(r.t4) };
  });
}

/** The highest count of each position (0 where the column is all zeros). */
export function columnMax(rows: readonly DigitCountRow[]): [number, number, number, number] {
  const max: [number, number, number, number] = [0, 0, 0, 0];
  for (const r of rows) [r.t1, r.t2, r.t3, r.t4].forEach((n, i) => (max[i] = Math.max(max[i], n)));
  return max;
}

/**
 * The prize numbers of a result whose digit at `pos` (0 to 3) is `digit`, in the fixed prize order:
 * 1st to 3rd, specials, consolations. A prize not drawn never matches.
 */
export function statPositionList(fd: FdData | undefined, digit: string, pos: number): StatDetailEntry[] {
  if (!fd || !/^\d$/.test(digit) || !Number.isInteger(pos) || pos < 0 || pos > 3) return [];
  const out: StatDetailEntry[] = [];
  for (const field of PRIZE_FIELDS) {
    const num = fd[field];
    if (typeof num !== 'string' || num === PLACEHOLDER_PRIZE || !/^\d{4}$/.test(num)) continue;
    if (num[pos] === digit) out.push({ prize: prizeOf(field), field, num });
  }
  return out;
}
