/**
 * The results store on PostgreSQL, for several server processes over one database.
 *
 * Every read and write is an asynchronous query; nothing waits on the event loop. What must be
 * answered without a round trip is kept in memory and brought up to date by the changes themselves:
 * the number search's win lists and the hot-number counts (here), the latest feed (feed.ts, rebuilt
 * once per change). Every committed change is announced on CHANGES_CHANNEL; each process then reads
 * what changed after the last change it has (the rows carry a change number, `seq`) and puts the
 * draws' numbers into its lists. A process that missed announcements (its connection dropped)
 * catches up the same way once it is back, and many changes at once (a history loaded) make it read
 * the lists anew.
 *
 * Writes run as one transaction each, under the write lock and the writer's fence (pgCalls.ts), with
 * the rules of writeRules.ts and the push events they raise.
 */
import postgres, { type Sql, type TransactionSql } from 'postgres';
import { ymdOf } from '../dates';
import type { ConfigDocument, ConfigStore } from '../settingsFile';
import { FIRST_YEAR, HotIndex, type HotEntry } from '../hot';
import { DRAW_TYPES, JACKPOT_GAMES } from '../lotteries';
import { compareWins, decodeWins, eachWin, encodePacked, encodeWins, packWin, sortedKey } from '../postings';
import type { WinEntry } from '../postings';
import { beginWrite, guarded } from './pgCalls';
import {
  DRAW_COLUMNS as DRAW,
  JACKPOT_COLUMNS as JACKPOT,
  TOTO_COLUMNS as TOTO,
  type PgRawDraw,
  type PgRawJackpot,
  type PgRawToto,
} from './pgRows';
import { CHANGES_CHANNEL, migrate } from './pgSchema';
import {
  ConflictError,
  type DeviceInput,
  type DeviceRecord,
  type DeviceStore,
  type DrawInput,
  type DrawRow,
  type HistoryEntry,
  type JackpotInput,
  type JackpotRow,
  type LatestResults,
  type ResultsStore,
  type TotoInput,
  type TotoRow,
  type Win,
  type WriteResult,
} from './types';
import {
  drawChanges,
  drawNumberConflict,
  planDraw,
  planJackpot,
  planToto,
  writerOf,
  type RaisedEvent,
} from './writeRules';

/** More changes than this at once are read as whole new lists rather than one by one. */
const REBUILD_OVER = 2000;
const BATCH = 2000;

/** The items in arrays of up to BATCH, as they come. */
function* batches<T>(items: Iterable<T>): Generator<T[]> {
  let batch: T[] = [];
  for (const x of items) {
    batch.push(x);
    if (batch.length === BATCH) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length) yield batch;
}

export interface PgStoreOptions {
  /** Runs once the schema is up to date, while the other processes still wait (the demo history). */
  prepare?: (store: PgStore) => Promise<void>;
  log?: (msg: string) => void;
}

const drawOf = (r: PgRawDraw): DrawRow => ({
  id: r.id,
  type: r.type,
  day: r.day,
  dn: r.dn,
  prizes: r.prizes.split(','),
  companions: r.companions.split(','),
  isLive: r.is_live,
  rev: r.rev,
  source: r.source,
});

const jackpotOf = (r: PgRawJackpot): JackpotRow => ({
  type: r.type,
  game: r.game,
  day: r.day,
  dn: r.dn,
  numbers: r.numbers.split(','),
  jp1: r.jp1,
  jp2: r.jp2,
  others: r.others ? (JSON.parse(r.others) as string[]) : [],
  isLive: r.is_live,
  rev: r.rev,
  source: r.source,
});

const totoOf = (r: PgRawToto): TotoRow => ({
  day: r.day,
  dn: r.dn,
  numbers: r.numbers.split(','),
  rev: r.rev,
  source: r.source,
});

const othersText = (others: string[]) => (others.length ? JSON.stringify(others) : '');
const isDrawn = (p: string) => p.length === 4 && /^\d{4}$/.test(p);
const TYPE_INDEX = new Map<string, number>(DRAW_TYPES.map((t, i) => [t, i]));
const typeIndex = (t: string) => TYPE_INDEX.get(t) ?? 255;

