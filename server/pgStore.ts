/**
 * The results store on PostgreSQL, for several server processes over one database.
 *
 * PostgreSQL holds the results; each process keeps a full copy in memory, in an SQLite store of its own
 * (`mirror`), and answers every read from it: the number search and the hot numbers run exactly as on
 * the SQLite store, and a poll of the feed never waits for the network. A write runs as one transaction
 * in PostgreSQL (see pgWorker.ts) and, once committed, goes into the copy; every committed change is
 * announced on CHANGES_CHANNEL, and each process then reads what changed after the last change it has
 * (the rows carry a change number, `seq`) and puts it into its copy. A process that missed
 * announcements (its connection dropped) catches up the same way once it is back.
 */
import postgres, { type Sql } from 'postgres';
import type { HotEntry } from './hot';
import { CHANGES_CHANNEL, migrate } from './pgSchema';
import {
  DRAW_COLUMNS,
  JACKPOT_COLUMNS,
  SyncPg,
  TOTO_COLUMNS,
  type PgRawDraw,
  type PgRawJackpot,
  type PgRawToto,
} from './pgSync';
import { encodeWins, packWin, sortedKey, unpackWin, type WinEntry } from './postings';
import { PgPushOutbox } from './push/pgOutbox';
import type { DeviceRecord, ResultsStore, WriteResult } from './resultsStore';
import { DRAW_TYPES } from './lotteries';
import {
  Store,
  type DeviceInput,
  type DrawInput,
  type DrawRow,
  type JackpotInput,
  type JackpotRow,
  type TotoInput,
  type TotoRow,
  type Win,
} from './store';

/** More changes than this at once are read as a whole new copy rather than one by one. */
const REBUILD_OVER = 2000;

export interface PgStoreOptions {
  /** Runs once the schema is up to date, while the other processes still wait (the demo history). */
  prepare?: (store: PgStore) => void;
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

type Changes = { seq: number; draws: PgRawDraw[]; jackpots: PgRawJackpot[]; totos: PgRawToto[] };

export class PgStore implements ResultsStore {
  /** The copy that every read comes from; replaced whole when it is read anew. */
  private m = new Store(':memory:');
  /** What the versions of the copies replaced so far add up to: the store's version only ever rises. */
  private versionBase = 0;
  private reloading: Promise<void> | null = null;
  /** For listening, catching up and the writer election (async, never on a request's path). */
  readonly sql: Sql;
  private readonly sync: SyncPg;
  private seq = 0;
  private unlisten: (() => Promise<void>) | null = null;
  private closed = false;
  private readonly log: (msg: string) => void;
  /** The copy is known to miss changes and is being read anew. */
  stale = false;
  /**
   * The backend pid of the session that holds the writer lock, when this process holds it: every
   * write then checks, in its transaction, that the lock is still held (a process that lost it cannot
   * write any more). Null: no such check (start-up work, tests of the store alone).
   */
  fence: number | null = null;
  /** Push dispatch's events, outbox and special days, in PostgreSQL; its writes carry the fence. */
  readonly outbox: PgPushOutbox;
  private now: () => number = () => Date.now();

  private constructor(
    readonly url: string,
    log?: (msg: string) => void,
  ) {
    this.log = log ?? (() => {});
    this.sql = postgres(url, {
      max: 2,
      connect_timeout: 2,
      idle_timeout: 0,
      onnotice: () => {},
      connection: { application_name: 'numbrel' },
    });
    this.sync = new SyncPg(url);
    this.outbox = new PgPushOutbox(this.sync, () => this.fence);
  }

  useClock(now: () => number): void {
    this.now = now;
  }

  /** Connects, migrates the schema (once, the other processes waiting), reads the copy and listens. */
  static async open(url: string, opts: PgStoreOptions = {}): Promise<PgStore> {
    const store = new PgStore(url, opts.log);
    try {
      // the start-up work reads the copy while the others wait; without any, each reads it on its own
      const prepare = opts.prepare;
      await migrate(
        store.sql,
        undefined,
        prepare &&
          (async () => {
            await store.reload();
            prepare(store);
            if (store.stale) await store.reload();
          }),
      );
      if (store.seq === 0) await store.reload();
      store.catchUp();
      const sub = await store.sql.listen(
        CHANGES_CHANNEL,
        () => store.catchUpQuietly(),
        () => store.catchUpQuietly(),
      );
      store.unlisten = () => sub.unlisten();
    } catch (e) {
      await store.closeAsync();
      throw e;
    }
    return store;
  }

