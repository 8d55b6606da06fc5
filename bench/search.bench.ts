/**
 * The number search against its floor, in one run: random numbers with permutation over every lottery
 * (gzip, as phones ask), one request at a time, p50 and p99; the floor is a bare Fastify server answering
 * the same requests with the same bytes from a Map (floors/search-map.ts). Then the same search and the
 * hot numbers (random lottery and year) against a history four times as long (the demo history from
 * 1859 instead of 1985), each within 2× of its figure over the usual history. The servers and the floor
 * run one after the other on the same core, this process (the client) on another.
 */
import http from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  finish,
  fmt,
  latency,
  pin,
  planCores,
  printSummary,
  report,
  runs,
  startResultsServer,
  startScript,
  tempDir,
} from './lib';

const SAMPLE = runs(2000, 300);
const SECONDS = runs(8, 3);
const ALL = 'PAO=1&M=1&PMP=1&ST=1&CS=1&EE=1&STC=1&SG=1';
const gzip = { 'accept-encoding': 'gzip' };

const plan = planCores({ server: 1, client: 1 });
console.log(plan.describe);
pin(process.pid, plan.sets.client);
const dir = tempDir('search');

// one client: the per-address limit of searches off
const server = await startResultsServer(join(dir, 'db.sqlite'), plan.sets.server, {
  NUMBREL_SEARCH_LIMIT: '0',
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
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const raw = (path: string, base = server.url) =>
  new Promise<{ headers: Record<string, string>; body: string }>((resolve, reject) =>
    http
      .get(`${base}${path}`, { agent, headers: gzip }, (res) => {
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
const answers: Record<string, { headers: Record<string, string>; body: string }> = {};
for (const p of paths) answers[p] = await raw(p);
const answersFile = join(dir, 'answers.json');
writeFileSync(answersFile, JSON.stringify(answers));

const pick = () => paths[Math.floor(Math.random() * paths.length)];
const real = await latency(server.url, pick, { headers: gzip, seconds: SECONDS });
const hot = await latency(server.url, hotPath, { headers: gzip, seconds: SECONDS });
await server.stop();
const floor = await startScript(
  join(import.meta.dirname, 'floors', 'search-map.ts'),
  { SEARCH_ANSWERS: answersFile },
  plan.sets.server,
);
const map = await latency(floor.url, pick, { headers: gzip, seconds: SECONDS });
await floor.stop();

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

// the same against a history four times as long
const fillStart = performance.now();
const long = await startResultsServer(join(dir, 'db4.sqlite'), plan.sets.server, {
  NUMBREL_DEMO_FROM: '1859-01-01',
  NUMBREL_SEARCH_LIMIT: '0',
});
const fillMs = performance.now() - fillStart;
for (const p of paths) await raw(p, long.url);
agent.destroy();
const real4 = await latency(long.url, pick, { headers: gzip, seconds: SECONDS });
const hot4 = await latency(long.url, hotPath, { headers: gzip, seconds: SECONDS });
await long.stop();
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

printSummary();
await finish(0);
