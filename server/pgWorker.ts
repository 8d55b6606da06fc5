/**
 * The worker thread behind PgStore's writes (see pgSync.ts): it holds the PostgreSQL connection that
 * writes, runs each asked operation as one transaction and posts the answer back. Every statement has
 * bound parameters.
 */
import postgres, { type Sql, type TransactionSql } from 'postgres';
import { workerData, type MessagePort } from 'node:worker_threads';
import { CHANGES_CHANNEL, LOCK_SPACE, WRITER_LOCK, WRITE_LOCK } from './pgSchema';
import {
  DRAW_COLUMNS,
  JACKPOT_COLUMNS,
  TOTO_COLUMNS,
  isUnavailable,
  type PgRawDraw,
  type PgRawJackpot,
  type PgRawToto,
  type SyncAnswer,
} from './pgRows';
import { drawEvents, jackpotEvents, pushOps } from './push/pgOps';
import type { DeviceInput, DrawInput, JackpotInput, TotoInput } from './store';

const { url, port, flag } = workerData as { url: string; port: MessagePort; flag: SharedArrayBuffer };
const signal = new Int32Array(flag);

const sql: Sql = postgres(url, {
  max: 1,
  connect_timeout: 2,
  idle_timeout: 0,
  onnotice: () => {},
  connection: { application_name: 'numbrel-writer' },
});

const DRAW = DRAW_COLUMNS;
const JACKPOT = JACKPOT_COLUMNS;
const TOTO = TOTO_COLUMNS;

/** Refused: the process asking is no longer the one that holds the writer lock. */
class NotWriterError extends Error {}

async function begin(tx: TransactionSql, fence: number | null): Promise<void> {
  await tx`SELECT pg_advisory_xact_lock(${LOCK_SPACE}::int, ${WRITE_LOCK}::int)`;
  await fenced(tx, fence);
}

/** Refuses the transaction when the process asking no longer holds the writer lock. */
async function fenced(tx: TransactionSql, fence: number | null): Promise<void> {
  if (!(await holdsLock(tx, fence))) throw new NotWriterError('this server no longer holds the writer lock');
}

/** Whether the session `fence` holds the writer lock (null: no check asked for). */
async function holdsLock(tx: TransactionSql, fence: number | null): Promise<boolean> {
  if (fence === null) return true;
  const held = await tx`
    SELECT 1 FROM pg_locks
    WHERE locktype = 'advisory' AND classid = ${LOCK_SPACE} AND objid = ${WRITER_LOCK} AND objsubid = 2
      AND granted AND pid = ${fence}`;
  return held.length > 0;
}

async function announce(tx: TransactionSql, seq: number): Promise<void> {
  await tx`SELECT pg_notify(${CHANGES_CHANNEL}, ${String(seq)})`;
}

const sameList = (a: string, b: string[]) => a === b.join(',');

async function putDraw(input: DrawInput, now: number, fence: number | null) {
  return sql.begin(async (tx) => {
    await begin(tx, fence);
    const [old] = await tx.unsafe<PgRawDraw[]>(`SELECT ${DRAW} FROM draws WHERE type = $1 AND day = $2`, [
      input.type,
      input.day,
    ]);
    const [other] = await tx<
      { day: number }[]
    >`SELECT day FROM draws WHERE type = ${input.type} AND dn = ${input.dn}`;
    if (other && other.day !== input.day)
      return { conflict: `draw number ${input.dn} is already used by another date` };
    const prizes = input.prizes.join(',');
    const companions = input.companions.join(',');
    let row: PgRawDraw;
    if (old) {
      const same =
        old.dn === input.dn &&
        old.prizes === prizes &&
        old.companions === companions &&
        old.is_live === input.isLive;
      if (same && old.source === input.source) return { changed: false, created: false, row: old };
      [row] = await tx.unsafe<PgRawDraw[]>(
        `UPDATE draws SET dn = $1, prizes = $2, companions = $3, is_live = $4, source = $5, updated_at = $6,
           rev = rev + $7, seq = nextval('change_seq')
         WHERE id = $8 RETURNING ${DRAW}`,
        [input.dn, prizes, companions, input.isLive, input.source, now, same ? 0 : 1, old.id],
      );
      if (!same) await drawEvents(tx, old.is_live, input, now);
      await announce(tx, row.seq);
      return { changed: !same, created: false, row };
    }
    [row] = await tx.unsafe<PgRawDraw[]>(
      `INSERT INTO draws (type, day, dn, prizes, companions, is_live, source, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING ${DRAW}`,
      [input.type, input.day, input.dn, prizes, companions, input.isLive, input.source, now],
    );
    await drawEvents(tx, null, input, now);
    await announce(tx, row.seq);
    return { changed: true, created: true, row };
  });
}

