/**
 * The durable side of push dispatch, in the results store's database: the events raised by result
 * writes, their fan-out to one outbox row per device and event, the rows' delivery states, the special
 * draw days, and the operator's report. Every statement is prepared once with bound parameters.
 *
 * Outbox states: queued (due at next_at), sending (handed to a push service), sent, failed (refused for
 * good), dropped (given up after the last try, or too late to be of use), gone (the service reported
 * the registration dead, and it was removed; or it was removed, as dead or expired, before the row's
 * turn came).
 *
 * A row refers to its registration (`device_id`, the row id of `devices`) rather than carrying a copy
 * of its push id: the push id is read with the row when it is claimed, and a row whose registration no
 * longer exists then settles as gone without a send.
 */
import type Database from 'better-sqlite3';
import { NOTIFICATION_DEFAULTS, isNotificationKey, type EventReport, type Platform } from '../../protocol';
import { formatDd } from '../dates';
import { specialEvent } from '../stores/writeRules';
import { eventOf, type PushEvent } from './events';

export interface OutboxRow {
  id: number;
  eventId: number;
  /** The registration's row id. */
  deviceId: number;
  platform: Platform;
  pushId: string;
  language: string;
  mute: boolean;
  /** Tries so far, this one included. */
  attempts: number;
}

/** What became of one try of a row (`row` as it was claimed). */
export type Settled = { row: OutboxRow } & (
  | { state: 'sent' }
  | { state: 'queued'; nextAt: number; error: string }
  | { state: 'failed' | 'dropped' | 'gone'; error: string }
);

type Tally = { sent: number; retried: number; failed: number; dropped: number; gone: number };

export type { EventReport, TransportCounts } from '../../protocol';

/** The outbox rows of the events from `fromId` on, counted per event, platform and state. */
export const TRANSPORT_COUNTS_SQL = `
  SELECT event_id, platform,
    SUM(CASE WHEN state = 'sending' OR (state = 'queued' AND attempts = 0) THEN 1 ELSE 0 END) AS pending,
    SUM(CASE WHEN state = 'sent' THEN 1 ELSE 0 END) AS sent,
    SUM(CASE WHEN state = 'queued' AND attempts > 0 THEN 1 ELSE 0 END) AS retrying,
    SUM(CASE WHEN state = 'failed' THEN 1 ELSE 0 END) AS failed,
    SUM(CASE WHEN state = 'dropped' THEN 1 ELSE 0 END) AS dropped,
    SUM(CASE WHEN state = 'gone' THEN 1 ELSE 0 END) AS gone
  FROM push_outbox WHERE event_id >= $1 GROUP BY event_id, platform ORDER BY event_id, platform`;

/** Puts the per-transport counts (rows of TRANSPORT_COUNTS_SQL) into their events' reports. */
export function withTransports(
  reports: EventReport[],
  rows: readonly Record<string, number | string>[],
): EventReport[] {
  const byId = new Map(reports.map((r) => [r.id, r]));
  for (const r of rows)
    byId.get(Number(r.event_id))?.transports.push({
      platform: String(r.platform),
      pending: Number(r.pending),
      sent: Number(r.sent),
      retrying: Number(r.retrying),
      failed: Number(r.failed),
      dropped: Number(r.dropped),
      gone: Number(r.gone),
    });
  return reports;
}

type RawRow = {
  id: number;
  event_id: number;
  device_id: number | null;
  language: string;
  mute: number;
  attempts: number;
};

/** The error of a row whose registration was removed before its turn. */
export const REMOVED = 'the registration was removed before the notification was sent';

/**
 * What push dispatch and the operator's push routes need of the durable outbox. PushOutbox keeps it
 * in the SQLite store's file, PgPushOutbox (pgOutbox.ts) in PostgreSQL.
 */
export type Outbox = PushEventStore & DeliveryStore & SpecialDayStore;

/** The events that result writes raised (in their own transactions), and the operator's report of them. */
export interface PushEventStore {
  pendingEvents(): Promise<PushEvent[]>;
  event(id: number): Promise<PushEvent | null>;
  report(limit?: number): Promise<EventReport[]>;
  /** Adds a note for the operator to the event's report (a wave the worker stopped). */
  note(eventId: number, text: string): Promise<void>;
  /** Forgets events raised before `before`, and their outbox rows. */
  prune(before: number): Promise<number>;
  /**
   * Removes the registrations last renewed before `before` (the app renews its registration at every
   * launch); their rows still queued settle as gone when their turn comes. Answers how many.
   */
  expireDevices(before: number): Promise<number>;
  /** Raises the special-draw notice of the day, once; true when it is new. */
  special(day: number, now: number): Promise<boolean>;
}

