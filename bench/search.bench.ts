/**
 * The number search against its floor, in one run: random numbers with permutation over every lottery
 * (gzip, as phones ask), one request at a time, p50 and p99; the floor is a bare Fastify server answering
 * the same requests with the same bytes from a Map (floors/search-map.ts). The server and the floor run
 * one after the other on the same core, this process (the client) on another.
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

const server = await startResultsServer(join(dir, 'db.sqlite'), plan.sets.server);

// the sample of numbers, and the server's answers to them, kept for the floor
const numbers = [...new Set(Array.from({ length: SAMPLE * 2 }, () => Math.floor(Math.random() * 10_000)))]
  .slice(0, SAMPLE)
  .map((n) => String(n).padStart(4, '0'));
const paths = numbers.map((n) => `/searchnumber2.php?n=${n}&${ALL}`);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const raw = (path: string) =>
  new Promise<{ headers: Record<string, string>; body: string }>((resolve, reject) =>
    http
      .get(`${server.url}${path}`, { agent, headers: gzip }, (res) => {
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
agent.destroy();
const answersFile = join(dir, 'answers.json');
writeFileSync(answersFile, JSON.stringify(answers));

const pick = () => paths[Math.floor(Math.random() * paths.length)];
const real = await latency(server.url, pick, { headers: gzip, seconds: SECONDS });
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

printSummary();
await finish(0);