type Changes = {
  seq: number;
  draws: PgRawDraw[];
  jackpots: PgRawJackpot[];
  totos: PgRawToto[];
  /** The configuration document, when it changed. */
  config?: string;
};

const configOf = (text: string): ConfigDocument => JSON.parse(text) as ConfigDocument;

/** What the lists hold of one draw: enough to tell which of its numbers a new version of it changed. */
type Drawn = { type: string; day: number; prizes: string };

async function recordEvents(tx: TransactionSql, events: readonly RaisedEvent[], now: number) {
  for (const e of events)
    await tx`
      INSERT INTO push_events (nt, day, data, created_at)
      VALUES (${e.nt}, ${e.day}, ${JSON.stringify(e.data)}, ${now})
      ON CONFLICT (nt, day) DO NOTHING`;
}

async function announce(tx: TransactionSql, seq: number): Promise<void> {
  await tx`SELECT pg_notify(${CHANGES_CHANNEL}, ${String(seq)})`;
}

export class PgStore implements ResultsStore, DeviceStore, ConfigStore {
  readonly sql: Sql;
  /** The app's configuration document as last read (null while the database has none). */
  private config: ConfigDocument | null = null;
  /** The number search's lists: for each sorted-digits key, the packed wins of its numbers, newest first. */
  private lists = new Map<number, Buffer>();
  private drawn = new Map<number, Drawn>();
  private hot = new HotIndex();
  private hotLoaded = false;
  private seq = 0;
  private ver = 0;
  private readonly listeners = new Set<() => void>();
  private reloading: Promise<void> | null = null;
  private catching: Promise<boolean> | null = null;
  private again = false;
  private unlisten: (() => Promise<void>) | null = null;
  private closed = false;
  private readonly log: (msg: string) => void;
  /** The lists are known to miss changes and are being read anew. */
  stale = false;
  /**
   * The backend pid of the session that holds the writer lock, when this process holds it: every
   * write then checks, in its transaction, that the lock is still held (a process that lost it cannot
   * write any more). Null: no such check (start-up work, tests of the store alone).
   */
  fence: number | null = null;
  private now: () => number = () => Date.now();

  private constructor(
    readonly url: string,
    log?: (msg: string) => void,
  ) {
    this.log = log ?? (() => {});
    this.sql = postgres(url, {
      max: 4,
      connect_timeout: 2,
      idle_timeout: 0,
      onnotice: () => {},
      connection: { application_name: 'numbrel' },
    });
  }

  /** Connects, migrates the schema (once, the other processes waiting), reads the lists and listens. */
  static async open(url: string, opts: PgStoreOptions = {}): Promise<PgStore> {
    const store = new PgStore(url, opts.log);
    try {
      const prepare = opts.prepare;
      await migrate(store.sql, undefined, prepare && (() => prepare(store)));
      await store.reload();
      const sub = await store.sql.listen(
        CHANGES_CHANNEL,
        () => void store.catchUpQuietly(),
        () => void store.catchUpQuietly(),
      );
      store.unlisten = () => sub.unlisten();
    } catch (e) {
      await store.close();
      throw e;
    }
    return store;
  }

  useClock(now: () => number): void {
    this.now = now;
  }

  get version(): number {
    return this.ver;
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    this.ver++;
    for (const fn of this.listeners) fn();
  }

  /** The last change this process has in its lists. */
  get lastSeq(): number {
    return this.seq;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.unlisten?.().catch(() => {});
    await this.sql.end({ timeout: 1 }).catch(() => {});
  }

  // ---- keeping the lists current ----

  /**
   * Brings the lists up to date with the database; rejects when it cannot be reached. Many changes at
   * once are not read one by one: the lists are then read anew in the background. Calls made while
   * one runs are served by one more run after it.
   */
  catchUp(): Promise<boolean> {
    if (this.catching) {
      this.again = true;
      return this.catching;
    }
    const run = async (): Promise<boolean> => {
      let any = false;
      do {
        this.again = false;
        any = (await this.catchUpOnce()) || any;
      } while (this.again);
      return any;
    };
    this.catching = run().finally(() => (this.catching = null));
    return this.catching;
  }