/** One outbox row per device and event, and what became of each. */
export interface DeliveryStore {
  fanOutChunk(event: PushEvent, platforms: readonly string[], chunk: number, now: number): Promise<boolean>;
  recover(): Promise<number>;
  claim(now: number, limit: number): Promise<OutboxRow[]>;
  nextDue(): Promise<number | null>;
  settle(results: readonly Settled[]): Promise<void>;
}

/** The special draw days that the operator sets. */
export interface SpecialDayStore {
  putSpecialDay(day: number, note: string): Promise<void>;
  deleteSpecialDay(day: number): Promise<boolean>;
  isSpecialDay(day: number): Promise<boolean>;
  specialDays(from: number): Promise<{ day: number; note: string }[]>;
}

/** An event's row of the operator's report, from the columns of push_events. */
export function reportOf(r: Record<string, number | string>): EventReport {
  return {
    id: Number(r.id),
    nt: String(r.nt),
    dd: formatDd(Number(r.day)),
    createdAt: Number(r.created_at),
    fannedOut: r.fanout === 'done',
    queued: Number(r.queued),
    pending: Number(r.queued) - Number(r.sent) - Number(r.failed) - Number(r.dropped) - Number(r.gone),
    sent: Number(r.sent),
    retried: Number(r.retried),
    failed: Number(r.failed),
    dropped: Number(r.dropped),
    gone: Number(r.gone),
    notice: String(r.notice ?? ''),
    transports: [],
  };
}

export class PushOutbox implements Outbox {
  private readonly s;

  constructor(private readonly db: Database.Database) {
    this.s = {
      pendingEvents: db.prepare<
        [],
        { id: number; nt: string; day: number; data: string; created_at: number }
      >("SELECT id, nt, day, data, created_at FROM push_events WHERE fanout = 'pending' ORDER BY id"),
      event: db.prepare<[number], { id: number; nt: string; day: number; data: string; created_at: number }>(
        'SELECT id, nt, day, data, created_at FROM push_events WHERE id = ?',
      ),
      cursor: db.prepare<[number], { cursor_device: number }>(
        'SELECT cursor_device FROM push_events WHERE id = ?',
      ),
      chunkEnd: db.prepare<[number, number], { id: number }>(
        'SELECT id FROM devices WHERE id > ? ORDER BY id LIMIT 1 OFFSET ?',
      ),
      fanOut: db.prepare(
        `INSERT OR IGNORE INTO push_outbox (event_id, device_id, platform, language, mute, next_at)
         SELECT @event, id, platform, language, COALESCE(json_extract(settings, '$.mute'), 0), @now
         FROM devices
         WHERE id > @from AND id <= @to
           AND +platform IN (SELECT value FROM json_each(@platforms)) -- not an index term: the id range is
           AND COALESCE(json_extract(settings, '$.notify'), 1) = 1
           AND COALESCE(json_extract(settings, @path), @fallback) = 1`,
      ),
      advance: db.prepare(
        `UPDATE push_events SET cursor_device = @cursor, queued = queued + @added, fanout = @fanout
         WHERE id = @event`,
      ),
      claim: db.prepare<[number, number], RawRow>(
        `UPDATE push_outbox SET state = 'sending', attempts = attempts + 1
         WHERE id IN (SELECT id FROM push_outbox WHERE state = 'queued' AND next_at <= ? ORDER BY next_at LIMIT ?)
         RETURNING id, event_id, device_id, language, mute, attempts`,
      ),
      pushIds: db.prepare<[string], { id: number; platform: Platform; push_id: string }>(
        'SELECT id, platform, push_id FROM devices WHERE id IN (SELECT value FROM json_each(?))',
      ),
      nextDue: db.prepare<[], { at: number | null }>(
        "SELECT MIN(next_at) AS at FROM push_outbox WHERE state = 'queued'",
      ),
      recover: db.prepare("UPDATE push_outbox SET state = 'queued' WHERE state = 'sending'"),
      sent: db.prepare<[number]>("UPDATE push_outbox SET state = 'sent', error = '' WHERE id = ?"),
      requeue: db.prepare<[number, string, number]>(
        "UPDATE push_outbox SET state = 'queued', next_at = ?, error = ? WHERE id = ?",
      ),
      end: db.prepare<[string, string, number]>('UPDATE push_outbox SET state = ?, error = ? WHERE id = ?'),
      goneDevice: db.prepare<[number]>('DELETE FROM devices WHERE id = ?'),
      expire: db.prepare<[number]>('DELETE FROM devices WHERE updated_at < ?'),
      tally: db.prepare(
        `UPDATE push_events SET sent = sent + @sent, retried = retried + @retried, failed = failed + @failed,
           dropped = dropped + @dropped, gone = gone + @gone WHERE id = @id`,
      ),
      transportCounts: db.prepare<[number], Record<string, number | string>>(
        TRANSPORT_COUNTS_SQL.replace('$1', '?'),
      ),
      report: db.prepare<[number], Record<string, number | string>>(
        `SELECT id, nt, day, created_at, fanout, queued, sent, retried, failed, dropped, gone, notice
         FROM push_events ORDER BY id DESC LIMIT ?`,
      ),
      note: db.prepare<[string, string, number]>(
        "UPDATE push_events SET notice = CASE WHEN notice = '' THEN ? ELSE notice || ' | ' || ? END WHERE id = ?",
      ),
      pruneRows: db.prepare<[number]>(
        'DELETE FROM push_outbox WHERE event_id IN (SELECT id FROM push_events WHERE created_at < ?)',
      ),
      pruneEvents: db.prepare<[number]>("DELETE FROM push_events WHERE created_at < ? AND fanout = 'done'"),
      putSpecial: db.prepare<[number, string]>(
        'INSERT INTO special_days (day, note) VALUES (?, ?) ON CONFLICT (day) DO UPDATE SET note = excluded.note',
      ),
      deleteSpecial: db.prepare<[number]>('DELETE FROM special_days WHERE day = ?'),
      special: db.prepare<[number], { day: number }>('SELECT day FROM special_days WHERE day = ?'),
      recordEvent: db.prepare<[string, number, string, number]>(
        'INSERT OR IGNORE INTO push_events (nt, day, data, created_at) VALUES (?, ?, ?, ?)',
      ),
      specials: db.prepare<[number], { day: number; note: string }>(
        'SELECT day, note FROM special_days WHERE day >= ? ORDER BY day',
      ),
    };
  }

