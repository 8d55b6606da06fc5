/**
 * The results server: every request the app makes, the operator API and the push registrations, over
 * one SQLite store (the default) or over PostgreSQL shared with other processes of the same server,
 * with the demo history and the demo live draws.
 */
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { realClock, type Clock } from './clock';
import { isBusy } from './busy';
import type { ServerContext } from './context';
import { dayOf, parseIso } from './dates';
import { fillDemoHistory } from './demo';
import { FeedCache } from './feed';
import { answerClientError, sendError } from './http';
import { DRAW_TYPES } from './lotteries';
import { LivePlayer } from './player';
import { startPush, type PushHost, type PushOptions } from './push/host';
import { configRoutes } from './routes/config';
import { eventRoutes } from './routes/events';
import { EventCounts, PgEventCounts } from './eventCounts';
import { dateRoutes } from './routes/dates';
import { deviceRoutes } from './routes/devices';
import { numberRoutes } from './routes/numbers';
import { operatorRoutes } from './routes/operator';
import { pushRoutes } from './routes/push';
import { feedRoute, resultRoutes } from './routes/results';
import { PgStore } from './pgStore';
import { Replica } from './replica';
import type { ResultsStore } from './resultsStore';
import { DEFAULT_CONFIG_FILE, SettingsFile } from './settingsFile';
import { Store } from './store';
import { writerRoutes } from './writer';
import { consolePlugin } from './console';
import { wellKnownRoutes, type AppLinkSettings } from './wellKnown';

export type { Clock } from './clock';
export { FakeClock, realClock } from './clock';
export { LivePlayer } from './player';
export { Store } from './store';
export { PgStore } from './pgStore';
export type { ResultsStore } from './resultsStore';

export interface ServerOptions {
  /** SQLite file; created (with its directory) when missing. Not used with `databaseUrl`. */
  dbPath: string;
  /** postgres://… : the results in PostgreSQL, shared with the other processes of this server. */
  databaseUrl?: string;
  /** With `databaseUrl`: where the other processes reach this one (default http://HOST:PORT). */
  publicUrl?: string;
  /** 0 = a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  clock?: Clock;
  /** Bearer token of the operator API; without one the API is off. */
  operatorToken?: string;
  /** The configuration document's settings file (default server/data/config.json). */
  configFile?: string;
  /** Fill an empty store with demo history (and top up a demo store that missed some days). Default true. */
  demoHistory?: boolean;
  /** First date of the demo history, as 2020-01-01 (default 1985-01-01). */
  demoHistoryFrom?: string;
  /** Start a demo live draw within a minute of start (after `demoLiveDelayMs`, default 10 s). Default false. */
  demoLive?: boolean;
  demoLiveDelayMs?: number;
  /** Run each lottery's demo draw of the day at its draw time. Default: as `demoLive`. */
  demoSchedule?: boolean;
  /** Time between two prize numbers of a demo draw. Default 6000 ms. */
  liveStepMs?: number;
  /** Fastify's request log. */
  logger?: boolean;
  /** Where the server's own notes go (draws started and closed, configuration reloads). */
  onLog?: (msg: string) => void;
  /** Push dispatch: the services' settings (each one without them is off). Without this, no notifications are sent. */
  push?: PushOptions;
  /** The operator console's built page (default dist/console). */
  consoleDir?: string;
  /** The app-link files of /.well-known (each one without its settings is off). */
  appLinks?: AppLinkSettings;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  /** The live draw player (with PostgreSQL, a new one each time this process becomes the writer). */
  readonly player: LivePlayer;
  store: ResultsStore;
  /** With PostgreSQL: this process among the others. */
  replica?: Replica;
  /** The push worker, when push dispatch is on (with PostgreSQL, while this process is the writer). */
  readonly push?: PushHost;
  close(): Promise<void>;
}

export const DEFAULT_LIVE_STEP_MS = 6000;

