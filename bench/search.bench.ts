/**
 * The number search against its floor, in one run: random numbers with permutation over every lottery
 * (gzip, as phones ask), one request at a time, p50 and p99; the floor is a bare Fastify server answering
 * the same requests with the same bytes from a Map (floors/search-map.ts). Then the same search and the
 * hot numbers (random lottery and year) against a history four times as long (the demo history from
 * 1859 instead of 1985), each within 2× of its figure over the usual history.
 *
 * The server, the floor and the server over the long history run at the same time, each on a core of
 * its own and with the same Node settings, and are measured in short turns that go round (half a
 * second each), so that whatever else the machine does over the run falls on all of them alike, not
 * on whichever ran then. This process (the client) has a core of its own and
 * allocates next to nothing per request (its collections would be in every figure).
 *
 * SEARCH_TRACE=1 also loads lib/serverTrace.mjs into each of them and prints where the slowest 1 % of
 * requests spent their time: before the server had read them, in the server (cache misses, building,
 * deflating, garbage collections) and after it had written the answer, beside the same for the floor;
 * SEARCH_TRACE_KEEP=folder keeps the traces (JSON) there.
 */
import http from 'node:http';
import net from 'node:net';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PerformanceObserver } from 'node:perf_hooks';
import {
  finish,
  fmt,
  percentile,
  pin,
  planCores,
  printSummary,
  report,
  runs,
  SERVER_ENV,
  SERVER_NODE_FLAGS,
  startResultsServer,
  startScript,
  tempDir,
  type Started,
} from './lib';

const SAMPLE = runs(2000, 300);
const SECONDS = runs(10, 3);
const ALL = 'PAO=1&M=1&PMP=1&ST=1&CS=1&EE=1&STC=1&SG=1';
const gzip = { 'accept-encoding': 'gzip' };
const TRACE = process.env.SEARCH_TRACE === '1';

