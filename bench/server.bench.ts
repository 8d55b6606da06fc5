/**
 * The results server's speed and size, in one run, against the full demo history (1985 to today):
 * - time to fill an empty store with the whole demo history;
 * - p99 latency of the number search with permutation over all lotteries (the largest answer, 1234, and
 *   a random number each request) and of the hot numbers, one request at a time;
 * - throughput of the latest feed (gzip, as phones ask for it) against a bare Fastify route that returns
 *   the same bytes as a constant (and one that returns {"hello":"world"}), each server in its own
 *   process on the server's core, autocannon with 100 connections on worker threads of its own cores,
 *   no pipelining, with the server's CPU time per request and its busy share of the core;
 * - memory (RSS) of the server process;
 * - over PostgreSQL (when its server programs are installed): the latency of the latest feed while the
 *   database is frozen (SIGSTOP) with a push registration waiting on it.
 */
import http from 'node:http';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { postgresBin } from '../scripts/pg';
import {
  coresIn,
  finish,
  fmt,
  latency,
  median,
  pin,
  pinned,
  planCores,
  printSummary,
  report,
  rssMb,
  runs,
  startResultsServer,
  startScript,
  tempDir,
  throughput,
  throwawayPostgres,
  type Started,
} from './lib';

const ROUNDS = runs(5, 2);
const LOAD_SECONDS = runs(3, 2);
const LATENCY_SECONDS = runs(5, 2);

const plan = planCores({ server: 1, client: 4 });
console.log(plan.describe);
pin(process.pid, plan.sets.client);
const workers = coresIn(plan.sets.client);
const dir = tempDir('server');
const dbPath = join(dir, 'numbrel.sqlite');
const gzip = { 'accept-encoding': 'gzip' };
// the searches of random numbers measure the search itself, not its rate limit per address
const env = { NUMBREL_SEARCH_LIMIT: '0' };

// 1. the whole demo history into an empty store, on the server's core
{
  const [cmd, argv] = pinned(plan.sets.server, process.execPath, [
    '--import',
    'tsx',
    join(import.meta.dirname, 'server-fill.ts'),
  ]);
  const fill = spawnSync(cmd, argv, { env: { ...process.env, NUMBREL_DB: dbPath }, encoding: 'utf8' });
  if (fill.status !== 0) throw new Error(`filling the store failed: ${fill.stderr}`);
  const { draws, ms } = JSON.parse(fill.stdout) as { draws: number; ms: number };
  report({ name: `fill the demo history (${draws} draws, one transaction)`, value: ms, unit: 'ms' });
}

// 2. the heavy queries, one request at a time, before any load
const randomNumber = () => String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
const all = 'PAO=1&M=1&PMP=1&ST=1&CS=1&EE=1&STC=1&SG=1';
const year = new Date().getFullYear();
const types = ['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG'];
{
  const quiet = await startResultsServer(dbPath, plan.sets.server, env);
  for (const [name, path, headers] of [
    ['number search of 1234 (24 orderings), gzip', () => `/searchnumber2.php?n=1234&${all}`, gzip],
    [
      'number search, permutation, all lotteries, gzip',
      () => `/searchnumber2.php?n=${randomNumber()}&${all}`,
      gzip,
    ],
    [
      'number search, permutation, all lotteries, uncompressed',
      () => `/searchnumber2.php?n=${randomNumber()}&${all}`,
      {},
    ],
    ['hot numbers of Magnum 4D since 1985, gzip', () => `/getHotNumber.php?t=M&d=1985`, gzip],
    [
      'hot numbers since a random year, random lottery',
      () =>
        `/getHotNumber.php?t=${types[Math.floor(Math.random() * types.length)]}&d=${1985 + Math.floor(Math.random() * (year - 1984))}`,
      gzip,
    ],
  ] as const) {
    const l = await latency(quiet.url, path, { headers, seconds: LATENCY_SECONDS });
    report({
      name: `${name}: p99`,
      value: l.p99,
      unit: 'ms',
      goal: { max: 5 },
      note: `p50 ${fmt(l.p50)}, max ${fmt(l.max)} ms, ${l.count} requests`,
    });
  }
  const mem = rssMb(quiet.pid);
  report({
    name: 'server memory (RSS) after the heavy queries: peak',
    value: mem.peak,
    unit: 'MB',
    goal: { max: 200 },
    note: `now ${fmt(mem.rss)} MB`,
  });
  await quiet.stop();
}

// 3. throughput, each server in its own process. The speed of a Node process under this load differs
// from one process to the next, so every round starts both servers afresh.
const feedPath = '/nocache/result_v2.json?t=1766480000000';
let server: Started = await startResultsServer(dbPath, plan.sets.server, env);
// fetch hands the body back uncompressed; the bare server sends it gzip-compressed like the feed
const feedBody = gzipSync(
  Buffer.from(await (await fetch(server.url + feedPath, { headers: gzip })).arrayBuffer()),
);
const bodyFile = join(dir, 'feed.json.gz');
writeFileSync(bodyFile, feedBody);

