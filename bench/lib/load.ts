/**
 * Load on a server: latency one request at a time, and throughput under many connections with enough
 * autocannon worker threads that the server, not the client, is the bottleneck (the server's share of
 * a core during the load says whether it was: near 1.0 for a server on one core).
 */
import autocannon from 'autocannon';
import http from 'node:http';
import { cpuMs } from './proc';
import { percentile } from './report';

export interface Latency {
  p50: number;
  p99: number;
  max: number;
  count: number;
}

/** Times one request at a time over one kept-alive connection, after a warm-up. */
export async function latency(
  base: string,
  path: () => string,
  opts: {
    headers?: Record<string, string>;
    seconds?: number;
    warmSeconds?: number;
    maxRequests?: number;
  } = {},
): Promise<Latency> {
  const { headers = {}, seconds = 5, warmSeconds = 2, maxRequests = 20_000 } = opts;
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
  try {
    const warm = performance.now() + warmSeconds * 1000;
    while (performance.now() < warm) await once(path());
    const times: number[] = [];
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end && times.length < maxRequests) times.push(await once(path()));
    return {
      p50: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      // not Math.max(...times): a long load has more requests than a call takes arguments
      max: times.reduce((a, t) => (t > a ? t : a), 0),
      count: times.length,
    };
  } finally {
    agent.destroy();
  }
}

export interface Throughput {
  rps: number;
  /** Server CPU time per request, µs. */
  cpuUs: number;
  /** The server's CPU time over the wall time of the load: how busy it was, in cores. */
  busy: number;
}

/**
 * Requests per second under `connections` connections, with `workers` autocannon threads (give it the
 * number of cores of the load generator's set), after a warm-up (one second unless told).
 */
export async function throughput(
  url: string,
  serverPid: number,
  opts: {
    headers?: Record<string, string>;
    seconds?: number;
    /** A load of this many seconds first, not measured (default 1; 0: none). */
    warmSeconds?: number;
    connections?: number;
    workers?: number;
  } = {},
): Promise<Throughput> {
  const { headers = {}, seconds = 3, warmSeconds = 1, connections = 100, workers = 1 } = opts;
  const run = (duration: number) =>
    autocannon({ url, connections, pipelining: 1, duration, headers, ...(workers > 1 ? { workers } : {}) });
  if (warmSeconds > 0) await run(warmSeconds);
  const cpu0 = cpuMs(serverPid);
  const t0 = performance.now();
  const r = await run(seconds);
  const cpu = cpuMs(serverPid) - cpu0;
  const wall = performance.now() - t0;
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, cpuUs: (cpu * 1000) / r.requests.total, busy: cpu / wall };
}

/** How many cores a taskset list names ("3,4,5" → 3); 1 when nothing is pinned. */
export const coresIn = (set: string | null): number => (set ? set.split(',').length : 1);
