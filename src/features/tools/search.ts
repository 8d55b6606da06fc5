/**
 * The answer of the number search, checked before the number detail shows it. Records of the four kinds
 * the screen reads are kept when they have every member it reads, as texts; records of other kinds are
 * left out silently, broken ones with a note in the log.
 */
import {
  PRIZE_CODES,
  WINS_BY_PRIZE_KEYS,
  WINS_BY_TYPE_KEYS,
  type SearchAnswer,
  type SearchRecord,
} from '../../../protocol';
import type { SearchLists } from '../../core/draws/searchData';

export { splitSearch, type SearchLists } from '../../core/draws/searchData';

/** More records than a number can have won (every draw since 1985 holds at most 26 numbers). */
export const MAX_SEARCH_RECORDS = 50_000;
const MAX_TEXT = 256;

const TEXT_MEMBERS: Record<SearchRecord['t'], readonly string[]> = {
  F: ['s', 'n', 'd_en', 'd_zh'],
  P2: Object.values(WINS_BY_TYPE_KEYS),
  P1: Object.values(WINS_BY_PRIZE_KEYS),
  R: ['rt', 'n', 'p', 'p_n', 'dd', 'ddiff'],
};

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;

function isKind(t: unknown): t is SearchRecord['t'] {
  return typeof t === 'string' && Object.hasOwn(TEXT_MEMBERS, t);
}

/** Why the record cannot be shown, or null. */
function checkRecord(r: Record<string, unknown> & { t: SearchRecord['t'] }): string | null {
  if (!isText(r.id) || r.id === '') return 'no id';
  for (const m of TEXT_MEMBERS[r.t]) if (!isText(r[m])) return `${m} is not a text`;
  if (r.t === 'R' && !(PRIZE_CODES as readonly string[]).includes(r.p as string))
    return `p is not a prize code`;
  return null;
}

/** The records of a parsed search answer that the number detail can show, in the server's order. */
export function readSearch(answer: unknown, log: (...p: unknown[]) => void): SearchAnswer | null {
  if (!Array.isArray(answer)) {
    log('search: not a list of records');
    return null;
  }
  if (answer.length > MAX_SEARCH_RECORDS)
    log(`search: ${answer.length} records, only the first ${MAX_SEARCH_RECORDS} are read`);
  const out: SearchAnswer = [];
  const n = Math.min(answer.length, MAX_SEARCH_RECORDS);
  for (let i = 0; i < n; i++) {
    const r: unknown = answer[i];
    if (!isObj(r) || !isKind(r.t)) continue;
    const why = checkRecord(r as Record<string, unknown> & { t: SearchRecord['t'] });
    if (why) log(`search: record ${i} (${r.t}) skipped: ${why}`);
    else out.push(r as unknown as SearchRecord);
  }
  return out;
}

const sameRecords = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((r, i) => r === b[i]);

/** Whether two sets of lists hold the same records in the same order. */
export function sameLists(a: SearchLists, b: SearchLists): boolean {
  return (
    sameRecords(a.history, b.history) &&
    sameRecords(a.fortune, b.fortune) &&
    sameRecords(a.byType, b.byType) &&
    sameRecords(a.byPrize, b.byPrize)
  );
}