const othersText = (others: string[]) => (others.length ? JSON.stringify(others) : '');

async function putJackpot(j: JackpotInput, now: number, fence: number | null) {
  return sql.begin(async (tx) => {
    await begin(tx, fence);
    const [old] = await tx.unsafe<PgRawJackpot[]>(
      `SELECT ${JACKPOT} FROM jackpots WHERE type = $1 AND game = $2 AND day = $3`,
      [j.type, j.game, j.day],
    );
    if (
      old &&
      old.dn === j.dn &&
      sameList(old.numbers, j.numbers) &&
      old.jp1 === j.jp1 &&
      old.jp2 === j.jp2 &&
      old.others === othersText(j.others) &&
      old.is_live === j.isLive
    )
      return { changed: false, created: false, row: old };
    const [row] = await tx.unsafe<PgRawJackpot[]>(
      `INSERT INTO jackpots (type, game, day, dn, numbers, jp1, jp2, others, is_live, source)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
       ON CONFLICT (type, game, day) DO UPDATE SET dn = excluded.dn, numbers = excluded.numbers,
         jp1 = excluded.jp1, jp2 = excluded.jp2, others = excluded.others, is_live = excluded.is_live,
         source = excluded.source, rev = jackpots.rev + 1, seq = nextval('change_seq')
       RETURNING ${JACKPOT}`,
      [
        j.type,
        j.game,
        j.day,
        j.dn,
        j.numbers.join(','),
        j.jp1,
        j.jp2,
        othersText(j.others),
        j.isLive,
        j.source,
      ],
    );
    await jackpotEvents(tx, j, now);
    await announce(tx, row.seq);
    return { changed: true, created: !old, row };
  });
}

async function putToto(t: TotoInput, fence: number | null) {
  return sql.begin(async (tx) => {
    await begin(tx, fence);
    const [old] = await tx.unsafe<PgRawToto[]>(`SELECT ${TOTO} FROM toto WHERE day = $1`, [t.day]);
    if (old && old.dn === t.dn && sameList(old.numbers, t.numbers))
      return { changed: false, created: false, row: old };
    const [row] = await tx.unsafe<PgRawToto[]>(
      `INSERT INTO toto (day, dn, numbers, source) VALUES ($1, $2, $3, $4)
       ON CONFLICT (day) DO UPDATE SET dn = excluded.dn, numbers = excluded.numbers, source = excluded.source,
         rev = toto.rev + 1, seq = nextval('change_seq')
       RETURNING ${TOTO}`,
      [t.day, t.dn, t.numbers.join(','), t.source],
    );
    await announce(tx, row.seq);
    return { changed: true, created: !old, row };
  });
}

const BATCH = 2000;

/** Many finished results at once; draws of a lottery and day (or draw number) already stored are left out. */
async function bulkLoad(draws: DrawInput[], jackpots: JackpotInput[], totos: TotoInput[], now: number) {
  return sql.begin(async (tx) => {
    await begin(tx, null);
    let count = 0;
    for (let i = 0; i < draws.length; i += BATCH) {
      const rows = draws.slice(i, i + BATCH).map((d) => ({
        type: d.type,
        day: d.day,
        dn: d.dn,
        prizes: d.prizes.join(','),
        companions: d.companions.join(','),
        is_live: d.isLive,
        source: d.source,
        updated_at: now,
      }));
      const res = await tx`INSERT INTO draws ${tx(rows)} ON CONFLICT DO NOTHING`;
      count += res.count;
    }
    for (let i = 0; i < jackpots.length; i += BATCH) {
      const rows = jackpots.slice(i, i + BATCH).map((j) => ({
        type: j.type,
        game: j.game,
        day: j.day,
        dn: j.dn,
        numbers: j.numbers.join(','),
        jp1: j.jp1,
        jp2: j.jp2,
        others: othersText(j.others),
        is_live: j.isLive,
        source: j.source,
      }));
      await tx`INSERT INTO jackpots ${tx(rows)} ON CONFLICT DO NOTHING`;
    }
    for (let i = 0; i < totos.length; i += BATCH) {
      const rows = totos
        .slice(i, i + BATCH)
        .map((t) => ({ day: t.day, dn: t.dn, numbers: t.numbers.join(','), source: t.source }));
      await tx`INSERT INTO toto ${tx(rows)} ON CONFLICT DO NOTHING`;
    }
    const [{ seq }] = await tx<{ seq: number }[]>`SELECT last_value::float8 AS seq FROM change_seq`;
    await announce(tx, seq);
    return count;
  });
}