  get mirror(): Store {
    return this.m;
  }

  /** The last change this process has in its copy. */
  get lastSeq(): number {
    return this.seq;
  }

  /**
   * Brings the copy up to date with the database; throws when it cannot be reached. Many changes at
   * once (a history loaded) are not read one by one: the copy is then read anew in the background.
   */
  catchUp(): boolean {
    if (this.closed || this.stale) return false;
    const changes = this.sync.call<Changes | null>('changesSince', [this.seq, REBUILD_OVER]);
    if (changes === null) {
      void this.reload().catch((e: Error) => this.log(`reading the results anew failed: ${e.message}`));
      return true;
    }
    if (changes.seq <= this.seq) return false;
    this.apply(changes);
    this.seq = changes.seq;
    return true;
  }

  catchUpQuietly(): void {
    try {
      this.catchUp();
    } catch (e) {
      this.log(`reading the latest changes failed (${(e as Error).message}); trying again shortly`);
    }
  }

  /**
   * Reads every row into a new copy, in batches from one snapshot, builds its win lists and then puts
   * it in place of the old one. Until then the old copy goes on answering, and the store counts as
   * stale (the server answers 503).
   */
  reload(): Promise<void> {
    this.stale = true;
    this.reloading ??= this.readAll().finally(() => (this.reloading = null));
    return this.reloading;
  }

  private async readAll(): Promise<void> {
    const next = new Store(':memory:');
    const db = next.db;
    const insertDraw = db.prepare(
      `INSERT INTO draws (id, type, day, dn, prizes, companions, is_live, rev, source)
       VALUES (@id, @type, @day, @dn, @prizes, @companions, @is_live, @rev, @source)`,
    );
    const insertJackpot = db.prepare(
      `INSERT INTO jackpots (type, game, day, dn, numbers, jp1, jp2, others, is_live, rev, source)
       VALUES (@type, @game, @day, @dn, @numbers, @jp1, @jp2, @others, @is_live, @rev, @source)`,
    );
    const insertToto = db.prepare(
      'INSERT INTO toto (day, dn, numbers, rev, source) VALUES (@day, @dn, @numbers, @rev, @source)',
    );
    const insertWins = db.prepare('INSERT INTO number_wins (sorted, wins) VALUES (?, ?)');
    const typeIdx = new Map<string, number>(DRAW_TYPES.map((t, i) => [t, i]));
    // each win packed in one number, so that sorting them ascending puts them in list order
    const lists = new Map<number, number[]>();
    let seq = 0;
    try {
      await this.sql.begin('ISOLATION LEVEL REPEATABLE READ READ ONLY', async (tx) => {
        const [row] = await tx<{ last: number }[]>`
          SELECT CASE WHEN is_called THEN last_value ELSE 0 END::float8 AS last FROM change_seq`;
        seq = row.last;
        await tx.unsafe<PgRawDraw[]>(`SELECT ${DRAW_COLUMNS} FROM draws`).cursor(5000, (rows) => {
          db.transaction(() => {
            for (const r of rows) {
              insertDraw.run({ ...r, seq: undefined, is_live: r.is_live ? 1 : 0 });
              const t = typeIdx.get(r.type) ?? 255;
              r.prizes.split(',').forEach((p, slot) => {
                if (!/^\d{4}$/.test(p)) return;
                const num = Number(p);
                const key = sortedKey(num);
                let list = lists.get(key);
                if (!list) lists.set(key, (list = []));
                list.push(packWin(r.day, t, slot, num));
              });
            }
          })();
        });
        const jackpots = await tx.unsafe<PgRawJackpot[]>(`SELECT ${JACKPOT_COLUMNS} FROM jackpots`);
        const totos = await tx.unsafe<PgRawToto[]>(`SELECT ${TOTO_COLUMNS} FROM toto`);
        db.transaction(() => {
          for (const r of jackpots) insertJackpot.run({ ...r, seq: undefined, is_live: r.is_live ? 1 : 0 });
          for (const r of totos) insertToto.run({ ...r, seq: undefined });
        })();
      });
      db.transaction(() => {
        for (const [key, packed] of lists) {
          packed.sort((a, b) => a - b);
          const wins: WinEntry[] = packed.map(unpackWin);
          insertWins.run(key, encodeWins(wins));
        }
      })();
    } catch (e) {
      next.close();
      throw e;
    }
    if (this.closed) {
      next.close();
      return;
    }
    const old = this.m;
    this.versionBase += old.version + 1;
    for (const fn of this.listeners) next.onChange(fn);
    this.m = next;
    this.seq = seq;
    this.stale = false;
    old.close();
    // nothing added: the version rises, and the hot numbers are counted from the new lists when asked
    next.bulkLoad([], [], []);
    this.catchUpQuietly();
  }

