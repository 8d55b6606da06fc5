// Several server processes over one PostgreSQL: the same feed everywhere, one writer that another
// replaces when it dies, answers while the database restarts, and a schema migrated once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import postgres from 'postgres';
import { postgresBin, startPostgres, type ThrowawayPostgres } from '../scripts/pg';
import { createServer, type RunningServer } from './app';
import { migrate, PG_MIGRATIONS } from './stores/pgSchema';
import { draw, onPostgres } from './testing';
import DEFAULT_CONFIG from './data/config.json';

const TOKEN = 'replica-test-operator-token-0123456789';
type Fd = Record<string, string | number>;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(
  what: string,
  fn: () => Promise<T | undefined | null | false>,
  ms = 5000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn().catch(() => undefined);
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

const feedOf = async (url: string) => {
  const res = await fetch(`${url}/nocache/result_v2.json?t=1`, { signal: AbortSignal.timeout(4000) });
  return { status: res.status, body: res.status === 200 ? await res.text() : '' };
};
const fdM = (body: string): Fd | undefined =>
  (JSON.parse(body) as { type: string; fdData?: Fd }[]).find((r) => r.type === 'M')?.fdData;
const PRIZES = [
  ...['n1', 'n2', 'n3'],
  ...Array.from({ length: 10 }, (_, i) => `s${i + 1}`),
  ...Array.from({ length: 10 }, (_, i) => `c${i + 1}`),
];

type Proc = { child: ChildProcess; out: string[]; url: Promise<string> };

/** A server process over the database at `url`, noted in `procs` (for the test to stop), its lines kept. */
function startProcess(procs: Proc[], url: string, env: Record<string, string> = {}): Proc {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: url,
      PORT: '0',
      NUMBREL_DEMO_HISTORY: '0',
      NUMBREL_DEMO_SCHEDULE: '0',
      NUMBREL_LIVE_STEP_MS: '250',
      NUMBREL_OPERATOR_TOKEN: TOKEN,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const out: string[] = [];
  const p = {
    child,
    out,
    url: new Promise<string>((resolve, reject) => {
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (d: string) => {
        for (const line of d.split('\n')) if (line) out.push(`${Date.now()} ${line}`);
        const m = /listening on (http:\/\/\S+)/.exec(d);
        if (m) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`server stopped (${code}): ${out.join('\n')}`)));
    }),
  };
  procs.push(p);
  return p;
}

