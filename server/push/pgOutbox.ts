/**
 * The push outbox in PostgreSQL: the same calls as the SQLite outbox, each one a call into the
 * store's worker thread (pgSync.ts), whose statements are in pgOps.ts. Its writes carry the writer's
 * fence: once this process has lost the writer lock they are refused (and count as the store busy).
 */
import { NOTIFICATION_DEFAULTS, isNotificationKey, type Platform } from '../../protocol';
import { eventOf, type PushEvent } from './events';
import { reportOf, type EventReport, type Outbox, type OutboxRow, type Settled } from './outbox';

/** A synchronous call into the database (SyncPg). */
export interface PgCaller {
  call<T>(op: string, args: unknown[]): T;
}

type RawEvent = { id: number; nt: string; day: number; data: string; created_at: number };

export class PgPushOutbox implements Outbox {
  constructor(
    private readonly db: PgCaller,
    /** The backend pid of the session that holds the writer lock for this process (null: unchecked). */
    private readonly fence: () => number | null,
  ) {}

  pendingEvents(): PushEvent[] {
    return this.db.call<RawEvent[]>('pushPendingEvents', []).map(eventOf);
  }

  event(id: number): PushEvent | null {
    const r = this.db.call<RawEvent | null>('pushEvent', [id]);
    return r ? eventOf(r) : null;
  }

  fanOutChunk(event: PushEvent, platforms: readonly string[], chunk: number, now: number): boolean {
    const nt = event.nt;
    const fallback = isNotificationKey(nt) ? NOTIFICATION_DEFAULTS[nt] : false;
    return this.db.call('pushFanOutChunk', [
      { event: event.id, nt, fallback, platforms: [...platforms], chunk, now: Math.floor(now) },
      this.fence(),
    ]);
  }

  recover(): number {
    return this.db.call('pushRecover', [this.fence()]);
  }

  claim(now: number, limit: number): OutboxRow[] {
    if (limit <= 0) return [];
    const rows = this.db.call<
      {
        id: number;
        event_id: number;
        platform: Platform;
        push_id: string;
        language: string;
        mute: boolean;
        attempts: number;
      }[]
    >('pushClaim', [Math.floor(now), limit, this.fence()]);
    return rows.map((r) => ({
      id: r.id,
      eventId: r.event_id,
      platform: r.platform,
      pushId: r.push_id,
      language: r.language,
      mute: r.mute,
      attempts: r.attempts,
    }));
  }

  nextDue(): number | null {
    return this.db.call('pushNextDue', []);
  }

  settle(results: readonly Settled[]): void {
    if (!results.length) return;
    this.db.call('pushSettle', [
      results.map((r) => ({
        row: r.row,
        state: r.state,
        nextAt: r.state === 'queued' ? Math.ceil(r.nextAt) : undefined, // whole milliseconds in the table
        error: r.state === 'sent' ? '' : r.error,
      })),
      this.fence(),
    ]);
  }

  note(eventId: number, text: string): void {
    this.db.call('pushNote', [eventId, text, this.fence()]);
  }

  report(limit = 50): EventReport[] {
    return this.db.call<Record<string, number | string>[]>('pushReport', [limit]).map(reportOf);
  }

  prune(before: number): number {
    return this.db.call('pushPrune', [Math.floor(before), this.fence()]);
  }

  special(day: number, now: number): boolean {
    return this.db.call('pushSpecialEvent', [day, Math.floor(now), this.fence()]);
  }

  putSpecialDay(day: number, note: string): void {
    this.db.call('putSpecialDay', [day, note, this.fence()]);
  }

  deleteSpecialDay(day: number): boolean {
    return this.db.call('deleteSpecialDay', [day, this.fence()]);
  }

  isSpecialDay(day: number): boolean {
    return this.db.call('isSpecialDay', [day]);
  }

  specialDays(from: number): { day: number; note: string }[] {
    return this.db.call('specialDays', [from]);
  }
}