  catchUpQuietly(): Promise<void> {
    return this.catchUp().then(
      () => {},
      (e: Error) => this.log(`reading the latest changes failed (${e.message}); trying again shortly`),
    );
  }

  private async catchUpOnce(): Promise<boolean> {
    if (this.closed || this.stale) return false;
    const changes = await guarded(this.changesSince(this.seq));
    if (changes === null) {
      void this.reload().catch((e: Error) => this.log(`reading the results anew failed: ${e.message}`));
      return true;
    }
    if (changes.seq <= this.seq) return false;
    for (const r of changes.draws) this.take(r);
    if (changes.config !== undefined) this.config = configOf(changes.config);
    this.seq = changes.seq;
    this.changed();
    return true;
  }

  /** Every row changed after `seq`, read in one snapshot; null when more than REBUILD_OVER changed. */
  private changesSince(seq: number): Promise<Changes | null> {
    return this.sql.begin('ISOLATION LEVEL REPEATABLE READ READ ONLY', async (tx) => {
      const [{ last }] = await tx<{ last: number }[]>`
        SELECT CASE WHEN is_called THEN last_value ELSE 0 END::float8 AS last FROM change_seq`;
      if (last <= seq) return { seq: last, draws: [], jackpots: [], totos: [] };
      const [{ n }] = await tx<{ n: number }[]>`
        SELECT (SELECT count(*) FROM draws WHERE seq > ${seq}) + (SELECT count(*) FROM jackpots WHERE seq > ${seq})
          + (SELECT count(*) FROM toto WHERE seq > ${seq}) AS n`;
      if (Number(n) > REBUILD_OVER) return null;
      const draws = await tx.unsafe<PgRawDraw[]>(`SELECT ${DRAW} FROM draws WHERE seq > $1 ORDER BY seq`, [
        seq,
      ]);
      const [config] = await tx<{ doc: string }[]>`SELECT doc FROM config WHERE seq > ${seq}`;
      // jackpots and Toto have no lists: their changes only move the version (the feed reads them)
      return { seq: last, draws: [...draws], jackpots: [], totos: [], config: config?.doc };
    }) as Promise<Changes | null>;
  }

  /** Puts a draw's numbers into the lists in place of those of its last version (nothing when the same). */
  private take(r: PgRawDraw): void {
    const before = this.drawn.get(r.id);
    if (before && before.prizes === r.prizes) return;
    const oldPrizes = before ? before.prizes.split(',') : [];
    const prizes = r.prizes.split(',');
    const t = typeIndex(r.type);
    const year = ymdOf(r.day).y;
    const edits = new Map<number, { remove: Set<number>; add: WinEntry[] }>();
    const edit = (num: number) => {
      const k = sortedKey(num);
      let e = edits.get(k);
      if (!e) edits.set(k, (e = { remove: new Set(), add: [] }));
      return e;
    };
    for (let slot = 0; slot < Math.max(oldPrizes.length, prizes.length); slot++) {
      const was = oldPrizes[slot] ?? '';
      const cur = prizes[slot] ?? '';
      if (was === cur) continue;
      if (isDrawn(was)) {
        edit(Number(was)).remove.add(slot);
        if (this.hotLoaded) this.hot.add(r.type, year, Number(was), -1);
      }
      if (isDrawn(cur)) {
        edit(Number(cur)).add.push({ day: r.day, num: Number(cur), typeIdx: t, slot });
        if (this.hotLoaded) this.hot.add(r.type, year, Number(cur), 1);
      }
    }
    for (const [key, e] of edits) {
      const buf = this.lists.get(key);
      const list = (buf ? decodeWins(buf) : []).filter(
        (w) => !(w.day === r.day && w.typeIdx === t && e.remove.has(w.slot)),
      );
      list.push(...e.add);
      list.sort(compareWins);
      this.lists.set(key, encodeWins(list));
    }
    this.drawn.set(r.id, { type: r.type, day: r.day, prizes: r.prizes });
  }

  /**
   * Reads every draw into new lists, in batches from one snapshot, then puts them in place of the old
   * ones. Until then the old lists go on answering, and the store counts as stale (the server answers
   * 503).
   */
  reload(): Promise<void> {
    this.stale = true;
    this.reloading ??= this.readAll().finally(() => (this.reloading = null));
    return this.reloading;
  }

