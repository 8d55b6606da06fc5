/**
 * Push dispatch against the local fakes of FCM, APNs and Web Push (in a process of their own): one
 * event fanned out to 100,000 registrations (a third on each service).
 * - time to queue: from the operator's write of the result to the last outbox row written;
 * - sends per second, until every row is settled;
 * - the latest feed's throughput during the first 8 s of the fan-out, as a ratio to the mean of its
 *   throughput in the 4 s before and the 4 s after it (the server on its own core, autocannon with 100
 *   connections on worker threads of their own cores, gzip), with the push worker (a child process of
 *   the server) on a core of its own, and again sharing the server's;
 * - the cost as the work grows: time to queue one event for 100,000 and for 1,000,000 registrations
 *   with nothing else running (no feed load), within 10× of each other and at most 3 s for the million.
 * On SQLite; with NUMBREL_BENCH_PG=1 (push-pg.bench.ts) the same over a throwaway PostgreSQL (without
 * the million), the server being the elected writer that runs the push worker.
 */
import Database from 'better-sqlite3';
import { createECDH, randomBytes } from 'node:crypto';
import { fork } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import postgres from 'postgres';
import { NOTIFICATION_DEFAULTS } from '../protocol';
import { PgStore } from '../server/stores/pg';
import { apnsToken } from '../server/push/fakes.testkit';
import { SqliteStore as Store } from '../server/stores/sqlite';
import {
  QUICK,
  coresIn,
  cpuMs,
  finish,
  fmt,
  pin,
  planCores,
  printSummary,
  report,
  runs,
  startResultsServer,
  tempDir,
  throughput,
  throwawayPostgres,
  track,
  type Started,
} from './lib';

const DEVICES = 100_000;
const MILLION = 1_000_000;
const LOAD_SECONDS = runs(4, 2);
const DURING_SECONDS = runs(8, 4);
const onPg = process.env.NUMBREL_BENCH_PG === '1';

// the server on one core, its push worker on another, autocannon's threads and this process on three,
// the fakes (and PostgreSQL) on the rest
const plan = planCores({ server: 1, push: 1, client: 3, fakes: 3 });
console.log(plan.describe);
pin(process.pid, plan.sets.client);
const workers = coresIn(plan.sets.client);
const dir = tempDir('push');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const pg = onPg ? await throwawayPostgres() : null;
if (pg) {
  // PostgreSQL with the fakes, off the server's core: its sessions are forked by the postmaster
  const probe = postgres(pg.url, { max: 1, onnotice: () => {} });
  const [{ pid }] = await probe<{ pid: number }[]>`SELECT pg_backend_pid() AS pid`;
  const postmaster = Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
  await probe.end();
  const kids = readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8').trim().split(/\s+/);
  for (const p of [postmaster, ...kids.map(Number)].filter(Boolean)) pin(p, plan.sets.fakes);
}

