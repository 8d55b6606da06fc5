/**
 * The result feed: the JSON documents of the latest results and of a past date, built from the store
 * in the form the app reads (texts for numbers, "----" for a prize not drawn yet, `isLive` "1"/"0",
 * `isToday` the number 1 or 0, an `id` that changes with every change of a result).
 */
import { gzipSync } from 'node:zlib';
import { etagOf } from './caching';
import {
  SCHEDULE_TYPE,
  type FdData,
  type FeedRecord,
  type JpData,
  type JpData1,
  type ScheduleRecord,
} from '../protocol';
import { DEMO_SEED, drawMoment, isDrawDay } from './demo';
import { formatDd, weekdayOf } from './dates';
import {
  COMPANION_FIELDS,
  DRAW_TYPES,
  JACKPOT_GAMES,
  LOTTERIES,
  NOT_DRAWN,
  PRIZE_FIELDS,
  TOTO_TYPE,
  type PrizeField,
} from './lotteries';
import type { DrawRow, JackpotRow, LatestResults, ResultsStore, TotoRow } from './stores/types';

export type { FdData, FeedRecord, JpData, JpData1 } from '../protocol';

export function drawnCount(prizes: string[]): number {
  let n = 0;
  for (const p of prizes) if (p.length === 4 && p !== NOT_DRAWN) n++;
  return n;
}

// Each record is written member by member in the order of the document the app has always been sent.

export function fdDataOf(row: DrawRow, today: number): FdData {
  const isToday = !row.isLive && row.day === today ? 1 : 0;
  const fields: Record<string, string> = {};
  PRIZE_FIELDS.forEach((f, i) => (fields[f] = row.prizes[i] ?? NOT_DRAWN));
  COMPANION_FIELDS.forEach((f, i) => (fields[f] = row.companions[i] ?? ''));
  return {
    ...(fields as Record<PrizeField | (typeof COMPANION_FIELDS)[number], string>),
    dd: formatDd(row.day),
    dn: row.dn,
    day: weekdayOf(row.day),
    isLive: row.isLive ? '1' : '0',
    isToday,
    count: drawnCount(row.prizes),
    id: `${row.type}-${row.id}-${row.rev}-${isToday}`,
  };
}

export function jpDataOf(row: JackpotRow): JpData {
  const numbers: Record<string, string> = {};
  for (let i = 0; i < 8; i++) numbers[`n${i + 1}`] = row.numbers[i] ?? '-';
  return {
    ...numbers,
    jp1: row.jp1,
    jp2: row.jp2,
    dd: formatDd(row.day),
    dn: row.dn,
    day: weekdayOf(row.day),
    ...(row.others.length ? { others: row.others } : {}),
    jp_type: row.game,
    no_lgt: String(row.numbers.filter((n) => n !== '-' && n !== '').length),
    isLive: row.isLive ? '1' : '0',
    id: `${row.type}-${row.game}-${row.day}-${row.rev}`,
  };
}

export function jpData1Of(row: TotoRow): JpData1 {
  const numbers: Record<string, string> = {};
  for (let i = 0; i < 15; i++) numbers[`n${i + 1}`] = row.numbers[i] ?? '-';
  return {
    ...numbers,
    dd: formatDd(row.day),
    dn: row.dn,
    day: weekdayOf(row.day),
    id: `${TOTO_TYPE}-${row.day}-${row.rev}`,
  };
}

/** Jackpot games in their list order, grouped behind the lottery whose page shows them. */
const GAMES_BY_LOTTERY = new Map(
  DRAW_TYPES.map((t) => [
    t,
    JACKPOT_GAMES.filter((g) => g.type === `${t}JP`).sort((a, b) => a.order - b.order),
  ]),
);

/** The records of a set of results, in the order of the feed (each lottery, its jackpots, Toto 5D/6D). */
function recordsOf(results: LatestResults, today: number): FeedRecord[] {
  const draws = new Map(results.draws.map((r) => [r.type, r]));
  const out: FeedRecord[] = [];
  for (const type of DRAW_TYPES) {
    const row = draws.get(type);
    if (row) out.push({ type, fdData: fdDataOf(row, today) });
    for (const g of GAMES_BY_LOTTERY.get(type) ?? []) {
      const jp = results.jackpots.find((j) => j.type === g.type && j.game === g.game);
      if (jp) out.push({ type: g.type, jpData: jpDataOf(jp) });
    }
    if (type === 'ST' && results.toto) out.push({ type: TOTO_TYPE, jpData1: jpData1Of(results.toto) });
  }
  return out;
}

/** For each lottery its newest result (the live one while a draw runs), its jackpots and Toto 5D/6D. */
export async function latestFeed(store: ResultsStore, today: number): Promise<FeedRecord[]> {
  return recordsOf(await store.latest(), today);
}