  private async readAll(): Promise<void> {
    // each win packed in one number, so that sorting them ascending puts them in list order
    const packed = new Map<number, number[]>();
    const drawn = new Map<number, Drawn>();
    let seq = 0;
    let config: ConfigDocument | null = null;
    await this.sql.begin('ISOLATION LEVEL REPEATABLE READ READ ONLY', async (tx) => {
      const [row] = await tx<{ last: number }[]>`
        SELECT CASE WHEN is_called THEN last_value ELSE 0 END::float8 AS last FROM change_seq`;
      seq = row.last;
      const [c] = await tx<{ doc: string }[]>`SELECT doc FROM config`;
      if (c) config = configOf(c.doc);
      await tx
        .unsafe<{ id: number; type: string; day: number; prizes: string }[]>(
          'SELECT id::float8 AS id, type, day, prizes FROM draws',
        )
        .cursor(5000, (rows) => {
          for (const r of rows) {
            drawn.set(r.id, { type: r.type, day: r.day, prizes: r.prizes });
            const t = typeIndex(r.type);
            r.prizes.split(',').forEach((p, slot) => {
              if (!isDrawn(p)) return;
              const num = Number(p);
              const key = sortedKey(num);
              let list = packed.get(key);
              if (!list) packed.set(key, (list = []));
              list.push(packWin(r.day, t, slot, num));
            });
          }
        });
    });
    if (this.closed) return;
    const lists = new Map<number, Buffer>();
    for (const [key, p] of packed) {
      p.sort((a, b) => a - b);
      lists.set(key, encodePacked(p));
      packed.delete(key);
    }
    this.lists = lists;
    this.drawn = drawn;
    this.config = config;
    this.hotLoaded = false; // counted from the new lists when next asked
    this.seq = seq;
    this.stale = false;
    this.changed();
    await this.catchUpQuietly();
  }

  /** A write of this process: its draw goes into the lists at once, and the others' changes follow. */
  private absorb(seq: number, draw?: PgRawDraw): void {
    if (draw) this.take(draw);
    if (seq === this.seq + 1 && !this.stale) this.seq = seq;
    else if (seq > this.seq) void this.catchUpQuietly();
    this.changed();
  }

  // ---- reads ----

  private async one<T, R>(query: Promise<readonly T[]>, map: (r: T) => R): Promise<R | null> {
    const [r] = await guarded(query);
    return r ? map(r) : null;
  }

  private async all<T, R>(query: Promise<readonly T[]>, map: (r: T) => R): Promise<R[]> {
    return (await guarded(query)).map(map);
  }

  async isEmpty(): Promise<boolean> {
    return (await guarded(this.sql`SELECT 1 FROM draws LIMIT 1`)).length === 0;
  }

  draw(type: string, day: number): Promise<DrawRow | null> {
    return this.one(
      this.sql.unsafe<PgRawDraw[]>(`SELECT ${DRAW} FROM draws WHERE type = $1 AND day = $2`, [type, day]),
      drawOf,
    );
  }

  drawHistory(type: string, day: number): Promise<HistoryEntry[]> {
    return this.all(
      this.sql<(Omit<HistoryEntry, 'at'> & { at: string })[]>`
        SELECT at, dn, slot, old, new, by FROM draw_history WHERE type = ${type} AND day = ${day} ORDER BY id`,
      (r) => ({ ...r, at: Number(r.at) }),
    );
  }

  drawById(id: number): Promise<DrawRow | null> {
    return this.one(this.sql.unsafe<PgRawDraw[]>(`SELECT ${DRAW} FROM draws WHERE id = $1`, [id]), drawOf);
  }

  drawByNumber(type: string, dn: string): Promise<DrawRow | null> {
    return this.one(
      this.sql.unsafe<PgRawDraw[]>(`SELECT ${DRAW} FROM draws WHERE type = $1 AND dn = $2`, [type, dn]),
      drawOf,
    );
  }

  latestDraw(type: string): Promise<DrawRow | null> {
    return this.one(
      this.sql.unsafe<PgRawDraw[]>(`SELECT ${DRAW} FROM draws WHERE type = $1 ORDER BY day DESC LIMIT 1`, [
        type,
      ]),
      drawOf,
    );
  }