const plan = planCores({ server: 1, floor: 1, long: 1, client: 1 });
const sets = plan.sets;
console.log(plan.describe);
pin(process.pid, sets.client);
const dir = tempDir('search');
const traced = (name: string): Record<string, string> =>
  TRACE
    ? {
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${join(import.meta.dirname, 'lib', 'serverTrace.mjs')}`,
        SERVER_TRACE: join(dir, `${name}.trace.json`),
      }
    : {};

// the client's own collections, to tell them apart from the servers' in the trace
const clientGcs: [number, number][] = [];
if (TRACE)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) clientGcs.push([performance.timeOrigin + e.startTime, e.duration]);
  }).observe({ entryTypes: ['gc'] });

// one client: the per-address limit of searches off
const server = await startResultsServer(join(dir, 'db.sqlite'), sets.server, {
  NUMBREL_SEARCH_LIMIT: '0',
  ...traced('server'),
});
const HOT_TYPES = ['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG'];
const thisYear = new Date().getUTCFullYear();
const hotPath = () =>
  `/getHotNumber.php?t=${HOT_TYPES[Math.floor(Math.random() * HOT_TYPES.length)]}&d=${1985 + Math.floor(Math.random() * (thisYear - 1984))}`;

// the sample of numbers, and the server's answers to them, kept for the floor
const numbers = [...new Set(Array.from({ length: SAMPLE * 2 }, () => Math.floor(Math.random() * 10_000)))]
  .slice(0, SAMPLE)
  .map((n) => String(n).padStart(4, '0'));
const paths = numbers.map((n) => `/searchnumber2.php?n=${n}&${ALL}`);
const fetchAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const raw = (path: string, base = server.url) =>
  new Promise<{ headers: Record<string, string>; body: string }>((resolve, reject) =>
    http
      .get(`${base}${path}`, { agent: fetchAgent, headers: gzip }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`${path}: ${res.statusCode}`));
          const headers: Record<string, string> = {};
          for (const k of ['content-type', 'content-encoding', 'cache-control', 'vary', 'etag'])
            if (res.headers[k]) headers[k] = String(res.headers[k]);
          resolve({ headers, body: Buffer.concat(parts).toString('base64') });
        });
      })
      .on('error', reject),
  );
{
  // written out and let go: the client keeps nothing of the answers while it measures
  const answers: Record<string, { headers: Record<string, string>; body: string }> = {};
  for (const p of paths) answers[p] = await raw(p);
  writeFileSync(join(dir, 'answers.json'), JSON.stringify(answers));
}
const floor = await startScript(
  join(import.meta.dirname, 'floors', 'search-map.ts'),
  { SEARCH_ANSWERS: join(dir, 'answers.json'), ...SERVER_ENV, ...traced('floor') },
  sets.floor,
  [],
  // the server's own Node settings: the floor's collections are then like the server's
  SERVER_NODE_FLAGS,
);
// the same against a history four times as long
const fillStart = performance.now();
const long = await startResultsServer(join(dir, 'db4.sqlite'), sets.long, {
  NUMBREL_DEMO_FROM: '1859-01-01',
  NUMBREL_SEARCH_LIMIT: '0',
  ...traced('long'),
});
const fillMs = performance.now() - fillStart;
for (const p of paths) await raw(p, long.url);
fetchAgent.destroy();

/** One request's times on the wall clock (ms): sent, answer read whole. */
type Sent = [number, number];

/**
 * A client that allocates next to nothing per request, so that its own garbage collections stay out of the
 * times: one kept-alive connection, the request's bytes made once per path, every read into one buffer
 * of its own (net's `onread`), and only the status, the end of the headers and Content-Length looked
 * at (every answer here has one). Resolves each request with its times on the wall clock.
 */
class Connection {
  private socket: net.Socket;
  private buf = Buffer.allocUnsafe(1 << 20);
  private waiting: { resolve: (s: Sent) => void; reject: (e: Error) => void; sent: number } | null = null;
  /** Body bytes still to come; -1 while the headers are being read. */
  private left = -1;
  private head = '';
  private ready: Promise<void>;

  constructor(url: string) {
    const { hostname, port } = new URL(url);
    this.socket = net.connect({
      host: hostname,
      port: Number(port),
      noDelay: true,
      onread: { buffer: this.buf, callback: (n) => this.onRead(n) },
    });
    this.ready = new Promise((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('error', reject);
    });
    this.socket.on('error', (e) => this.waiting?.reject(e));
  }

  async get(request: Buffer): Promise<Sent> {
    await this.ready;
    return new Promise((resolve, reject) => {
      this.left = -1;
      this.head = '';
      this.waiting = { resolve, reject, sent: performance.timeOrigin + performance.now() };
      this.socket.write(request);
    });
  }

  private onRead(n: number): boolean {
    let body = n;
    if (this.left < 0) {
      // the headers are short: only the start of a read is made into text
      const before = this.head.length;
      this.head += this.buf.toString('latin1', 0, Math.min(n, 4096));
      const end = this.head.indexOf('\r\n\r\n');
      if (end < 0) return true;
      const status = this.head.slice(9, 12);
      const length = /\r\ncontent-length: *(\d+)/i.exec(this.head.slice(0, end));
      if (status !== '200' || !length) {
        this.waiting?.reject(new Error(`answer ${status}${length ? '' : ' without Content-Length'}`));
        return true;
      }
      body = n - (end + 4 - before);
      this.left = Number(length[1]);
    }
    this.left -= body;
    if (this.left <= 0 && this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w.resolve([w.sent, performance.timeOrigin + performance.now()]);
    }
    return true;
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * Requests to every target in turns of BLOCK_MS each, one at a time over its own connection, after a
 * warm-up of each: a target is asked without pause through its turn (a server left idle between single
 * requests sleeps, and its core with it, which adds to every request), the first WARM_MS of each turn
 * not counted, and the turns go round until each target had `seconds` of them.
 */
const BLOCK_MS = 500;
const WARM_MS = 50;
async function inTurns(targets: Started[], path: () => string, seconds: number, warmSeconds = 2) {
  const connections = targets.map((t) => new Connection(t.url));
  const requests = new Map<string, Buffer>();
  const requestOf = (p: string) => {
    let r = requests.get(p);
    if (!r)
      requests.set(
        p,
        (r = Buffer.from(`GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: gzip\r\n\r\n`)),
      );
    return r;
  };
  const sent: Sent[][] = targets.map(() => []);
  try {
    for (let k = 0; k < targets.length; k++) {
      const until = performance.now() + warmSeconds * 1000;
      while (performance.now() < until) await connections[k].get(requestOf(path()));
    }
    const turns = Math.ceil((seconds * 1000) / BLOCK_MS) * targets.length;
    for (let turn = 0; turn < turns; turn++) {
      const k = turn % targets.length;
      const start = performance.now();
      for (let t = start; t < start + BLOCK_MS; t = performance.now()) {
        const s = await connections[k].get(requestOf(path()));
        if (t >= start + WARM_MS) sent[k].push(s);
      }
    }
  } finally {
    for (const c of connections) c.close();
  }
  return sent.map((s) => {
    const ms = s.map(([a, b]) => b - a);
    return {
      p50: percentile(ms, 0.5),
      p99: percentile(ms, 0.99),
      max: ms.reduce((a, t) => (t > a ? t : a), 0),
      count: ms.length,
      sent: s,
    };
  });
}

const [real, map, real4] = await inTurns(
  [server, floor, long],
  () => paths[Math.floor(Math.random() * paths.length)],
  SECONDS,
);
const [hot, hot4] = await inTurns([server, long], hotPath, SECONDS);
await Promise.all([server.stop(), floor.stop(), long.stop()]);

const detail = (l: typeof real) =>
  `p50 ${fmt(l.p50)}, p99 ${fmt(l.p99)}, max ${fmt(l.max)} ms, ${l.count} requests`;
report({
  name: 'number search, random, permutation, all lotteries: p50',
  value: real.p50,
  unit: 'ms',
  floor: { name: 'the same answers from a Map', value: map.p50 },
  goal: { ratio: 3 },
  note: `${SAMPLE} numbers; server ${detail(real)}; floor ${detail(map)}`,
});
report({
  name: 'number search, random, permutation, all lotteries: p99',
  value: real.p99,
  unit: 'ms',
  floor: { name: 'the same answers from a Map', value: map.p99 },
  goal: { max: 5 },
});
const versus = (what: string, l1: number, l4: number, note?: string) =>
  report({
    name: `${what}, 4× history`,
    value: l4,
    unit: 'ms',
    floor: { name: 'the same over the 1× history', value: l1 },
    goal: { ratio: 2 },
    note,
  });
versus(
  'number search p50',
  real.p50,
  real4.p50,
  `4× server ${detail(real4)}; started and filled in ${fmt(fillMs / 1000)} s`,
);
versus('number search p99', real.p99, real4.p99);
versus('hot numbers p50', hot.p50, hot4.p50, `1× ${detail(hot)}; 4× ${detail(hot4)}`);
versus('hot numbers p99', hot.p99, hot4.p99);

if (TRACE) {
  console.log(
    `client GCs: ${clientGcs.length}, ${fmt(clientGcs.reduce((a, g) => a + g[1], 0))} ms, longest ${fmt(Math.max(...clientGcs.map((g) => g[1])))} ms`,
  );
  console.log('\nwhere the slowest 1 % of number searches spent their time (means, ms):');
  for (const [name, l] of [
    ['server 1×', real],
    ['floor', map],
    ['server 4×', real4],
  ] as const)
    console.log(
      `  ${name.padEnd(10)} ${slowest(name === 'floor' ? 'floor' : name === 'server 1×' ? 'server' : 'long', l.sent)}`,
    );
}

interface Trace {
  requests: [
    string,
    number,
    number,
    { hit: boolean; buildMs: number; deflateMs: number; bytes: number } | null,
  ][];
  gcs: [number, number, number][];
}

/** The slowest 1 % of the requests `sent` to one target, taken apart with that target's trace. */
function slowest(name: string, sent: Sent[]): string {
  const file = join(dir, `${name}.trace.json`);
  if (process.env.SEARCH_TRACE_KEEP)
    copyFileSync(file, join(process.env.SEARCH_TRACE_KEEP, `${name}.trace.json`));
  const trace = JSON.parse(readFileSync(file, 'utf8')) as Trace;
  const reqs = trace.requests
    .filter((r) => r[0].startsWith('/searchnumber2.php'))
    .sort((a, b) => a[1] - b[1]);
  // each request sent is the one the server read while it was on its way
  let j = 0;
  const joined = sent.map(([a, b]) => {
    while (j < reqs.length && reqs[j][1] < a) j++;
    const r = reqs[j];
    return r && r[1] <= b ? { a, b, r } : { a, b, r: null };
  });
  const gcIn = (gcs: [number, number, ...number[]][], a: number, b: number) =>
    gcs.reduce((ms, [s, d]) => (s < b && s + d > a ? ms + d : ms), 0);
  const inServer = joined.filter((x) => x.r).map((x) => x.r![2] - x.r![1]);
  const worst = [...joined]
    .sort((x, y) => y.b - y.a - (x.b - x.a))
    .slice(0, Math.max(1, Math.ceil(joined.length / 100)));
  const mean = (f: (x: (typeof worst)[number]) => number) =>
    fmt(worst.reduce((s, x) => s + f(x), 0) / worst.length);
  const misses = worst.filter((x) => x.r?.[3] && !x.r[3].hit).length;
  // a collection between the client's send and the server's last write: one that ran before the server
  // read the request (after the last answer) holds it up as much as one during it
  const withGc = worst.filter((x) => x.r && gcIn(trace.gcs, x.a, x.r[2]) > 0).length;
  const withClientGc = worst.filter((x) => gcIn(clientGcs, x.a, x.b) > 0).length;
  // the misses of the whole run (those of the first asking, before the figures, included)
  const missed = reqs.filter((r) => r[3] && !r[3].hit).map((r) => r[3]!);
  const missCost = (f: (m: (typeof missed)[number]) => number) =>
    missed.length
      ? `p50 ${fmt(percentile(missed.map(f), 0.5))}, p99 ${fmt(percentile(missed.map(f), 0.99))}`
      : '-';
  const allMisses = joined.filter((x) => x.r?.[3] && !x.r[3].hit).length;
  return (
    `${worst.length} of ${joined.length} (unmatched ${joined.filter((x) => !x.r).length}): total ${mean((x) => x.b - x.a)}` +
    ` = before the server read it ${mean((x) => (x.r ? x.r[1] - x.a : 0))}` +
    ` + in the server ${mean((x) => (x.r ? x.r[2] - x.r[1] : 0))}` +
    ` + after ${mean((x) => (x.r ? x.b - x.r[2] : 0))};` +
    ` misses ${misses} (build ${mean((x) => x.r?.[3]?.buildMs ?? 0)}, deflate ${mean((x) => x.r?.[3]?.deflateMs ?? 0)});` +
    ` a server GC during ${withGc} (${mean((x) => (x.r ? gcIn(trace.gcs, x.a, x.r[2]) : 0))} ms), a client GC during ${withClientGc};` +
    ` in the server over all requests p50 ${fmt(percentile(inServer, 0.5))}, p99 ${fmt(percentile(inServer, 0.99))}, max ${fmt(Math.max(...inServer))};` +
    ` misses among them ${allMisses}; over the run ${missed.length}, building ${missCost((m) => m.buildMs)}, deflating ${missCost((m) => m.deflateMs)} ms; server GCs over the run ${trace.gcs.length} (${fmt(trace.gcs.reduce((s, g) => s + g[1], 0))} ms)`
  );
}

printSummary();
await finish(0);