  async pendingEvents(): Promise<PushEvent[]> {
    return this.s.pendingEvents.all().map(eventOf);
  }

  async event(id: number): Promise<PushEvent | null> {
    const r = this.s.event.get(id);
    return r ? eventOf(r) : null;
  }

  /**
   * Queues the event for the next `chunk` registrations (in row id order, from where the last chunk
   * ended) whose choices take it, on the given platforms. The rows and the new end of the fan-out are
   * written in one transaction, so a restart goes on from the last chunk done and queues nobody twice.
   * True when every registration has been looked at.
   */
  async fanOutChunk(
    event: PushEvent,
    platforms: readonly string[],
    chunk: number,
    now: number,
  ): Promise<boolean> {
    const key = event.nt;
    const fallback = isNotificationKey(key) ? (NOTIFICATION_DEFAULTS[key] ? 1 : 0) : 0;
    return this.db
      .transaction(() => {
        const c = this.s.cursor.get(event.id);
        if (!c) return true;
        const end = this.s.chunkEnd.get(c.cursor_device, chunk - 1);
        const added = this.s.fanOut.run({
          event: event.id,
          now,
          from: c.cursor_device,
          to: end?.id ?? Number.MAX_SAFE_INTEGER,
          platforms: JSON.stringify(platforms),
          path: `$.${key}`,
          fallback,
        }).changes;
        this.s.advance.run({
          event: event.id,
          cursor: end?.id ?? c.cursor_device,
          added,
          fanout: end ? 'pending' : 'done',
        });
        return !end;
      })
      .immediate();
  }

  /** Rows handed to a push service when the last run stopped go back to the queue. */
  async recover(): Promise<number> {
    return this.s.recover.run().changes;
  }

