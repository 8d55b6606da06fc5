/**
 * The results server: every request the app makes, the operator API and the push registrations, over
 * one SQLite store (the default) or over PostgreSQL shared with other processes of the same server,
 * with the demo history and the demo live draws.
 *
 * `buildApp` puts the server together from plugins that share their services through decorators
 * (plugins/decorators.ts) and release them when it closes: the stores, push dispatch, the live draws,
 * the routes of the app and the operator API, health. Limits (plugins/limits.ts) and the rule for
 * the texts of every request apply before any route, and the logger writes JSON lines (pino). It does
 * not listen: tests answer requests with `inject`, and `createServer` (main.ts, the end-to-end tests)
 * listens on a port.
 */
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import { pino, type DestinationStream, type LevelWithSilent, type Logger } from 'pino';
import { isBusy } from './busy';
import { ClockSteps, realClock } from './clock';
import { answerClientError, parseJsonBody, sendError, textProblem } from './http';
import type { LivePlayer } from './player';
import { healthPlugin } from './plugins/health';
import limitsPlugin, { TooManyRequests, limitedServer, limitsOf } from './plugins/limits';
import livePlugin from './plugins/live';
import metricsPlugin from './plugins/metrics';
import openapiPlugin from './openapi';
import pushPlugin from './plugins/push';
import { routes } from './plugins/routes';
import storePlugin from './plugins/store';
import './plugins/decorators';
import type { AppSettings } from './appSettings';
import type { PushHost } from './push/host';
import type { WriterRole } from './role';
import { DEFAULT_CONFIG_FILE, SettingsFile } from './settingsFile';
import { isFull, storageError } from './stores/full';
import type { Stores } from './stores/stores';
import type { ResultsStore } from './stores/types';
import { consolePlugin } from './console';
import { wellKnownRoutes } from './wellKnown';

export type { Clock } from './clock';
export { FakeClock, realClock } from './clock';
export { LivePlayer } from './player';
export { DEFAULT_LIVE_STEP_MS } from './plugins/live';
export type { AppSettings } from './appSettings';
export { DEFAULT_LIMITS, type Limits } from './plugins/limits';
export type { Stores } from './stores/stores';
export type { ResultsStore } from './stores/types';

/** Where a secret could appear in a log line: never written. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-csrf-token"]',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'operatorToken',
  '*.operatorToken',
  'token',
  '*.token',
  '*.privateKey',
  '*.key',
];

/** A logger of JSON lines (pino) with the server's redactions: standard output unless a stream is given. */
export function newLogger(opts: { level?: LevelWithSilent; stream?: DestinationStream } = {}): Logger {
  const options = { level: opts.level ?? 'info', redact: { paths: REDACTED, censor: '[redacted]' } };
  return opts.stream ? pino(options, opts.stream) : pino(options);
}

