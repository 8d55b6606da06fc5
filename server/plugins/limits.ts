/**
 * The limits of the server's doors: how long a request may take to arrive, how long a connection may
 * idle, how many connections the server (and one client address) may hold, and how often one client
 * address may do what costs the server work.
 *
 * - Time and connections belong to the HTTP server itself (`limitedServer`, Fastify's server factory):
 *   a request whose headers and body have not all arrived within `requestTimeoutMs` is answered 408 and
 *   its connection closed, so a client sending a byte now and then holds nothing for long. Beyond
 *   `maxConnectionsPerAddress` from one address a new connection is closed at once; at `maxConnections`
 *   the oldest connection without a whole request makes room for the new one.
 * - Rates per client address through @fastify/rate-limit, registered here for the whole server without
 *   a global limit: a route takes one with `config: { rateLimit: { max, timeWindow } }`, and the routes
 *   that count only some of their requests (number searches that miss the answer cache, failed operator
 *   sign-ins) take a limiter from `app.limiters`. The latest feed and the health routes have none.
 *   Behind a proxy or CDN, `trustProxy` makes the client's address the one X-Forwarded-For names.
 *
 * Every count is this process's own: with several processes each one limits what it sees.
 */
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

export interface Limits {
  /** Time for a request's headers and body to arrive (408 after it). */
  requestTimeoutMs: number;
  /** Time a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Time a connection may go without any traffic while a request is answered. */
  socketTimeoutMs: number;
  /** Open connections at most (0: no cap). */
  maxConnections: number;
  /** Open connections from one client address at most (0: no cap). */
  maxConnectionsPerAddress: number;
  /** Number searches per address and minute that the answer cache does not hold (0: no limit). */
  searchMissesPerMinute: number;
  /** Analytics reports per address and minute (0: no limit). */
  eventsPerMinute: number;
  /** Failed operator authentications per address in ten minutes (0: no limit). */
  authFailuresPer10Minutes: number;
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 10_000,
  // above the idle timeout of common load balancers (60 s), which must close first
  keepAliveTimeoutMs: 72_000,
  socketTimeoutMs: 60_000,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 256,
  // generous: behind carrier NAT many phones share one address
  searchMissesPerMinute: 300,
  eventsPerMinute: 600,
  authFailuresPer10Minutes: 10,
};

/** The limits in force: the defaults, with the settings given. Behind a proxy every connection comes
 * from it, so the per-address connection cap is off there unless set. */
export function limitsOf(given: Partial<Limits> | undefined, behindProxy: boolean): Limits {
  const l = { ...DEFAULT_LIMITS, ...(behindProxy ? { maxConnectionsPerAddress: 0 } : {}) };
  for (const [k, v] of Object.entries(given ?? {})) if (v !== undefined) (l as Record<string, number>)[k] = v;
  return l;
}

/** How often the HTTP server looks for requests past their time. */
const CHECK_INTERVAL_MS = 1000;

/** The HTTP server with the time and connection limits (Fastify's `serverFactory`). */
export function limitedServer(limits: Limits) {
  return (handler: RequestListener): Server => {
    const server = createServer(
      {
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: limits.requestTimeoutMs,
        connectionsCheckingInterval: Math.min(CHECK_INTERVAL_MS, limits.requestTimeoutMs),
        keepAliveTimeout: limits.keepAliveTimeoutMs,
      },
      handler,
    );
    server.setTimeout(limits.socketTimeoutMs);
    const perAddress = new Map<string, number>();
    // every open connection, oldest first, and the request each one is in (until its answer is sent)
    const open = new Set<Socket>();
    const inRequest = new Map<Socket, IncomingMessage>();
    const served = new WeakSet<Socket>();
    const cap = limits.maxConnectionsPerAddress;
    server.on('connection', (socket: Socket) => {
      if (cap > 0) {
        const from = socket.remoteAddress ?? '';
        const n = (perAddress.get(from) ?? 0) + 1;
        if (n > cap) {
          socket.destroy();
          return;
        }
        perAddress.set(from, n);
        socket.once('close', () => {
          const left = (perAddress.get(from) ?? 1) - 1;
          if (left > 0) perAddress.set(from, left);
          else perAddress.delete(from);
        });
      }
      open.add(socket);
      socket.once('close', () => {
        open.delete(socket);
        inRequest.delete(socket);
      });
      if (limits.maxConnections > 0 && open.size > limits.maxConnections) makeRoom(socket);
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const socket = req.socket;
      inRequest.set(socket, req);
      res.once('finish', () => {
        served.add(socket);
        if (inRequest.get(socket) === req) inRequest.delete(socket);
      });
    });
    /**
     * At the cap a connection without a whole request (idle, or still sending its headers or body) is
     * closed for the new one, the oldest first, and one that was never answered before one that was (a
     * client's kept-alive connection): slow clients cannot keep everyone else out. When every other
     * connection is being answered, the new one is closed.
     */
    const makeRoom = (newcomer: Socket) => {
      let idleServed: Socket | undefined;
      for (const s of open) {
        if (s === newcomer || inRequest.get(s)?.complete) continue;
        if (!served.has(s)) {
          s.destroy();
          return;
        }
        idleServed ??= s;
      }
      (idleServed ?? newcomer).destroy();
    };
    return server;
  };
}

/**
 * A limiter a route calls itself: counts the request (or, with `count` false, only looks) and says
 * whether the address is over its limit, and for how many more seconds.
 */
export type Limiter = (
  req: FastifyRequest,
  count?: boolean,
) => Promise<{ exceeded: boolean; retryAfter: number }>;

export interface Limiters {
  /** Counts a number search that missed the answer cache. */
  searchMiss: Limiter;
  /** Counts a failed operator authentication. */
  authFailure: Limiter;
  /** The per-route limit of the analytics reports, for `config.rateLimit` (undefined: none). */
  events?: { max: number; timeWindow: number };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The limits in force (plugins/limits.ts). */
    limits: Limits;
    /** The rate limiters of the routes that count only some requests (plugins/limits.ts). */
    limiters: Limiters;
  }
}

const MINUTE = 60_000;

/** An error for a request over its limit; the error handler answers it as 429. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor(
    message: string,
    readonly retryAfter: number,
  ) {
    super(message);
  }
}

async function limitsPlugin(app: FastifyInstance, opts: { limits: Limits }) {
  const limits = opts.limits;
  app.decorate('limits', limits);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) =>
      new TooManyRequests(`too many requests from this address; try again in ${ctx.after}`, ctx.ttl / 1000),
  } satisfies RateLimitPluginOptions);

  const limiter = (max: number, timeWindow: number): Limiter => {
    if (max <= 0) return async () => ({ exceeded: false, retryAfter: 0 });
    const check = app.createRateLimit({ max, timeWindow });
    return async (req, count = true) => {
      const r = await check(req, count ? undefined : { increment: false });
      return r.isAllowed
        ? { exceeded: false, retryAfter: 0 }
        : { exceeded: r.isExceeded, retryAfter: r.ttlInSeconds };
    };
  };
  app.decorate('limiters', {
    searchMiss: limiter(limits.searchMissesPerMinute, MINUTE),
    authFailure: limiter(limits.authFailuresPer10Minutes, 10 * MINUTE),
    events: limits.eventsPerMinute > 0 ? { max: limits.eventsPerMinute, timeWindow: MINUTE } : undefined,
  } satisfies Limiters);
}

export default fp(limitsPlugin, { name: 'numbrel-limits' });
