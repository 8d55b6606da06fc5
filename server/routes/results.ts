/** The latest result feed and the results of a past date. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PATHS, type Feed } from '../../protocol';
import { FEED_IDLE_CACHE, FEED_LIVE_CACHE, FINISHED_CACHE, CURRENT_CACHE, matchesEtag } from '../caching';
import { parseDd } from '../dates';
import { feedOn, type EncodedFeed } from '../feed';
import { acceptsGzip, DD, querySchema, sendError } from '../http';
import { today } from './today';

const MILLIS_RE = /^[0-9]{1,16}$/;
const APP_URL_RE = new RegExp(`^${PATHS.feed.replace(/[.]/g, '\\.')}(?:\\?t=[0-9]{1,16})?$`);
const FEED_HEADERS = {
  'access-control-allow-origin': '*',
  vary: 'Accept-Encoding',
  'content-type': 'application/json; charset=utf-8',
};

/**
 * The latest feed, the one address every phone polls every few seconds during a draw. It is kept off
 * the hooks of the other routes (the CORS and compression plugins): its body is built and compressed
 * once per change, and its headers, CORS included, are fixed.
 */
export function feedRoute(app: FastifyInstance) {
  app.get<{ Querystring: { t?: unknown } }>(PATHS.feed, (req, reply) => {
    // the app's own request, ?t=<ms>, is checked on the address itself; anything else goes by the parsed query
    if (!APP_URL_RE.test(req.raw.url ?? '')) {
      const t = req.query.t;
      if (t !== undefined && (typeof t !== 'string' || !MILLIS_RE.test(t))) {
        reply.header('access-control-allow-origin', '*');
        return sendError(reply, 400, 'querystring/t must be a time in milliseconds');
      }
    }
    const day = today(app);
    // current: answered at once; after a change, once the one build of the new feed is done
    const feed = app.feed.current(day);
    if (feed) return sendFeed(req, reply, feed);
    return app.feed.get(day).then((built) => sendFeed(req, reply, built));
  });
}

function sendFeed(req: FastifyRequest, reply: FastifyReply, feed: EncodedFeed) {
  reply.headers(FEED_HEADERS);
  reply.header('cache-control', feed.live ? FEED_LIVE_CACHE : FEED_IDLE_CACHE).header('etag', feed.etag);
  if (matchesEtag(req.headers['if-none-match'], feed.etag)) return reply.code(304).send();
  if (acceptsGzip(req.headers['accept-encoding']))
    return reply.header('content-encoding', 'gzip').send(feed.gzip);
  return reply.send(feed.json);
}

export function resultRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { d: string } }>(
    PATHS.pastResults,
    { schema: querySchema({ d: DD }, ['d']) },
    async (req, reply) => {
      const day = parseDd(req.query.d);
      if (day === null) return sendError(reply, 400, 'querystring/d is not a date');
      const now = today(app);
      const feed = await feedOn(app.stores.results, day, now);
      // a date before today whose draws are all closed no longer changes
      const over = day < now && feed.every((r) => !('fdData' in r) || r.fdData.isLive === '0');
      reply.header('cache-control', over ? FINISHED_CACHE : CURRENT_CACHE);
      return reply.send(feed satisfies Feed);
    },
  );
}
