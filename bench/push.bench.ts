/**
 * Push dispatch against the local fakes of FCM, APNs and Web Push (in a process of their own): one
 * event fanned out to 100,000 registrations (a third on each service).
 * - time to queue: from the operator's write of the result to the last outbox row written;
 * - sends per second, until every row is settled;
 * - the latest feed's throughput during the first 8 s of the fan-out, as a ratio to the mean of its
 *   throughput in the 4 s before and the 4 s after it (the
 *   server in its own process on one core, autocannon with 100 connections, gzip), with the push
 *   worker (a child process of the server) on a core of its own, and again sharing the server's.
 * On SQLite; with NUMBREL_BENCH_PG=1 (push-pg.bench.ts) the same over a throwaway PostgreSQL, the
 * server being the elected writer that runs the push worker.
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { createECDH, randomBytes } from 'node:crypto';
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { NOTIFICATION_DEFAULTS } from '../protocol';
import { startPostgres } from '../scripts/pg';
import { PgStore } from '../server/stores/pg';
import { apnsToken } from '../server/push/fakes.testkit';
import { SqliteStore as Store } from '../server/stores/sqlite';

const DEVICES = 100_000;
const onPg = process.env.NUMBREL_BENCH_PG === '1';
const pg = onPg ? await startPostgres() : null;
const dir = mkdtempSync(join(tmpdir(), 'numbrel-bench-push-'));
const dbPath = join(dir, 'numbrel.sqlite');
const children: ChildProcess[] = [];
const n = cpus().length;
const canPin = spawnSync('taskset', ['-c', '0', 'true']).status === 0 && n >= 10;
// the server on one core (as in the server benchmark), its push worker on another, autocannon with three
// threads and this process on four, the fakes on the rest
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const BENCH_CORES = '0,1,4,5';
const SERVER_CORES = '2';
const PUSH_CORE = '3';
const FAKE_CORES = `6-${n - 1}`;
if (canPin) spawnSync('taskset', ['-a', '-p', '-c', BENCH_CORES, String(process.pid)]);
if (canPin && pg) {
  // PostgreSQL with the fakes, off the server's core: its sessions are forked by the postmaster
  const probe = postgres(pg.url, { max: 1, onnotice: () => {} });
  const [{ pid }] = await probe<{ pid: number }[]>`SELECT pg_backend_pid() AS pid`;
  const postmaster = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1];
  await probe.end();
  const kids = readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8').trim().split(/\s+/);
  for (const p of [postmaster, ...kids].filter(Boolean))
    spawnSync('taskset', ['-a', '-p', '-c', FAKE_CORES, p]);
}

process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});
const finish = async (code: number) => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  await sleep(300);
  await pg?.remove();
  process.exit(code);
};

const line = (what: string, value: string, goal = '') =>
  console.log(`${what.padEnd(58)} ${value.padStart(12)}  ${goal}`);
const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');

// 1. the fakes
const fakes = fork(join(import.meta.dirname, 'push-fakes.ts'), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
});
children.push(fakes);
if (canPin) spawnSync('taskset', ['-a', '-p', '-c', FAKE_CORES, String(fakes.pid)]);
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

// 2. 100,000 registrations, written straight into a new store (renewed now: older ones expire)
const registeredAt = Date.now();
const pgSql = pg ? postgres(pg.url, { max: 1, onnotice: () => {} }) : null;
{
  type Row = [platform: string, pushId: string, settings: string, language: string];
  const rows: Row[] = [];
  const keys = Array.from({ length: 64 }, () => {
    const e = createECDH('prime256v1');
    e.generateKeys();
    return { p256dh: e.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
  });
  const settings = JSON.stringify(NOTIFICATION_DEFAULTS);
  for (let i = 0; i < DEVICES; i++) {
    const lang = i % 4 === 0 ? 'zh' : 'en';
    if (i % 3 === 0) rows.push(['android', `fcm-${i}`, settings, lang]);
    else if (i % 3 === 1) rows.push(['ios', apnsToken(i), settings, lang]);
    else {
      const sub = { endpoint: `${info.webOrigin}/push/b${i}`, keys: keys[i % keys.length] };
      rows.push(['web', JSON.stringify(sub), settings, lang]);
    }
  }
  if (pg && pgSql) {
    await (await PgStore.open(pg.url)).close(); // the schema
    for (let i = 0; i < rows.length; i += 10_000) {
      const batch = rows.slice(i, i + 10_000).map(([platform, push_id, settings, language]) => ({
        platform,
        push_id,
        settings: JSON.parse(settings) as Record<string, boolean>, // jsonb, written as JSON
        language,
        created_at: registeredAt,
        updated_at: registeredAt,
      }));
      await pgSql`INSERT INTO devices ${pgSql(batch)}`;
    }
  } else {
    const store = new Store(dbPath);
    const put = store.db.prepare(
      'INSERT INTO devices (platform, push_id, settings, language, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    store.db.transaction(() => {
      for (const r of rows) put.run(...r, registeredAt, registeredAt);
    })();
    store.close();
  }
}

// 3. the server, with its push settings pointing at the fakes
const s = info.settings;
writeFileSync(join(dir, 'sa.json'), JSON.stringify(s.fcm.serviceAccount));
writeFileSync(join(dir, 'apns.p8'), s.apns.key);
writeFileSync(join(dir, 'ca.pem'), s.webPushCa[0]);
const TOKEN = 'bench-operator-token-0123456789abcdef';
const env = {
  ...process.env,
  PORT: '0',
  NUMBREL_DB: dbPath,
  ...(pg ? { DATABASE_URL: pg.url } : {}),
  NUMBREL_DEMO_HISTORY: '0',
  NUMBREL_DEMO_SCHEDULE: '0',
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
const cmd = canPin ? ['taskset', '-c', SERVER_CORES, process.execPath] : [process.execPath];
const server = spawn(
  cmd[0],
  [...cmd.slice(1), '--import', 'tsx', join(import.meta.dirname, '..', 'server', 'main.ts')],
  {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
children.push(server);
const url = await new Promise<string>((resolve, reject) => {
  let out = '';
  server.stdout!.on('data', (b: Buffer) => {
    out += b.toString();
    const m = /listening on (http:\/\/[^\s]+)/.exec(out);
    if (m) resolve(m[1]);
  });
  server.on('exit', (c) => reject(new Error(`the server stopped (${c}): ${out}`)));
});

const feed = `${url}/nocache/result_v2.json?t=1766480000000`;
const load = async (seconds: number) => {
  const r = await autocannon({
    url: feed,
    connections: 100,
    workers: canPin ? 3 : undefined, // the load, not the client, must be what the server cannot keep up with
    duration: seconds,
    headers: { 'accept-encoding': 'gzip' },
  });
  if (r.non2xx || r.errors) throw new Error(`feed: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return r.requests.average;
};
await load(5); // warm-up

// 4. the events: today's results of one lottery, complete, then of another
const db = pg ? null : new Database(dbPath, { readonly: true });
type Progress = { id: number; fanout: string; queued: number };
const progressOf = async (nt: string): Promise<Progress | undefined> => {
  if (pgSql)
    return (
      await pgSql<Progress[]>`SELECT id::float8 AS id, fanout, queued FROM push_events WHERE nt = ${nt}`
    )[0];
  return db!.prepare<[string], Progress>('SELECT id, fanout, queued FROM push_events WHERE nt = ?').get(nt);
};
const settledOf = async (id: number): Promise<number> => {
  const q =
    "SELECT COUNT(*)::int AS n FROM push_outbox WHERE event_id = $1 AND state NOT IN ('queued', 'sending')";
  if (pgSql) return (await pgSql.unsafe<{ n: number }[]>(q, [id]))[0].n;
  return db!.prepare<[number], { n: number }>(q.replace('::int', '').replace('$1', '?')).get(id)!.n;
};
const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

/** The push worker's process (the server's child), and every thread of it. */
function pushWorkerPid(): number | null {
  const kids = readFileSync(`/proc/${server.pid}/task/${server.pid}/children`, 'utf8').trim().split(/\s+/);
  return kids[0] ? Number(kids[0]) : null;
}

