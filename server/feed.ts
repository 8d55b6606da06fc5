/**
 * The result feed: the JSON documents of the latest results and of a past date, built from the store
 * in the form the app reads (texts for numbers, "----" for a prize not drawn yet, `isLive` "1"/"0",
 * `isToday` the number 1 or 0, an `id` that changes with every change of a result).
 */
import { gzipSync } from 'node:zlib';
import { etagOf } from './caching';
import type { FdData, FeedRecord, JpData, JpData1 } from '../protocol';
import { formatDd, weekdayOf } from './dates';
import {
  COMPANION_FIELDS,
  DRAW_TYPES,
  JACKPOT_GAMES,
  NOT_DRAWN,
  PRIZE_FIELDS,
  TOTO_TYPE,
  type PrizeField,
} from './lotteries';
import type { ResultsStore as Store } from './resultsStore';
import type { DrawRow, JackpotRow, TotoRow } from './store';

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

/** For each lottery its newest result (the live one while a draw runs), its jackpots and Toto 5D/6D. */
export function latestFeed(store: Store, today: number): FeedRecord[] {
  const out: FeedRecord[] = [];
  for (const type of DRAW_TYPES) {
    const row = store.latestDraw(type);
    if (row) out.push({ type, fdData: fdDataOf(row, today) });
    for (const g of GAMES_BY_LOTTERY.get(type) ?? []) {
      const jp = store.latestJackpot(g.type, g.game);
      if (jp) out.push({ type: g.type, jpData: jpDataOf(jp) });
    }
    if (type === 'ST') {
      const toto = store.latestToto();
      if (toto) out.push({ type: TOTO_TYPE, jpData1: jpData1Of(toto) });
    }
  }
  return out;
}

/** Everything the store holds for one draw date, in the same order as the latest feed. */
export function feedOn(store: Store, day: number, today: number): FeedRecord[] {
  const draws = new Map(store.drawsOn(day).map((r) => [r.type, r]));
  const jackpots = store.jackpotsOn(day);
  const out: FeedRecord[] = [];
  for (const type of DRAW_TYPES) {
    const row = draws.get(type);
    if (row) out.push({ type, fdData: fdDataOf(row, today) });
    for (const g of GAMES_BY_LOTTERY.get(type) ?? []) {
      const jp = jackpots.find((j) => j.type === g.type && j.game === g.game);
      if (jp) out.push({ type: g.type, jpData: jpDataOf(jp) });
    }
    if (type === 'ST') {
      const toto = store.toto(day);
      if (toto) out.push({ type: TOTO_TYPE, jpData1: jpData1Of(toto) });
    }
  }
  return out;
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

/**
 * The latest feed, serialised and compressed once per change of the store (or of the date, which
 * moves `isToday`), and handed out as the same buffers to every request until the next change.
 */
export class FeedCache {
  private version = -1;
  private day = -1;
  private value: EncodedFeed | null = null;
  builds = 0;

  constructor(private readonly store: Store) {}

  get(today: number): EncodedFeed {
    if (this.value === null || this.version !== this.store.version || this.day !== today) {
      const doc = latestFeed(this.store, today);
      const bytes = encode(doc);
      this.value = { ...bytes, etag: etagOf(bytes.json), live: doc.some(isLiveRecord) };
      this.version = this.store.version;
      this.day = today;
      this.builds++;
    }
    return this.value;
  }
}
