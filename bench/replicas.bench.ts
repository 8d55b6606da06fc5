/**
 * The results server over PostgreSQL (a throwaway one, scripts/pg.ts), in one run:
 * - time to fill an empty database with the whole demo history, and to start a second process on it;
 * - p99 latency of the number search and of the hot numbers on a process over PostgreSQL, one request
 *   at a time (the same requests and goal as the SQLite benchmark);
 * - feed throughput of 1, 2 and 4 processes on one port through Node's cluster, each process on a core
 *   of its own, as a ratio to one bare Fastify process (on one core) sending the same bytes; goal: at
 *   least 0.8 x N for N processes; autocannon on worker threads of cores of their own;
 * - during a live draw, the share of feed polls that a cache revalidating with If-None-Match gets as
 *   304 without a body;
 * - the time from killing the writing process to another one writing.
 * PostgreSQL runs on cores of its own (its postmaster pinned before the servers connect: every session
 * it forks keeps the set).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { postgresBin } from '../scripts/pg';
import {
  SERVER_NODE_FLAGS,
  coresIn,
  finish,
  fmt,
  freePort,
  latency,
  median,
  pin,
  planCores,
  printSummary,
  report,
  runs,
  startResultsServer,
  startScript,
  tempDir,
  throughput,
  throwawayPostgres,
} from './lib';

if (!postgresBin()) {
  console.log('No PostgreSQL server programs (apt-get install postgresql-15): nothing measured.');
  await finish(0);
}

const LOAD_SECONDS = runs(3, 2);
const ROUNDS = runs(3, 1);
const LATENCY_SECONDS = runs(4, 2);
const LIVE_SECONDS = runs(6, 3);
const TOKEN = 'bench-operator-token-0123456789abcdef';

const plan = planCores({ servers: 4, pg: 2, client: 6 });
console.log(plan.describe);
pin(process.pid, plan.sets.client);
const workers = coresIn(plan.sets.client);
const serverCores = plan.sets.servers?.split(',') ?? null;
/** The first n cores of the servers' set (or nothing pinned). */
const coreList = (n: number) => (serverCores ? serverCores.slice(0, n).join(',') : null);
const dir = tempDir('replicas');
const pg = await throwawayPostgres();
{
  const kids = (() => {
    try {
      return readFileSync(`/proc/${pg.postmaster}/task/${pg.postmaster}/children`, 'utf8')
        .trim()
        .split(/\s+/);
    } catch {
      return [];
    }
  })();
  for (const p of [pg.postmaster, ...kids.map(Number)].filter(Boolean)) pin(p, plan.sets.pg);
}

const serverEnv = {
  DATABASE_URL: pg.url,
  NUMBREL_OPERATOR_TOKEN: TOKEN,
  // the searches of random numbers measure the search itself, not its rate limit per address
  NUMBREL_SEARCH_LIMIT: '0',
};
const unused = join(dir, 'unused.sqlite');
const start = (env: Record<string, string> = {}, set = coreList(1)) =>
  startResultsServer(unused, set, { ...serverEnv, ...env });

// 1. the demo history into an empty database, then a second process starting on it
let t0 = performance.now();
const first = await start();
report({
  name: 'first process: migrate, fill the demo history, copy it',
  value: performance.now() - t0,
  unit: 'ms',
});
t0 = performance.now();
const second = await start({}, coreList(2)?.split(',').at(-1) ?? null);
report({
  name: 'second process: copy of the whole history into memory',
  value: performance.now() - t0,
  unit: 'ms',
});
await second.stop();

// 2. the heavy queries on a process over PostgreSQL, one at a time
const gzip = { 'accept-encoding': 'gzip' };
const randomNumber = () => String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
const all = 'PAO=1&M=1&PMP=1&ST=1&CS=1&EE=1&STC=1&SG=1';
const year = new Date().getFullYear();
const types = ['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG'];
for (const [name, path] of [
  ['PostgreSQL: number search of 1234 (24 orderings), gzip', () => `/searchnumber2.php?n=1234&${all}`],
  ['PostgreSQL: number search, random number, gzip', () => `/searchnumber2.php?n=${randomNumber()}&${all}`],
  ['PostgreSQL: hot numbers of Magnum 4D since 1985', () => '/getHotNumber.php?t=M&d=1985'],
  [
    'PostgreSQL: hot numbers, random lottery and year',
    () =>
      `/getHotNumber.php?t=${types[Math.floor(Math.random() * types.length)]}&d=${1985 + Math.floor(Math.random() * (year - 1984))}`,
  ],
] as const) {
  const l = await latency(first.url, path, { headers: gzip, seconds: LATENCY_SECONDS, warmSeconds: 1.5 });
  report({
    name: `${name}: p99`,
    value: l.p99,
    unit: 'ms',
    goal: { max: 5 },
    note: `p50 ${fmt(l.p50)}, max ${fmt(l.max)} ms, ${l.count} requests`,
  });
}
await first.stop();

