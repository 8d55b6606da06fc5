/**
 * Calendar of the lotteries. Malaysia and Singapore share one time zone, UTC+8, without summer time;
 * dates are kept as day numbers (days since 1970-01-01 in that zone) and shown as "dd/mm/yyyy".
 */
export const ZONE_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86_400_000;

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** Day number of a moment, in local time. */
export function dayOf(ms: number): number {
  return Math.floor((ms + ZONE_OFFSET_MS) / DAY_MS);
}

/** Milliseconds since local midnight of a moment. */
export function timeOfDay(ms: number): number {
  return ms + ZONE_OFFSET_MS - dayOf(ms) * DAY_MS;
}

/** The moment of a local time of day on a day. */
export function momentOf(day: number, msOfDay: number): number {
  return day * DAY_MS - ZONE_OFFSET_MS + msOfDay;
}

export function weekdayIndex(day: number): number {
  return (((day + 4) % 7) + 7) % 7; // 1970-01-01 was a Thursday
}

export function weekdayOf(day: number): Weekday {
  return WEEKDAYS[weekdayIndex(day)];
}

export function ymdOf(day: number): { y: number; m: number; d: number } {
  const dt = new Date(day * DAY_MS);
  return { y: dt.getUTCFullYear(), m: dt.getUTCMonth() + 1, d: dt.getUTCDate() };
}

/** Day number of a calendar date, or null when the date does not exist (31/02, month 13, ...). */
export function dayFromYmd(y: number, m: number, d: number): number | null {
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return null;
  if (y < 1 || y > 9999 || m < 1 || m > 12 || d < 1 || d > 31) return null;
  const ms = Date.UTC(y, m - 1, d);
  const dt = new Date(ms);
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== m - 1 || dt.getUTCDate() !== d) return null;
  return ms / DAY_MS;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

const ddMemo: string[] = [];
/** Days from MEMO_FIRST (1696) to 2243 are memoised, at day - MEMO_FIRST. */
const MEMO_FIRST = -100_000;

/** "23/12/2026": the form of every draw date the server sends, and the form it takes back. */
export function formatDd(day: number): string {
  const i = day - MEMO_FIRST;
  const memo = i >= 0 && i < 200_000;
  if (memo && ddMemo[i] !== undefined) return ddMemo[i];
  const { y, m, d } = ymdOf(day);
  const text = `${pad2(d)}/${pad2(m)}/${String(y).padStart(4, '0')}`;
  if (memo) ddMemo[i] = text;
  return text;
}

const DD_RE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

export function parseDd(text: string): number | null {
  const m = DD_RE.exec(text);
  return m ? dayFromYmd(Number(m[3]), Number(m[2]), Number(m[1])) : null;
}

/** "2026-12-23", the date form of the operator API. */
export function formatIso(day: number): string {
  const { y, m, d } = ymdOf(day);
  return `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;
}

const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function parseIso(text: string): number | null {
  const m = ISO_RE.exec(text);
  return m ? dayFromYmd(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** Day number of the Monday of the week that holds the day (weeks run Monday to Sunday). */
export function mondayOf(day: number): number {
  return day - ((weekdayIndex(day) + 6) % 7);
}