  drawsOn(day: number): Promise<DrawRow[]> {
    return this.all(this.sql.unsafe<PgRawDraw[]>(`SELECT ${DRAW} FROM draws WHERE day = $1`, [day]), drawOf);
  }

  liveDraws(): Promise<DrawRow[]> {
    return this.all(this.sql.unsafe<PgRawDraw[]>(`SELECT ${DRAW} FROM draws WHERE is_live`), drawOf);
  }

  lastDraw(type: string): Promise<{ dn: string; day: number } | null> {
    return this.one(
      this.sql<{ dn: string; day: number }[]>`
        SELECT dn, day FROM draws WHERE type = ${type} ORDER BY day DESC LIMIT 1`,
      (r) => ({ dn: r.dn, day: r.day }),
    );
  }

  jackpot(type: string, game: string, day: number): Promise<JackpotRow | null> {
    return this.one(
      this.sql.unsafe<PgRawJackpot[]>(
        `SELECT ${JACKPOT} FROM jackpots WHERE type = $1 AND game = $2 AND day = $3`,
        [type, game, day],
      ),
      jackpotOf,
    );
  }

  latestJackpot(type: string, game: string): Promise<JackpotRow | null> {
    return this.one(
      this.sql.unsafe<PgRawJackpot[]>(
        `SELECT ${JACKPOT} FROM jackpots WHERE type = $1 AND game = $2 ORDER BY day DESC LIMIT 1`,
        [type, game],
      ),
      jackpotOf,
    );
  }

  jackpotsOn(day: number): Promise<JackpotRow[]> {
    return this.all(
      this.sql.unsafe<PgRawJackpot[]>(`SELECT ${JACKPOT} FROM jackpots WHERE day = $1`, [day]),
      jackpotOf,
    );
  }

  lastJackpotDn(type: string): Promise<string | null> {
    return this.one(
      this.sql<{ dn: string }[]>`SELECT dn FROM jackpots WHERE type = ${type} ORDER BY day DESC LIMIT 1`,
      (r) => r.dn,
    );
  }

  toto(day: number): Promise<TotoRow | null> {
    return this.one(this.sql.unsafe<PgRawToto[]>(`SELECT ${TOTO} FROM toto WHERE day = $1`, [day]), totoOf);
  }

  latestToto(): Promise<TotoRow | null> {
    return this.one(
      this.sql.unsafe<PgRawToto[]>(`SELECT ${TOTO} FROM toto ORDER BY day DESC LIMIT 1`),
      totoOf,
    );
  }

  async latest(): Promise<LatestResults> {
    const games = JACKPOT_GAMES.map((g) => g.type);
    const names = JACKPOT_GAMES.map((g) => g.game);
    const [draws, jackpots, toto] = await Promise.all([
      this.all(
        this.sql.unsafe<PgRawDraw[]>(
          `SELECT d.* FROM unnest($1::text[]) AS t(type) CROSS JOIN LATERAL (
             SELECT ${DRAW} FROM draws WHERE draws.type = t.type ORDER BY day DESC LIMIT 1) d`,
          [[...DRAW_TYPES]],
        ),
        drawOf,
      ),
      this.all(
        this.sql.unsafe<PgRawJackpot[]>(
          `SELECT j.* FROM unnest($1::text[], $2::text[]) AS g(type, game) CROSS JOIN LATERAL (
             SELECT ${JACKPOT} FROM jackpots WHERE jackpots.type = g.type AND jackpots.game = g.game
             ORDER BY day DESC LIMIT 1) j`,
          [games, names],
        ),
        jackpotOf,
      ),
      this.latestToto(),
    ]);
    return { draws, jackpots, toto };
  }

  async adjacentDay(type: string, day: number, dir: -1 | 1, jackpot: boolean): Promise<number | null> {
    const table = jackpot ? 'jackpots' : 'draws';
    const [r] = await guarded(
      this.sql.unsafe<{ day: number }[]>(
        dir < 0
          ? `SELECT day FROM ${table} WHERE type = $1 AND day < $2 ORDER BY day DESC LIMIT 1`
          : `SELECT day FROM ${table} WHERE type = $1 AND day > $2 ORDER BY day ASC LIMIT 1`,
        [type, day],
      ),
    );
    return r?.day ?? null;
  }

