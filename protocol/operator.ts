/**
 * The rules that a result written through the operator API must meet, field by field, with the
 * messages the server answers when one is broken. The server checks every write with them and the
 * operator's console checks each entry with them before it sends it, so that both say the same.
 * Each check gives the message, or null when the value is fine.
 */
import { PLACEHOLDER_PRIZE } from './index';

/** A draw number: "5123/26" (number / two-digit year) or a plain number ("3804"). */
export const DRAW_NUMBER = /^[0-9]{1,7}(\/[0-9]{2})?$/;

/** Digits of each of the 15 Toto 5D and 6D numbers (n1..n15). */
export const TOTO_LENGTHS = [5, 5, 5, 4, 3, 2, 6, 5, 5, 4, 4, 3, 3, 2, 2] as const;

/** Longest jackpot amount and prize-group text. */
export const MAX_JACKPOT_TEXT = 40;
/** A jackpot game has 1 to 8 numbers; Singapore Toto at most 16 prize-group texts. */
export const MAX_JACKPOT_NUMBERS = 8;
export const MAX_PRIZE_GROUP_TEXTS = 16;

/** A jackpot number not drawn (yet). */
export const NOT_DRAWN_JACKPOT = '-';

export function drawNumberProblem(dn: unknown, example = true): string | null {
  if (typeof dn === 'string' && DRAW_NUMBER.test(dn)) return null;
  return example ? 'dn must be a draw number such as 5123/26' : 'dn must be a draw number';
}

/** A prize of a four-digit result: four digits, or "----" while not drawn. */
export function prizeProblem(field: string, v: unknown): string | null {
  if (typeof v === 'string' && (v === PLACEHOLDER_PRIZE || /^[0-9]{4}$/.test(v))) return null;
  return `${field} must be four digits or "${PLACEHOLDER_PRIZE}"`;
}

/**
 * A three-digit companion of a top prize (n11, n12, n13): three digits or "----" for a lottery that
 * has them, an empty text for one that has none.
 */
export function companionProblem(
  field: string,
  v: unknown,
  type: string,
  hasCompanions: boolean,
): string | null {
  if (typeof v !== 'string')
    return hasCompanions ? `${field} must be three digits or "----"` : `${type} has no ${field}`;
  if (hasCompanions)
    return v === PLACEHOLDER_PRIZE || /^[0-9]{3}$/.test(v) ? null : `${field} must be three digits or "----"`;
  return v === '' ? null : `${type} has no ${field}`;
}

/** One number of a jackpot game: 1 to 6 digits, or "-" for a number not drawn. */
export function isJackpotNumber(n: unknown): boolean {
  return typeof n === 'string' && /^([0-9]{1,6}|-)$/.test(n);
}

export function jackpotNumbersProblem(nums: unknown): string | null {
  if (
    Array.isArray(nums) &&
    nums.length >= 1 &&
    nums.length <= MAX_JACKPOT_NUMBERS &&
    nums.every(isJackpotNumber)
  )
    return null;
  return 'numbers must be 1 to 8 texts of digits, or "-" for a number not drawn';
}

/** A jackpot amount (jp1, jp2): a text of at most 40 characters, or absent. */
export function jackpotTextProblem(field: string, v: unknown): string | null {
  if (v === undefined || (typeof v === 'string' && v.length <= MAX_JACKPOT_TEXT)) return null;
  return `${field} must be a text`;
}

export function prizeGroupsProblem(others: unknown): string | null {
  if (
    Array.isArray(others) &&
    others.length <= MAX_PRIZE_GROUP_TEXTS &&
    others.every((o) => typeof o === 'string' && o.length <= MAX_JACKPOT_TEXT)
  )
    return null;
  return 'others must be a list of at most 16 texts';
}

/** The i-th Toto 5D/6D number: its own count of digits, or "-" while not drawn. */
export function isTotoNumber(i: number, n: unknown): boolean {
  return (
    typeof n === 'string' && (n === NOT_DRAWN_JACKPOT || new RegExp(`^[0-9]{${TOTO_LENGTHS[i]}}$`).test(n))
  );
}

export function totoNumbersProblem(nums: unknown): string | null {
  if (Array.isArray(nums) && nums.length === TOTO_LENGTHS.length && nums.every((n, i) => isTotoNumber(i, n)))
    return null;
  return `numbers must be 15 texts of ${TOTO_LENGTHS.join(', ')} digits ("-" while not drawn)`;
}
