/**
 * The results store: SQLite (WAL) through better-sqlite3. Every SQL statement of the server lives here,
 * prepared once with bound parameters.
 *
 * Tables: draws (one row per lottery and draw date), number_wins (the wins of every number, keyed by
 * its sorted digits, for the number search), jackpots (one row per jackpot game and date), toto
 * (Toto 5D and 6D per date) and devices (push registrations). The hot-number counts are kept in memory
 * (see hot.ts), built from number_wins and updated with every change.
 *
 * Every transaction that writes takes the write lock at its start (BEGIN IMMEDIATE): one that read
 * first and then found that another process had written meanwhile could not go on at all.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { BUSY_WAIT_MS } from './busy';
import { ymdOf } from './dates';
import { HotIndex, FIRST_YEAR, type HotEntry } from './hot';
import { DRAW_TYPES } from './lotteries';
import {
  compareWins,
  decodeWins,
  eachWin,
  encodeWins,
  packWin,
  sortedKey,
  unpackWin,
  type WinEntry,
} from './postings';
import { PushEventLog } from './push/events';
import { PushOutbox } from './push/outbox';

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

export class ConflictError extends Error {}

const MIGRATIONS: string[] = [
  `
  CREATE TABLE draws (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    day INTEGER NOT NULL,
    dn TEXT NOT NULL,
    prizes TEXT NOT NULL,
    companions TEXT NOT NULL,
    is_live INTEGER NOT NULL DEFAULT 0,
    rev INTEGER NOT NULL DEFAULT 1,
    source TEXT NOT NULL DEFAULT 'demo',
    updated_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX draws_type_day ON draws(type, day);
  CREATE UNIQUE INDEX draws_type_dn ON draws(type, dn);
  CREATE INDEX draws_day ON draws(day);

  -- the number search: for each key (the digits sorted), the packed list of every win of its numbers
  CREATE TABLE number_wins (
    sorted INTEGER PRIMARY KEY,
    wins BLOB NOT NULL
  );

  CREATE TABLE jackpots (
    type TEXT NOT NULL,
    game TEXT NOT NULL,
    day INTEGER NOT NULL,
    dn TEXT NOT NULL,
    numbers TEXT NOT NULL,
    jp1 TEXT NOT NULL,
    jp2 TEXT NOT NULL,
    others TEXT NOT NULL,
    is_live INTEGER NOT NULL DEFAULT 0,
    rev INTEGER NOT NULL DEFAULT 1,
    source TEXT NOT NULL DEFAULT 'demo',
    PRIMARY KEY (type, game, day)
  ) WITHOUT ROWID;
  CREATE INDEX jackpots_type_day ON jackpots(type, day);
  CREATE INDEX jackpots_day ON jackpots(day);

  CREATE TABLE toto (
    day INTEGER PRIMARY KEY,
    dn TEXT NOT NULL,
    numbers TEXT NOT NULL,
    rev INTEGER NOT NULL DEFAULT 1,
    source TEXT NOT NULL DEFAULT 'demo'
  );

  CREATE TABLE devices (
    platform TEXT NOT NULL,
    push_id TEXT NOT NULL,
    settings TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (platform, push_id)
  ) WITHOUT ROWID;
  `,
  `
  -- the language of a device's notification texts
  ALTER TABLE devices ADD COLUMN language TEXT NOT NULL DEFAULT 'en';

  -- push notifications: each event once (kind and day), then one outbox row per device it goes to
  CREATE TABLE push_events (
    id INTEGER PRIMARY KEY,
    nt TEXT NOT NULL,
    day INTEGER NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    -- 'pending' until every registration was looked at; the fan-out goes on after the last one done
    fanout TEXT NOT NULL DEFAULT 'pending',
    cursor_platform TEXT NOT NULL DEFAULT '',
    cursor_id TEXT NOT NULL DEFAULT '',
    -- what became of its notifications, counted as they settle
    queued INTEGER NOT NULL DEFAULT 0,
    sent INTEGER NOT NULL DEFAULT 0,
    retried INTEGER NOT NULL DEFAULT 0,
    failed INTEGER NOT NULL DEFAULT 0,
    dropped INTEGER NOT NULL DEFAULT 0,
    gone INTEGER NOT NULL DEFAULT 0,
    UNIQUE (nt, day)
  );
  CREATE INDEX push_events_fanout ON push_events(fanout);

  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL,
    platform TEXT NOT NULL,
    push_id TEXT NOT NULL,
    language TEXT NOT NULL,
    mute INTEGER NOT NULL DEFAULT 0,
    -- queued, sending, sent, failed (refused), dropped (gave up), gone (registration removed)
    state TEXT NOT NULL DEFAULT 'queued',
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,
    error TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX push_outbox_event ON push_outbox(event_id);
  CREATE INDEX push_outbox_due ON push_outbox(next_at) WHERE state = 'queued';
  CREATE INDEX push_outbox_sending ON push_outbox(state) WHERE state = 'sending';

  CREATE TABLE special_days (
    day INTEGER PRIMARY KEY,
    note TEXT NOT NULL DEFAULT ''
  );

  -- rises with every change of a result (each write method of this store bumps it in its transaction,
  -- in whichever process): another connection's write of push rows (the push worker's) is then told
  -- apart from one of results
  CREATE TABLE results_rev (id INTEGER PRIMARY KEY CHECK (id = 1), rev INTEGER NOT NULL);
  INSERT INTO results_rev (id, rev) VALUES (1, 0);
  `,
  `
  -- what the push worker has to tell the operator of an event (a send it stopped, and why)
  ALTER TABLE push_events ADD COLUMN notice TEXT NOT NULL DEFAULT '';
  `,
];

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

const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

export class Store {
  readonly db: Database.Database;
  private readonly hot = new HotIndex();
  private hotLoaded = false;
  private ver = 0;
  private dataVersion = 0;
  private resultsRev = 0;
  private readonly listeners = new Set<() => void>();
  private readonly s;
  /** The push events raised by result writes (see push/events.ts). */
  readonly pushEvents: PushEventLog;
  /** The time of writes that are not given one (the server's clock; Date.now by default). */
  private now: () => number = () => Date.now();

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.patiently(() => {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('foreign_keys = ON');
      this.db.pragma('cache_size = -8000');
      this.migrate();
    });
    const db = this.db;
    this.pushEvents = new PushEventLog(db);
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
    };
    this.dataVersion = this.db.pragma('data_version', { simple: true }) as number;
    this.resultsRev = this.s.resultsRev.get()!.rev;
  }

  /**
   * Runs start-up work (migrations, the demo history) with a long wait for the write lock: nothing is
   * served yet, so blocking is harmless there. Every other write waits only BUSY_WAIT_MS (see busy.ts).
   */
  patiently<T>(work: () => T): T {
    this.db.pragma('busy_timeout = 5000');
    try {
      return work();
    } finally {
      this.db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    }
  }

  private migrate(): void {
    const current = this.db.pragma('user_version', { simple: true }) as number;
    for (let v = current; v < MIGRATIONS.length; v++) {
      this.db
        .transaction(() => {
          this.db.exec(MIGRATIONS[v]);
          this.db.pragma(`user_version = ${v + 1}`);
        })
        .immediate();
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** The clock of writes that are not given a time (jackpots, Toto): the server's own. */
  private ownOutbox?: PushOutbox;

  /** The push events' fan-out, the outbox rows and the special days, in this store's file. */
  get outbox(): PushOutbox {
    return (this.ownOutbox ??= new PushOutbox(this.db));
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

  isEmpty(): boolean {
    return !this.s.anyDraw.get();
  }

  // ---- four-digit draws ----

  draw(type: string, day: number): DrawRow | null {
    const r = this.s.drawByDay.get(type, day);
    return r ? drawRow(r) : null;
  }

  drawById(id: number): DrawRow | null {
    const r = this.s.drawById.get(id);
    return r ? drawRow(r) : null;
  }

  drawByNumber(type: string, dn: string): DrawRow | null {
    const r = this.s.drawByDn.get(type, dn);
    return r ? drawRow(r) : null;
  }

  latestDraw(type: string): DrawRow | null {
    const r = this.s.latestDraw.get(type);
    return r ? drawRow(r) : null;
  }

  drawsOn(day: number): DrawRow[] {
    return this.s.drawsOnDay.all(day).map(drawRow);
  }

  liveDraws(): DrawRow[] {
    return this.s.liveDraws.all().map(drawRow);
  }

  lastDraw(type: string): { dn: string; day: number } | null {
    return this.s.lastSeq.get(type) ?? null;
  }

  /**
   * Creates or updates the draw of a lottery on a day. Writing what is already stored changes nothing
   * (the revision, and so the feed's `id`, stays). Throws ConflictError when the draw number belongs to
   * another date of the same lottery.
   */
  putDraw(input: DrawInput, now = this.now()): { changed: boolean; created: boolean; row: DrawRow } {
    const deltas: [string, number, number, number][] = [];
    const result = this.db
      .transaction(() => {
        const old = this.s.drawByDay.get(input.type, input.day);
        const other = this.s.drawByDn.get(input.type, input.dn);
        if (other && other.day !== input.day)
          throw new ConflictError(`draw number ${input.dn} is already used by another date`);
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
        let id: number;
        let oldPrizes: string[] = [];
        if (old) {
          const same =
            old.dn === params.dn &&
            old.prizes === params.prizes &&
            old.companions === params.companions &&
            old.is_live === params.is_live;
          if (same) {
            if (old.source !== input.source) this.s.updateDraw.run({ ...params, id: old.id, bump: 0 });
            return { changed: false, created: false, id: old.id };
          }
          id = old.id;
          oldPrizes = old.prizes.split(',');
          this.s.updateDraw.run({ ...params, id, bump: 1 });
        } else {
          id = Number(this.s.insertDraw.run(params).lastInsertRowid);
        }
        this.pushEvents.fromDraw(old ? old.is_live === 1 : null, input, now);
        // the search lists: take out the slots that changed, put in their new numbers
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
    return { changed: result.changed, created: result.created, row: this.drawById(result.id)! };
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
  bulkLoad(
    draws: Iterable<DrawInput>,
    jackpots: Iterable<JackpotInput>,
    totos: Iterable<TotoInput>,
    now = Date.now(),
  ): number {
    let count = 0;
    this.db
      .transaction(() => {
        const fresh = this.isEmpty();
        // wins packed in one number each, so that sorting them ascending puts them in list order
        const lists = new Map<number, number[]>();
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
            const key = sortedKey(num);
            let list = lists.get(key);
            if (!list) lists.set(key, (list = []));
            list.push(packWin(d.day, t, slot, num));
          }
          count++;
        }
        for (const j of jackpots) this.writeJackpot(j, 0);
        for (const t of totos) this.writeToto(t, 0);
        this.s.bumpRev.run();
        for (const [key, packed] of lists) {
          packed.sort((a, b) => a - b);
          const add: WinEntry[] = packed.map(unpackWin);
          const row = fresh ? undefined : this.s.winsOf.get(key);
          const list = row ? decodeWins(row.wins).concat(add).sort(compareWins) : add;
          this.s.putWins.run(key, encodeWins(list));
        }
      })
      .immediate();
    this.db.pragma('optimize');
    this.hotLoaded = false; // rebuilt from the lists when next asked
    this.noteOwnWrite();
    return count;
  }

  // ---- number search and hot numbers ----

  /** Every drawn prize of the number (or of any ordering of its digits), newest first. */
  wins(num: number, permutations: boolean): Win[] {
    return this.winEntries(num, permutations).map((w) => ({
      day: w.day,
      type: DRAW_TYPES[w.typeIdx] ?? '?',
      num: w.num,
      slot: w.slot,
    }));
  }

  /** The same as packed entries (lottery as its index in DRAW_TYPES). */
  winEntries(num: number, permutations: boolean): WinEntry[] {
    const row = this.s.winsOf.get(sortedKey(num));
    if (!row) return [];
    const all = decodeWins(row.wins);
    return permutations ? all : all.filter((w) => w.num === num);
  }

  /** Calls fn for each of those wins, newest first, without building a record per win (the search answer). */
  forEachWin(
    num: number,
    permutations: boolean,
    fn: (day: number, num: number, typeIdx: number, slot: number) => void,
  ): void {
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

  hotNumbers(type: string, fromYear: number, limit: number): HotEntry[] {
    if (!this.hotLoaded) this.loadHot();
    return this.hot.top(type, fromYear, limit);
  }

  // ---- draw dates ----

  /** The draw day before (dir -1) or after (dir 1) a day, for a lottery or a jackpot type. */
  adjacentDay(type: string, day: number, dir: -1 | 1, jackpot: boolean): number | null {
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
  drawDays(type: string, from: number, to: number, jackpot: boolean): number[] {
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

  jackpot(type: string, game: string, day: number): JackpotRow | null {
    const r = this.s.jackpot.get(type, game, day);
    return r ? jackpotRow(r) : null;
  }

  latestJackpot(type: string, game: string): JackpotRow | null {
    const r = this.s.latestJackpot.get(type, game);
    return r ? jackpotRow(r) : null;
  }

  jackpotsOn(day: number): JackpotRow[] {
    return this.s.jackpotsOnDay.all(day).map(jackpotRow);
  }

  lastJackpotDn(type: string): string | null {
    return this.s.lastJackpotDn.get(type)?.dn ?? null;
  }

  putJackpot(j: JackpotInput, now = this.now()): { changed: boolean; created: boolean; row: JackpotRow } {
    const res = this.db
      .transaction(() => {
        const old = this.jackpot(j.type, j.game, j.day);
        if (
          old &&
          old.dn === j.dn &&
          sameList(old.numbers, j.numbers) &&
          old.jp1 === j.jp1 &&
          old.jp2 === j.jp2 &&
          sameList(old.others, j.others) &&
          old.isLive === j.isLive
        )
          return { changed: false, created: false };
        this.writeJackpot(j, 1);
        this.s.bumpRev.run();
        this.pushEvents.fromJackpot(j, now);
        return { changed: true, created: !old };
      })
      .immediate();
    if (res.changed) this.noteOwnWrite();
    return { ...res, row: this.jackpot(j.type, j.game, j.day)! };
  }

  toto(day: number): TotoRow | null {
    const r = this.s.toto.get(day);
    return r ? totoRow(r) : null;
  }

  latestToto(): TotoRow | null {
    const r = this.s.latestToto.get();
    return r ? totoRow(r) : null;
  }

  putToto(t: TotoInput): { changed: boolean; created: boolean; row: TotoRow } {
    const res = this.db
      .transaction(() => {
        const old = this.toto(t.day);
        if (old && old.dn === t.dn && sameList(old.numbers, t.numbers))
          return { changed: false, created: false };
        this.writeToto(t, 1);
        this.s.bumpRev.run();
        return { changed: true, created: !old };
      })
      .immediate();
    if (res.changed) this.noteOwnWrite();
    return { ...res, row: this.toto(t.day)! };
  }

  // ---- devices ----

  /** Stores a device's registration, replacing an earlier one of the same platform and push id. */
  putDevice(d: DeviceInput, now = Date.now()): { created: boolean } {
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

  device(
    platform: string,
    pushId: string,
  ): { settings: Record<string, boolean>; language: string; createdAt: number; updatedAt: number } | null {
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

  deviceCount(): number {
    return this.s.countDevices.get()!.n;
  }
}
