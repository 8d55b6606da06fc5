// The fan-out's statement over PostgreSQL: who it queues, and that each chunk reads only its own
// registrations (a chunk that walked the registrations from the first one made a fan-out's cost grow
// with the square of the registrations).
import postgres, { type Sql } from 'postgres';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PgStore } from '../stores/pg';
import { onPostgres, tempDir } from '../testing';
import type { PushEvent } from './events';
import { PgPushOutbox } from './pgOutbox';

const DEVICES = 3000;
const CHUNK = 100;

/** The i-th registration's platform and choices: a few leave the event out, one in ten is muted. */
function registration(i: number) {
  const settings: Record<string, boolean> = { mute: i % 10 === 0 };
  if (i % 7 === 0) settings.notify = false; // every notification off
  if (i % 11 === 0)
    settings.finish_m = false; // this kind off
  else if (i % 13 === 0) settings.finish_m = true; // said so outright (the default too)
  return { platform: ['android', 'ios', 'web'][i % 3], push_id: `p-${i}`, settings, language: 'en' };
}
const wanted = (i: number) => i % 7 !== 0 && i % 11 !== 0 && registration(i).platform !== 'web';

describe.runIf(onPostgres())('the fan-out over PostgreSQL', () => {
  let tmp: ReturnType<typeof tempDir>;
  let sql: Sql;

  beforeEach(async () => {
    tmp = tempDir();
    await (await PgStore.open(tmp.databaseUrl!)).close();
    // one session: the statistics it reads are those of its own statements
    sql = postgres(tmp.databaseUrl!, { max: 1, onnotice: () => {} });
    const rows = Array.from({ length: DEVICES }, (_, i) => ({
      ...registration(i),
      created_at: 1,
      updated_at: 1,
    }));
    for (let i = 0; i < rows.length; i += 1000)
      await sql`INSERT INTO devices ${sql(rows.slice(i, i + 1000))}`;
  });
  afterEach(async () => {
    await sql.end();
    tmp.remove();
  });

  /** Index entries of `devices` read so far (this session's statistics, flushed first). */
  async function devicesRead(): Promise<number> {
    await sql`SELECT pg_stat_force_next_flush()`;
    await sql`SELECT pg_stat_clear_snapshot()`;
    const [r] = await sql<{ n: number }[]>`
      SELECT COALESCE(idx_tup_fetch, 0)::float8 AS n FROM pg_stat_user_tables WHERE relname = 'devices'`;
    return r.n;
  }

  it('queues each registration that takes the event once, reading each registration once', async () => {
    const [{ id }] = await sql<{ id: number }[]>`
      INSERT INTO push_events (nt, day, data, created_at) VALUES ('finish_m', 20000, '{}', 1)
      RETURNING id::float8 AS id`;
    const event: PushEvent = { id, nt: 'finish_m', day: 20000, data: {} as PushEvent['data'], createdAt: 1 };
    const outbox = new PgPushOutbox(sql, () => null);
    const read0 = await devicesRead();
    let chunks = 0;
    while (!(await outbox.fanOutChunk(event, ['android', 'ios'], CHUNK, 1000))) chunks++;
    const read = (await devicesRead()) - read0;

    expect(chunks).toBe(DEVICES / CHUNK); // and one more that found nothing left
    // a chunk reads its own registrations (and the one after them): not those of the chunks before
    expect(read).toBeLessThan(DEVICES * 1.2);

    const rows = await sql<{ i: number; mute: boolean; n: number }[]>`
      SELECT substr(d.push_id, 3)::int AS i, o.mute, count(*) OVER (PARTITION BY o.device_id)::int AS n
      FROM push_outbox o JOIN devices d ON d.id = o.device_id WHERE o.event_id = ${id} ORDER BY 1`;
    const expected = Array.from({ length: DEVICES }, (_, i) => i).filter(wanted);
    expect(rows.map((r) => r.i)).toEqual(expected);
    expect(rows.every((r) => r.n === 1 && r.mute === (r.i % 10 === 0))).toBe(true);
    const [e] = await sql`SELECT fanout, queued FROM push_events WHERE id = ${id}`;
    expect(e).toEqual({ fanout: 'done', queued: expected.length });
  });
});
