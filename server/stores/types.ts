/**
 * What the server needs of its database, split by concern. Two backends provide every part: SQLite (one
 * file, the default; better-sqlite3 is synchronous underneath, its answers come back as settled
 * promises) and PostgreSQL (shared by any number of server processes, every call a real round trip).
 *
 * Every call is asynchronous and none blocks the event loop. A write that cannot reach the database
 * fails with an error for which `isBusy` (busy.ts) holds, so that a request answers 503 and a live
 * draw tries its step again.
 */
import type { HotEntry } from '../hot';

export type Source = 'demo' | 'operator';

export interface DrawInput {
  type: string;
  day: number;
  dn: string;
  /** The 26 prize numbers in PRIZE_FIELDS order; "----" where not drawn. */
  prizes: string[];
  /** n11, n12, n13: three digits, "----" while not drawn, or empty text for games without them. */
  companions: string[];
  isLive: boolean;
  source: Source;
  /**
   * Who makes the write, as the draw's history names it: "demo" (the demo player), "api" (a bearer
   * token), "console:" and the signed-in operator's name. Not stored with the result; by default the
   * source's ("demo" or "api").
   */
  by?: string;
}

export interface DrawRow extends DrawInput {
  id: number;
  rev: number;
}

export interface JackpotInput {
  type: string;
  game: string;
  day: number;
  dn: string;
  /** n1 to n8: "-" where the game has no number. */
  numbers: string[];
  jp1: string;
  jp2: string;
  /** Singapore Toto prize groups: share amount and number of shares, per group. */
  others: string[];
  isLive: boolean;
  source: Source;
  /**
   * Published as its lottery's draw closes: its finish is raised whatever the date is by then (the
   * wall clock may have stepped past midnight during the draw). Not stored.
   */
  withDraw?: boolean;
}

export interface JackpotRow extends JackpotInput {
  rev: number;
}

export interface TotoInput {
  day: number;
  dn: string;
  /** n1 to n15: Toto 5D 1st to 6th prizes, then Toto 6D 1st prize and the alternatives of its 2nd to 5th. */
  numbers: string[];
  source: Source;
}

export interface TotoRow extends TotoInput {
  rev: number;
}

export interface DeviceInput {
  platform: string;
  pushId: string;
  settings: Record<string, boolean>;
  /** The language of the notification texts ('en' when absent). */
  language?: string;
}

/** A drawn prize number: the day, lottery, number and prize slot. */
export interface Win {
  day: number;
  type: string;
  num: number;
  slot: number;
}

/** The draw number belongs to another date of the lottery. */
export class ConflictError extends Error {}

export interface WriteResult<Row> {
  changed: boolean;
  created: boolean;
  row: Row;
}

export interface DeviceRecord {
  settings: Record<string, boolean>;
  /** The language of the notification texts, "en" or "zh". */
  language: string;
  createdAt: number;
  updatedAt: number;
}

/** The newest result of every lottery, jackpot game and Toto 5D/6D: what the latest feed shows. */
export interface LatestResults {
  draws: DrawRow[];
  jackpots: JackpotRow[];
  toto: TotoRow | null;
}

/** One change of a draw's result, as its history keeps it. */
export interface HistoryEntry {
  /** When (ms since the epoch). */
  at: number;
  /** The draw number the result had after the change. */
  dn: string;
  /** A prize or companion field (n1 ... n13 of the feed), "dn" or "state". */
  slot: string;
  /** The value before and after; a state is "live" or "finished", "" before the draw was stored. */
  old: string;
  new: string;
  by: string;
}

/** The results: draws, jackpots, Toto 5D/6D, and what is derived from them. */
export interface ResultsStore {
  /** Rises after every change of the results (read synchronously: the caches compare it per request). */
  readonly version: number;
  onChange(fn: () => void): () => void;
  /** The time that result writes take as now when given none (the draw day of their push events). */
  useClock(now: () => number): void;
  isEmpty(): Promise<boolean>;

  // four-digit draws
  draw(type: string, day: number): Promise<DrawRow | null>;
  drawById(id: number): Promise<DrawRow | null>;
  drawByNumber(type: string, dn: string): Promise<DrawRow | null>;
  latestDraw(type: string): Promise<DrawRow | null>;
  drawsOn(day: number): Promise<DrawRow[]>;
  liveDraws(): Promise<DrawRow[]>;
  lastDraw(type: string): Promise<{ dn: string; day: number } | null>;
  /** Rejects with ConflictError when the draw number belongs to another date of the lottery. */
  putDraw(input: DrawInput, now?: number): Promise<WriteResult<DrawRow>>;
  /** The changes of a lottery's draw of a day, oldest first (the demo history loads none). */
  drawHistory(type: string, day: number): Promise<HistoryEntry[]>;
  /** Many finished results at once (the demo history); those already stored are left out. */
  bulkLoad(
    draws: Iterable<DrawInput>,
    jackpots: Iterable<JackpotInput>,
    totos: Iterable<TotoInput>,
    now?: number,
  ): Promise<number>;

  // jackpots and Toto 5D/6D
  jackpot(type: string, game: string, day: number): Promise<JackpotRow | null>;
  latestJackpot(type: string, game: string): Promise<JackpotRow | null>;
  jackpotsOn(day: number): Promise<JackpotRow[]>;
  lastJackpotDn(type: string): Promise<string | null>;
  putJackpot(j: JackpotInput, now?: number): Promise<WriteResult<JackpotRow>>;
  toto(day: number): Promise<TotoRow | null>;
  latestToto(): Promise<TotoRow | null>;
  putToto(t: TotoInput): Promise<WriteResult<TotoRow>>;
  /** Everything the latest feed shows, in one read. */
  latest(): Promise<LatestResults>;

  // draw dates
  adjacentDay(type: string, day: number, dir: -1 | 1, jackpot: boolean): Promise<number | null>;
  drawDays(type: string, from: number, to: number, jackpot: boolean): Promise<number[]>;

  // the number search and the hot numbers
  /** Every drawn prize of the number (or of any ordering of its digits), newest first. */
  wins(num: number, permutations: boolean): Promise<Win[]>;
  /** Calls fn for each of those wins, newest first, without a record per win (the search answer). */
  forEachWin(
    num: number,
    permutations: boolean,
    fn: (day: number, num: number, typeIdx: number, slot: number) => void,
  ): Promise<void>;
  hotNumbers(type: string, fromYear: number, limit: number): Promise<HotEntry[]>;
}

/** Push registrations. */
export interface DeviceStore {
  /** Stores a registration, replacing an earlier one of the same platform and push id. */
  putDevice(d: DeviceInput, now?: number): Promise<{ created: boolean }>;
  device(platform: string, pushId: string): Promise<DeviceRecord | null>;
  deviceCount(): Promise<number>;
}

export interface EventCount {
  day: number;
  kind: 'view' | 'event';
  name: string;
  count: number;
}

/** The analytics counts of the browser build, per day, kind and name. */
export interface EventCountStore {
  /** Counts one report; false when the day already has too many names to add another. */
  add(kind: 'view' | 'event', name: string, now: number): Promise<boolean>;
  between(fromDay: number, toDay: number): Promise<EventCount[]>;
}
