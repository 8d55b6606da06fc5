/**
 * Memory of the results server against a bare Fastify server, in one run: the server's resident size
 * (RSS) after it filled a new SQLite database with the demo history and then served a mixed load (the
 * feed, past results, number searches with random options and hot numbers) from a few connections at
 * once; the floor is the bare server (server-bare.ts) after the same time of load on its constant
 * route (measured last). The server is the one production runs: compiled by scripts/build-server.mjs and started as
 * `npm run serve` starts it (its Node flags and malloc setting); the bare server gets the same flags
 * and setting. Then the same over a throwaway PostgreSQL (a figure, no goal).
 */
import { join } from 'node:path';
import {
  buildServer,
  finish,
  fmt,
  latency,
  pin,
  planCores,
  printSummary,
  report,
  rssMb,
  runs,
  SERVER_ENV,
  SERVER_NODE_FLAGS,
  startResultsServer,
  startScript,
  tempDir,
  throwawayPostgres,
} from './lib';

const SECONDS = runs(600, 15);
const CONNECTIONS = 4;
const plan = planCores({ server: 1, client: 2 });
console.log(plan.describe);
pin(process.pid, plan.sets.client);
const dir = tempDir('memory');
const built = buildServer(join(dir, 'dist-server'));

const TYPES = ['M', 'PMP', 'ST', 'CS', 'EE', 'STC', 'SG'];
const thisYear = new Date().getUTCFullYear();
const rnd = (n: number) => Math.floor(Math.random() * n);
const pad = (n: number, w: number) => String(n).padStart(w, '0');
const mixed = () => {
  const k = rnd(10);
  if (k < 4) return `/nocache/result_v2.json?t=${Date.now()}`;
  if (k < 5) {
    const y = 1986 + rnd(thisYear - 1986);
    return `/past_results.php?d=${pad(1 + rnd(28), 2)}/${pad(1 + rnd(12), 2)}/${y}`;
  }
  if (k < 8) {
    const opts = TYPES.filter(() => Math.random() < 0.7).map((t) => `&${t}=1`);
    return `/searchnumber2.php?n=${pad(rnd(10_000), 4)}${Math.random() < 0.7 ? '&PAO=1' : ''}${opts.join('')}`;
  }
  return `/getHotNumber.php?t=${TYPES[rnd(TYPES.length)]}&d=${1985 + rnd(thisYear - 1984)}`;
};

/** Runs CONNECTIONS one-at-a-time loops for SECONDS, each on its own connection. */
async function load(url: string, path: () => string): Promise<number> {
  const per = await Promise.all(
    Array.from({ length: CONNECTIONS }, () =>
      latency(url, path, {
        headers: { 'accept-encoding': 'gzip' },
        seconds: SECONDS,
        warmSeconds: 0,
        maxRequests: 1_000_000,
      }),
    ),
  );
  return per.reduce((a, l) => a + l.count, 0);
}

async function measure(label: string, env: Record<string, string>, db: string) {
  const t0 = performance.now();
  // one client: the per-address limit of searches off
  const server = await startResultsServer(db, plan.sets.server, { NUMBREL_SEARCH_LIMIT: '0', ...env }, built);
  const started = rssMb(server.pid);
  const fillS = (performance.now() - t0) / 1000;
  const requests = await load(server.url, mixed);
  const after = rssMb(server.pid);
  await server.stop();
  // each load takes minutes in a full run: its figure as soon as it is known
  console.log(`  ${label}: ${fmt(started.rss)} → ${fmt(after.rss)} MB, peak ${fmt(after.peak)} MB`);
  return { started, after, requests, fillS };
}

const sqlite = await measure('SQLite', {}, join(dir, 'db.sqlite'));
const pg = await throwawayPostgres();
const onPg = await measure('PostgreSQL', { DATABASE_URL: pg.url }, join(dir, 'unused.sqlite'));
await pg.remove();

const bare = await startScript(
  join(import.meta.dirname, 'server-bare.ts'),
  SERVER_ENV,
  plan.sets.server,
  [],
  SERVER_NODE_FLAGS,
);
const bareStart = rssMb(bare.pid);
const bareRequests = await load(bare.url, () => '/');
const bareAfter = rssMb(bare.pid);
await bare.stop();

report({
  name: 'server RSS after the demo fill and mixed load (SQLite)',
  value: sqlite.after.rss,
  unit: 'MB',
  floor: { name: 'bare Fastify after the same load', value: bareAfter.rss },
  goal: { max: 150 },
  note:
    `compiled server as npm run serve runs it; after the fill ${fmt(sqlite.started.rss)} MB (filled in ${fmt(sqlite.fillS)} s), peak ${fmt(sqlite.after.peak)} MB; ` +
    `${sqlite.requests} requests in ${SECONDS} s on ${CONNECTIONS} connections; ` +
    `bare ${fmt(bareStart.rss)} → ${fmt(bareAfter.rss)} MB, ${bareRequests} requests`,
});

report({
  name: 'server RSS after the demo fill and mixed load (PostgreSQL)',
  value: onPg.after.rss,
  unit: 'MB',
  floor: { name: 'bare Fastify after the same load', value: bareAfter.rss },
  note: `after the fill ${fmt(onPg.started.rss)} MB, peak ${fmt(onPg.after.peak)} MB; ${onPg.requests} requests`,
});

printSummary();
await finish(0);