  async drawDays(type: string, from: number, to: number, jackpot: boolean): Promise<number[]> {
    const rows = await guarded(
      this.sql.unsafe<{ day: number }[]>(
        `SELECT DISTINCT day FROM ${jackpot ? 'jackpots' : 'draws'}
         WHERE type = $1 AND day BETWEEN $2 AND $3 ORDER BY day DESC`,
        [type, from, to],
      ),
    );
    return rows.map((r) => r.day);
  }

  // ---- the number search and the hot numbers, from memory ----

  async wins(num: number, permutations: boolean): Promise<Win[]> {
    const buf = this.lists.get(sortedKey(num));
    if (!buf) return [];
    const all = decodeWins(buf);
    return (permutations ? all : all.filter((w) => w.num === num)).map((w) => ({
      day: w.day,
      type: DRAW_TYPES[w.typeIdx] ?? '?',
      num: w.num,
      slot: w.slot,
    }));
  }

  async forEachWin(
    num: number,
    permutations: boolean,
    fn: (day: number, num: number, typeIdx: number, slot: number) => void,
  ): Promise<void> {
    const buf = this.lists.get(sortedKey(num));
    if (!buf) return;
    eachWin(buf, (day, n, t, slot) => {
      if (permutations || n === num) fn(day, n, t, slot);
    });
  }

  async hotNumbers(type: string, fromYear: number, limit: number): Promise<HotEntry[]> {
    if (!this.hotLoaded) {
      const perType = DRAW_TYPES.map(() => [] as Uint16Array[]);
      for (const buf of this.lists.values())
        eachWin(buf, (day, num, t) => {
          const rows = perType[t];
          if (!rows) return;
          const idx = Math.max(0, ymdOf(day).y - FIRST_YEAR);
          while (rows.length <= idx) rows.push(new Uint16Array(10_000));
          rows[idx][num]++;
        });
      this.hot.clear();
      DRAW_TYPES.forEach((t, i) => this.hot.load(t, perType[i]));
      this.hotLoaded = true;
    }
    return this.hot.top(type, fromYear, limit);
  }

  // ---- writes ----

  async putDraw(input: DrawInput, now = this.now()): Promise<WriteResult<DrawRow>> {
    const fence = this.fence;
    const res = await guarded(
      this.sql.begin(async (tx) => {
        await beginWrite(tx, fence);
        const [old] = await tx.unsafe<PgRawDraw[]>(`SELECT ${DRAW} FROM draws WHERE type = $1 AND day = $2`, [
          input.type,
          input.day,
        ]);
        const [other] = await tx<{ day: number }[]>`
          SELECT day FROM draws WHERE type = ${input.type} AND dn = ${input.dn}`;
        const conflict = drawNumberConflict(input, other?.day ?? null);
        if (conflict) return { conflict };
        const plan = planDraw(old ? drawOf(old) : null, input, now);
        if (plan.action === 'none') return { changed: false, created: false, row: old };
        const prizes = input.prizes.join(',');
        const companions = input.companions.join(',');
        let row: PgRawDraw;
        if (old) {
          [row] = await tx.unsafe<PgRawDraw[]>(
            `UPDATE draws SET dn = $1, prizes = $2, companions = $3, is_live = $4, source = $5, updated_at = $6,
               rev = rev + $7, seq = nextval('change_seq')
             WHERE id = $8 RETURNING ${DRAW}`,
            [
              input.dn,
              prizes,
              companions,
              input.isLive,
              input.source,
              now,
              plan.action === 'write' ? 1 : 0,
              old.id,
            ],
          );
        } else {
          [row] = await tx.unsafe<PgRawDraw[]>(
            `INSERT INTO draws (type, day, dn, prizes, companions, is_live, source, updated_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING ${DRAW}`,
            [input.type, input.day, input.dn, prizes, companions, input.isLive, input.source, now],
          );
        }
        if (plan.action === 'write') {
          await recordEvents(tx, plan.events, now);
          const changes = drawChanges(old ? drawOf(old) : null, input);
          if (changes.length) {
            const by = writerOf(input);
            const rows = changes.map((c) => ({
              ...c,
              type: input.type,
              day: input.day,
              dn: input.dn,
              at: now,
              by,
            }));
            await tx`INSERT INTO draw_history ${tx(rows, 'type', 'day', 'dn', 'at', 'slot', 'old', 'new', 'by')}`;
          }
        }
        await announce(tx, row.seq);
        return { changed: plan.action === 'write', created: plan.action === 'write' && plan.created, row };
      }),
    );
    if ('conflict' in res) throw new ConflictError(res.conflict);
    if (res.changed || res.row.seq > this.seq) this.absorb(res.row.seq, res.row);
    return { changed: res.changed, created: res.created, row: drawOf(res.row) };
  }

