/**
 * The results store on SQLite (WAL) through better-sqlite3: the results, the push registrations, the
 * number search's win lists and the hot numbers. Every statement is prepared once with bound
 * parameters; the schema is in sqliteSchema.ts.
 *
 * better-sqlite3 answers synchronously; the methods of the store interface hand its answers back as
 * promises. A write waits for SQLite's lock only briefly (BUSY_WAIT_MS) and fails with SQLITE_BUSY
 * after that, which request handlers retry on timers (busy.ts).
 *
 * Every transaction that writes takes the write lock at its start (BEGIN IMMEDIATE): one that read
 * first and then found that another process had written meanwhile could not go on at all.
 */
import Database from 'better-sqlite3';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { BUSY_WAIT_MS } from '../busy';
import { ymdOf } from '../dates';
import { HotIndex, FIRST_YEAR, type HotEntry } from '../hot';
import { DRAW_TYPES, JACKPOT_GAMES } from '../lotteries';
import {
  compareWins,
  decodeWins,
  eachWin,
  encodePacked,
  encodeWins,
  packWin,
  sortedKey,
  unpackWin,
  type WinEntry,
} from '../postings';
import { isFull } from './full';
import { MIGRATIONS, migrate } from './sqliteSchema';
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
  type Source,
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

/** What a full or read-only disk makes of opening a database for writing (SQLITE_IOERR: "disk I/O error"). */
const isStorageProblem = (e: unknown) =>
  isFull(e) || String((e as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_IOERR');
const isCurrent = (db: Database.Database) => {
  try {
    return (db.pragma('user_version', { simple: true }) as number) === MIGRATIONS.length;
  } catch {
    return false;
  }
};

const isDrawn = (p: string) => p.length === 4 && /^\d{4}$/.test(p);

const yearCache = new Map<number, number>();
function yearOf(day: number): number {
  let y = yearCache.get(day);
  if (y === undefined) yearCache.set(day, (y = ymdOf(day).y));
  return y;
}

const TYPE_INDEX = new Map<string, number>(DRAW_TYPES.map((t, i) => [t, i]));
const typeIndex = (t: string) => TYPE_INDEX.get(t) ?? 255;

type RawDraw = {
  id: number;
  type: string;
  day: number;
  dn: string;
  prizes: string;
  companions: string;
  is_live: number;
  rev: number;
  source: Source;
};
type RawJackpot = Omit<JackpotRow, 'numbers' | 'others' | 'isLive'> & {
  numbers: string;
  others: string;
  is_live: number;
};
type RawToto = { day: number; dn: string; numbers: string; rev: number; source: Source };

function drawRow(r: RawDraw): DrawRow {
  return {
    id: r.id,
    type: r.type,
    day: r.day,
    dn: r.dn,
    prizes: r.prizes.split(','),
    companions: r.companions.split(','),
    isLive: r.is_live === 1,
    rev: r.rev,
    source: r.source,
  };
}

function jackpotRow(r: RawJackpot): JackpotRow {
  return {
    type: r.type,
    game: r.game,
    day: r.day,
    dn: r.dn,
    numbers: r.numbers.split(','),
    jp1: r.jp1,
    jp2: r.jp2,
    others: r.others ? (JSON.parse(r.others) as string[]) : [],
    isLive: r.is_live === 1,
    rev: r.rev,
    source: r.source,
  };
}

function totoRow(r: RawToto): TotoRow {
  return { day: r.day, dn: r.dn, numbers: r.numbers.split(','), rev: r.rev, source: r.source };
}

/** Packed wins (packWin) gathered per key, each key's in one growing Float64Array. */
class PackedLists {
  private lists: (Float64Array | undefined)[] = [];
  private lengths: number[] = [];

  add(key: number, packed: number): void {
    let list = this.lists[key];
    const n = this.lengths[key] ?? 0;
    if (!list || n === list.length) {
      const bigger = new Float64Array(Math.max(256, n * 2));
      if (list) bigger.set(list);
      this.lists[key] = list = bigger;
    }
    list[n] = packed;
    this.lengths[key] = n + 1;
  }

  /** Each key's wins, in key order; the lists are let go as they are handed out. */
  each(fn: (key: number, packed: Float64Array) => void): void {
    for (let key = 0; key < this.lists.length; key++) {
      const list = this.lists[key];
      if (!list) continue;
      this.lists[key] = undefined;
      fn(key, list.subarray(0, this.lengths[key]));
    }
  }
}

export class SqliteStore implements ResultsStore, DeviceStore {
  readonly db: Database.Database;
  private readonly hot = new HotIndex();
  private hotLoaded = false;
  private ver = 0;
  private dataVersion = 0;
  private resultsRev = 0;
  private readonly listeners = new Set<() => void>();
  private readonly s;
  /** The time of writes that are not given one (the server's clock; Date.now by default). */
  private now: () => number = () => Date.now();

  /** Why the schema could not be brought up to date at open (the error), or null: see open.ts. */
  readonly unwritable: unknown = null;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    try {
      this.db.pragma('busy_timeout = 5000');
    } catch (e) {
      const code = String((e as { code?: unknown }).code);
      if (code === 'SQLITE_READONLY_DIRECTORY' || code === 'SQLITE_CANTOPEN')
        throw new Error(
          `the database ${path} cannot be opened: SQLite needs to create ${path}-shm beside it and its directory cannot be written`,
          { cause: e },
        );
      throw e;
    }
    try {
      migrate(this.db);
      // SQLite opens a file it may not write for reading only, and says so at the first write
      if (path !== ':memory:') accessSync(path, constants.W_OK);
    } catch (e) {
      // a full disk or a read-only file: a database whose schema is current can still be read
      if (!isStorageProblem(e) || !isCurrent(this.db)) throw e;
      this.unwritable = e;
    }
    this.db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    const db = this.db;
    this.s = {
      drawByDay: db.prepare<[string, number], RawDraw>('SELECT * FROM draws WHERE type = ? AND day = ?'),
      drawById: db.prepare<[number], RawDraw>('SELECT * FROM draws WHERE id = ?'),
      drawByDn: db.prepare<[string, string], RawDraw>('SELECT * FROM draws WHERE type = ? AND dn = ?'),
      latestDraw: db.prepare<[string], RawDraw>(
        'SELECT * FROM draws WHERE type = ? ORDER BY day DESC LIMIT 1',
      ),
      drawsOnDay: db.prepare<[number], RawDraw>('SELECT * FROM draws WHERE day = ?'),
      liveDraws: db.prepare<[], RawDraw>('SELECT * FROM draws WHERE is_live = 1'),
      lastSeq: db.prepare<[string], { dn: string; day: number }>(
        'SELECT dn, day FROM draws WHERE type = ? ORDER BY day DESC LIMIT 1',
      ),
      insertDraw: db.prepare(
        `INSERT INTO draws (type, day, dn, prizes, companions, is_live, rev, source, updated_at)
         VALUES (@type, @day, @dn, @prizes, @companions, @is_live, 1, @source, @now)`,
      ),
      updateDraw: db.prepare(
        `UPDATE draws SET dn = @dn, prizes = @prizes, companions = @companions, is_live = @is_live,
         rev = rev + @bump, source = @source, updated_at = @now WHERE id = @id`,
      ),
      winsOf: db.prepare<[number], { wins: Buffer }>('SELECT wins FROM number_wins WHERE sorted = ?'),
      allWins: db.prepare<[], { wins: Buffer }>('SELECT wins FROM number_wins'),
      putWins: db.prepare<[number, Buffer]>(
        'INSERT INTO number_wins (sorted, wins) VALUES (?, ?) ON CONFLICT (sorted) DO UPDATE SET wins = excluded.wins',
      ),
      prevDay: db.prepare<[string, number], { day: number }>(
        'SELECT day FROM draws WHERE type = ? AND day < ? ORDER BY day DESC LIMIT 1',
      ),
      nextDay: db.prepare<[string, number], { day: number }>(
        'SELECT day FROM draws WHERE type = ? AND day > ? ORDER BY day ASC LIMIT 1',
      ),
      daysBetween: db.prepare<[string, number, number], { day: number }>(
        'SELECT day FROM draws WHERE type = ? AND day BETWEEN ? AND ? ORDER BY day DESC',
      ),
      jpPrevDay: db.prepare<[string, number], { day: number }>(
        'SELECT day FROM jackpots WHERE type = ? AND day < ? ORDER BY day DESC LIMIT 1',
      ),
      jpNextDay: db.prepare<[string, number], { day: number }>(
        'SELECT day FROM jackpots WHERE type = ? AND day > ? ORDER BY day ASC LIMIT 1',
      ),
      jpDaysBetween: db.prepare<[string, number, number], { day: number }>(
        'SELECT DISTINCT day FROM jackpots WHERE type = ? AND day BETWEEN ? AND ? ORDER BY day DESC',
      ),
      jackpot: db.prepare<[string, string, number], RawJackpot>(
        'SELECT * FROM jackpots WHERE type = ? AND game = ? AND day = ?',
      ),
      latestJackpot: db.prepare<[string, string], RawJackpot>(
        'SELECT * FROM jackpots WHERE type = ? AND game = ? ORDER BY day DESC LIMIT 1',
      ),
      jackpotsOnDay: db.prepare<[number], RawJackpot>('SELECT * FROM jackpots WHERE day = ?'),
      lastJackpotDn: db.prepare<[string], { dn: string }>(
        'SELECT dn FROM jackpots WHERE type = ? ORDER BY day DESC LIMIT 1',
      ),
      upsertJackpot: db.prepare(
        `INSERT INTO jackpots (type, game, day, dn, numbers, jp1, jp2, others, is_live, rev, source)
         VALUES (@type, @game, @day, @dn, @numbers, @jp1, @jp2, @others, @is_live, 1, @source)
         ON CONFLICT (type, game, day) DO UPDATE SET dn = excluded.dn, numbers = excluded.numbers,
           jp1 = excluded.jp1, jp2 = excluded.jp2, others = excluded.others, is_live = excluded.is_live,
           rev = rev + @bump, source = excluded.source`,
      ),
      toto: db.prepare<[number], RawToto>('SELECT * FROM toto WHERE day = ?'),
      latestToto: db.prepare<[], RawToto>('SELECT * FROM toto ORDER BY day DESC LIMIT 1'),
      upsertToto: db.prepare(
        `INSERT INTO toto (day, dn, numbers, rev, source) VALUES (@day, @dn, @numbers, 1, @source)
         ON CONFLICT (day) DO UPDATE SET dn = excluded.dn, numbers = excluded.numbers, rev = rev + @bump,
           source = excluded.source`,
      ),
      upsertDevice: db.prepare(
        `INSERT INTO devices (platform, push_id, settings, language, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (platform, push_id) DO UPDATE SET settings = excluded.settings, language = excluded.language,
           updated_at = excluded.updated_at`,
      ),
      device: db.prepare<
        [string, string],
        { settings: string; language: string; created_at: number; updated_at: number }
      >('SELECT settings, language, created_at, updated_at FROM devices WHERE platform = ? AND push_id = ?'),
      countDevices: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM devices'),
      resultsRev: db.prepare<[], { rev: number }>('SELECT rev FROM results_rev WHERE id = 1'),
      bumpRev: db.prepare('UPDATE results_rev SET rev = rev + 1 WHERE id = 1'),
      anyDraw: db.prepare<[], { id: number }>('SELECT id FROM draws LIMIT 1'),
      addHistory: db.prepare(
        `INSERT INTO draw_history (type, day, dn, at, slot, old, new, by)
         VALUES (@type, @day, @dn, @at, @slot, @old, @new, @by)`,
      ),
      history: db.prepare<[string, number], HistoryEntry>(
        'SELECT at, dn, slot, old, new, by FROM draw_history WHERE type = ? AND day = ? ORDER BY id',
      ),
      recordEvent: db.prepare<[string, number, string, number]>(
        'INSERT OR IGNORE INTO push_events (nt, day, data, created_at) VALUES (?, ?, ?, ?)',
      ),
    };
    this.dataVersion = this.db.pragma('data_version', { simple: true }) as number;
    this.resultsRev = this.s.resultsRev.get()!.rev;
  }

  /**
   * Runs start-up work (the demo history) with a long wait for the write lock: nothing is served yet,
   * so blocking is harmless there. Every other write waits only BUSY_WAIT_MS (see busy.ts).
   */
  async patiently<T>(work: () => Promise<T>): Promise<T> {
    this.db.pragma('busy_timeout = 5000');
    try {
      return await work();
    } finally {
      this.db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private recordEvents(events: readonly RaisedEvent[], now: number): void {
    for (const e of events) this.s.recordEvent.run(e.nt, e.day, JSON.stringify(e.data), now);
  }

  useClock(now: () => number): void {
    this.now = now;
  }

  /** Rises after every change of the results, ours or (once noticed) another process's. */
  get version(): number {
    return this.ver;
  }

  /** Calls the function after each change; returns the unsubscribe. */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    this.ver++;
    for (const fn of this.listeners) fn();
  }

  /** Notices writes made by another process (the draw command, a loader): drops what was derived from them. */
  checkExternalChanges(): boolean {
    if (!this.db.open) return false;
    const dv = this.db.pragma('data_version', { simple: true }) as number;
    if (dv === this.dataVersion) return false;
    this.dataVersion = dv;
    const rev = this.s.resultsRev.get()!.rev;
    if (rev === this.resultsRev) return false; // only push rows or registrations changed
    this.resultsRev = rev;
    this.hotLoaded = false;
    this.changed();
    return true;
  }

  async isEmpty(): Promise<boolean> {
    return !this.s.anyDraw.get();
  }

  // ---- four-digit draws ----

  private drawOf(type: string, day: number): DrawRow | null {
    const r = this.s.drawByDay.get(type, day);
    return r ? drawRow(r) : null;
  }

  private drawWithId(id: number): DrawRow | null {
    const r = this.s.drawById.get(id);
    return r ? drawRow(r) : null;
  }

  async draw(type: string, day: number): Promise<DrawRow | null> {
    return this.drawOf(type, day);
  }

  async drawById(id: number): Promise<DrawRow | null> {
    return this.drawWithId(id);
  }

  async drawByNumber(type: string, dn: string): Promise<DrawRow | null> {
    const r = this.s.drawByDn.get(type, dn);
    return r ? drawRow(r) : null;
  }

  private latestDrawOf(type: string): DrawRow | null {
    const r = this.s.latestDraw.get(type);
    return r ? drawRow(r) : null;
  }

  async latestDraw(type: string): Promise<DrawRow | null> {
    return this.latestDrawOf(type);
  }

  async drawsOn(day: number): Promise<DrawRow[]> {
    return this.s.drawsOnDay.all(day).map(drawRow);
  }

  async liveDraws(): Promise<DrawRow[]> {
    return this.s.liveDraws.all().map(drawRow);
  }

  async lastDraw(type: string): Promise<{ dn: string; day: number } | null> {
    return this.s.lastSeq.get(type) ?? null;
  }

  /**
   * Creates or updates the draw of a lottery on a day, with the events it raises and its wins in the
   * search lists, in one transaction (the rules in writeRules.ts). Rejects with ConflictError when the
   * draw number belongs to another date of the same lottery.
   */
  async putDraw(input: DrawInput, now = this.now()): Promise<WriteResult<DrawRow>> {
    return this.putDrawNow(input, now);
  }

  private putDrawNow(input: DrawInput, now: number): WriteResult<DrawRow> {
    const deltas: [string, number, number, number][] = [];
    const result = this.db
      .transaction(() => {
        const raw = this.s.drawByDay.get(input.type, input.day);
        const conflict = drawNumberConflict(input, this.s.drawByDn.get(input.type, input.dn)?.day ?? null);
        if (conflict) throw new ConflictError(conflict);
        const old = raw ? drawRow(raw) : null;
        const plan = planDraw(old, input, now);
        const params = {
          type: input.type,
          day: input.day,
          dn: input.dn,
          prizes: input.prizes.join(','),
          companions: input.companions.join(','),
          is_live: input.isLive ? 1 : 0,
          source: input.source,
          now,
        };
        if (plan.action !== 'write') {
          if (plan.action === 'source') this.s.updateDraw.run({ ...params, id: old!.id, bump: 0 });
          return { changed: false, created: false, id: old!.id };
        }
        let id: number;
        if (old) {
          id = old.id;
          this.s.updateDraw.run({ ...params, id, bump: 1 });
        } else {
          id = Number(this.s.insertDraw.run(params).lastInsertRowid);
        }
        this.recordEvents(plan.events, now);
        const by = writerOf(input);
        for (const c of drawChanges(old, input))
          this.s.addHistory.run({ type: input.type, day: input.day, dn: input.dn, at: now, by, ...c });
        // the search lists: take out the slots that changed, put in their new numbers
        const oldPrizes = old?.prizes ?? [];
        const t = typeIndex(input.type);
        const edits = new Map<number, { remove: Set<number>; add: WinEntry[] }>();
        const edit = (num: number) => {
          const k = sortedKey(num);
          let e = edits.get(k);
          if (!e) edits.set(k, (e = { remove: new Set(), add: [] }));
          return e;
        };
        const year = yearOf(input.day);
        for (let slot = 0; slot < Math.max(oldPrizes.length, input.prizes.length); slot++) {
          const was = oldPrizes[slot] ?? '';
          const cur = input.prizes[slot] ?? '';
          if (was === cur) continue;
          if (isDrawn(was)) {
            edit(Number(was)).remove.add(slot);
            deltas.push([input.type, year, Number(was), -1]);
          }
          if (isDrawn(cur)) {
            edit(Number(cur)).add.push({ day: input.day, num: Number(cur), typeIdx: t, slot });
            deltas.push([input.type, year, Number(cur), 1]);
          }
        }
        for (const [key, e] of edits) {
          const row = this.s.winsOf.get(key);
          const list = (row ? decodeWins(row.wins) : []).filter(
            (w) => !(w.day === input.day && w.typeIdx === t && e.remove.has(w.slot)),
          );
          list.push(...e.add);
          list.sort(compareWins);
          this.s.putWins.run(key, encodeWins(list));
        }
        this.s.bumpRev.run();
        return { changed: true, created: !old, id };
      })
      .immediate();
    if (result.changed) {
      for (const [type, year, num, delta] of deltas) if (this.hotLoaded) this.hot.add(type, year, num, delta);
      this.noteOwnWrite();
    }
    return { changed: result.changed, created: result.created, row: this.drawWithId(result.id)! };
  }

  async drawHistory(type: string, day: number): Promise<HistoryEntry[]> {
    return this.s.history.all(type, day);
  }

  private noteOwnWrite(): void {
    this.dataVersion = this.db.pragma('data_version', { simple: true }) as number;
    this.resultsRev = this.s.resultsRev.get()!.rev;
    this.changed();
  }

  /**
   * Adds many finished draws, jackpots and Toto results at once (the demo history) in one transaction.
   * Draws of a lottery on a day that is already stored are left out.
   */
  async bulkLoad(
    draws: Iterable<DrawInput>,
    jackpots: Iterable<JackpotInput>,
    totos: Iterable<TotoInput>,
    now = Date.now(),
  ): Promise<number> {
    let count = 0;
    this.db
      .transaction(() => {
        const fresh = !this.s.anyDraw.get();
        // wins packed in one number each, so that sorting them ascending puts them in list order; per
        // digit set in a typed array (a history of decades has millions of wins: no array of them)
        const lists = new PackedLists();
        for (const d of draws) {
          if (!fresh && this.s.drawByDay.get(d.type, d.day)) continue;
          this.s.insertDraw.run({
            type: d.type,
            day: d.day,
            dn: d.dn,
            prizes: d.prizes.join(','),
            companions: d.companions.join(','),
            is_live: d.isLive ? 1 : 0,
            source: d.source,
            now,
          });
          const t = typeIndex(d.type);
          for (let slot = 0; slot < d.prizes.length; slot++) {
            const p = d.prizes[slot];
            if (!isDrawn(p)) continue;
            const num = Number(p);
            lists.add(sortedKey(num), packWin(d.day, t, slot, num));
          }
          count++;
        }
        for (const j of jackpots) this.writeJackpot(j, 0);
        for (const t of totos) this.writeToto(t, 0);
        this.s.bumpRev.run();
        lists.each((key, packed) => {
          packed.sort();
          const row = fresh ? undefined : this.s.winsOf.get(key);
          // a fresh store (the demo history) takes each list straight from the packed numbers
          const wins = row
            ? encodeWins(decodeWins(row.wins).concat(Array.from(packed, unpackWin)).sort(compareWins))
            : encodePacked(packed);
          this.s.putWins.run(key, wins);
        });
      })
      .immediate();
    this.db.pragma('optimize');
    this.hotLoaded = false; // rebuilt from the lists when next asked
    this.noteOwnWrite();
    return count;
  }

  // ---- number search and hot numbers ----

  async wins(num: number, permutations: boolean): Promise<Win[]> {
    const row = this.s.winsOf.get(sortedKey(num));
    if (!row) return [];
    const all = decodeWins(row.wins);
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
    const row = this.s.winsOf.get(sortedKey(num));
    if (!row) return;
    eachWin(row.wins, (day, n, t, slot) => {
      if (permutations || n === num) fn(day, n, t, slot);
    });
  }

  private loadHot(): void {
    const perType = DRAW_TYPES.map(() => [] as Uint16Array[]);
    for (const { wins } of this.s.allWins.iterate()) {
      eachWin(wins, (day, num, t) => {
        const rows = perType[t];
        if (!rows) return;
        const idx = Math.max(0, yearOf(day) - FIRST_YEAR);
        while (rows.length <= idx) rows.push(new Uint16Array(10_000));
        rows[idx][num]++;
      });
    }
    this.hot.clear();
    DRAW_TYPES.forEach((t, i) => this.hot.load(t, perType[i]));
    this.hotLoaded = true;
  }

  async hotNumbers(type: string, fromYear: number, limit: number): Promise<HotEntry[]> {
    if (!this.hotLoaded) this.loadHot();
    return this.hot.top(type, fromYear, limit);
  }

  // ---- draw dates ----

  async adjacentDay(type: string, day: number, dir: -1 | 1, jackpot: boolean): Promise<number | null> {
    const st = jackpot
      ? dir < 0
        ? this.s.jpPrevDay
        : this.s.jpNextDay
      : dir < 0
        ? this.s.prevDay
        : this.s.nextDay;
    return st.get(type, day)?.day ?? null;
  }

  /** Draw days from `from` to `to` (both included), newest first. */
  async drawDays(type: string, from: number, to: number, jackpot: boolean): Promise<number[]> {
    return (jackpot ? this.s.jpDaysBetween : this.s.daysBetween).all(type, from, to).map((r) => r.day);
  }

  // ---- jackpots and Toto 5D/6D ----

  private writeJackpot(j: JackpotInput, bump: number): void {
    this.s.upsertJackpot.run({
      type: j.type,
      game: j.game,
      day: j.day,
      dn: j.dn,
      numbers: j.numbers.join(','),
      jp1: j.jp1,
      jp2: j.jp2,
      others: j.others.length ? JSON.stringify(j.others) : '',
      is_live: j.isLive ? 1 : 0,
      source: j.source,
      bump,
    });
  }

  private writeToto(t: TotoInput, bump: number): void {
    this.s.upsertToto.run({ day: t.day, dn: t.dn, numbers: t.numbers.join(','), source: t.source, bump });
  }

  private jackpotOf(type: string, game: string, day: number): JackpotRow | null {
    const r = this.s.jackpot.get(type, game, day);
    return r ? jackpotRow(r) : null;
  }

  async jackpot(type: string, game: string, day: number): Promise<JackpotRow | null> {
    return this.jackpotOf(type, game, day);
  }

  private latestJackpotOf(type: string, game: string): JackpotRow | null {
    const r = this.s.latestJackpot.get(type, game);
    return r ? jackpotRow(r) : null;
  }

  async latestJackpot(type: string, game: string): Promise<JackpotRow | null> {
    return this.latestJackpotOf(type, game);
  }

  async jackpotsOn(day: number): Promise<JackpotRow[]> {
    return this.s.jackpotsOnDay.all(day).map(jackpotRow);
  }

  async lastJackpotDn(type: string): Promise<string | null> {
    return this.s.lastJackpotDn.get(type)?.dn ?? null;
  }

  async putJackpot(j: JackpotInput, now = this.now()): Promise<WriteResult<JackpotRow>> {
    const res = this.db
      .transaction(() => {
        const plan = planJackpot(this.jackpotOf(j.type, j.game, j.day), j, now);
        if (plan.action !== 'write') return { changed: false, created: false };
        this.writeJackpot(j, 1);
        this.s.bumpRev.run();
        this.recordEvents(plan.events, now);
        return { changed: true, created: plan.created };
      })
      .immediate();
    if (res.changed) this.noteOwnWrite();
    return { ...res, row: this.jackpotOf(j.type, j.game, j.day)! };
  }

  private totoOf(day: number): TotoRow | null {
    const r = this.s.toto.get(day);
    return r ? totoRow(r) : null;
  }

  async toto(day: number): Promise<TotoRow | null> {
    return this.totoOf(day);
  }

  private latestTotoOf(): TotoRow | null {
    const r = this.s.latestToto.get();
    return r ? totoRow(r) : null;
  }

  async latestToto(): Promise<TotoRow | null> {
    return this.latestTotoOf();
  }

  async putToto(t: TotoInput): Promise<WriteResult<TotoRow>> {
    const res = this.db
      .transaction(() => {
        const plan = planToto(this.totoOf(t.day), t);
        if (plan.action !== 'write') return { changed: false, created: false };
        this.writeToto(t, 1);
        this.s.bumpRev.run();
        return { changed: true, created: plan.created };
      })
      .immediate();
    if (res.changed) this.noteOwnWrite();
    return { ...res, row: this.totoOf(t.day)! };
  }

  async latest(): Promise<LatestResults> {
    const draws: DrawRow[] = [];
    for (const t of DRAW_TYPES) {
      const d = this.latestDrawOf(t);
      if (d) draws.push(d);
    }
    const jackpots: JackpotRow[] = [];
    for (const g of JACKPOT_GAMES) {
      const j = this.latestJackpotOf(g.type, g.game);
      if (j) jackpots.push(j);
    }
    return { draws, jackpots, toto: this.latestTotoOf() };
  }

  // ---- devices ----

  async putDevice(d: DeviceInput, now = Date.now()): Promise<{ created: boolean }> {
    return this.db
      .transaction(() => {
        const existed = !!this.s.device.get(d.platform, d.pushId);
        this.s.upsertDevice.run(
          d.platform,
          d.pushId,
          JSON.stringify(d.settings),
          d.language ?? 'en',
          now,
          now,
        );
        return { created: !existed };
      })
      .immediate();
  }

  async device(platform: string, pushId: string): Promise<DeviceRecord | null> {
    const r = this.s.device.get(platform, pushId);
    return r
      ? {
          settings: JSON.parse(r.settings) as Record<string, boolean>,
          language: r.language,
          createdAt: r.created_at,
          updatedAt: r.updated_at,
        }
      : null;
  }

  async deviceCount(): Promise<number> {
    return this.s.countDevices.get()!.n;
  }
}
