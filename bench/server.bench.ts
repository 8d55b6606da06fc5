/**
 * The results server's speed and size, in one run, against the full demo history (1985 to today):
 * - time to fill an empty store with the whole demo history;
 * - p99 latency of the number search with permutation over all lotteries (the largest answer, 1234, and
 *   a random number each request) and of the hot numbers since 1985, one request at a time;
 * - throughput of the latest feed (gzip, as phones ask for it) as a ratio to a bare Fastify route that
 *   returns the same bytes as a constant (and to one that returns {"hello":"world"}), each server in its
 *   own process pinned to one core, autocannon with 100 connections, no pipelining, with the server's
 *   CPU time per request;
 * - memory (RSS) of the server processes;
 * - over PostgreSQL (when its server programs are installed): the latency of the latest feed while the
 *   database is frozen (SIGSTOP) with a push registration waiting on it.
 */
import autocannon from 'autocannon';
import http from 'node:http';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresBin, startPostgres } from '../scripts/pg';

const LOAD_SECONDS = 3;
const ROUNDS = 5;
const LATENCY_SECONDS = 5;
const dir = mkdtempSync(join(tmpdir(), 'numbrel-bench-server-'));
const dbPath = join(dir, 'numbrel.sqlite');
const children: ChildProcess[] = [];
const PIN =
  spawnSync('taskset', ['-c', '1', 'true']).status === 0 ? String(Math.min(2, cpus().length - 1)) : null;

function cleanup() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
process.on('exit', cleanup);

function startProcess(script: string, env: Record<string, string>): Promise<{ url: string; pid: number }> {
  // both servers on the same core, so that they are measured on equal terms
  const cmd = PIN ? ['taskset', '-c', PIN, process.execPath] : [process.execPath];
  const child = spawn(cmd[0], [...cmd.slice(1), '--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve({ url: m[1], pid: child.pid! });
    });
    child.on('exit', (code) => reject(new Error(`${script} stopped with code ${code}: ${out}`)));
  });
}

function stopProcess(pid: number) {
  const c = children.find((x) => x.pid === pid);
  if (c && c.exitCode === null) c.kill('SIGTERM');
}

function rssMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** CPU time (user and system) a process has used so far, in ms. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10; // clock ticks of 10 ms
}

/** Requests per second under load, and the server's CPU time per request in µs. */
async function load(url: string, pid: number, headers: Record<string, string> = {}, seconds = LOAD_SECONDS) {
  await autocannon({ url, connections: 100, pipelining: 1, duration: 1, headers }); // warm-up
  const cpu0 = cpuMs(pid);
  const r = await autocannon({ url, connections: 100, pipelining: 1, duration: seconds, headers });
  const cpu = ((cpuMs(pid) - cpu0) * 1000) / r.requests.total;
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, cpu };
}

/** Latency of one request at a time over a kept-alive connection, for `seconds` (at most 20000 requests). */
async function latency(
  base: string,
  path: () => string,
  headers: Record<string, string>,
  seconds = LATENCY_SECONDS,
) {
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
  const warm = performance.now() + 2000;
  while (performance.now() < warm) await once(path()); // warm-up
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end && times.length < 20_000) times.push(await once(path()));
  agent.destroy();
  times.sort((a, b) => a - b);
  const pct = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: pct(0.5), p99: pct(0.99), max: times[times.length - 1], count: times.length };
}

const line = (what: string, value: string, goal = '') =>
  console.log(`${what.padEnd(58)} ${value.padStart(12)}  ${goal}`);
const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');

// 1. the whole demo history into an empty store
const fill = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'server-fill.ts')], {
  env: { ...process.env, NUMBREL_DB: dbPath },
  encoding: 'utf8',
});
if (fill.status !== 0) throw new Error(`filling the store failed: ${fill.stderr}`);
const { draws, ms } = JSON.parse(fill.stdout) as { draws: number; ms: number };
line(`fill the demo history (${draws} draws, one transaction)`, `${Math.round(ms)} ms`);

// 2. the two heavy queries, one request at a time, before any load (in this process as in the server's)
const serverEnv = {
  PORT: '0',
  NUMBREL_DB: dbPath,
  DATABASE_URL: '',
  NUMBREL_DEMO_LIVE: '0',
  NUMBREL_DEMO_SCHEDULE: '0',
  // the searches of random numbers measure the search itself, not its rate limit per address
  NUMBREL_SEARCH_LIMIT: '0',
};
const startServer = () => startProcess(join(import.meta.dirname, '..', 'server', 'main.ts'), serverEnv);
const gzip = { 'accept-encoding': 'gzip' };
const quiet = await startServer();
const randomNumber = () => String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
const all = 'PAO=1&M=1&PMP=1&ST=1&CS=1&EE=1&STC=1&SG=1';
const year = new Date().getFullYear();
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
      `/getHotNumber.php?t=${['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG'][Math.floor(Math.random() * 7)]}&d=${1985 + Math.floor(Math.random() * (year - 1984))}`,
    gzip,
  ],
] as const) {
  const l = await latency(quiet.url, path, headers);
  line(
    `${name}: p99`,
    `${l.p99.toFixed(2)} ms`,
    `(p50 ${l.p50.toFixed(2)}, max ${l.max.toFixed(2)}, ${l.count} requests; at most 5 ms: ${verdict(l.p99 <= 5)})`,
  );
}