export async function buildApp(settings: AppSettings): Promise<FastifyInstance> {
  const clock = settings.clock ?? realClock;
  const limits = limitsOf(settings.limits, Boolean(settings.trustProxy));
  const log = settings.log;
  const trust = settings.trustProxy ?? false;
  const app = Fastify<Server>({
    // without log settings a logger that writes nothing
    ...(log ? { loggerInstance: log.instance ?? newLogger(log) } : { logger: false }),
    logController: new LogController({ disableRequestLogging: !log?.requests }),
    // a count of hops: the addresses that many proxies appended to X-Forwarded-For
    trustProxy: typeof trust === 'number' ? (_addr: string, hop: number) => hop < trust : trust,
    bodyLimit: 64 * 1024,
    // the store plugin fills a new database with decades of demo history first: on a slow or busy
    // machine that takes longer than Fastify's 10 s for a plugin
    pluginTimeout: 120_000,
    clientErrorHandler: answerClientError,
    serverFactory: limitedServer(limits),
  });
  const note = (msg: string) => {
    app.log.info(msg);
    settings.onLog?.(msg);
  };
  app.decorate('settings', settings);
  app.decorate('clock', clock);
  app.decorate('note', note);
  // steps of the wall clock: one warning each, looked for every second
  const steps = new ClockSteps(clock, (msg, stepMs) => {
    app.log.warn({ stepMs }, msg);
    settings.onLog?.(msg);
  });
  app.decorate('clockSteps', steps);
  const stepWatch = setInterval(() => steps.check(), 1000).unref();
  app.addHook('onClose', async () => clearInterval(stepWatch));
  app.decorate(
    'configFile',
    new SettingsFile(settings.configFile ?? DEFAULT_CONFIG_FILE, note, () => clock.now()),
  );

  // one rule for the texts of every request: the JSON bodies here, the queries in the hook below
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJsonBody);
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.includes('?')) return done();
    const problem = textProblem(req.query, 'the query');
    if (problem) {
      void sendError(reply.header('access-control-allow-origin', '*'), 400, problem);
      return;
    }
    done();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return sendError(reply, 400, err.message);
    if (isBusy(err)) {
      req.log.warn({ err }, `${req.method} ${req.url}: the store is busy`);
      return sendError(reply.header('Retry-After', '1'), 503, 'the results store is busy; try again shortly');
    }
    if (isFull(err)) {
      const full = storageError(err) as Error;
      req.log.warn({ err }, `${req.method} ${req.url.split('?')[0]}: ${full.message}`);
      return sendError(reply, 507, full.message);
    }
    if (err instanceof TooManyRequests)
      return sendError(
        reply.header('Retry-After', String(Math.max(1, Math.ceil(err.retryAfter)))),
        429,
        err.message,
      );
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return sendError(
        reply.header('Connection', 'close'),
        413,
        `the request body is larger than the ${req.routeOptions.bodyLimit ?? 64 * 1024} bytes this address takes`,
      );
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return sendError(
        reply,
        415,
        `this address does not take a body of type ${req.headers['content-type'] ?? '(none)'}; send application/json`,
      );
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      req.log.error({ err }, `${req.method} ${req.url.split('?')[0]} failed: ${err.message}`);
      return sendError(reply, 500, 'the server could not answer this request');
    }
    return sendError(reply, status, err.message);
  });
  app.setNotFoundHandler((req, reply) =>
    sendError(reply, 404, `no such address: ${req.method} ${req.url.split('?')[0]}`),
  );

  await app.register(limitsPlugin, { limits });
  // before every route: it describes each one as it is added
  await app.register(openapiPlugin);
  await app.register(storePlugin);
  await app.register(pushPlugin);
  await app.register(livePlugin);
  await app.register(metricsPlugin);
  await app.register(routes);
  await app.register(consolePlugin, { operatorToken: settings.operatorToken, root: settings.consoleDir });
  await app.register(wellKnownRoutes, settings.appLinks ?? {});
  await app.register(healthPlugin);
  return app;
}

export interface ServerOptions extends AppSettings {
  /** 0 = a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  /** The live draw player (with PostgreSQL, a new one each time this process becomes the writer). */
  readonly player: LivePlayer;
  /** The results store. */
  store: ResultsStore;
  stores: Stores;
  /** Whether (and when) this process writes. */
  role: WriterRole;
  /** The push worker, when push dispatch is on (with PostgreSQL, while this process is the writer). */
  readonly push?: PushHost;
  close(): Promise<void>;
}

/** Builds the app and listens on its port. */
export async function createServer(opts: ServerOptions): Promise<RunningServer> {
  const app = await buildApp(opts);
  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opts.port ?? 8787, host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8787);
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let closing: Promise<undefined> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    app,
    get player() {
      return app.live.player;
    },
    store: app.stores.results,
    stores: app.stores,
    role: app.role,
    get push() {
      return app.push.worker;
    },
    close: () => (closing ??= app.close()),
  };
}