// 3. the share of 304 answers during a live draw: caches (CDN edges) that revalidate every second
// against a draw that moves every six seconds, here ten times faster (100 ms and 600 ms)
const feedPath = '/nocache/result_v2.json?t=1766480000000';
{
  const player = await start({ NUMBREL_LIVE_STEP_MS: '600' });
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
    const end = Date.now() + LIVE_SECONDS * 1000;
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
  report({
    name: 'feed polls answered 304 during a live draw',
    value: (100 * notModified) / polls,
    unit: '%',
    note: `${notModified} of ${polls} revalidations, ${tags.size} versions of the feed`,
  });
  await player.stop();
}

// 4. failover: the writer killed, the time until another process writes
{
  const a = await start();
  const b = await start({}, coreList(2)?.split(',').at(-1) ?? null);
  let took = -1;
  b.child.stdout!.on('data', (d: Buffer) => {
    if (took < 0 && d.toString().includes('now the writer')) took = performance.now();
  });
  const killedAt = performance.now();
  a.child.kill('SIGKILL');
  const end = performance.now() + 10_000;
  while (took < 0 && performance.now() < end) await new Promise((r) => setTimeout(r, 10));
  report({
    name: 'failover: writer killed, another process writing after',
    value: took < 0 ? 10_000 : took - killedAt,
    unit: 'ms',
    goal: { max: took < 0 ? -1 : 5000 },
    note: took < 0 ? 'no other process took over within 10 s' : undefined,
  });
  await b.stop();
}

// 5. throughput: N processes on one port against one bare process sending the same bytes
const probe = await start();
const feedBody = gzipSync(
  Buffer.from(await (await fetch(probe.url + feedPath, { headers: gzip })).arrayBuffer()),
);
await probe.stop();
const bodyFile = join(dir, 'feed.json.gz');
writeFileSync(bodyFile, feedBody);

const load = (url: string, pid: number, connections: number) =>
  throughput(url, pid, { headers: gzip, seconds: LOAD_SECONDS, connections, workers }).then((t) => t.rps);
const bare: number[] = [];
const replicas = new Map<number, number[]>([1, 2, 4].map((n) => [n, []]));
for (let round = 0; round < ROUNDS; round++) {
  const b = await startScript(
    join(import.meta.dirname, 'server-bare.ts'),
    { BARE_BODY_FILE: bodyFile },
    coreList(1),
  );
  bare.push(await load(`${b.url}/same?t=1766480000000`, b.pid, 100));
  await b.stop();
  for (const n of [1, 2, 4]) {
    const port = String(await freePort());
    const c = await startScript(
      join(import.meta.dirname, 'replicas-cluster.ts'),
      { DATABASE_URL: pg.url, REPLICAS: String(n), PORT: port },
      // the cluster's primary shares the cores of its processes
      coreList(n),
      [],
      SERVER_NODE_FLAGS,
    );
    replicas.get(n)!.push(await load(c.url + feedPath, c.pid, 100 * n));
    await c.stop();
  }
}
const base = median(bare);
for (const [n, xs] of replicas) {
  report({
    name: `${n} process${n > 1 ? 'es' : ''} over PostgreSQL (${n} core${n > 1 ? 's' : ''}), latest feed`,
    value: median(xs),
    unit: 'req/s',
    floor: { name: 'one bare Fastify process sending the feed bytes, one core', value: base },
    goal: { minRatio: 0.8 * n },
    note: `rounds ${xs.map(Math.round).join(', ')}; bare ${bare.map(Math.round).join(', ')} req/s; ${workers} autocannon threads`,
  });
}

await pg.remove();
printSummary();
await finish(0);
