/**
 * The seven lotteries, their jackpot games, draw days and draw times (the tables live in protocol/, shared
 * with the operator's console), and what the server makes of them: prize slots, draw numbers, amounts.
 */
import { PLACEHOLDER_PRIZE, type PrizeCode } from '../protocol';
import type { LotteryInfo } from '../protocol/lotteries';

export {
  COMPANION_FIELDS,
  DRAW_TYPES,
  JACKPOT_TYPES,
  PRIZE_FIELDS,
  TOTO_TYPE,
  isDrawType,
  isJackpotType,
  type DrawType,
  type JackpotType,
  type PrizeField,
} from '../protocol';
export {
  JACKPOT_GAMES,
  LOTTERIES,
  SGJP_DRAW_AT,
  gamesOf,
  type JackpotGame,
  type LotteryInfo,
} from '../protocol/lotteries';

/** Prize code of a slot of PRIZE_FIELDS, as the number search reports it. */
export function prizeOfSlot(slot: number): PrizeCode {
  if (slot === 0) return '1ST';
  if (slot === 1) return '2ND';
  if (slot === 2) return '3RD';
  return slot < 16 ? 'SPE' : 'CON';
}

/** Slots a demo draw fills: 3 top prizes, 10 specials (s1 to s10) and 10 consolations. */
export const DRAWN_SLOTS: readonly number[] = [
  ...Array(13).keys(),
  ...Array.from({ length: 10 }, (_, i) => 16 + i),
];
export const DRAWN_PER_DRAW = DRAWN_SLOTS.length; // 23

/** The order in which a live draw reveals its numbers: consolations, specials, then 3rd, 2nd, 1st. */
export const REVEAL_ORDER: readonly number[] = [
  ...Array.from({ length: 10 }, (_, i) => 16 + i),
  ...Array.from({ length: 10 }, (_, i) => 3 + i),
  2,
  1,
  0,
];

export const NOT_DRAWN = PLACEHOLDER_PRIZE;

export function formatDn(info: LotteryInfo, seq: number, year: number): string {
  return info.dnForm === 'plain'
    ? String(seq)
    : `${String(seq).padStart(3, '0')}/${String(year % 100).padStart(2, '0')}`;
}

/** 1234567 -> "1,234,567". */
export function groupThousands(n: number): string {
  const t = String(Math.trunc(n));
  let out = '';
  for (let i = 0; i < t.length; i++) {
    if (i > 0 && (t.length - i) % 3 === 0) out += ',';
    out += t[i];
  }
  return out;
}

/** "RM 19,767,216.34" / "$1,000,000": amounts in cents. */
export function formatAmount(currency: 'RM' | '$', cents: number): string {
  const grouped = groupThousands(Math.floor(cents / 100));
  if (currency === '$') return `$${grouped}`;
  return `RM ${grouped}.${String(cents % 100).padStart(2, '0')}`;
}

/** Cents of an amount text written by formatAmount (or by an operator in the same form). */
export function parseAmount(text: string): number {
  const m = /([\d,]+)(?:\.(\d{1,2}))?/.exec(text);
  if (!m) return 0;
  return Number(m[1].replace(/,/g, '')) * 100 + (m[2] ? Number(m[2].padEnd(2, '0')) : 0);
}
