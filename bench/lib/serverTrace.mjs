// Loaded into a server under test (node --import this-file) to record, per HTTP request, when the server
// had read it and when it had written the whole answer, what the number search said it cost (the
// 'numbrel.search' channel), and every garbage collection with its pause; written as JSON to the file in
// SERVER_TRACE when the process exits. Times are milliseconds on the wall clock (performance.timeOrigin
// + performance.now(), comparable across processes on one machine to a few microseconds).
import { subscribe } from 'node:diagnostics_channel';
import { writeFileSync } from 'node:fs';
import { PerformanceObserver } from 'node:perf_hooks';

const file = process.env.SERVER_TRACE;
if (file) {
  const now = () => performance.timeOrigin + performance.now();
  /** [url, read, written, search trace or null] */
  const requests = [];
  const open = new WeakMap();
  /** [start, duration, kind] */
  const gcs = [];
  subscribe('http.server.request.start', ({ request, response }) => {
    const r = [request.url, now(), 0, null];
    requests.push(r);
    open.set(request, r);
    response.once('finish', () => (r[2] = now()));
  });
  subscribe('numbrel.search', (m) => {
    const r = open.get(m.request);
    if (r) r[3] = { key: m.key, hit: m.hit, buildMs: m.buildMs, deflateMs: m.deflateMs, bytes: m.bytes };
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      gcs.push([performance.timeOrigin + e.startTime, e.duration, e.detail?.kind ?? 0]);
  }).observe({ entryTypes: ['gc'] });
  process.on('exit', () => writeFileSync(file, JSON.stringify({ requests, gcs })));
  // a script with no stop of its own (a floor) would die of SIGTERM without its exit handlers
  process.on('SIGTERM', () => {
    if (process.listenerCount('SIGTERM') === 1) process.exit(0);
  });
}