const quietMem = rssMb(quiet.pid);
stopProcess(quiet.pid);

// 3. throughput, each server in its own process. The speed of a Node process under this load differs from
// one process to the next, so every round starts both servers afresh.
const feedPath = '/nocache/result_v2.json?t=1766480000000';
let server = await startServer();
// fetch hands the body back uncompressed; the bare server sends it gzip-compressed like the feed
const feedBody = gzipSync(
  Buffer.from(await (await fetch(server.url + feedPath, { headers: gzip })).arrayBuffer()),
);
const bodyFile = join(dir, 'feed.json.gz');
writeFileSync(bodyFile, feedBody);
const startBare = () =>
  startProcess(join(import.meta.dirname, 'server-bare.ts'), { BARE_BODY_FILE: bodyFile });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const runs = { tiny: [] as number[], same: [] as number[], feed: [] as number[] };
const cpu = { tiny: [] as number[], same: [] as number[], feed: [] as number[] };
for (let i = 0; i < ROUNDS; i++) {
  if (i > 0) server = await startServer();
  const bare = await startBare();
  const targets = [
    ['tiny', `${bare.url}/`, bare.pid],
    ['same', `${bare.url}/same?t=1766480000000`, bare.pid],
    ['feed', server.url + feedPath, server.pid],
  ] as const;
  // each round starts with another of the three, so that none always runs first or last
  for (let j = 0; j < targets.length; j++) {
    const [k, url, pid] = targets[(i + j) % targets.length];
    const r = await load(url, pid, gzip);
    runs[k].push(r.rps);
    cpu[k].push(r.cpu);
  }
  stopProcess(bare.pid);
  if (i < ROUNDS - 1) stopProcess(server.pid);
}
const feedUrl = server.url + feedPath;
const [tiny, same, feed] = [median(runs.tiny), median(runs.same), median(runs.feed)];
const plain = await load(feedUrl, server.pid);
const detail = (k: keyof typeof runs) =>
  `(rounds: ${runs[k].map(Math.round).join(', ')}; server CPU ${median(cpu[k]).toFixed(1)} µs/request)`;
line('bare Fastify route, constant {"hello":"world"}', `${Math.round(tiny)} req/s`, detail('tiny'));
line(
  `bare Fastify route, the feed's bytes as a constant (${feedBody.length} B)`,
  `${Math.round(same)} req/s`,
  detail('same'),
);
line('latest feed, gzip', `${Math.round(feed)} req/s`, detail('feed'));
line(
  'latest feed, uncompressed (for reference)',
  `${Math.round(plain.rps)} req/s`,
  `(server CPU ${plain.cpu.toFixed(1)} µs/request)`,
);
line(
  'latest feed / bare route sending the same bytes',
  (feed / same).toFixed(2),
  `(at least 0.90: ${verdict(feed / same >= 0.9)})`,
);
line(
  'latest feed / bare route sending {"hello":"world"}',
  (feed / tiny).toFixed(2),
  '(includes the cost of the larger answer)',
);

// 4. memory of the server processes
const loadMem = rssMb(server.pid);
const peak = Math.max(loadMem.peak, quietMem.peak);
line(
  'server memory (RSS) after the throughput load',
  `${Math.round(loadMem.rss)} MB`,
  `(peak ${Math.round(loadMem.peak)} MB)`,
);
line(
  'server memory (RSS) after the heavy queries',
  `${Math.round(quietMem.rss)} MB`,
  `(peak ${Math.round(quietMem.peak)} MB; at most 200 MB: ${verdict(peak <= 200)})`,
);

// 5. over PostgreSQL: the feed comes from memory, so a database that hangs does not hold it up
if (postgresBin()) {
  const pg = await startPostgres();
  try {
    const TOKEN = 'bench-operator-token-0123456789abcdef';
    const srv = await startProcess(join(import.meta.dirname, '..', 'server', 'main.ts'), {
      ...serverEnv,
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
    let registration: Promise<number>;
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
    times.sort((a, b) => a - b);
    const max = times[times.length - 1];
    line(
      'latest feed, PostgreSQL frozen, a registration waiting: max',
      `${max.toFixed(2)} ms`,
      `(p50 ${times[Math.floor(times.length / 2)].toFixed(2)}, ${times.length} requests; registration ` +
        `${waited ? 'still waiting' : 'NOT WAITING'}, then ${status}; at most 50 ms: ${verdict(max <= 50 && waited)})`,
    );
    stopProcess(srv.pid);
  } finally {
    await pg.remove();
  }
}

cleanup();
process.exit(0);
