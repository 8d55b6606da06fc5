/** The latest result feed and the results of a past date. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { PATHS, type Feed } from '../../protocol';
import { FEED_IDLE_CACHE, FEED_LIVE_CACHE, FINISHED_CACHE, CURRENT_CACHE, matchesEtag } from '../caching';
import { parseDd } from '../dates';
import { feedOn, type EncodedFeed } from '../feed';
import { acceptsGzip, sendError } from '../http';
import { DD, FEED_RECORD, MILLIS, SCHEDULE_RECORD, described, empty, errors } from './schemas';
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
const FEED_SCHEMA = {
  summary: 'The latest results',
  description:
    'For each lottery its newest result (the live one while a draw runs), its jackpot games and Toto ' +
    "5D/6D, then today's scheduled draw starts. Gzip when the client takes it; with If-None-Match of " +
    'the current ETag, 304.',
  tags: ['results'],
  // read by the route, on the address itself: no validator on the address every phone polls
  querystring: described(Type.Object({ t: Type.Optional(MILLIS) })),
  response: {
    200: Type.Array(Type.Union([FEED_RECORD, SCHEDULE_RECORD]), {
      description: 'the result records, then the schedule record',
      headers: { etag: Type.String(), 'cache-control': Type.String() },
    }),
    304: empty('the copy the client has is current'),
    ...errors(400),
  },
};

export function feedRoute(app: FastifyInstance) {
  app.get<{ Querystring: { t?: unknown } }>(PATHS.feed, { schema: FEED_SCHEMA }, (req, reply) => {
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
    {
      schema: {
        summary: 'The results of a date',
        description: "Each lottery's result of that date, with its jackpot games and Toto 5D/6D, when drawn.",
        tags: ['results'],
        querystring: Type.Object({ d: DD }),
        response: { 200: Type.Array(FEED_RECORD), ...errors(400) },
      },
    },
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