  /** Puts changed rows into the copy in the order they were made, with the revisions and ids they got. */
  private apply(c: Changes): void {
    const db = this.mirror.db;
    type Item = { seq: number; run: () => void };
    const items: Item[] = [
      ...c.draws.map((r) => ({ seq: r.seq, run: () => this.mirrorDraw(drawOf(r)) })),
      ...c.jackpots.map((r) => ({ seq: r.seq, run: () => this.mirrorJackpot(jackpotOf(r)) })),
      ...c.totos.map((r) => ({ seq: r.seq, run: () => this.mirrorToto(totoOf(r)) })),
    ].sort((a, b) => a.seq - b.seq);
    try {
      db.transaction(() => {
        for (const it of items) it.run();
      }).immediate();
    } catch (e) {
      this.log(`the copy of the results could not take a change (${(e as Error).message}); reading it anew`);
      void this.reload().catch((err: Error) => this.log(`reading the results anew failed: ${err.message}`));
    }
  }

  private mirrorDraw(row: DrawRow): void {
    const { id, rev, ...input } = row;
    this.mirror.putDraw(input);
    this.mirror.db
      .prepare('UPDATE draws SET id = ?, rev = ? WHERE type = ? AND day = ? AND (id != ? OR rev != ?)')
      .run(id, rev, row.type, row.day, id, rev);
  }

  private mirrorJackpot(row: JackpotRow): void {
    const { rev, ...input } = row;
    this.mirror.putJackpot(input);
    this.mirror.db
      .prepare('UPDATE jackpots SET rev = ? WHERE type = ? AND game = ? AND day = ? AND rev != ?')
      .run(rev, row.type, row.game, row.day, rev);
  }

  private mirrorToto(row: TotoRow): void {
    const { rev, ...input } = row;
    this.mirror.putToto(input);
    this.mirror.db.prepare('UPDATE toto SET rev = ? WHERE day = ? AND rev != ?').run(rev, row.day, rev);
  }

  // ---- the store's own ----

  get version(): number {
    return this.versionBase + this.m.version;
  }

  private readonly listeners = new Set<() => void>();

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    const off = this.m.onChange(fn);
    return () => {
      this.listeners.delete(fn);
      off();
    };
  }

  checkExternalChanges(): boolean {
    return false;
  }

  patiently<T>(work: () => T): T {
    return work();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.sync.close();
    void this.unlisten?.().catch(() => {});
    void this.sql.end({ timeout: 1 }).catch(() => {});
    this.mirror.close();
  }

  async closeAsync(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.sync.close();
    await this.unlisten?.().catch(() => {});
    await this.sql.end({ timeout: 1 }).catch(() => {});
    this.mirror.close();
  }

  isEmpty(): boolean {
    return this.mirror.isEmpty();
  }

  // ---- reads, from the copy ----

