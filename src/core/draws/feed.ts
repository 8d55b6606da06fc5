/**
 * Checks of the result feed. The server is outside the app: a record that does not have the shape
 * the screens rely on is dropped (and logged) so that the draw table always holds complete results.
 */
import {
  COMPANION_FIELDS,
  JACKPOT_SUFFIX,
  PRIZE_FIELDS,
  SCHEDULE_TYPE,
  TOTO_SUFFIX,
  type FdData,
  type FeedRecord,
  type JpData,
  type JpData1,
} from '../../../protocol';

/** More records than any real feed holds; the rest of a longer document is not read. */
export const MAX_FEED_RECORDS = 500;
const MAX_TEXT = 64;

const REQUIRED_TEXT = [...PRIZE_FIELDS, 'dd', 'dn', 'day'];
const OPTIONAL_TEXT: readonly string[] = COMPANION_FIELDS;

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isShortText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;
const isId = (v: unknown) =>
  (typeof v === 'string' && v.length > 0 && v.length <= MAX_TEXT) ||
  (typeof v === 'number' && Number.isFinite(v));

/** A complete four-digit result, or the reason it is not one. */
export function checkFdData(v: unknown): string | null {
  if (!isObj(v)) return 'fdData is not an object';
  for (const f of REQUIRED_TEXT) if (!isShortText(v[f])) return `fdData.${f} is not a text`;
  for (const f of OPTIONAL_TEXT)
    if (v[f] !== undefined && !isShortText(v[f])) return `fdData.${f} is not a text`;
  if (!isId(v.id)) return 'fdData.id is missing';
  if (v.isLive !== undefined && !isShortText(v.isLive)) return 'fdData.isLive is not a text';
  if (
    v.isToday !== undefined &&
    v.isToday !== null &&
    typeof v.isToday !== 'number' &&
    !isShortText(v.isToday)
  )
    return 'fdData.isToday has a wrong type';
  if (
    v.count !== undefined &&
    v.count !== null &&
    !(typeof v.count === 'number' && Number.isFinite(v.count)) &&
    !(typeof v.count === 'string' && /^\d{1,4}$/.test(v.count))
  )
    return 'fdData.count is not a whole number';
  return null;
}

export function checkJpData(v: unknown): string | null {
  if (!isObj(v)) return 'jackpot result is not an object';
  if (!isId(v.id)) return 'jackpot id is missing';
  for (const k in v) {
    if (k === 'id' || k === 'isToday' || k === 'count' || !Object.hasOwn(v, k)) continue;
    const x = v[k];
    if (k === 'others') {
      if (!Array.isArray(x) || x.length > 32 || !x.every(isShortText))
        return 'jackpot others is not a list of texts';
    } else if (x !== null && x !== undefined && !isShortText(x)) return `jackpot ${k} is not a text`;
  }
  return null;
}

/**
 * Turns a parsed feed into the records that can be merged; anything else is logged and left out. With
 * `held`, the first four-digit record of a type whose id is the one the table holds for it (`held(type)`)
 * is passed on as it is, unchecked: the merge takes nothing from such a record but its id and its today
 * flag, and most records of a poll are those.
 */
export function readFeed(
  feed: unknown,
  log: (...p: unknown[]) => void,
  held?: (type: string) => unknown,
): FeedRecord[] | null {
  if (!Array.isArray(feed)) {
    log('feed: not a list of records');
    return null;
  }
  if (feed.length > MAX_FEED_RECORDS)
    log(`feed: ${feed.length} records, only the first ${MAX_FEED_RECORDS} are read`);
  const out: FeedRecord[] = [];
  const fdTypes = new Set<string>();
  const n = Math.min(feed.length, MAX_FEED_RECORDS);
  for (let i = 0; i < n; i++) {
    const r = feed[i];
    if (!isObj(r) || typeof r.type !== 'string' || r.type.length > 16) {
      log(`feed: record ${i} has no type`);
      continue;
    }
    const t = r.type;
    // the polling schedule's record: read by the results polling, not a result
    if (t === SCHEDULE_TYPE) continue;
    let why: string | null;
    if ('fdData' in r && !t.endsWith(JACKPOT_SUFFIX) && !t.endsWith(TOTO_SUFFIX)) {
      const id = isObj(r.fdData) ? r.fdData.id : undefined;
      const firstOfType = !fdTypes.has(t);
      fdTypes.add(t);
      if (held && firstOfType && id !== undefined && id === held(t)) {
        out.push({ type: t, fdData: r.fdData as FdData });
        continue;
      }
      why = checkFdData(r.fdData);
      if (!why) {
        const fd = r.fdData as FdData;
        for (const f of OPTIONAL_TEXT) if (fd[f] === undefined) fd[f] = '';
        out.push({ type: t, fdData: fd });
      }
    } else if (t.endsWith(TOTO_SUFFIX) && 'jpData1' in r) {
      why = checkJpData(r.jpData1);
      if (!why) out.push({ type: t, jpData1: r.jpData1 as JpData1 });
    } else if (t.endsWith(JACKPOT_SUFFIX) && 'jpData' in r) {
      why = checkJpData(r.jpData);
      if (!why) out.push({ type: t, jpData: r.jpData as JpData });
    } else why = 'no payload for its type';
    if (why) log(`feed: record ${i} (${t}) skipped: ${why}`);
  }
  return out;
}