async function fanOut(type: string, dn: string) {
  const nt = `finish_${type.toLowerCase()}`;
  await load(1); // warm-up
  const ahead = await load(4);
  const c0 = await counts();
  const t0 = performance.now();
  const res = await fetch(`${url}/api/operator/draws/${type}/${today}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ dn, n1: '1234', n2: '2345', n3: '3456' }),
  });
  if (res.status !== 201) throw new Error(`the result write failed: ${res.status}`);
  let queuedAt = 0;
  let doneAt = 0;
  let loadEnd = 0;
  const watch = (async () => {
    for (;;) {
      const p = await progressOf(nt);
      if (!queuedAt && p?.fanout === 'done') queuedAt = performance.now();
      // counting the rows takes this process's time: not while it measures the feed
      if (queuedAt && loadEnd && (await settledOf(p!.id)) >= p!.queued) {
        doneAt = performance.now();
        return;
      }
      if (performance.now() - t0 > 600_000) throw new Error('the fan-out did not end in 10 minutes');
      await sleep(20);
    }
  })();
  const during = await load(8);
  loadEnd = performance.now();
  await watch;
  // the feed's speed drifts from one minute to the next: the reference is the mean of before and after
  const after = await load(4);
  const before = (ahead + after) / 2;
  const c = await counts();
  const received = c.web + c.fcm + c.apns - (c0.web + c0.fcm + c0.apns);
  return {
    before,
    during,
    queueMs: queuedAt - t0,
    sendS: (doneAt - t0) / 1000,
    queued: (await progressOf(nt))!.queued,
    received,
    overrun: loadEnd > doneAt,
  };
}

const report = (r: Awaited<ReturnType<typeof fanOut>>, where: string) => {
  line(
    `time to queue one event for ${DEVICES} registrations`,
    `${Math.round(r.queueMs)} ms`,
    `(at most 1000 ms: ${verdict(r.queueMs <= 1000)})`,
  );
  line(
    'sends per second (FCM, APNs and Web Push together)',
    `${Math.round(r.queued / r.sendS)}`,
    `(${r.queued} in ${r.sendS.toFixed(1)} s; ${r.received} received by the fakes)`,
  );
  const ratio = r.during / r.before;
  line(
    `feed throughput during the fan-out / before it`,
    ratio.toFixed(3),
    `(${Math.round(r.during)} vs ${Math.round(r.before)} requests/s, ${where})`,
  );
  if (r.overrun) console.log('  (the fan-out ended before the feed measurement did: the ratio is too kind)');
  if (r.received !== r.queued) console.log(`MISMATCH: ${r.queued} queued, ${r.received} received`);
  if (r.queued !== DEVICES) console.log(`MISMATCH: ${r.queued} queued for ${DEVICES} registrations`);
  return ratio;
};

const worker = pushWorkerPid();
if (canPin && worker) {
  console.log(`server on core ${SERVER_CORES}; its push worker on core ${PUSH_CORE} of its own:`);
  spawnSync('taskset', ['-a', '-p', '-c', PUSH_CORE, String(worker)]);
}
const ratio = report(await fanOut('M', '9001/26'), 'push worker on its own core');
console.log(`  goal: at least 0.9: ${verdict(ratio >= 0.9)}`);
if (canPin && worker) {
  console.log(`the same with the push worker on the server's core (at a lower priority):`);
  spawnSync('taskset', ['-a', '-p', '-c', SERVER_CORES, String(worker)]);
  report(await fanOut('PMP', '9002/26'), "sharing the server's core");
}
db?.close();
await pgSql?.end();
await finish(0);
