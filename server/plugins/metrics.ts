/**
 * The server's metrics for Prometheus at GET /metrics, in its text format (prom-client), behind a bearer
 * token: the metrics token, or the operator's. Without either token there are no metrics (404) and
 * requests are not counted.
 *
 * Counted as they happen: requests and their latency per route (the route's pattern, never the address
 * asked for), method and status class, and the feed's answers 200 against 304. Read when scraped, from
 * what the server keeps anyway: the number search's answer cache hits and misses, push sends per
 * transport and outcome (the push worker reports them), the notifications waiting in the outbox, whether
 * this process writes, the live draws. Node's own process metrics come with them.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { Type } from 'typebox';
import { PATHS } from '../../protocol';
import type { AnswerCache } from '../answerCache';
import { sendError } from '../http';
import { errors } from '../routes/schemas';

export const METRICS_PATH = '/metrics';
/** The shortest metrics token the server takes: the route is not rate-limited, guesses must not pay. */
export const MIN_METRICS_TOKEN = 32;
/** Latency buckets in seconds: the feed answers within a millisecond, a cold search within tens. */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
/** The route label of a request that matched no route (its address is not a label: it is anyone's). */
const NO_ROUTE = 'unmatched';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's metrics (plugins/metrics.ts). */
    metrics: ServerMetrics;
  }
}

/** What the routes hand to the metrics. */
export class ServerMetrics {
  readonly answerCaches: AnswerCache[] = [];

  /** Counts the hits and misses of an answer cache. */
  watchAnswerCache(cache: AnswerCache): void {
    this.answerCaches.push(cache);
  }
}

const digest = (s: string) => createHash('sha256').update(s).digest();

async function metricsPlugin(app: FastifyInstance) {
  const metrics = new ServerMetrics();
  app.decorate('metrics', metrics);
  const s = app.settings;
  if (s.metricsToken !== undefined && s.metricsToken.length < MIN_METRICS_TOKEN)
    throw new Error(`the metrics token must be at least ${MIN_METRICS_TOKEN} characters long`);
  const tokens = [s.metricsToken, s.operatorToken].filter((t): t is string => !!t).map(digest);
  if (!tokens.length) return;

  const register = new Registry();
  collectDefaultMetrics({ register });
  const registers = [register];

  const requests = new Counter({
    name: 'numbrel_http_requests_total',
    help: 'HTTP requests answered, per route pattern, method and status class',
    labelNames: ['route', 'method', 'status'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'numbrel_http_request_duration_seconds',
    help: 'Time from the start of a request to its answer, per route pattern and method',
    labelNames: ['route', 'method'] as const,
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const feedAnswers = new Counter({
    name: 'numbrel_feed_answers_total',
    help: 'Answers of the latest feed: 200 (the feed sent) or 304 (the copy the client has is current)',
    labelNames: ['status'] as const,
    registers,
  });
  new Counter({
    name: 'numbrel_answer_cache_requests_total',
    help: 'Number searches answered from the answer cache (hit) or built (miss)',
    labelNames: ['result'] as const,
    registers,
    collect() {
      let hits = 0;
      let misses = 0;
      for (const c of metrics.answerCaches) {
        hits += c.hits;
        misses += c.misses;
      }
      this.reset();
      this.inc({ result: 'hit' }, hits);
      this.inc({ result: 'miss' }, misses);
    },
  });
  new Counter({
    name: 'numbrel_push_sends_total',
    help: "Push sends of this process's push worker, per transport and the push service's outcome",
    labelNames: ['transport', 'outcome'] as const,
    registers,
    collect() {
      this.reset();
      for (const [transport, outcome, n] of app.push.sends.all()) this.inc({ transport, outcome }, n);
    },
  });
  new Gauge({
    name: 'numbrel_push_outbox_depth',
    help: 'Notifications in the push outbox not settled yet (queued or being sent)',
    registers,
    async collect() {
      this.reset();
      try {
        const events = await app.stores.outbox.report(1000);
        this.set(events.reduce((n, e) => n + e.pending, 0));
      } catch {
        // the store cannot say now (over PostgreSQL: the database away): no sample rather than a wrong one
      }
    },
  });
  new Gauge({
    name: 'numbrel_writer',
    help: 'Whether this process writes results, plays the live draws and sends push (1) or not (0)',
    registers,
    collect() {
      this.set(app.role.isWriter ? 1 : 0);
    },
  });
  new Gauge({
    name: 'numbrel_live_draws',
    help: 'Draws live now, in the latest results',
    registers,
    async collect() {
      this.reset();
      try {
        const latest = await app.stores.results.latest();
        this.set(latest.draws.filter((d) => d.isLive).length);
      } catch {
        // as above
      }
    },
  });

  // one child per label set, so that the hot path does not hash labels
  const children = new Map<string, { count: { inc(): void }; time: { observe(v: number): void } }>();
  const feed200 = feedAnswers.labels({ status: '200' });
  const feed304 = feedAnswers.labels({ status: '304' });
  app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const route = req.routeOptions.url ?? NO_ROUTE;
    const status = reply.statusCode;
    const key = `${req.method} ${status} ${route}`;
    let c = children.get(key);
    if (!c) {
      c = {
        count: requests.labels({ route, method: req.method, status: `${Math.floor(status / 100)}xx` }),
        time: latency.labels({ route, method: req.method }),
      };
      children.set(key, c);
    }
    c.count.inc();
    c.time.observe(reply.elapsedTime / 1000);
    if (route === PATHS.feed) {
      if (status === 200) feed200.inc();
      else if (status === 304) feed304.inc();
    }
    done();
  });

  const schema = {
    summary: "The server's metrics in Prometheus's text format",
    tags: ['server'],
    security: [{ metricsToken: [] }],
    response: {
      200: {
        description: 'the metrics',
        content: {
          'text/plain': { schema: Type.String({ pattern: '^(# (HELP|TYPE) |numbrel_|process_|nodejs_)' }) },
        },
      },
      ...errors(401),
    },
  };
  app.get(METRICS_PATH, { schema, config: { rateLimit: false } }, async (req, reply) => {
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    const given = m ? digest(m[1]) : null;
    if (!given || !tokens.some((t) => timingSafeEqual(given, t))) {
      reply.header('WWW-Authenticate', 'Bearer');
      return sendError(reply, 401, 'a valid metrics or operator token is required');
    }
    const text = await register.metrics();
    return reply.header('content-type', register.contentType).header('cache-control', 'no-store').send(text);
  });
}

export default fp(metricsPlugin, {
  name: 'numbrel-metrics',
  dependencies: ['numbrel-store', 'numbrel-push'],
});