  async putJackpot(j: JackpotInput, now = this.now()): Promise<WriteResult<JackpotRow>> {
    const fence = this.fence;
    const res = await guarded(
      this.sql.begin(async (tx) => {
        await beginWrite(tx, fence);
        const [old] = await tx.unsafe<PgRawJackpot[]>(
          `SELECT ${JACKPOT} FROM jackpots WHERE type = $1 AND game = $2 AND day = $3`,
          [j.type, j.game, j.day],
        );
        const plan = planJackpot(old ? jackpotOf(old) : null, j, now);
        if (plan.action !== 'write') return { changed: false, created: false, row: old };
        const [row] = await tx.unsafe<PgRawJackpot[]>(
          `INSERT INTO jackpots (type, game, day, dn, numbers, jp1, jp2, others, is_live, source)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
           ON CONFLICT (type, game, day) DO UPDATE SET dn = excluded.dn, numbers = excluded.numbers,
             jp1 = excluded.jp1, jp2 = excluded.jp2, others = excluded.others, is_live = excluded.is_live,
             source = excluded.source, rev = jackpots.rev + 1, seq = nextval('change_seq')
           RETURNING ${JACKPOT}`,
          [
            j.type,
            j.game,
            j.day,
            j.dn,
            j.numbers.join(','),
            j.jp1,
            j.jp2,
            othersText(j.others),
            j.isLive,
            j.source,
          ],
        );
        await recordEvents(tx, plan.events, now);
        await announce(tx, row.seq);
        return { changed: true, created: plan.created, row };
      }),
    );
    if (res.changed) this.absorb(res.row.seq);
    return { changed: res.changed, created: res.created, row: jackpotOf(res.row) };
  }

  async putToto(t: TotoInput): Promise<WriteResult<TotoRow>> {
    const fence = this.fence;
    const res = await guarded(
      this.sql.begin(async (tx) => {
        await beginWrite(tx, fence);
        const [old] = await tx.unsafe<PgRawToto[]>(`SELECT ${TOTO} FROM toto WHERE day = $1`, [t.day]);
        const plan = planToto(old ? totoOf(old) : null, t);
        if (plan.action !== 'write') return { changed: false, created: false, row: old };
        const [row] = await tx.unsafe<PgRawToto[]>(
          `INSERT INTO toto (day, dn, numbers, source) VALUES ($1, $2, $3, $4)
           ON CONFLICT (day) DO UPDATE SET dn = excluded.dn, numbers = excluded.numbers, source = excluded.source,
             rev = toto.rev + 1, seq = nextval('change_seq')
           RETURNING ${TOTO}`,
          [t.day, t.dn, t.numbers.join(','), t.source],
        );
        await announce(tx, row.seq);
        return { changed: true, created: plan.created, row };
      }),
    );
    if (res.changed) this.absorb(res.row.seq);
    return { changed: res.changed, created: res.created, row: totoOf(res.row) };
  }

