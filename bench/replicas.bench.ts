/**
 * The results server over PostgreSQL (a throwaway one, scripts/pg.ts), in one run:
 * - time to fill an empty database with the whole demo history, and to start a second process on it;
 * - p99 latency of the number search and of the hot numbers on a process over PostgreSQL, one request
 *   at a time (the same requests and goal as the SQLite benchmark);
 * - feed throughput of 1, 2 and 4 processes on one port through Node's cluster, each process on a core
 *   of its own, as a ratio to one bare Fastify process (on one core) sending the same bytes; goal: at
 *   least 0.8 x N for N processes;
 * - during a live draw, the share of feed polls that a cache revalidating with If-None-Match gets as
 *   304 without a body;
 * - the time from killing the writing process to another one writing.
 */
import autocannon from 'autocannon';
import http from 'node:http';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { freePort, postgresBin, startPostgres } from '../scripts/pg';

if (!postgresBin()) {
  console.log('No PostgreSQL server programs (apt-get install postgresql-15): nothing measured.');
  process.exit(0);
}

const LOAD_SECONDS = 3;
const ROUNDS = 3;
const LATENCY_SECONDS = 4;
const TOKEN = 'bench-operator-token-0123456789abcdef';
const dir = mkdtempSync(join(tmpdir(), 'numbrel-bench-replicas-'));
const children: ChildProcess[] = [];
const pg = await startPostgres();
const canPin = spawnSync('taskset', ['-c', '1', 'true']).status === 0;
const cores = cpus().length;

function cleanup() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
process.on('exit', cleanup);

/** Starts a script, on the given cores when the machine lets it; resolves with its address. */
function startProcess(script: string, env: Record<string, string>, pin?: string) {
  const cmd = canPin && pin ? ['taskset', '-c', pin, process.execPath] : [process.execPath];
  const child = spawn(cmd[0], [...cmd.slice(1), '--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise<{ url: string; child: ChildProcess }>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.on('exit', (code) => reject(new Error(`${script} stopped with code ${code}: ${out}`)));
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });

const line = (what: string, value: string, goal = '') =>
  console.log(`${what.padEnd(58)} ${value.padStart(12)}  ${goal}`);
const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const mainTs = join(import.meta.dirname, '..', 'server', 'main.ts');
const serverEnv = {
  PORT: '0',
  DATABASE_URL: pg.url,
  NUMBREL_DEMO_LIVE: '0',
  NUMBREL_DEMO_SCHEDULE: '0',
  NUMBREL_OPERATOR_TOKEN: TOKEN,
  // the searches of random numbers measure the search itself, not its rate limit per address
  NUMBREL_SEARCH_LIMIT: '0',
};

// 1. the demo history into an empty database, then a second process starting on it
let t0 = performance.now();
const first = await startProcess(mainTs, serverEnv);
line('first process: migrate, fill the demo history, copy it', `${Math.round(performance.now() - t0)} ms`);
t0 = performance.now();
const second = await startProcess(mainTs, serverEnv);
line('second process: copy of the whole history into memory', `${Math.round(performance.now() - t0)} ms`);
await stop(second.child);

// 2. the heavy queries on a process over PostgreSQL, one at a time
async function latency(base: string, path: () => string, headers: Record<string, string>) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const once = (p: string) =>
    new Promise<number>((resolve, reject) => {
      const t = process.hrtime.bigint();
      http
        .get(`${base}${p}`, { agent, headers }, (res) => {
          res.on('data', () => {});
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(Number(process.hrtime.bigint() - t) / 1e6)
              : reject(new Error(`${p}: ${res.statusCode}`)),
          );
        })
        .on('error', reject);
    });
  const warm = performance.now() + 1500;
  while (performance.now() < warm) await once(path());
  const times: number[] = [];
  const end = performance.now() + LATENCY_SECONDS * 1000;
  while (performance.now() < end && times.length < 20_000) times.push(await once(path()));
  agent.destroy();
  times.sort((a, b) => a - b);
  const pct = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: pct(0.5), p99: pct(0.99), max: times[times.length - 1], count: times.length };
}
const gzip = { 'accept-encoding': 'gzip' };
const randomNumber = () => String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
const all = 'PAO=1&M=1&PMP=1&ST=1&CS=1&EE=1&STC=1&SG=1';
const year = new Date().getFullYear();
for (const [name, path] of [
  ['PostgreSQL: number search of 1234 (24 orderings), gzip', () => `/searchnumber2.php?n=1234&${all}`],
  ['PostgreSQL: number search, random number, gzip', () => `/searchnumber2.php?n=${randomNumber()}&${all}`],
  ['PostgreSQL: hot numbers of Magnum 4D since 1985', () => '/getHotNumber.php?t=M&d=1985'],
  [
    'PostgreSQL: hot numbers, random lottery and year',
    () =>
      `/getHotNumber.php?t=${['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG'][Math.floor(Math.random() * 7)]}&d=${1985 + Math.floor(Math.random() * (year - 1984))}`,
  ],
] as const) {
  const l = await latency(first.url, path, gzip);
  line(
    `${name}: p99`,
    `${l.p99.toFixed(2)} ms`,
    `(p50 ${l.p50.toFixed(2)}, max ${l.max.toFixed(2)}, ${l.count} requests; at most 5 ms: ${verdict(l.p99 <= 5)})`,
  );
}

