/** The numbers a merge drew anew in a draw, for the screen reader's announcements. */
import { PRIZE_FIELDS } from '../../../protocol';
import type { FdData } from '../../core/draws/types';

const PRIZE_KEY = (field: string) =>
  field === 'n1'
    ? 'TEXT-A11Y_FIRST_PRIZE'
    : field === 'n2'
      ? 'TEXT-A11Y_SECOND_PRIZE'
      : field === 'n3'
        ? 'TEXT-A11Y_THIRD_PRIZE'
        : field[0] === 's'
          ? 'TEXT-A11Y_SPECIAL_PRIZE'
          : 'TEXT-A11Y_CONSOLATION_PRIZE';

const isNumber = (v: unknown): v is string => typeof v === 'string' && /^\d{4}$/.test(v);

/** Prizes of the same draw that were not drawn before and are now, in prize order. */
export function newNumbers(before: FdData, now: FdData): { field: string; prize: string; number: string }[] {
  if (before.dn !== now.dn) return [];
  return PRIZE_FIELDS.filter((f) => isNumber(now[f]) && !isNumber(before[f])).map((f) => ({
    field: f,
    prize: PRIZE_KEY(f),
    number: now[f] as string,
  }));
}
