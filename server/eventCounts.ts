/**
 * Analytics counts of the browser build: how often each screen was viewed and each event happened, per
 * day. Nothing else is kept: no device, no address, no time finer than the day.
 */
import type Database from 'better-sqlite3';
import type { Sql } from 'postgres';
import { ANALYTICS_NAME_COUNT } from '../protocol';
import { dayOf } from './dates';
import type { EventCount, EventCountStore } from './stores/types';

/**
 * Longest name kept, and most names counted in one day (any others that day are not counted): room for
 * every name the app can send, which are the only ones the server takes.
 */
export const MAX_EVENT_NAME = 64;
export const MAX_NAMES_PER_DAY = ANALYTICS_NAME_COUNT;

export type { EventCount } from './stores/types';

/** The counts in the SQLite store's file (its table is made by the store's schema). */
export class EventCounts implements EventCountStore {
  private readonly s;

  constructor(db: Database.Database) {
    this.s = {
      bump: db.prepare<[number, string, string]>(
        'UPDATE event_counts SET count = count + 1 WHERE day = ? AND kind = ? AND name = ?',
      ),
      namesOfDay: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM event_counts WHERE day = ?'),
      insert: db.prepare<[number, string, string]>(
        `INSERT INTO event_counts (day, kind, name, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (day, kind, name) DO UPDATE SET count = count + 1`,
      ),
      range: db.prepare<[number, number], EventCount>(
        'SELECT day, kind, name, count FROM event_counts WHERE day BETWEEN ? AND ? ORDER BY day, kind, name',
      ),
    };
  }

  /** Counts one report; answers false when the day already has too many names to add another. */
  async add(kind: 'view' | 'event', name: string, now: number): Promise<boolean> {
    const day = dayOf(now);
    if (this.s.bump.run(day, kind, name).changes) return true;
    if (this.s.namesOfDay.get(day)!.n >= MAX_NAMES_PER_DAY) return false;
    this.s.insert.run(day, kind, name);
    return true;
  }

  async between(fromDay: number, toDay: number): Promise<EventCount[]> {
    return this.s.range.all(fromDay, toDay);
  }
}

/** How often a process over PostgreSQL writes the counts it gathered. */
export const FLUSH_MS = 2000;

/**
 * The counts over PostgreSQL, shared by every process of the server. A report is counted in memory at
 * once (a beacon never waits for the database) and every process adds what it gathered to the shared
 * table every FLUSH_MS, in one statement; what cannot be written then is kept for the next time. The
 * operator's read writes this process's counts first. The limit of names per day holds for the whole
 * table, give or take the new names of one write.
 */
export class PgEventCounts implements EventCountStore {
  private pending = new Map<string, EventCount>();
  /** Names this process has counted per day (its own share of the limit, known without asking). */
  private readonly names = new Map<number, Set<string>>();
  private readonly timer: ReturnType<typeof setInterval>;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly sql: Sql,
    private readonly log: (msg: string) => void = () => {},
  ) {
    this.timer = setInterval(() => void this.flush(), FLUSH_MS);
    this.timer.unref();
  }

  async add(kind: 'view' | 'event', name: string, now: number): Promise<boolean> {
    const day = dayOf(now);
    const key = `${day}\u0000${kind}\u0000${name}`;
    let names = this.names.get(day);
    if (!names) {
      // only today's (and yesterday's, around midnight) are still counted
      for (const d of this.names.keys()) if (d < day - 1) this.names.delete(d);
      this.names.set(day, (names = new Set()));
    }
    const own = `${kind}\u0000${name}`;
    if (!names.has(own)) {
      if (names.size >= MAX_NAMES_PER_DAY) return false;
      names.add(own);
    }
    const c = this.pending.get(key);
    if (c) c.count++;
    else this.pending.set(key, { day, kind, name, count: 1 });
    return true;
  }

  /** Adds the counts gathered so far to the table; on failure they stay for the next time. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      if (!this.pending.size) return;
      const batch = [...this.pending.values()];
      this.pending = new Map();
      try {
        await this.sql`
          INSERT INTO event_counts (day, kind, name, count)
          SELECT t.day, t.kind, t.name, t.count
          FROM unnest(${batch.map((c) => c.day)}::int[], ${batch.map((c) => c.kind)}::text[],
                      ${batch.map((c) => c.name)}::text[], ${batch.map((c) => c.count)}::int[])
            AS t(day, kind, name, count)
          WHERE EXISTS (SELECT 1 FROM event_counts e WHERE e.day = t.day AND e.kind = t.kind AND e.name = t.name)
             OR (SELECT count(*) FROM event_counts e WHERE e.day = t.day) < ${MAX_NAMES_PER_DAY}
          ON CONFLICT (day, kind, name) DO UPDATE SET count = event_counts.count + excluded.count`;
      } catch (e) {
        for (const c of batch) {
          const key = `${c.day}\u0000${c.kind}\u0000${c.name}`;
          const later = this.pending.get(key);
          if (later) later.count += c.count;
          else this.pending.set(key, c);
        }
        this.log(`the event counts could not be written (${(e as Error).message}); trying again`);
      }
    });
    return this.flushing;
  }

  async between(fromDay: number, toDay: number): Promise<EventCount[]> {
    await this.flush();
    return [
      ...(await this.sql<EventCount[]>`
        SELECT day, kind, name, count FROM event_counts WHERE day BETWEEN ${fromDay} AND ${toDay}
        ORDER BY day, kind COLLATE "C", name COLLATE "C"`),
    ];
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
