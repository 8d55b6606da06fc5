/**
 * Analytics counts of the browser build: how often each screen was viewed and each event happened, per
 * day. Nothing else is kept: no device, no address, no time finer than the day.
 */
import type Database from 'better-sqlite3';
import { dayOf } from './dates';

/** Longest name kept, and most names counted in one day (any others that day are not counted). */
export const MAX_EVENT_NAME = 64;
export const MAX_NAMES_PER_DAY = 2000;

export interface EventCount {
  day: number;
  kind: 'view' | 'event';
  name: string;
  count: number;
}

export class EventCounts {
  private readonly s;

  constructor(db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS event_counts (
      day INTEGER NOT NULL,
      kind TEXT NOT NULL,
      name TEXT NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (day, kind, name)
    ) WITHOUT ROWID`);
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
  add(kind: 'view' | 'event', name: string, now: number): boolean {
    const day = dayOf(now);
    if (this.s.bump.run(day, kind, name).changes) return true;
    if (this.s.namesOfDay.get(day)!.n >= MAX_NAMES_PER_DAY) return false;
    this.s.insert.run(day, kind, name);
    return true;
  }

  between(fromDay: number, toDay: number): EventCount[] {
    return this.s.range.all(fromDay, toDay);
  }
}