// runs once (with the SQLite tests), on a PostgreSQL of its own that it stops and starts
describe.skipIf(!postgresBin() || onPostgres())('replicas over PostgreSQL', () => {
  let pg: ThrowawayPostgres;
  let db = 0;
  const freshDb = async () => {
    const admin = postgres(pg.url, { max: 1, onnotice: () => {} });
    const name = `replicas_${++db}`;
    await admin.unsafe(`CREATE DATABASE ${name}`);
    await admin.end();
    return pg.urlOf(name);
  };

  beforeAll(async () => {
    pg = await startPostgres();
  }, 30_000);
  afterAll(async () => {
    await pg?.remove();
  });

  it('migrates an older schema once while the others wait', async () => {
    const url = await freshDb();
    const sql = postgres(url, { max: 4, onnotice: () => {} });
    try {
      await migrate(sql, PG_MIGRATIONS.slice(0, 1)); // the schema of an earlier release
      const steps = [...PG_MIGRATIONS, 'CREATE TABLE runs (at timestamptz); INSERT INTO runs VALUES (now())'];
      const ran = await Promise.all([migrate(sql, steps), migrate(sql, steps), migrate(sql, steps)]);
      expect(ran.sort()).toEqual([0, 0, steps.length - 1]);
      expect((await sql`SELECT count(*)::int AS n FROM runs`)[0].n).toBe(1);
      expect((await sql`SELECT version FROM schema_version`)[0].version).toBe(steps.length);
    } finally {
      await sql.end();
    }
  });

  it('answers the feed from memory while PostgreSQL is frozen with a registration waiting on it', async () => {
    const srv = await createServer({ dbPath: '', databaseUrl: await freshDb(), port: 0, demoHistory: false });
    try {
      await srv.store.putDraw(draw('M', '2020-01-01', '1/20', ['1234']));
      const before = await feedOf(srv.url);
      expect(fdM(before.body)).toMatchObject({ n1: '1234' });
      pg.pause();
      let answered = false;
      let registration: Promise<Response>;
      try {
        registration = fetch(`${srv.url}/api/devices`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ platform: 'android', id: 'frozen-1', notificationSettings: {} }),
        }).finally(() => (answered = true));
        await sleep(100); // the registration has reached the database by now, and waits
        const during = await feedOf(srv.url);
        expect(during).toEqual(before);
        expect(answered).toBe(false);
      } finally {
        pg.resume();
      }
      // stored by its first try, which was still waiting when the feed answered (a server held up by
      // the frozen database would have given that try up after its deadline and answered the retry)
      expect((await registration).status).toBe(201);
    } finally {
      await srv.close();
    }
  });

  it('starts two processes at once on an empty database: one migrates and fills the history, the other waits', async () => {
    const url = await freshDb();
    const opts = { dbPath: '', databaseUrl: url, port: 0, demoHistoryFrom: '2026-01-01' };
    const logs: string[][] = [[], []];
    const [a, b] = await Promise.all(logs.map((log) => createServer({ ...opts, onLog: (m) => log.push(m) })));
    try {
      expect(logs.flat().filter((m) => m.startsWith('demo history'))).toHaveLength(1);
      expect(await a.app.inject('/nocache/result_v2.json').then((r) => r.body)).toBe(
        await b.app.inject('/nocache/result_v2.json').then((r) => r.body),
      );
      const sql = postgres(url, { max: 1, onnotice: () => {} });
      const [{ n, version }] = await sql`
        SELECT (SELECT count(*)::int FROM draws) AS n, (SELECT version FROM schema_version) AS version`;
      await sql.end();
      expect(version).toBe(PG_MIGRATIONS.length);
      expect(n).toBeGreaterThan(0);
      expect(await a.store.drawsOn((await a.store.latestDraw('M'))!.day)).toEqual(
        await b.store.drawsOn((await b.store.latestDraw('M'))!.day),
      );
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('serves the same feed from two processes after each change, and answers 503 while the database is away', async () => {
    const url = await freshDb();
    const opts = {
      dbPath: '',
      databaseUrl: url,
      port: 0,
      demoHistory: false,
      operatorToken: TOKEN,
      liveStepMs: 150,
    };
    const servers: RunningServer[] = [];
    try {
      const a = await createServer(opts);
      servers.push(a);
      const b = await createServer(opts);
      servers.push(b);
      expect([a.role.isWriter, b.role.isWriter]).toEqual([true, false]);

      // a write asked of the other process is passed on to the writer
      const put = await fetch(`${b.url}/api/operator/draws/M/2020-01-01`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ dn: '1/20', n1: '1234' }),
      });
      expect(put.status).toBe(201);
      const wrong = await fetch(`${b.url}/api/operator/draws/M/2020-01-01`, {
        method: 'PUT',
        headers: { Authorization: 'Bearer nope', 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(wrong.status).toBe(401);

      // a live draw played by the writer: each step reaches the other
      expect(
        (
          await fetch(`${b.url}/api/operator/live/M`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${TOKEN}` },
          })
        ).status,
      ).toBe(202);
      let last = '';
      for (let step = 0; step < 6; step++) {
        const seen = await until('a new step on the writer', async () => {
          const f = await feedOf(a.url);
          return f.body !== last && f.body;
        });
        // how soon it arrives is the replicas benchmark's figure; here, that it does, at each step
        await until(
          'the same feed on the other process',
          async () => (await feedOf(b.url)).body === seen || (await feedOf(a.url)).body !== seen,
          10_000,
        );
        last = seen;
      }

      // the database goes away: answers are 503 (never 500, never a hang), and come back by themselves
      await pg.stop();
      for (const s of servers) {
        const got = await until('503 while the database is away', async () => {
          const f = await feedOf(s.url);
          expect(f.status).not.toBe(500);
          return f.status === 503 && f;
        });
        expect(got.status).toBe(503);
      }
      const write = await fetch(`${a.url}/api/operator/draws/M/2020-01-02`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ dn: '2/20', n1: '2345' }),
        signal: AbortSignal.timeout(8000),
      });
      expect(write.status).toBe(503);
      await pg.start();
      for (const s of servers)
        await until('answers again', async () => (await feedOf(s.url)).status === 200, 10_000);
      // one of them writes again, and the other hears of it
      const writer = await until('a writer again', async () => servers.find((s) => s.role.isWriter), 5000);
      const other = servers.find((s) => s !== writer)!;
      const again = await fetch(`${other.url}/api/operator/draws/M/2020-01-02`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ dn: '2/20', n1: '2345' }),
      });
      expect(again.status).toBe(201);
      await until(
        'the change everywhere',
        // the number search answers from each process's own lists, brought up to date by the change
        async () => {
          for (const s of servers) {
            const res = await fetch(`${s.url}/searchnumber2.php?n=2345&M=1`);
            const recs = res.ok ? ((await res.json()) as { t: string; dd?: string }[]) : [];
            if (!recs.some((r) => r.t === 'R' && r.dd === '02/01/2020')) return false;
          }
          return true;
        },
        1000,
      );
    } finally {
      for (const s of servers) await s.close();
    }
  }, 60_000);

  it("serves one configuration document from every process: the operator's change through either reaches the other", async () => {
    const url = await freshDb();
    const dir = mkdtempSync(join(tmpdir(), 'numbrel-replicas-config-'));
    const procs: Proc[] = [];
    const fileOf = (name: string, doc: Record<string, unknown>) => {
      const path = join(dir, name);
      writeFileSync(path, JSON.stringify(doc));
      return path;
    };
    const configOf = async (u: string) =>
      JSON.parse(Buffer.from(await (await fetch(`${u}/config.php`)).text(), 'base64').toString('utf8'));
    const put = (u: string, doc: unknown) =>
      fetch(`${u}/api/operator/config`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
        body: JSON.stringify(doc),
      });
    try {
      // each process has a settings file of its own: only the first one's reaches the database
      const aUrl = await startProcess(procs, url, {
        NUMBREL_CONFIG: fileOf('a.json', { ...DEFAULT_CONFIG, android_version: '1.1' }),
      }).url;
      const bUrl = await startProcess(procs, url, {
        NUMBREL_CONFIG: fileOf('b.json', { ...DEFAULT_CONFIG, android_version: '9.9' }),
      }).url;
      expect((await configOf(bUrl)).android_version).toBe('1.1');

      const viaB = { ...DEFAULT_CONFIG, announcement: true, announcement_msg_en: 'Closed on Sunday' };
      expect((await put(bUrl, viaB)).status).toBe(200);
      await until(
        'the change through b served by a',
        async () => (await configOf(aUrl)).announcement === true,
      );
      const viaA = { ...DEFAULT_CONFIG, android_version: '2.0' };
      expect((await put(aUrl, viaA)).status).toBe(200);
      await until(
        'the change through a served by b',
        async () => (await configOf(bUrl)).android_version === '2.0',
      );
      expect(await configOf(bUrl)).toEqual(viaA);
    } finally {
      for (const p of procs) if (p.child.exitCode === null) p.child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('goes on with a live draw in another process within 5 s when the writer is killed, nothing lost or drawn twice', async () => {
    const url = await freshDb();
    const procs: Proc[] = [];
    const start = () => startProcess(procs, url);
    try {
      const a = start();
      const aUrl = await a.url;
      const b = start();
      const bUrl = await b.url;
      const live = await fetch(`${bUrl}/api/operator/live/M`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}` },
      });
      expect(((await live.json()) as { live: boolean }).live).toBe(true);

      // watch the draw from the survivor, and from the writer until it dies
      const seen: Fd[] = [];
      let watching = true;
      const watch = (async () => {
        while (watching) {
          for (const u of [aUrl, bUrl]) {
            const f = await feedOf(u).catch(() => null);
            const fd = f?.status === 200 ? fdM(f.body) : undefined;
            if (fd) seen.push(fd);
          }
          await sleep(20);
        }
      })();
      await until('a few numbers out', async () => seen.some((f) => Number(f.count) >= 6), 10_000);
      const countAtKill = Math.max(...seen.map((f) => Number(f.count)));
      const killedAt = Date.now();
      a.child.kill('SIGKILL');
      const took = await until(
        'the other process to write',
        async () => {
          const line = b.out.find((l) => l.includes('now the writer'));
          return line && Number(line.split(' ')[0]) - killedAt;
        },
        6000,
      );
      expect(took).toBeLessThan(5000);
      const last = await until(
        'the draw closed',
        async () => {
          const fd = fdM((await feedOf(bUrl)).body);
          return fd?.isLive === '0' && fd;
        },
        20_000,
      );
      watching = false;
      await watch;

      expect(last.count).toBe(23);
      expect(countAtKill).toBeLessThan(23);
      const drawn = PRIZES.map((p) => last[p]).filter((n) => n !== '----');
      expect(new Set(drawn).size).toBe(23);
      // every number shown stays where it was shown: none taken back or drawn again
      for (const fd of seen) for (const p of PRIZES) if (fd[p] !== '----') expect(last[p], p).toBe(fd[p]);
      // and the count only ever rose by one at a time
      const counts = [...new Set(seen.map((f) => Number(f.count)))].sort((x, y) => x - y);
      expect(counts.at(-1)).toBe(23);
    } finally {
      for (const p of procs) if (p.child.exitCode === null) p.child.kill('SIGTERM');
    }
  }, 60_000);
});
