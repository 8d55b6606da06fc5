/**
 * The push outbox in PostgreSQL: the same calls as the SQLite outbox, whose statements are in
 * pgOps.ts. Its writes carry the writer's fence: once this process has lost the writer lock they are
 * refused (and count as the store busy). Every call has the store's deadline (pgCalls.ts).
 */
import type { Sql } from 'postgres';
import { NOTIFICATION_DEFAULTS, isNotificationKey, type Platform } from '../../protocol';
import { fenced, guarded, holdsLock } from '../stores/pgCalls';
import { eventOf, type PushEvent } from './events';
import {
  reportOf,
  withTransports,
  type EventReport,
  type Outbox,
  type OutboxRow,
  type Settled,
} from './outbox';
import { pushOps } from './pgOps';

export class PgPushOutbox implements Outbox {
  private readonly ops;

  constructor(
    sql: Sql,
    /** The backend pid of the session that holds the writer lock for this process (null: unchecked). */
    private readonly fence: () => number | null,
  ) {
    this.ops = pushOps(sql, fenced, holdsLock);
  }

  async pendingEvents(): Promise<PushEvent[]> {
    return (await guarded(this.ops.pushPendingEvents())).map(eventOf);
  }

  async event(id: number): Promise<PushEvent | null> {
    const r = await guarded(this.ops.pushEvent(id));
    return r ? eventOf(r) : null;
  }

  fanOutChunk(event: PushEvent, platforms: readonly string[], chunk: number, now: number): Promise<boolean> {
    const nt = event.nt;
    const fallback = isNotificationKey(nt) ? NOTIFICATION_DEFAULTS[nt] : false;
    return guarded(
      this.ops.pushFanOutChunk(
        { event: event.id, nt, fallback, platforms: [...platforms], chunk, now: Math.floor(now) },
        this.fence(),
      ),
    );
  }

  recover(): Promise<number> {
    return guarded(this.ops.pushRecover(this.fence()));
  }

  async claim(now: number, limit: number): Promise<OutboxRow[]> {
    if (limit <= 0) return [];
    const rows = await guarded(this.ops.pushClaim(Math.floor(now), limit, this.fence()));
    return rows.map((r) => ({
      id: r.id,
      eventId: r.event_id,
      deviceId: r.device_id,
      platform: r.platform as Platform,
      pushId: r.push_id,
      language: r.language,
      mute: r.mute,
      attempts: r.attempts,
    }));
  }

  nextDue(): Promise<number | null> {
    return guarded(this.ops.pushNextDue());
  }

  async settle(results: readonly Settled[]): Promise<void> {
    if (!results.length) return;
    await guarded(
      this.ops.pushSettle(
        results.map((r) => ({
          row: r.row,
          state: r.state,
          nextAt: r.state === 'queued' ? Math.ceil(r.nextAt) : undefined, // whole milliseconds in the table
          error: r.state === 'sent' ? '' : r.error,
        })),
        this.fence(),
      ),
    );
  }

  async note(eventId: number, text: string): Promise<void> {
    await guarded(this.ops.pushNote(eventId, text, this.fence()));
  }

  async report(limit = 50): Promise<EventReport[]> {
    const reports = (await guarded(this.ops.pushReport(limit))).map(reportOf);
    if (!reports.length) return reports;
    return withTransports(
      reports,
      await guarded(this.ops.pushTransportCounts(reports[reports.length - 1].id)),
    );
  }

  prune(before: number): Promise<number> {
    return guarded(this.ops.pushPrune(Math.floor(before), this.fence()));
  }

  expireDevices(before: number): Promise<number> {
    return guarded(this.ops.pushExpireDevices(Math.floor(before), this.fence()));
  }

  special(day: number, now: number): Promise<boolean> {
    return guarded(this.ops.pushSpecialEvent(day, Math.floor(now), this.fence()));
  }

  async putSpecialDay(day: number, note: string): Promise<void> {
    await guarded(this.ops.putSpecialDay(day, note, this.fence()));
  }

  deleteSpecialDay(day: number): Promise<boolean> {
    return guarded(this.ops.deleteSpecialDay(day, this.fence()));
  }

  isSpecialDay(day: number): Promise<boolean> {
    return guarded(this.ops.isSpecialDay(day));
  }

  specialDays(from: number): Promise<{ day: number; note: string }[]> {
    return guarded(this.ops.specialDays(from));
  }
}