  draw(type: string, day: number): DrawRow | null {
    return this.mirror.draw(type, day);
  }
  drawById(id: number): DrawRow | null {
    return this.mirror.drawById(id);
  }
  drawByNumber(type: string, dn: string): DrawRow | null {
    return this.mirror.drawByNumber(type, dn);
  }
  latestDraw(type: string): DrawRow | null {
    return this.mirror.latestDraw(type);
  }
  drawsOn(day: number): DrawRow[] {
    return this.mirror.drawsOn(day);
  }
  liveDraws(): DrawRow[] {
    return this.mirror.liveDraws();
  }
  lastDraw(type: string): { dn: string; day: number } | null {
    return this.mirror.lastDraw(type);
  }
  wins(num: number, permutations: boolean): Win[] {
    return this.mirror.wins(num, permutations);
  }
  winEntries(num: number, permutations: boolean): WinEntry[] {
    return this.mirror.winEntries(num, permutations);
  }
  forEachWin(
    num: number,
    permutations: boolean,
    fn: (day: number, num: number, typeIdx: number, slot: number) => void,
  ): void {
    this.mirror.forEachWin(num, permutations, fn);
  }
  hotNumbers(type: string, fromYear: number, limit: number): HotEntry[] {
    return this.mirror.hotNumbers(type, fromYear, limit);
  }
  adjacentDay(type: string, day: number, dir: -1 | 1, jackpot: boolean): number | null {
    return this.mirror.adjacentDay(type, day, dir, jackpot);
  }
  drawDays(type: string, from: number, to: number, jackpot: boolean): number[] {
    return this.mirror.drawDays(type, from, to, jackpot);
  }
  jackpot(type: string, game: string, day: number): JackpotRow | null {
    return this.mirror.jackpot(type, game, day);
  }
  latestJackpot(type: string, game: string): JackpotRow | null {
    return this.mirror.latestJackpot(type, game);
  }
  jackpotsOn(day: number): JackpotRow[] {
    return this.mirror.jackpotsOn(day);
  }
  lastJackpotDn(type: string): string | null {
    return this.mirror.lastJackpotDn(type);
  }
  toto(day: number): TotoRow | null {
    return this.mirror.toto(day);
  }
  latestToto(): TotoRow | null {
    return this.mirror.latestToto();
  }

  // ---- writes: PostgreSQL first, then the copy ----

  putDraw(input: DrawInput, now = this.now()): WriteResult<DrawRow> {
    const res = this.sync.call<{ changed: boolean; created: boolean; row: PgRawDraw }>('putDraw', [
      input,
      now,
      this.fence,
    ]);
    this.afterWrite(res.row.seq, () => this.mirrorDraw(drawOf(res.row)));
    return { changed: res.changed, created: res.created, row: this.mirror.draw(input.type, input.day)! };
  }

  putJackpot(j: JackpotInput, now = this.now()): WriteResult<JackpotRow> {
    const res = this.sync.call<{ changed: boolean; created: boolean; row: PgRawJackpot }>('putJackpot', [
      j,
      now,
      this.fence,
    ]);
    this.afterWrite(res.row.seq, () => this.mirrorJackpot(jackpotOf(res.row)));
    return { changed: res.changed, created: res.created, row: this.mirror.jackpot(j.type, j.game, j.day)! };
  }

  putToto(t: TotoInput): WriteResult<TotoRow> {
    const res = this.sync.call<{ changed: boolean; created: boolean; row: PgRawToto }>('putToto', [
      t,
      this.fence,
    ]);
    this.afterWrite(res.row.seq, () => this.mirrorToto(totoOf(res.row)));
    return { changed: res.changed, created: res.created, row: this.mirror.toto(t.day)! };
  }

  /**
   * The copy takes a write of this process at once. When it is the next change after what the copy
   * has, the copy is current again; otherwise others wrote in between and the copy catches up with all
   * of it (this row included).
   */
  private afterWrite(seq: number, put: () => void): void {
    if (seq <= this.seq) return;
    if (seq === this.seq + 1 || this.stale) {
      // while the copy is read anew, the old one shows the write until the new one takes over
      put();
      if (!this.stale) this.seq = seq;
      return;
    }
    try {
      this.catchUp();
    } catch {
      put(); // the announcement of the change will bring the rest
    }
  }

  bulkLoad(
    draws: Iterable<DrawInput>,
    jackpots: Iterable<JackpotInput>,
    totos: Iterable<TotoInput>,
    now = this.now(),
  ): number {
    const count = this.sync.call<number>('bulkLoad', [[...draws], [...jackpots], [...totos], now], 300_000);
    // the copy is read anew (PgStore.open waits for it; later, the announcement of the change starts it)
    if (count) this.stale = true;
    return count;
  }

  putDevice(d: DeviceInput, now = Date.now()): { created: boolean } {
    return this.sync.call('putDevice', [d, now]);
  }

  device(platform: string, pushId: string): DeviceRecord | null {
    return this.sync.call('device', [platform, pushId]);
  }

  deviceCount(): number {
    return this.sync.call('deviceCount', []);
  }
}
