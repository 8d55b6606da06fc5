/**
 * One server process among several over one PostgreSQL database.
 *
 * - The writer: one process at a time holds a session advisory lock (WRITER_LOCK) on a connection of
 *   its own and so plays the live draws and takes the operator API's writes. The others try for the
 *   lock every second. A process that stops or dies loses the lock with its session: at once when its
 *   connection closes, within about three seconds (TCP keepalives and user timeout) when its machine
 *   is gone. The writer checks every second that its session still holds the lock and stops writing
 *   when not; every write of the writer checks it in its own transaction as well.
 * - Currency: besides the announcements of changes (see PgStore), every process looks once a second
 *   whether the database has a change it has not read; while it cannot reach the database, it counts
 *   as not current, and the server answers 503 until it has caught up again.
 */
import type { FastifyInstance } from 'fastify';
import postgres, { type Sql } from 'postgres';
import type { WriterRole, RoleHooks } from './role';
import { LOCK_SPACE, WRITER_LOCK } from './stores/pgSchema';
import type { PgStore } from './stores/pg';
import { writerRoutes } from './writer';

export const ELECTION_MS = 1000;
/** A round that gets no answer from the database in this time counts as the database lost. */
export const ROUND_TIMEOUT_MS = 3000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export class Replica implements WriterRole {
  private readonly lockSql: Sql;
  private timer?: ReturnType<typeof setTimeout>;
  private leading = false;
  private pid: number | null = null;
  private stopped = false;
  private current = true;
  private hooks: RoleHooks = { lead: async () => {}, follow: () => {} };

  constructor(
    private readonly store: PgStore,
    /**
     * Where the other processes reach this one (they pass operator writes on to the writer): the
     * address given, else the one it listens on, once it does.
     */
    private url: string,
    private readonly log: (msg: string) => void = () => {},
    private readonly fixedUrl = false,
  ) {
    this.lockSql = postgres(store.url, {
      max: 1,
      connect_timeout: 2,
      idle_timeout: 0,
      onnotice: () => {},
      connection: {
        application_name: 'numbrel-election',
        tcp_keepalives_idle: 1,
        tcp_keepalives_interval: 1,
        tcp_keepalives_count: 2,
        tcp_user_timeout: 3000,
      },
    });
  }

  get isWriter(): boolean {
    return this.leading;
  }

  /** Whether the results in memory are known to be current (the database was reached within a second). */
  get isCurrent(): boolean {
    return this.current && !this.store.stale;
  }

  /** The first round: after it a lone process is the writer. */
  async start(hooks: RoleHooks): Promise<void> {
    this.hooks = hooks;
    await this.round();
  }

  /** The address this process listens on, unless one was given: the writer's row names it. */
  async listening(url: string): Promise<void> {
    if (this.fixedUrl || url === this.url) return;
    this.url = url;
    if (this.leading && this.pid !== null)
      await this.lockSql`UPDATE writer SET url = ${url} WHERE pid = ${this.pid}`.catch(() => {});
  }

  routes(app: FastifyInstance, operatorApi: boolean): void {
    writerRoutes(app, this, operatorApi);
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.round(), ELECTION_MS);
    this.timer.unref();
  }

  private async round(): Promise<void> {
    try {
      await within(
        ROUND_TIMEOUT_MS,
        (async () => {
          await this.checkCurrent();
          if (this.leading) await this.checkLease();
          else await this.tryLead();
        })(),
      );
    } catch (e) {
      if (this.leading) this.stepDown(`the database was lost (${(e as Error).message})`);
      this.current = false;
    }
    this.schedule();
  }

  private async checkCurrent(): Promise<void> {
    const [{ last }] = await this.store.sql<{ last: number }[]>`
      SELECT CASE WHEN is_called THEN last_value ELSE 0 END::float8 AS last FROM change_seq`;
    if (last > this.store.lastSeq) await this.store.catchUp();
    this.current = true;
  }

  private async tryLead(): Promise<void> {
    const [r] = await this.lockSql<{ ok: boolean; pid: number }[]>`
      SELECT pg_try_advisory_lock(${LOCK_SPACE}::int, ${WRITER_LOCK}::int) AS ok, pg_backend_pid() AS pid`;
    if (!r.ok || this.stopped) {
      if (r.ok) await this.lockSql`SELECT pg_advisory_unlock(${LOCK_SPACE}::int, ${WRITER_LOCK}::int)`;
      return;
    }
    this.pid = r.pid;
    await this.lockSql`
      INSERT INTO writer (one, url, pid, since) VALUES (true, ${this.url}, ${r.pid}, ${Date.now()})
      ON CONFLICT (one) DO UPDATE SET url = excluded.url, pid = excluded.pid, since = excluded.since`;
    // whatever the previous writer did last is in the lists before this one goes on from it
    await this.store.catchUp();
    this.store.fence = r.pid;
    this.leading = true;
    this.log(`this server is now the writer (${this.url})`);
    await this.hooks.lead();
  }

  private async checkLease(): Promise<void> {
    // a dropped connection comes back as a new session without the lock
    const [r] = await this.lockSql<{ held: boolean }[]>`
      SELECT pg_backend_pid() = ${this.pid} AND EXISTS (
        SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND classid = ${LOCK_SPACE} AND objid = ${WRITER_LOCK}
          AND objsubid = 2 AND granted AND pid = pg_backend_pid()) AS held`;
    if (!r.held) this.stepDown('its session lost the writer lock');
  }

  private stepDown(why: string): void {
    if (!this.leading) return;
    this.leading = false;
    this.pid = null;
    this.store.fence = null;
    this.log(`this server is no longer the writer: ${why}`);
    this.hooks.follow();
  }

  /** The address of the writer, when another process is it. */
  async writerUrl(): Promise<string | null> {
    if (this.leading) return null;
    const [r] = await this.store.sql<{ url: string }[]>`
      SELECT w.url FROM writer w JOIN pg_locks l ON l.pid = w.pid
      WHERE l.locktype = 'advisory' AND l.classid = ${LOCK_SPACE} AND l.objid = ${WRITER_LOCK}
        AND l.objsubid = 2 AND l.granted`;
    return r?.url ?? null;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.stepDown('the server stops');
    await this.lockSql.end({ timeout: 1 }).catch(() => {});
  }
}