  /**
   * Takes up to `limit` rows that are due, marking them as being sent, with their registrations' push
   * ids. Rows whose registration was removed meanwhile settle as gone here (and are not handed out).
   */
  async claim(now: number, limit: number): Promise<OutboxRow[]> {
    if (limit <= 0) return [];
    return this.db
      .transaction(() => {
        const raw = this.s.claim.all(now, limit);
        if (!raw.length) return [];
        const devices = new Map(
          this.s.pushIds
            .all(JSON.stringify(raw.map((r) => r.device_id).filter((d) => d !== null)))
            .map((d) => [d.id, d]),
        );
        const rows: OutboxRow[] = [];
        const removed = new Map<number, number>();
        for (const r of raw) {
          const d = r.device_id === null ? undefined : devices.get(r.device_id);
          if (!d) {
            this.s.end.run('gone', REMOVED, r.id);
            removed.set(r.event_id, (removed.get(r.event_id) ?? 0) + 1);
            continue;
          }
          rows.push({
            id: r.id,
            eventId: r.event_id,
            deviceId: d.id,
            platform: d.platform,
            pushId: d.push_id,
            language: r.language,
            mute: r.mute === 1,
            attempts: r.attempts,
          });
        }
        for (const [id, gone] of removed)
          this.s.tally.run({ id, sent: 0, retried: 0, failed: 0, dropped: 0, gone });
        return rows;
      })
      .immediate();
  }

  async nextDue(): Promise<number | null> {
    return this.s.nextDue.get()?.at ?? null;
  }

  /**
   * Writes the outcomes of finished sends, and the counts of their events, all in one transaction. A
   * registration reported gone is deleted (its rows of other events are found gone when their turn
   * comes).
   */
  async settle(results: readonly Settled[]): Promise<void> {
    if (!results.length) return;
    const tallies = new Map<number, Tally>();
    for (const r of results) {
      let t = tallies.get(r.row.eventId);
      if (!t) tallies.set(r.row.eventId, (t = { sent: 0, retried: 0, failed: 0, dropped: 0, gone: 0 }));
      if (r.state === 'queued') {
        if (r.row.attempts === 1) t.retried++; // counted once, at its first retry
      } else t[r.state]++;
    }
    this.db
      .transaction(() => {
        for (const r of results) {
          if (r.state === 'sent') this.s.sent.run(r.row.id);
          else if (r.state === 'queued') this.s.requeue.run(r.nextAt, r.error, r.row.id);
          else {
            this.s.end.run(r.state, r.error, r.row.id);
            if (r.state === 'gone') this.s.goneDevice.run(r.row.deviceId);
          }
        }
        for (const [id, t] of tallies) this.s.tally.run({ id, ...t });
      })
      .immediate();
  }

  async note(eventId: number, text: string): Promise<void> {
    this.db.transaction(() => this.s.note.run(text, text, eventId)).immediate();
  }

  async report(limit = 50): Promise<EventReport[]> {
    return this.db
      .transaction(() => {
        const reports = this.s.report.all(limit).map(reportOf);
        if (!reports.length) return reports;
        return withTransports(reports, this.s.transportCounts.all(reports[reports.length - 1].id));
      })
      .deferred();
  }

  async special(day: number, now: number): Promise<boolean> {
    const e = specialEvent(day);
    return this.s.recordEvent.run(e.nt, e.day, JSON.stringify(e.data), now).changes > 0;
  }

  /**
   * Forgets events raised before `before` and their outbox rows. An event is raised only on its own
   * draw day, so an old one can never come back.
   */
  async prune(before: number): Promise<number> {
    return this.db
      .transaction(() => {
        const rows = this.s.pruneRows.run(before).changes;
        this.s.pruneEvents.run(before);
        return rows;
      })
      .immediate();
  }

  async expireDevices(before: number): Promise<number> {
    return this.db.transaction(() => this.s.expire.run(before).changes).immediate();
  }

  // ---- special draw days ----

  async putSpecialDay(day: number, note: string): Promise<void> {
    this.db.transaction(() => this.s.putSpecial.run(day, note)).immediate();
  }

  async deleteSpecialDay(day: number): Promise<boolean> {
    return this.db.transaction(() => this.s.deleteSpecial.run(day).changes > 0).immediate();
  }

  async isSpecialDay(day: number): Promise<boolean> {
    return !!this.s.special.get(day);
  }

  async specialDays(from: number): Promise<{ day: number; note: string }[]> {
    return this.s.specials.all(from);
  }
}