// 3. the share of 304 answers during a live draw: caches (CDN edges) that revalidate every second
// against a draw that moves every six seconds, here ten times faster (100 ms and 600 ms)
const feedPath = '/nocache/result_v2.json?t=1766480000000';
await stop(first.child);
const player = await startProcess(mainTs, { ...serverEnv, NUMBREL_LIVE_STEP_MS: '600' });
await fetch(`${player.url}/api/operator/live/M`, {
  method: 'POST',
  headers: { Authorization: `Bearer ${TOKEN}` },
});
let polls = 0;
let notModified = 0;
const tags = new Set<string>();
const edges = Array.from({ length: 20 }, async (_, i) => {
  let etag = '';
  await new Promise((r) => setTimeout(r, i * 5));
  const end = Date.now() + 6000;
  while (Date.now() < end) {
    const res = await fetch(player.url + feedPath, {
      headers: etag ? { 'if-none-match': etag, ...gzip } : gzip,
    });
    await res.arrayBuffer();
    polls++;
    if (res.status === 304) notModified++;
    etag = res.headers.get('etag') ?? '';
    tags.add(etag);
    await new Promise((r) => setTimeout(r, 100));
  }
});
await Promise.all(edges);
line(
  'feed polls answered 304 during a live draw',
  `${((100 * notModified) / polls).toFixed(1)} %`,
  `(${notModified} of ${polls} revalidations, ${tags.size} versions of the feed)`,
);
await stop(player.child);

// 4. failover: the writer killed, the time until another process writes
{
  const a = await startProcess(mainTs, serverEnv);
  const b = await startProcess(mainTs, serverEnv);
  let took = -1;
  const killedAt = await new Promise<number>((resolve) => {
    b.child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('now the writer')) took = performance.now();
    });
    resolve(performance.now());
    a.child.kill('SIGKILL');
  });
  const end = performance.now() + 10_000;
  while (took < 0 && performance.now() < end) await new Promise((r) => setTimeout(r, 10));
  line(
    'failover: writer killed, another process writing after',
    took < 0 ? 'never' : `${Math.round(took - killedAt)} ms`,
    `(at most 5 s: ${verdict(took >= 0 && took - killedAt <= 5000)})`,
  );
  await stop(b.child);
}

// 5. throughput: N processes on one port against one bare process sending the same bytes
const probe = await startProcess(mainTs, serverEnv);
const feedBody = gzipSync(
  Buffer.from(await (await fetch(probe.url + feedPath, { headers: gzip })).arrayBuffer()),
);
await stop(probe.child);
const bodyFile = join(dir, 'feed.json.gz');
writeFileSync(bodyFile, feedBody);

const firstCore = Math.min(2, cores - 1);
const coreList = (n: number) =>
  Array.from({ length: n }, (_, i) => Math.min(firstCore + i, cores - 1)).join(',');
// the load comes from the cores after those of the servers (this process and its load threads)
if (canPin && cores >= firstCore + 8)
  spawnSync('taskset', ['-a', '-cp', `${firstCore + 4}-${cores - 1}`, String(process.pid)]);
async function load(url: string, connections: number) {
  const opts = {
    url,
    connections,
    pipelining: 1,
    headers: gzip,
    workers: Math.max(2, Math.min(8, cores - firstCore - 4)),
  };
  await autocannon({ ...opts, duration: 1 });
  const r = await autocannon({ ...opts, duration: LOAD_SECONDS });
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return r.requests.average;
}

const bare: number[] = [];
const replicas = new Map<number, number[]>([1, 2, 4].map((n) => [n, []]));
for (let round = 0; round < ROUNDS; round++) {
  const b = await startProcess(
    join(import.meta.dirname, 'server-bare.ts'),
    { BARE_BODY_FILE: bodyFile },
    coreList(1),
  );
  bare.push(await load(`${b.url}/same?t=1766480000000`, 100));
  await stop(b.child);
  for (const n of [1, 2, 4]) {
    const port = String(await freePort());
    const c = await startProcess(
      join(import.meta.dirname, 'replicas-cluster.ts'),
      { DATABASE_URL: pg.url, REPLICAS: String(n), PORT: port },
      // the cluster's primary shares the cores of its processes
      coreList(n),
    );
    replicas.get(n)!.push(await load(c.url + feedPath, 100 * n));
    await stop(c.child);
  }
}
const base = median(bare);
line(
  'bare Fastify process, the feed bytes (one core)',
  `${Math.round(base)} req/s`,
  `(rounds: ${bare.map(Math.round).join(', ')})`,
);
for (const [n, xs] of replicas) {
  const rps = median(xs);
  line(
    `${n} process${n > 1 ? 'es' : ''} over PostgreSQL (${n} core${n > 1 ? 's' : ''}), latest feed`,
    `${Math.round(rps)} req/s`,
    `(rounds: ${xs.map(Math.round).join(', ')})`,
  );
  line(
    `  ratio to the bare process (goal at least ${(0.8 * n).toFixed(1)})`,
    (rps / base).toFixed(2),
    verdict(rps / base >= 0.8 * n),
  );
}

await pg.remove();
cleanup();
process.exit(0);