/** Everything the store holds for one draw date, in the same order as the latest feed. */
export async function feedOn(store: ResultsStore, day: number, today: number): Promise<FeedRecord[]> {
  const [draws, jackpots, toto] = await Promise.all([
    store.drawsOn(day),
    store.jackpotsOn(day),
    store.toto(day),
  ]);
  return recordsOf({ draws, jackpots, toto }, today);
}

/**
 * Today's scheduled draw starts, in time order (then in the draw table's order). On a special draw day
 * that the operator set, the Malaysian operators' lotteries draw whatever the weekday.
 */
export function scheduleOf(day: number, seed = DEMO_SEED, specialDay = false): ScheduleRecord {
  const starts = DRAW_TYPES.filter((t) => isDrawDay(t, day, seed) || (specialDay && LOTTERIES[t].specials))
    .map((type) => ({ type, at: drawMoment(type, day) }))
    .sort((a, b) => a.at - b.at);
  return { type: SCHEDULE_TYPE, starts };
}

export interface Encoded {
  json: Buffer;
  gzip: Buffer;
}

export function encode(doc: unknown): Encoded {
  const json = Buffer.from(JSON.stringify(doc));
  return { json, gzip: gzipSync(json) };
}

/** The latest feed as sent: its bytes, their entity tag, and whether a draw in it is live. */
export interface EncodedFeed extends Encoded {
  etag: string;
  live: boolean;
}

function isLiveRecord(r: FeedRecord): boolean {
  return ('fdData' in r && r.fdData.isLive === '1') || ('jpData' in r && r.jpData.isLive === '1');
}

/** Where the feed learns whether a day is a special draw day of the operator's. */
export interface SpecialDaySource {
  isSpecialDay(day: number): Promise<boolean>;
}

/**
 * The latest feed with today's schedule after its records, serialised and compressed once per change
 * of the store, of today's special draw day (see `checkSpecialDay`), or of the date (which moves
 * `isToday` and the schedule), and handed out as the same buffers to every request until the next
 * change. A request that finds it current gets it without waiting for anything; the first one after a
 * change waits for the one build that every request of that moment shares.
 */
export class FeedCache {
  private version = -1;
  private day = -1;
  private value: EncodedFeed | null = null;
  /** Whether the feed built last has its day as a special draw day. */
  private builtSpecial = false;
  /** The last answer of the special days for a day: what the next build takes without asking. */
  private special: { day: number; on: boolean } | null = null;
  private pending: {
    version: number;
    day: number;
    special: boolean | null;
    feed: Promise<EncodedFeed>;
  } | null = null;
  builds = 0;

  constructor(
    private readonly store: ResultsStore,
    private readonly specialDays?: SpecialDaySource,
  ) {}

  /** The feed, when the one built last is still current. */
  current(today: number): EncodedFeed | null {
    return this.value !== null &&
      this.version === this.store.version &&
      this.day === today &&
      (this.special?.day !== today || this.special.on === this.builtSpecial)
      ? this.value
      : null;
  }

  get(today: number): Promise<EncodedFeed> {
    const now = this.current(today);
    if (now) return Promise.resolve(now);
    // the version before the reads: a change during them makes the next request build again
    const version = this.store.version;
    const known = this.special?.day === today ? this.special.on : null;
    if (
      this.pending &&
      this.pending.version === version &&
      this.pending.day === today &&
      this.pending.special === known
    )
      return this.pending.feed;
    const feed = Promise.all([latestFeed(this.store, today), known ?? this.readSpecial(today)]).then(
      ([doc, special]) => {
        const bytes = encode([...doc, scheduleOf(today, DEMO_SEED, special)]);
        const value = { ...bytes, etag: etagOf(bytes.json), live: doc.some(isLiveRecord) };
        this.builds++;
        if (version >= this.version || today !== this.day) {
          this.value = value;
          this.version = version;
          this.day = today;
          this.builtSpecial = special;
        }
        return value;
      },
    );
    const entry = { version, day: today, special: known, feed };
    this.pending = entry;
    const clear = () => {
      if (this.pending === entry) this.pending = null;
    };
    feed.then(clear, clear);
    return feed;
  }

  /**
   * Asks the special days again whether today is one; the next request gets a feed built anew when the
   * answer changed. Called after the operator's changes and, for the changes other processes took, once
   * a second. A failed read changes nothing.
   */
  async checkSpecialDay(today: number): Promise<void> {
    await this.readSpecial(today);
  }

  private async readSpecial(day: number): Promise<boolean> {
    if (!this.specialDays) return false;
    try {
      const on = await this.specialDays.isSpecialDay(day);
      this.special = { day, on };
      return on;
    } catch {
      // the database away: the schedule keeps what it knew; the next check asks again
      return this.special?.day === day ? this.special.on : this.builtSpecial && this.day === day;
    }
  }
}
