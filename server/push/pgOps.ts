/**
 * The push dispatch's statements on PostgreSQL: the fan-out, the outbox and the special days. They
 * mean what the SQLite outbox's statements mean (outbox.ts); every one has bound parameters.
 *
 * Every write of the outbox passes the writer's fence first: the process that lost the writer lock (and
 * with it the dispatch) can no longer claim, settle or queue a row, so a new writer that went on from
 * where it stopped is never overwritten by it.
 */
import type { Sql, TransactionSql } from 'postgres';
import { NotWriterError } from '../stores/pgCalls';
import { LOCK_SPACE, WRITER_LOCK } from '../stores/pgSchema';
import { specialEvent } from '../stores/writeRules';
import { REMOVED, TRANSPORT_COUNTS_SQL } from './outbox';

/** Checks, inside a transaction, that the asking process still holds the writer lock (null: no check). */
export type Fence = (tx: TransactionSql, fence: number | null) => Promise<void>;

type RawEvent = { id: number; nt: string; day: number; data: string; created_at: number };
const EVENT = 'id::float8 AS id, nt, day, data, created_at::float8 AS created_at';

type RawRow = {
  id: number;
  event_id: number;
  device_id: number | null;
  platform: string | null;
  push_id: string | null;
  language: string;
  mute: boolean;
  attempts: number;
};
type ClaimedRow = RawRow & { device_id: number; platform: string; push_id: string };
type SettledRow = { id: number; deviceId: number; eventId: number; attempts: number };
export type PgSettled = { row: SettledRow; state: string; nextAt?: number; error?: string };
type Tally = { sent: number; retried: number; failed: number; dropped: number; gone: number };

