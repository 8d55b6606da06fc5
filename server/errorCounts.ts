/**
 * Error reports of the browser build, counted per day and fingerprint (a hash of the message and the
 * stack's top frame). The first report of a fingerprint on a day is kept with its trimmed message,
 * stack, app version and platform; later ones only raise the count. No device, no address is kept.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Sql } from 'postgres';
import { dayOf } from './dates';

/** Most fingerprints counted in one day (any others that day are not counted). */
export const MAX_FINGERPRINTS_PER_DAY = 500;

export interface ErrorCount {
  day: number;
  fingerprint: string;
  message: string;
  stack: string;
  version: string;
  platform: string;
  count: number;
}

export interface ErrorInput {
  message: string;
  stack: string;
  version: string;
  platform: string;
}

export interface ErrorCountStore {
  /** Counts one report; false when the day already has too many fingerprints to add another. */
  add(e: ErrorInput, now: number): Promise<boolean>;
  between(fromDay: number, toDay: number): Promise<ErrorCount[]>;
}

/** The first line of the stack that names a place (a frame), without the line of the message. */
export function topFrame(stack: string): string {
  for (const line of stack.split('\n')) {
    const l = line.trim();
    if (/^at\s/.test(l) || /@/.test(l)) return l;
  }
  return '';
}

export function fingerprintOf(message: string, stack: string): string {
  return createHash('sha256')
    .update(`${message}\u0000${topFrame(stack)}`)
    .digest('hex')
    .slice(0, 16);
}

/** The counts in the SQLite store's file (its table is made by the store's schema). */
export class ErrorCounts implements ErrorCountStore {
  private readonly s;

  constructor(db: Database.Database) {
    this.s = {
      bump: db.prepare<[number, string]>(
        'UPDATE error_counts SET count = count + 1 WHERE day = ? AND fingerprint = ?',
      ),
      ofDay: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM error_counts WHERE day = ?'),
      insert: db.prepare<[number, string, string, string, string, string]>(
        `INSERT INTO error_counts (day, fingerprint, message, stack, version, platform, count)
         VALUES (?, ?, ?, ?, ?, ?, 1)
         ON CONFLICT (day, fingerprint) DO UPDATE SET count = count + 1`,
      ),
      range: db.prepare<[number, number], ErrorCount>(
        `SELECT day, fingerprint, message, stack, version, platform, count FROM error_counts
         WHERE day BETWEEN ? AND ? ORDER BY day, count DESC, fingerprint`,
      ),
    };
  }

  async add(e: ErrorInput, now: number): Promise<boolean> {
    const day = dayOf(now);
    const fp = fingerprintOf(e.message, e.stack);
    if (this.s.bump.run(day, fp).changes) return true;
    if (this.s.ofDay.get(day)!.n >= MAX_FINGERPRINTS_PER_DAY) return false;
    this.s.insert.run(day, fp, e.message, e.stack, e.version, e.platform);
    return true;
  }

  async between(fromDay: number, toDay: number): Promise<ErrorCount[]> {
    return this.s.range.all(fromDay, toDay);
  }
}

/**
 * The counts over PostgreSQL, shared by every process of the server. Reports are few (each app sends a
 * handful a run, and the route is rate limited), so each is written at once, in one statement that also
 * keeps the limit of fingerprints per day.
 */
export class PgErrorCounts implements ErrorCountStore {
  constructor(private readonly sql: Sql) {}

  async add(e: ErrorInput, now: number): Promise<boolean> {
    const day = dayOf(now);
    const fp = fingerprintOf(e.message, e.stack);
    const rows = await this.sql`
      INSERT INTO error_counts (day, fingerprint, message, stack, version, platform, count)
      SELECT ${day}, ${fp}, ${e.message}, ${e.stack}, ${e.version}, ${e.platform}, 1
      WHERE EXISTS (SELECT 1 FROM error_counts WHERE day = ${day} AND fingerprint = ${fp})
         OR (SELECT count(*) FROM error_counts WHERE day = ${day}) < ${MAX_FINGERPRINTS_PER_DAY}
      ON CONFLICT (day, fingerprint) DO UPDATE SET count = error_counts.count + 1
      RETURNING 1`;
    return rows.length > 0;
  }

  async between(fromDay: number, toDay: number): Promise<ErrorCount[]> {
    return [
      ...(await this.sql<ErrorCount[]>`
        SELECT day, fingerprint, message, stack, version, platform, count FROM error_counts
        WHERE day BETWEEN ${fromDay} AND ${toDay}
        ORDER BY day, count DESC, fingerprint COLLATE "C"`),
    ];
  }
}