async function putDevice(d: DeviceInput, now: number) {
  const [row] = await sql<{ created: boolean }[]>`
    INSERT INTO devices (platform, push_id, settings, language, created_at, updated_at)
    VALUES (${d.platform}, ${d.pushId}, ${sql.json(d.settings)}, ${d.language ?? 'en'}, ${now}, ${now})
    ON CONFLICT (platform, push_id) DO UPDATE SET settings = excluded.settings, language = excluded.language,
      updated_at = excluded.updated_at
    RETURNING (xmax = 0) AS created`;
  return { created: row.created };
}

async function device(platform: string, pushId: string) {
  const [r] = await sql<{ settings: string; language: string; created_at: number; updated_at: number }[]>`
    SELECT settings::text AS settings, language, created_at::float8 AS created_at, updated_at::float8 AS updated_at
    FROM devices WHERE platform = ${platform} AND push_id = ${pushId}`;
  return r
    ? {
        settings: JSON.parse(r.settings) as Record<string, boolean>,
        language: r.language,
        createdAt: r.created_at,
        updatedAt: r.updated_at,
      }
    : null;
}

async function deviceCount() {
  const [r] = await sql<{ n: number }[]>`SELECT count(*)::int AS n FROM devices`;
  return r.n;
}

/** Every row changed after `seq` (all rows for 0), read in one snapshot; null when more than `limit` changed. */
async function changesSince(seq: number, limit: number) {
  return sql.begin('ISOLATION LEVEL REPEATABLE READ READ ONLY', async (tx) => {
    const [{ last }] = await tx<{ last: number }[]>`
      SELECT CASE WHEN is_called THEN last_value ELSE 0 END::float8 AS last FROM change_seq`;
    if (last <= seq) return { seq: last, draws: [], jackpots: [], totos: [] };
    if (limit > 0) {
      const [{ n }] = await tx<{ n: number }[]>`
        SELECT (SELECT count(*) FROM draws WHERE seq > ${seq}) + (SELECT count(*) FROM jackpots WHERE seq > ${seq})
          + (SELECT count(*) FROM toto WHERE seq > ${seq}) AS n`;
      if (Number(n) > limit) return null;
    }
    const draws = await tx.unsafe<PgRawDraw[]>(`SELECT ${DRAW} FROM draws WHERE seq > $1 ORDER BY seq`, [
      seq,
    ]);
    const jackpots = await tx.unsafe<PgRawJackpot[]>(
      `SELECT ${JACKPOT} FROM jackpots WHERE seq > $1 ORDER BY seq`,
      [seq],
    );
    const totos = await tx.unsafe<PgRawToto[]>(`SELECT ${TOTO} FROM toto WHERE seq > $1 ORDER BY seq`, [seq]);
    return { seq: last, draws: [...draws], jackpots: [...jackpots], totos: [...totos] };
  });
}

const OPS: Record<string, (...args: never[]) => Promise<unknown>> = {
  putDraw,
  putJackpot,
  putToto,
  bulkLoad,
  putDevice,
  device,
  deviceCount,
  changesSince,
  ...pushOps(sql, fenced, holdsLock),
};

port.on('message', (msg: { id: number; op: string; args: unknown[] }) => {
  const run = async (): Promise<SyncAnswer> => {
    if (msg.op === 'close') {
      await sql.end({ timeout: 1 });
      return { id: msg.id, value: null };
    }
    const fn = OPS[msg.op] as ((...a: unknown[]) => Promise<unknown>) | undefined;
    if (!fn) return { id: msg.id, error: `unknown operation ${msg.op}` };
    try {
      const value = await fn(...msg.args);
      if (value && typeof value === 'object' && 'conflict' in value)
        return { id: msg.id, conflict: String(value.conflict) };
      return { id: msg.id, value };
    } catch (e) {
      const err = e as Error;
      if (e instanceof NotWriterError || isUnavailable(e)) return { id: msg.id, unavailable: err.message };
      return { id: msg.id, error: err.message };
    }
  };
  void run().then((answer) => {
    port.postMessage(answer);
    Atomics.store(signal, 0, 1);
    Atomics.notify(signal, 0);
  });
});
