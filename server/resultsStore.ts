/**
 * What the server needs of its results store. Two stores provide it: `Store` (SQLite, one file, the
 * default) and `PgStore` (PostgreSQL, shared by any number of server processes).
 *
 * Reads are synchronous: the SQLite store reads its file, the PostgreSQL store a copy of the results
 * that each process keeps in memory and brings up to date on every change. Writes are synchronous too
 * and return once the change is stored; a write that cannot reach the database throws an error for
 * which `isBusy` (busy.ts) holds, so that a request answers 503 and a live draw tries its step again.
 *
 * `Store` meets it as it is (checked where the server picks its store, in app.ts), without naming it:
 * store.ts stays free of any import of this file.
 */
import type { HotEntry } from './hot';
import type { Outbox } from './push/outbox';
import type { WinEntry } from './postings';
import type {
  DeviceInput,
  DrawInput,
  DrawRow,
  JackpotInput,
  JackpotRow,
  TotoInput,
  TotoRow,
  Win,
} from './store';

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

export interface ResultsStore {
  /** Rises after every change of the results. */
  readonly version: number;
  onChange(fn: () => void): () => void;
  /** Notices changes made outside this store's own writes; true when there were some. */
  checkExternalChanges(): boolean;
  /** Runs start-up work that may wait long for other writers. */
  patiently<T>(work: () => T): T;
  close(): void;
  isEmpty(): boolean;
  /** The time that result writes take as now when given none (the draw day of their push events). */
  useClock(now: () => number): void;

  // four-digit draws
  draw(type: string, day: number): DrawRow | null;
  drawById(id: number): DrawRow | null;
  drawByNumber(type: string, dn: string): DrawRow | null;
  latestDraw(type: string): DrawRow | null;
  drawsOn(day: number): DrawRow[];
  liveDraws(): DrawRow[];
  lastDraw(type: string): { dn: string; day: number } | null;
  /** Throws ConflictError when the draw number belongs to another date of the lottery. */
  putDraw(input: DrawInput, now?: number): WriteResult<DrawRow>;
  bulkLoad(
    draws: Iterable<DrawInput>,
    jackpots: Iterable<JackpotInput>,
    totos: Iterable<TotoInput>,
    now?: number,
  ): number;

  // number search and hot numbers
  wins(num: number, permutations: boolean): Win[];
  winEntries(num: number, permutations: boolean): WinEntry[];
  forEachWin(
    num: number,
    permutations: boolean,
    fn: (day: number, num: number, typeIdx: number, slot: number) => void,
  ): void;
  hotNumbers(type: string, fromYear: number, limit: number): HotEntry[];

  // draw dates
  adjacentDay(type: string, day: number, dir: -1 | 1, jackpot: boolean): number | null;
  drawDays(type: string, from: number, to: number, jackpot: boolean): number[];

  // jackpots and Toto 5D/6D
  jackpot(type: string, game: string, day: number): JackpotRow | null;
  latestJackpot(type: string, game: string): JackpotRow | null;
  jackpotsOn(day: number): JackpotRow[];
  lastJackpotDn(type: string): string | null;
  putJackpot(j: JackpotInput, now?: number): WriteResult<JackpotRow>;
  toto(day: number): TotoRow | null;
  latestToto(): TotoRow | null;
  putToto(t: TotoInput): WriteResult<TotoRow>;

  // push registrations
  putDevice(d: DeviceInput, now?: number): { created: boolean };
  device(platform: string, pushId: string): DeviceRecord | null;
  deviceCount(): number;

  /**
   * Push dispatch's durable side: the events that result writes raise in their own transactions, one
   * outbox row per device and event, and the special draw days.
   */
  readonly outbox: Outbox;
}