export function pushOps(
  sql: Sql,
  fenced: Fence,
  holds: (tx: TransactionSql, fence: number | null) => Promise<boolean>,
) {
  const write = <T>(fence: number | null, work: (tx: TransactionSql) => Promise<T>) =>
    sql.begin(async (tx) => {
      await fenced(tx, fence);
      return work(tx);
    }) as Promise<T>;

  return {
    async pushPendingEvents() {
      return [
        ...(await sql.unsafe<RawEvent[]>(
          `SELECT ${EVENT} FROM push_events WHERE fanout = 'pending' ORDER BY id`,
        )),
      ];
    },

    async pushEvent(id: number) {
      const [r] = await sql.unsafe<RawEvent[]>(`SELECT ${EVENT} FROM push_events WHERE id = $1`, [id]);
      return r ?? null;
    },

    /**
     * One chunk of a fan-out in one statement: the writer's fence, the event's cursor (locked), the
     * next `chunk` registrations after it (found through the index from the cursor: the cursor is an
     * init plan, not a join), their outbox rows, and the cursor moved on with the count of rows
     * queued. A second chunk of the same event waits for the lock and then reads the cursor the first
     * one left, so no registration is queued twice (and no conflict check is paid for per row). True
     * when every registration has been looked at; refused (NotWriterError) when the fence does not
     * hold.
     *
     * Its commit does not wait for the WAL to reach the disk. A crash of the database that loses it
     * loses the rows and the cursor together, and the fan-out queues that chunk again from the cursor
     * before it. No send can have come of a lost chunk: a claim's commit waits for the WAL up to
     * itself, the chunks it saw included (where the database makes commits durable at all).
     */
    async pushFanOutChunk(
      a: { event: number; nt: string; fallback: boolean; platforms: string[]; chunk: number; now: number },
      fence: number | null,
    ) {
      const [r] = await sql.begin(async (tx) => {
        await tx`SET LOCAL synchronous_commit = off`;
        return tx<{ held: boolean; done: boolean | null }[]>`
        WITH f AS (
          SELECT ${fence === null}::boolean OR EXISTS (
            SELECT 1 FROM pg_locks
            WHERE locktype = 'advisory' AND classid = ${LOCK_SPACE} AND objid = ${WRITER_LOCK}
              AND objsubid = 2 AND granted AND pid = ${fence ?? 0}
          ) AS held
        ),
        c AS (
          SELECT e.cursor_device FROM push_events e, f
          WHERE e.id = ${a.event} AND f.held FOR UPDATE OF e
        ),
        chunk AS MATERIALIZED (
          SELECT d.id, d.platform, d.language,
            COALESCE(d.settings -> 'mute', 'false'::jsonb) = 'true'::jsonb AS mute,
            d.platform = ANY(${a.platforms})
              AND COALESCE(d.settings -> 'notify', 'true'::jsonb) = 'true'::jsonb
              AND COALESCE(d.settings -> ${a.nt}, to_jsonb(${a.fallback}::boolean)) = 'true'::jsonb AS wanted
          FROM devices d
          WHERE d.id > (SELECT cursor_device FROM c) ORDER BY d.id LIMIT ${a.chunk}
        ),
        seen AS (SELECT max(id) AS last, count(*) AS n FROM chunk),
        added AS (
          INSERT INTO push_outbox (event_id, device_id, platform, language, mute, next_at)
          SELECT ${a.event}, id, platform, language, mute, ${a.now} FROM chunk WHERE wanted
          RETURNING 1
        ),
        moved AS (
          UPDATE push_events SET
            cursor_device = COALESCE(seen.last, push_events.cursor_device),
            queued = queued + (SELECT count(*) FROM added),
            fanout = CASE WHEN seen.n < ${a.chunk} THEN 'done' ELSE 'pending' END
          FROM c, seen WHERE push_events.id = ${a.event}
          RETURNING fanout = 'done' AS done
        )
        SELECT f.held, (SELECT done FROM moved) AS done FROM f`;
      });
      if (!r.held) throw new NotWriterError('this server no longer holds the writer lock');
      return r.done ?? true; // no such event (pruned): nothing left to do
    },

    async pushRecover(fence: number | null) {
      return write(
        fence,
        async (tx) => (await tx`UPDATE push_outbox SET state = 'queued' WHERE state = 'sending'`).count,
      );
    },

    /**
     * Takes due rows with their registrations' push ids; rows whose registration was removed meanwhile
     * settle as gone in the same transaction and are left out.
     */
    async pushClaim(now: number, limit: number, fence: number | null) {
      return write(fence, async (tx) => {
        const rows = await tx.unsafe<RawRow[]>(
          `WITH claimed AS (
             UPDATE push_outbox SET state = 'sending', attempts = attempts + 1
             WHERE id IN (SELECT id FROM push_outbox WHERE state = 'queued' AND next_at <= $1
                          ORDER BY next_at LIMIT $2 FOR UPDATE SKIP LOCKED)
             RETURNING id, event_id, device_id, language, mute, attempts
           )
           SELECT c.id::float8 AS id, c.event_id::float8 AS event_id, d.id::float8 AS device_id,
             d.platform, d.push_id, c.language, c.mute, c.attempts
           FROM claimed c LEFT JOIN devices d ON d.id = c.device_id`,
          [now, limit],
        );
        const removed = rows.filter((r) => r.device_id === null);
        if (removed.length) {
          await tx`
            UPDATE push_outbox SET state = 'gone', error = ${REMOVED}
            WHERE id = ANY(${removed.map((r) => r.id)}::bigint[])`;
          await tx`
            UPDATE push_events e SET gone = gone + x.n
            FROM (SELECT id, count(*)::int AS n FROM unnest(${removed.map((r) => r.event_id)}::bigint[]) AS u(id)
                  GROUP BY id) x
            WHERE e.id = x.id`;
        }
        return rows.filter((r): r is ClaimedRow => r.device_id !== null);
      });
    },

    async pushNextDue() {
      const [r] = await sql<{ at: number | null }[]>`
        SELECT MIN(next_at)::float8 AS at FROM push_outbox WHERE state = 'queued'`;
      return r.at;
    },

    async pushSettle(results: PgSettled[], fence: number | null) {
      const tallies = new Map<number, Tally>();
      for (const r of results) {
        let t = tallies.get(r.row.eventId);
        if (!t) tallies.set(r.row.eventId, (t = { sent: 0, retried: 0, failed: 0, dropped: 0, gone: 0 }));
        if (r.state === 'queued') {
          if (r.row.attempts === 1) t.retried++; // counted once, at its first retry
        } else if (r.state in t) t[r.state as keyof Tally]++;
      }
      await sql.begin(async (tx) => {
        if (!(await holds(tx, fence))) {
          // The writer lock is lost (this process is stopping, or it died and this is its push worker
          // finishing what was in flight): only a send known to have been made is written, and only
          // while its row is still this try's (the next writer has not taken it up again), so that the
          // next writer does not send it a second time. The rest is left to the next writer.
          const sent = results.filter((r) => r.state === 'sent');
          const byEvent = new Map<number, number>();
          for (const r of sent) {
            const res = await tx`
              UPDATE push_outbox SET state = 'sent', error = ''
              WHERE id = ${r.row.id} AND state = 'sending' AND attempts = ${r.row.attempts}`;
            if (res.count) byEvent.set(r.row.eventId, (byEvent.get(r.row.eventId) ?? 0) + 1);
          }
          for (const [id, n] of byEvent) await tx`UPDATE push_events SET sent = sent + ${n} WHERE id = ${id}`;
          return;
        }
        // every outcome in one statement (a batch is up to the sends in flight)
        await tx`
          UPDATE push_outbox o SET state = v.state, next_at = COALESCE(v.next_at, o.next_at), error = v.error
          FROM unnest(${results.map((r) => r.row.id)}::bigint[], ${results.map((r) => r.state)}::text[],
                      ${results.map((r) => (r.state === 'queued' ? (r.nextAt ?? 0) : null))}::bigint[],
                      ${results.map((r) => (r.state === 'sent' ? '' : (r.error ?? '')))}::text[])
            AS v(id, state, next_at, error)
          WHERE o.id = v.id`;
        const gone = results.filter((r) => r.state === 'gone');
        if (gone.length)
          await tx`DELETE FROM devices WHERE id = ANY(${gone.map((r) => r.row.deviceId)}::bigint[])`;
        for (const [id, t] of tallies)
          await tx`
            UPDATE push_events SET sent = sent + ${t.sent}, retried = retried + ${t.retried},
              failed = failed + ${t.failed}, dropped = dropped + ${t.dropped}, gone = gone + ${t.gone}
            WHERE id = ${id}`;
      });
      return null;
    },

    async pushReport(limit: number) {
      return [
        ...(await sql<Record<string, number | string>[]>`
          SELECT id::float8 AS id, nt, day, created_at::float8 AS created_at, fanout, queued, sent, retried,
            failed, dropped, gone, notice
          FROM push_events ORDER BY id DESC LIMIT ${limit}`),
      ];
    },

    async pushTransportCounts(fromId: number) {
      return [...(await sql.unsafe<Record<string, number | string>[]>(TRANSPORT_COUNTS_SQL, [fromId]))];
    },

    async pushNote(id: number, text: string, fence: number | null) {
      await write(
        fence,
        (tx) => tx`
          UPDATE push_events SET notice = CASE WHEN notice = '' THEN ${text} ELSE notice || ' | ' || ${text} END
          WHERE id = ${id}`,
      );
      return null;
    },

    async pushPrune(before: number, fence: number | null) {
      return write(fence, async (tx) => {
        const rows = await tx`
          DELETE FROM push_outbox WHERE event_id IN (SELECT id FROM push_events WHERE created_at < ${before})`;
        await tx`DELETE FROM push_events WHERE created_at < ${before} AND fanout = 'done'`;
        return rows.count;
      });
    },

    async pushExpireDevices(before: number, fence: number | null) {
      return write(fence, async (tx) => (await tx`DELETE FROM devices WHERE updated_at < ${before}`).count);
    },

    async pushSpecialEvent(day: number, now: number, fence: number | null) {
      const e = specialEvent(day);
      return write(fence, async (tx) => {
        const res = await tx`
          INSERT INTO push_events (nt, day, data, created_at)
          VALUES (${e.nt}, ${e.day}, ${JSON.stringify(e.data)}, ${now})
          ON CONFLICT (nt, day) DO NOTHING`;
        return res.count > 0;
      });
    },

    async putSpecialDay(day: number, note: string, fence: number | null) {
      await write(
        fence,
        (tx) => tx`
          INSERT INTO special_days (day, note) VALUES (${day}, ${note})
          ON CONFLICT (day) DO UPDATE SET note = excluded.note`,
      );
      return null;
    },

    async deleteSpecialDay(day: number, fence: number | null) {
      return write(fence, async (tx) => (await tx`DELETE FROM special_days WHERE day = ${day}`).count > 0);
    },

    async isSpecialDay(day: number) {
      return (await sql`SELECT 1 FROM special_days WHERE day = ${day}`).length > 0;
    },

    async specialDays(from: number) {
      return [
        ...(await sql<{ day: number; note: string }[]>`
          SELECT day, note FROM special_days WHERE day >= ${from} ORDER BY day`),
      ];
    },
  };
}
