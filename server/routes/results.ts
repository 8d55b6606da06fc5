/** The latest result feed and the results of a past date. */
import type { FastifyInstance } from 'fastify';
import { parseDd } from '../dates';
import { feedOn } from '../feed';
import { DD, MILLIS, querySchema, sendError } from '../http';
import { today, type ServerContext } from '../context';

/** Whether an Accept-Encoding header takes gzip (named or through "*", and not with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';');
    const n = name.trim().toLowerCase();
    if (n !== 'gzip' && n !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) return true;
  }
  return false;
}

export function resultRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get(
    '/nocache/result_v2.json',
    { schema: querySchema({ t: MILLIS }), compress: false },
    (req, reply) => {
      const body = ctx.feed.get(today(ctx));
      reply
        .header('Cache-Control', 'no-store')
        .header('Vary', 'Accept-Encoding')
        .type('application/json; charset=utf-8');
      if (acceptsGzip(req.headers['accept-encoding']))
        return reply.header('Content-Encoding', 'gzip').send(body.gzip);
      return reply.send(body.json);
    },
  );

  app.get<{ Querystring: { d: string } }>(
    '/past_results.php',
    { schema: querySchema({ d: DD }, ['d']) },
    (req, reply) => {
      const day = parseDd(req.query.d);
      if (day === null) return sendError(reply, 400, 'querystring/d is not a date');
      return reply.send(feedOn(ctx.store, day, today(ctx)));
    },
  );
}