// 1. the fakes
const fakes = track(
  fork(join(import.meta.dirname, 'push-fakes.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  }),
);
pin(fakes.pid!, plan.sets.fakes);
const info = await new Promise<{ settings: any; webOrigin: string }>((resolve, reject) => {
  let out = '';
  fakes.stdout!.on('data', (b: Buffer) => {
    out += b.toString();
    const nl = out.indexOf('\n');
    if (nl >= 0) resolve(JSON.parse(out.slice(0, nl)));
  });
  fakes.on('exit', (c) => reject(new Error(`the fakes stopped (${c})`)));
});
const counts = () =>
  new Promise<{ web: number; fcm: number; apns: number }>((resolve) => {
    fakes.once('message', (m) => resolve(m as { web: number; fcm: number; apns: number }));
    fakes.send('count');
  });

// 2. registrations, written straight into a new store (renewed now: older ones expire)
const registeredAt = Date.now();
const keys = Array.from({ length: 64 }, () => {
  const e = createECDH('prime256v1');
  e.generateKeys();
  return { p256dh: e.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
});
const settingsText = JSON.stringify(NOTIFICATION_DEFAULTS);
/** The i-th registration: a third on each push service, a quarter in Chinese. */
function registration(i: number): [platform: string, pushId: string, language: string] {
  const lang = i % 4 === 0 ? 'zh' : 'en';
  if (i % 3 === 0) return ['android', `fcm-${i}`, lang];
  if (i % 3 === 1) return ['ios', apnsToken(i), lang];
  const sub = { endpoint: `${info.webOrigin}/push/b${i}`, keys: keys[i % keys.length] };
  return ['web', JSON.stringify(sub), lang];
}

async function register(n: number, dbPath: string): Promise<void> {
  if (pg) {
    const sql = postgres(pg.url, { max: 1, onnotice: () => {} });
    await (await PgStore.open(pg.url)).close(); // the schema
    await sql`DELETE FROM devices`;
    const settings = JSON.parse(settingsText) as Record<string, boolean>; // jsonb, written as JSON
    for (let i = 0; i < n; i += 10_000) {
      const batch = Array.from({ length: Math.min(10_000, n - i) }, (_, k) => {
        const [platform, push_id, language] = registration(i + k);
        return { platform, push_id, settings, language, created_at: registeredAt, updated_at: registeredAt };
      });
      await sql`INSERT INTO devices ${sql(batch)}`;
    }
    await sql.end();
    return;
  }
  const store = new Store(dbPath);
  const put = store.db.prepare(
    'INSERT INTO devices (platform, push_id, settings, language, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  store.db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const [platform, pushId, lang] = registration(i);
      put.run(platform, pushId, settingsText, lang, registeredAt, registeredAt);
    }
  })();
  store.close();
}

// 3. the server, with its push settings pointing at the fakes
const s = info.settings;
writeFileSync(join(dir, 'sa.json'), JSON.stringify(s.fcm.serviceAccount));
writeFileSync(join(dir, 'apns.p8'), s.apns.key);
writeFileSync(join(dir, 'ca.pem'), s.webPushCa[0]);
const TOKEN = 'bench-operator-token-0123456789abcdef';
const serverEnv = {
  ...(pg ? { DATABASE_URL: pg.url } : {}),
  NUMBREL_DEMO_HISTORY: '0',
  NUMBREL_OPERATOR_TOKEN: TOKEN,
  NUMBREL_VAPID_PUBLIC_KEY: s.vapid.publicKey,
  NUMBREL_VAPID_PRIVATE_KEY: s.vapid.privateKey,
  NUMBREL_VAPID_SUBJECT: s.vapid.subject,
  NUMBREL_WEBPUSH_HOSTS: '127.0.0.1',
  NUMBREL_FCM_SERVICE_ACCOUNT: join(dir, 'sa.json'),
  NUMBREL_FCM_URL: s.fcm.baseUrl,
  NUMBREL_APNS_KEY_FILE: join(dir, 'apns.p8'),
  NUMBREL_APNS_KEY_ID: s.apns.keyId,
  NUMBREL_APNS_TEAM_ID: s.apns.teamId,
  NUMBREL_APNS_TOPIC: s.apns.topic,
  NUMBREL_APNS_ENV: s.apns.environment,
  NUMBREL_APNS_HOST: '127.0.0.1',
  NUMBREL_APNS_PORT: String(s.apns.port),
  NUMBREL_APNS_CA: join(dir, 'ca.pem'),
  NODE_EXTRA_CA_CERTS: join(dir, 'ca.pem'), // the Web Push fake's certificate
};

/** The push worker's process (the server's child). */
function pushWorkerPid(server: Started): number | null {
  const kids = readFileSync(`/proc/${server.pid}/task/${server.pid}/children`, 'utf8').trim().split(/\s+/);
  return kids[0] ? Number(kids[0]) : null;
}

/** A server over the registrations of `dbPath` (or PostgreSQL), its push worker on `workerSet`. */
async function startServer(dbPath: string, workerSet: string | null) {
  const server = await startResultsServer(dbPath, plan.sets.server, serverEnv);
  // the worker is started with the server; it may take a moment to show up
  let worker: number | null = null;
  for (let i = 0; i < 100 && !worker; i++) {
    worker = pushWorkerPid(server);
    if (!worker) await sleep(20);
  }
  if (worker) pin(worker, workerSet);
  const db = pg ? null : new Database(dbPath, { readonly: true });
  const sql = pg ? postgres(pg.url, { max: 1, onnotice: () => {} }) : null;
  type Progress = { id: number; fanout: string; queued: number };
  const progressOf = async (nt: string): Promise<Progress | undefined> => {
    if (sql)
      return (
        await sql<Progress[]>`SELECT id::float8 AS id, fanout, queued FROM push_events WHERE nt = ${nt}`
      )[0];
    return db!.prepare<[string], Progress>('SELECT id, fanout, queued FROM push_events WHERE nt = ?').get(nt);
  };
  const settledOf = async (id: number): Promise<number> => {
    const q =
      "SELECT COUNT(*)::int AS n FROM push_outbox WHERE event_id = $1 AND state NOT IN ('queued', 'sending')";
    if (sql) return (await sql.unsafe<{ n: number }[]>(q, [id]))[0].n;
    return db!.prepare<[number], { n: number }>(q.replace('::int', '').replace('$1', '?')).get(id)!.n;
  };
  /** When the event was written and when its first and last chunks were queued (epoch ms). */
  const stepsOf = async (id: number): Promise<{ created: number; first: number; last: number }> => {
    const q =
      'SELECT created_at::float8 AS created, MIN(o.next_at)::float8 AS first, MAX(o.next_at)::float8 AS last ' +
      'FROM push_events e JOIN push_outbox o ON o.event_id = e.id WHERE e.id = $1 GROUP BY e.created_at';
    if (sql) return (await sql.unsafe<{ created: number; first: number; last: number }[]>(q, [id]))[0];
    return db!
      .prepare<[number], { created: number; first: number; last: number }>(
        q.replaceAll('::float8', '').replace('$1', '?'),
      )
      .get(id)!;
  };
  return {
    server,
    worker,
    progressOf,
    settledOf,
    stepsOf,
    async stop() {
      db?.close();
      await sql?.end();
      await server.stop();
    },
  };
}
type Running = Awaited<ReturnType<typeof startServer>>;

const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
const feedOf = (r: Running) => `${r.server.url}/nocache/result_v2.json?t=1766480000000`;
const feedLoad = (r: Running, seconds: number, warmSeconds = 0) =>
  throughput(feedOf(r), r.server.pid, {
    headers: { 'accept-encoding': 'gzip' },
    seconds,
    warmSeconds,
    workers,
  });

/** The operator's write of a finished result, which raises the event `finish_<type>`. */
async function writeResult(r: Running, type: string, dn: string) {
  const res = await fetch(`${r.server.url}/api/operator/draws/${type}/${today}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ dn, n1: '1234', n2: '2345', n3: '3456' }),
  });
  if (res.status !== 201) throw new Error(`the result write failed: ${res.status}`);
}

/** Waits until the event is queued for every registration; the time from `t0`, ms. */
async function queued(r: Running, nt: string, t0: number): Promise<number> {
  for (;;) {
    const p = await r.progressOf(nt);
    if (p?.fanout === 'done') return performance.now() - t0;
    if (performance.now() - t0 > 600_000) throw new Error('the fan-out did not end in 10 minutes');
    await sleep(10);
  }
}

/**
 * Waits until the push worker has started and done its first rounds: its CPU time stays still for
 * 300 ms (at most 20 s). A worker still loading would otherwise count its start in the time to queue.
 */
async function settledIn(worker: number | null): Promise<void> {
  if (!worker) {
    await sleep(500);
    return;
  }
  let last = -1;
  for (const end = performance.now() + 20_000; performance.now() < end;) {
    const cpu = cpuMs(worker);
    if (cpu === last) return;
    last = cpu;
    await sleep(300);
  }
}

/** One event fanned out under the feed's load: queue time, sends, and the feed's throughput. */
async function fanOut(r: Running, type: string, dn: string) {
  const nt = `finish_${type.toLowerCase()}`;
  const ahead = await feedLoad(r, LOAD_SECONDS, 1);
  const c0 = await counts();
  const t0 = performance.now();
  const wall0 = Date.now();
  await writeResult(r, type, dn);
  let queueMs = 0;
  let steps = '';
  let doneAt = 0;
  let loadEnd = 0;
  const watch = (async () => {
    queueMs = await queued(r, nt, t0);
    const p = (await r.progressOf(nt))!;
    steps = stepsText(await r.stepsOf(p.id), wall0, queueMs);
    for (;;) {
      // counting the rows takes this process's time: not while it measures the feed
      if (loadEnd && (await r.settledOf(p.id)) >= p.queued) {
        doneAt = performance.now();
        return;
      }
      if (performance.now() - t0 > 600_000) throw new Error('the sends did not end in 10 minutes');
      await sleep(20);
    }
  })();
  const during = await feedLoad(r, DURING_SECONDS);
  loadEnd = performance.now();
  await watch;
  // the feed's speed drifts from one minute to the next: the reference is the mean of before and after
  const after = await feedLoad(r, LOAD_SECONDS);
  const c = await counts();
  return {
    before: (ahead.rps + after.rps) / 2,
    during: during.rps,
    // the server's own CPU per answer and the share of its core it had, before and after against during
    serverCpu:
      `the server's CPU per answer ${fmt((ahead.cpuUs + after.cpuUs) / 2)} µs before and after, ` +
      `${fmt(during.cpuUs)} µs during; its core busy ${fmt((ahead.busy + after.busy) / 2)}, ${fmt(during.busy)} during`,
    queueMs,
    steps,
    sendS: (doneAt - t0) / 1000,
    queued: (await r.progressOf(nt))!.queued,
    received: c.web + c.fcm + c.apns - (c0.web + c0.fcm + c0.apns),
    overrun: loadEnd > doneAt,
  };
}

/**
 * Where the time to queue went: the write of the result (to the event's row), the worker's start on it
 * (to the first chunk's rows), the chunks (first to last chunk's start), and the last chunk with the
 * poll that saw the event done. The outbox rows are due when their chunk started.
 */
function stepsText(s: { created: number; first: number; last: number }, wall0: number, queueMs: number) {
  const ms = (n: number) => `${fmt(Math.max(0, n))} ms`;
  return (
    `write ${ms(s.created - wall0)}, to the first chunk ${ms(s.first - s.created)}, ` +
    `first to last chunk ${ms(s.last - s.first)}, last chunk and its poll ${ms(wall0 + queueMs - s.last)}`
  );
}

function reportFanOut(f: Awaited<ReturnType<typeof fanOut>>, where: string) {
  const problems = [
    f.overrun ? 'the fan-out ended before the feed measurement did: the ratio is too kind' : '',
    f.received !== f.queued ? `MISMATCH: ${f.queued} queued, ${f.received} received` : '',
    f.queued !== DEVICES ? `MISMATCH: ${f.queued} queued for ${DEVICES} registrations` : '',
  ].filter(Boolean);
  report({
    name: `time to queue one event for ${DEVICES} registrations, under load (${where})`,
    value: f.queueMs,
    unit: 'ms',
    goal: { max: 1000 },
    note: f.steps,
  });
  report({
    name: `sends per second, FCM, APNs and Web Push together (${where})`,
    value: f.queued / f.sendS,
    unit: '/s',
    note: `${f.queued} in ${fmt(f.sendS)} s; ${f.received} received by the fakes`,
  });
  report({
    name: `feed throughput during the fan-out (${where})`,
    value: f.during,
    unit: 'req/s',
    floor: { name: 'the mean of before and after it', value: f.before },
    goal: { minRatio: 0.9 },
    note: [...problems, f.serverCpu].join('; '),
  });
}

// 4. the fan-out under the feed's load
{
  const dbPath = join(dir, 'numbrel.sqlite');
  await register(DEVICES, dbPath);
  const r = await startServer(dbPath, plan.sets.push);
  await feedLoad(r, 3); // warm-up
  console.log(`push worker ${r.worker ? `on core ${plan.sets.push} of its own` : 'not found'}:`);
  reportFanOut(await fanOut(r, 'M', '9001/26'), 'push worker on its own core');
  if (r.worker && plan.sets.server && !QUICK) {
    pin(r.worker, plan.sets.server);
    reportFanOut(await fanOut(r, 'PMP', '9002/26'), "push worker on the server's core");
  }
  await r.stop();
}

// 5. the cost as the work grows: 100,000 and 1,000,000 registrations, nothing else running
if (!pg) {
  const times = new Map<number, number>();
  for (const n of [DEVICES, MILLION]) {
    const dbPath = join(dir, `growth-${n}.sqlite`);
    const t = performance.now();
    await register(n, dbPath);
    const writeS = (performance.now() - t) / 1000;
    const r = await startServer(dbPath, plan.sets.push);
    await settledIn(r.worker);
    const t0 = performance.now();
    const wall0 = Date.now();
    await writeResult(r, 'M', '9001/26');
    times.set(n, await queued(r, 'finish_m', t0));
    const steps = stepsText(await r.stepsOf((await r.progressOf('finish_m'))!.id), wall0, times.get(n)!);
    console.log(
      `  ${n} registrations written in ${fmt(writeS)} s; queued in ${fmt(times.get(n)!)} ms (${steps})`,
    );
    await r.stop();
  }
  const big = times.get(MILLION)!;
  report({
    name: `time to queue one event for ${MILLION} registrations`,
    value: big,
    unit: 'ms',
    floor: { name: `the same for ${DEVICES} registrations`, value: times.get(DEVICES)! },
    goal: { ratio: 10 },
  });
  report({
    name: `time to queue one event for ${MILLION} registrations: at most`,
    value: big,
    unit: 'ms',
    goal: { max: 3000 },
  });
}

await pg?.remove();
printSummary();
await finish(0);
