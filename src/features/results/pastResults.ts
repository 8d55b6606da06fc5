/**
 * Results of a past date: the request, the check that the answer holds the results of that date, and
 * the merge. A date becomes the one on show only once its results are in the table, so a date is never
 * shown over the results of another draw.
 */
import { PATHS, type FeedRecord } from '../../../protocol';
import type { ResultsContext } from './context';
import { readFeed } from '../../core/draws/feed';

/** The type code of the Singapore Toto jackpot block, which has a past date of its own. */
export const SGJP = 'SGJP';

const dateOf = (r: FeedRecord): unknown =>
  'fdData' in r ? r.fdData.dd : 'jpData' in r ? r.jpData.dd : r.jpData1.dd;

/**
 * The records of a past-results answer that belong to the asked date and block: for the Singapore
 * Toto block its own records only, for the four-digit results everything else. Null when the answer is
 * not the results of that date (empty, malformed, another date, or without the lottery asked about):
 * the table is then left as it is.
 */
export function pastRecords(
  answer: unknown,
  date: string,
  type: string,
  log: (...p: unknown[]) => void,
): FeedRecord[] | null {
  const records = readFeed(answer, log);
  if (!records?.length) return null;
  const sgjp = type === SGJP;
  const own = records.filter((r) => dateOf(r) === date && (r.type === SGJP) === sgjp);
  const asked = own.some((r) => r.type === type && (sgjp ? 'jpData' in r : 'fdData' in r));
  return asked ? own : null;
}

/** A text from the server that may be sent back to it (a date, a draw number): short, printable, not empty. */
export function isServerText(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= 32 && /^[\x21-\x7e]+$/.test(v);
}

export type PastOutcome = 'loaded' | 'failed' | 'superseded';

export class PastResults {
  private generation = 0;

  constructor(private ctx: ResultsContext) {}

  /** Forgets the loads in flight: their answers are not merged (the user went back to the latest results). */
  cancel(): void {
    this.generation++;
  }

  /**
   * Loads the results of a past date of a lottery ("SGJP" for the Singapore Toto block). On success the
   * polling is stopped, the results are merged without change marks and the date is the one on show.
   * A later load or a cancel supersedes this one.
   */
  async load(date: string, type: string): Promise<PastOutcome> {
    const { build, platform, datas, results, log } = this.ctx;
    const generation = ++this.generation;
    if (!build.server || !isServerText(date)) {
      log('past results: cannot ask for', date);
      return 'failed';
    }
    let answer: unknown;
    try {
      const url = `${build.server}${PATHS.pastResults}?d=${encodeURIComponent(date)}`;
      answer = (await platform.http.get(url)).data;
    } catch (e) {
      if (generation !== this.generation) return 'superseded';
      log('past results: request failed', e);
      return 'failed';
    }
    if (generation !== this.generation) return 'superseded';
    const records = pastRecords(answer, date, type, log);
    if (!records) {
      log('past results: the answer holds no results of', type, date);
      return 'failed';
    }
    results.stopAutoRefresh();
    datas.processJsonData(records, false);
    if (type === SGJP) datas.setDateChooserDateSgjp(date);
    else datas.setDateChooserDate(date);
    return 'loaded';
  }
}

const loaders = new WeakMap<object, PastResults>();

/** The one past-results loader of an app context (all its screens share it). */
export function pastResultsOf(ctx: ResultsContext): PastResults {
  let p = loaders.get(ctx.datas);
  if (!p) loaders.set(ctx.datas, (p = new PastResults(ctx)));
  return p;
}