  /** Many finished results at once; draws of a lottery and day (or draw number) already stored are left out. */
  async bulkLoad(
    draws: Iterable<DrawInput>,
    jackpots: Iterable<JackpotInput>,
    totos: Iterable<TotoInput>,
    now = this.now(),
  ): Promise<number> {
    // written a batch at a time as the iterables hand them out (the demo history makes its records
    // while they are written): never all of them in memory at once
    return this.sql.begin(async (tx) => {
      await beginWrite(tx, null);
      let count = 0;
      for (const batch of batches(draws)) {
        const rows = batch.map((x) => ({
          type: x.type,
          day: x.day,
          dn: x.dn,
          prizes: x.prizes.join(','),
          companions: x.companions.join(','),
          is_live: x.isLive,
          source: x.source,
          updated_at: now,
        }));
        count += (await tx`INSERT INTO draws ${tx(rows)} ON CONFLICT DO NOTHING`).count;
      }
      for (const batch of batches(jackpots)) {
        const rows = batch.map((j) => ({
          type: j.type,
          game: j.game,
          day: j.day,
          dn: j.dn,
          numbers: j.numbers.join(','),
          jp1: j.jp1,
          jp2: j.jp2,
          others: othersText(j.others),
          is_live: j.isLive,
          source: j.source,
        }));
        await tx`INSERT INTO jackpots ${tx(rows)} ON CONFLICT DO NOTHING`;
      }
      for (const batch of batches(totos)) {
        const rows = batch.map((t) => ({
          day: t.day,
          dn: t.dn,
          numbers: t.numbers.join(','),
          source: t.source,
        }));
        await tx`INSERT INTO toto ${tx(rows)} ON CONFLICT DO NOTHING`;
      }
      const [{ seq }] = await tx<{ seq: number }[]>`SELECT last_value::float8 AS seq FROM change_seq`;
      await announce(tx, seq);
      return count;
    }) as Promise<number>;
  }

  // ---- the app's configuration document ----

  configDocument(): ConfigDocument | null {
    return this.config;
  }

  async seedConfig(doc: ConfigDocument): Promise<void> {
    await guarded(
      this.sql.begin(async (tx) => {
        const [row] = await tx<{ seq: number }[]>`
          INSERT INTO config (doc, updated_at) VALUES (${JSON.stringify(doc)}, ${this.now()})
          ON CONFLICT (one) DO NOTHING RETURNING seq::float8 AS seq`;
        if (row) await announce(tx, row.seq);
      }),
    );
    // this document, or the one another process put there first
    await this.catchUp();
  }

  /** Replaces the document: in force here at once, in the other processes with their next catch-up. */
  async putConfig(doc: ConfigDocument): Promise<void> {
    const fence = this.fence;
    const seq = await guarded(
      this.sql.begin(async (tx) => {
        await beginWrite(tx, fence);
        const [row] = await tx<{ seq: number }[]>`
          INSERT INTO config (doc, updated_at) VALUES (${JSON.stringify(doc)}, ${this.now()})
          ON CONFLICT (one) DO UPDATE SET doc = excluded.doc, updated_at = excluded.updated_at,
            seq = nextval('change_seq')
          RETURNING seq::float8 AS seq`;
        await announce(tx, row.seq);
        return row.seq;
      }),
    );
    this.config = doc;
    this.absorb(seq);
  }

  // ---- push registrations ----

  async putDevice(d: DeviceInput, now = Date.now()): Promise<{ created: boolean }> {
    const [row] = await guarded(this.sql<{ created: boolean }[]>`
      INSERT INTO devices (platform, push_id, settings, language, created_at, updated_at)
      VALUES (${d.platform}, ${d.pushId}, ${this.sql.json(d.settings)}, ${d.language ?? 'en'}, ${now}, ${now})
      ON CONFLICT (platform, push_id) DO UPDATE SET settings = excluded.settings, language = excluded.language,
        updated_at = excluded.updated_at
      RETURNING (xmax = 0) AS created`);
    return { created: row.created };
  }

  device(platform: string, pushId: string): Promise<DeviceRecord | null> {
    return this.one(
      this.sql<{ settings: string; language: string; created_at: number; updated_at: number }[]>`
        SELECT settings::text AS settings, language, created_at::float8 AS created_at,
          updated_at::float8 AS updated_at
        FROM devices WHERE platform = ${platform} AND push_id = ${pushId}`,
      (r) => ({
        settings: JSON.parse(r.settings) as Record<string, boolean>,
        language: r.language,
        createdAt: r.created_at,
        updatedAt: r.updated_at,
      }),
    );
  }

  async deviceCount(): Promise<number> {
    const [r] = await guarded(this.sql<{ n: number }[]>`SELECT count(*)::int AS n FROM devices`);
    return r.n;
  }
}