export async function createServer(opts: ServerOptions): Promise<RunningServer> {
  const clock = opts.clock ?? realClock;
  const log = opts.onLog ?? (() => {});
  let from: number | undefined;
  if (opts.demoHistoryFrom !== undefined) {
    const d = parseIso(opts.demoHistoryFrom);
    if (d === null)
      throw new Error(`demoHistoryFrom must be a date such as 2020-01-01, not ${opts.demoHistoryFrom}`);
    from = d;
  }
  const settings = new SettingsFile(opts.configFile ?? DEFAULT_CONFIG_FILE, log, () => clock.now());
  const fill = (s: ResultsStore) => {
    if (opts.demoHistory === false) return;
    const added = s.patiently(() => fillDemoHistory(s, { from, now: clock.now() }));
    if (added) log(`demo history: ${added} draws added`);
  };
  let store: ResultsStore;
  if (opts.databaseUrl) {
    // the first process fills the demo history while the others wait
    store = await PgStore.open(opts.databaseUrl, { prepare: fill, log });
  } else {
    store = new Store(opts.dbPath);
    try {
      fill(store);
    } catch (e) {
      store.close();
      throw e;
    }
  }
  store.useClock(() => clock.now());
  const stepMs = opts.liveStepMs ?? DEFAULT_LIVE_STEP_MS;
  const newPlayer = () =>
    new LivePlayer(store, clock, {
      stepMs,
      schedule: opts.demoSchedule ?? opts.demoLive ?? false,
      log,
    });
  const player = newPlayer();

  const ctx: ServerContext = {
    store,
    clock,
    feed: new FeedCache(store),
    settings,
    player,
    events:
      store instanceof Store ? new EventCounts(store.db) : new PgEventCounts((store as PgStore).sql, log),
    operatorToken: opts.operatorToken,
    webPushKey: opts.push?.settings?.vapid?.publicKey,
    webPushHosts: opts.push?.settings?.webPushHosts,
  };
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 64 * 1024,
    clientErrorHandler: answerClientError,
  });
  app.decorate('numbrel', ctx);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return sendError(reply, 400, err.message);
    if (isBusy(err)) {
      log(`request ${req.method} ${req.url}: ${(err as Error).message}`);
      return sendError(reply.header('Retry-After', '1'), 503, 'the results store is busy; try again shortly');
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      req.log.error(err);
      log(`request ${req.method} ${req.url} failed: ${err.message}`);
      return sendError(reply, 500, 'the server could not answer this request');
    }
    return sendError(reply, status, err.message);
  });
  let replica: Replica | undefined;
  if (store instanceof PgStore) writerRoutes(app, () => replica, opts.operatorToken !== undefined);
  app.setNotFoundHandler((req, reply) =>
    sendError(reply, 404, `no such address: ${req.method} ${req.url.split('?')[0]}`),
  );

  feedRoute(app, ctx);
  await app.register(consolePlugin, { operatorToken: opts.operatorToken, root: opts.consoleDir });
  await app.register(wellKnownRoutes, opts.appLinks ?? {});
  // every other route: CORS for GET (the app runs in a web view of another origin) and compression
  await app.register(async (api) => {
    await api.register(cors, {
      origin: '*',
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type'],
    });
    await api.register(compress, { global: true, encodings: ['gzip', 'deflate'], threshold: 1024 });
    resultRoutes(api, ctx);
    dateRoutes(api, ctx);
    numberRoutes(api, ctx);
    configRoutes(api, ctx);
    eventRoutes(api, ctx);
    deviceRoutes(api, ctx);
    pushRoutes(api, ctx);
    operatorRoutes(api, ctx);
  });

  // another process (the draw command) may write to the same file: notice it
  const watch = setInterval(() => {
    try {
      store.checkExternalChanges();
    } catch (e) {
      log(`checking the store for other writers failed: ${(e as Error).message}`);
    }
  }, 1000);
  watch.unref();

  // Push dispatch runs where results are written: at once on SQLite, on the writer over PostgreSQL
  // (from when this process becomes the writer until it is no longer). A result write wakes it.
  let stopWaking: (() => void) | undefined;
  let pushStopping: Promise<void> = Promise.resolve();
  const startDispatch = () => {
    if (!opts.push || ctx.push) return;
    const push = startPush(opts.push, {
      store,
      dbPath: opts.dbPath,
      databaseUrl: opts.databaseUrl,
      fence: store instanceof PgStore ? store.fence : null,
      clock,
      log,
    });
    ctx.push = push;
    stopWaking = store.onChange(() => push.wake());
  };
  const stopDispatch = (): Promise<void> => {
    const push = ctx.push;
    ctx.push = undefined;
    stopWaking?.();
    stopWaking = undefined;
    if (push)
      pushStopping = pushStopping.then(() =>
        push.stop().catch((e: Error) => log(`push: stopping the dispatch failed (${e.message})`)),
      );
    return pushStopping;
  };

  let demoTimer: ReturnType<Clock['setTimeout']> | undefined;
  let demoPending = opts.demoLive === true;
  /** The live draws (and the demo draw after start) run in the process that writes. */
  const lead = () => {
    startDispatch();
    ctx.player.start();
    if (!demoPending) return;
    const startDemo = () => {
      try {
        const today = dayOf(clock.now());
        const type = DRAW_TYPES.find((t) => !store.draw(t, today)) ?? 'M';
        ctx.player.startDraw(type);
        demoPending = false;
      } catch (e) {
        log(`the demo live draw could not start (${(e as Error).message}); trying again`);
        demoTimer = clock.setTimeout(startDemo, stepMs);
      }
    };
    demoTimer = clock.setTimeout(startDemo, opts.demoLiveDelayMs ?? 10_000);
  };
  const follow = () => {
    clock.clearTimeout(demoTimer);
    ctx.player.stop();
    ctx.player = newPlayer();
    void stopDispatch();
  };
  if (!(store instanceof PgStore)) lead();

  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opts.port ?? 8787, host });
  } catch (e) {
    ctx.player.stop();
    clearInterval(watch);
    await stopDispatch();
    store.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8787);
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  if (store instanceof PgStore) {
    replica = new Replica(store, opts.publicUrl ?? `http://${shownHost}:${port}`, { lead, follow, log });
    await replica.start();
  }

  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    app,
    get player() {
      return ctx.player;
    },
    store,
    replica,
    get push() {
      return ctx.push;
    },
    async close() {
      if (closed) return;
      closed = true;
      clock.clearTimeout(demoTimer);
      ctx.player.stop();
      clearInterval(watch);
      // the outcomes of the last sends are written while this process still holds the writer lock
      await stopDispatch();
      await replica?.stop();
      await app.close();
      await ctx.events.close?.();
      if (store instanceof PgStore) await store.closeAsync();
      else store.close();
    },
  };
}