type Key = 'tiny' | 'same' | 'feed';
const rps: Record<Key, number[]> = { tiny: [], same: [], feed: [] };
const cpu: Record<Key, number[]> = { tiny: [], same: [], feed: [] };
const busy: Record<Key, number[]> = { tiny: [], same: [], feed: [] };
for (let i = 0; i < ROUNDS; i++) {
  if (i > 0) server = await startResultsServer(dbPath, plan.sets.server, env);
  const bare = await startScript(
    join(import.meta.dirname, 'server-bare.ts'),
    { BARE_BODY_FILE: bodyFile },
    plan.sets.server,
  );
  const targets: [Key, string, number][] = [
    ['tiny', `${bare.url}/`, bare.pid],
    ['same', `${bare.url}/same?t=1766480000000`, bare.pid],
    ['feed', server.url + feedPath, server.pid],
  ];
  // each round starts with another of the three, so that none always runs first or last
  for (let j = 0; j < targets.length; j++) {
    const [k, url, pid] = targets[(i + j) % targets.length];
    const r = await throughput(url, pid, { headers: gzip, seconds: LOAD_SECONDS, workers });
    rps[k].push(r.rps);
    cpu[k].push(r.cpuUs);
    busy[k].push(r.busy);
  }
  await bare.stop();
  if (i < ROUNDS - 1) await server.stop();
}
const plain = await throughput(server.url + feedPath, server.pid, { seconds: LOAD_SECONDS, workers });
const detail = (k: Key) =>
  `rounds ${rps[k].map(Math.round).join(', ')} req/s; server CPU ${fmt(median(cpu[k]))} µs/request, ` +
  `${fmt(median(busy[k]))} of its core busy`;
report({
  name: 'latest feed, gzip: throughput',
  value: median(rps.feed),
  unit: 'req/s',
  floor: {
    name: `bare Fastify route sending the same bytes (${feedBody.length} B)`,
    value: median(rps.same),
  },
  goal: { minRatio: 0.9 },
  note: `feed: ${detail('feed')}; bare: ${detail('same')}; ${workers} autocannon threads`,
});
report({
  name: 'latest feed, gzip, against {"hello":"world"}',
  value: median(rps.feed),
  unit: 'req/s',
  floor: { name: 'bare Fastify route sending {"hello":"world"}', value: median(rps.tiny) },
  note: `includes the cost of the larger answer; bare: ${detail('tiny')}`,
});
report({
  name: 'latest feed, uncompressed (for reference)',
  value: plain.rps,
  unit: 'req/s',
  note: `server CPU ${fmt(plain.cpuUs)} µs/request, ${fmt(plain.busy)} of its core busy`,
});
const loadMem = rssMb(server.pid);
report({
  name: 'server memory (RSS) after the throughput load',
  value: loadMem.rss,
  unit: 'MB',
  note: `peak ${fmt(loadMem.peak)} MB`,
});
await server.stop();

// 4. over PostgreSQL: the feed comes from memory, so a database that hangs does not hold it up
if (postgresBin()) {
  const pg = await throwawayPostgres();
  const TOKEN = 'bench-operator-token-0123456789abcdef';
  const srv = await startResultsServer(join(dir, 'unused.sqlite'), plan.sets.server, {
    ...env,
    DATABASE_URL: pg.url,
    NUMBREL_DEMO_HISTORY: '0',
    NUMBREL_OPERATOR_TOKEN: TOKEN,
  });
  const put = await fetch(`${srv.url}/api/operator/draws/M/2020-01-01`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ dn: '1/20', n1: '1234' }),
  });
  if (put.status !== 201) throw new Error(`the operator write answered ${put.status}`);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const t = process.hrtime.bigint();
      http
        .get(`${srv.url}${feedPath}`, { agent, headers: gzip }, (res) => {
          res.on('data', () => {});
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(Number(process.hrtime.bigint() - t) / 1e6)
              : reject(new Error(`the feed answered ${res.statusCode}`)),
          );
        })
        .on('error', reject);
    });
  for (let i = 0; i < 200; i++) await once(); // warm
  pg.pause();
  let answered = false;
  let registration: Promise<number> | undefined;
  const times: number[] = [];
  try {
    registration = fetch(`${srv.url}/api/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ platform: 'android', id: 'bench-frozen', notificationSettings: {} }),
    })
      .then((r) => r.status)
      .finally(() => (answered = true));
    await new Promise((r) => setTimeout(r, 100)); // the registration waits on the database by now
    // within the second before the server's own check notices the database gone (and answers 503)
    const end = performance.now() + 500;
    while (performance.now() < end) times.push(await once());
  } finally {
    pg.resume();
  }
  const waited = !answered;
  const status = await registration;
  agent.destroy();
  const max = Math.max(...times);
  report({
    name: 'latest feed, PostgreSQL frozen, a registration waiting: max',
    value: max,
    unit: 'ms',
    // a registration that did not wait on the frozen database measured nothing
    goal: { max: waited ? 50 : -1 },
    note:
      `p50 ${fmt(median(times))} ms, ${times.length} requests; the registration ` +
      `${waited ? 'waited' : 'did NOT wait'}, then answered ${status}`,
  });
  await srv.stop();
  await pg.remove();
}

printSummary();
await finish(0);
