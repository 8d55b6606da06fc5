/**
 * Push dispatch: the server's Web Push public key for browsers, and for the operator the special draw
 * days and a report of what became of each event's notifications.
 *
 *   GET    /api/push/web                       { publicKey } (404 while Web Push is off)
 *   GET    /api/operator/push/events?limit=50  per event: queued, sent, retried, failed, dropped, gone, and
 *                                              per transport (`transports`): pending, sent, retrying, failed,
 *                                              dropped, gone
 *   GET    /api/operator/special               the special draw days from today on
 *   PUT    /api/operator/special/:date         { note? }: a special draw day (2026-12-29)
 *   DELETE /api/operator/special/:date
 */
import type { FastifyInstance } from 'fastify';
import { PATHS, type WebPushKey } from '../../protocol';
import { retryWrite } from '../busy';
import { formatDd, parseIso, ymdOf } from '../dates';
import { sendError } from '../http';
import { today } from './today';

const iso = (day: number) => {
  const { y, m, d } = ymdOf(day);
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
};

export function pushRoutes(app: FastifyInstance) {
  app.get(PATHS.webPushKey, async (_req, reply) => {
    if (!app.push.webPushKey) return sendError(reply, 404, 'this server sends no Web Push');
    return reply
      .header('Cache-Control', 'max-age=3600')
      .send({ publicKey: app.push.webPushKey } satisfies WebPushKey);
  });
}

/** Registered inside the operator API's scope (its token check included). */
export function pushOperatorRoutes(app: FastifyInstance) {
  const outbox = app.stores.outbox;

  app.get<{ Querystring: { limit?: string } }>('/push/events', async (req, reply) => {
    const raw = req.query.limit ?? '50';
    const limit = Number(raw);
    if (!/^[0-9]{1,4}$/.test(raw) || limit < 1 || limit > 1000)
      return sendError(reply, 400, 'limit must be a whole number from 1 to 1000');
    return reply.send({ events: await outbox.report(limit) });
  });

  app.get('/special', async (_req, reply) =>
    reply.send({
      days: (await outbox.specialDays(today(app))).map((s) => ({
        date: iso(s.day),
        dd: formatDd(s.day),
        note: s.note,
      })),
    }),
  );

  app.put<{ Params: { date: string } }>('/special/:date', async (req, reply) => {
    const day = parseIso(req.params.date);
    if (day === null) return sendError(reply, 400, 'date must be a date written as 2026-12-29');
    if (day < today(app)) return sendError(reply, 400, 'date is in the past');
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (typeof b !== 'object' || Array.isArray(b)) return sendError(reply, 400, 'body must be a JSON object');
    for (const k of Object.keys(b)) if (k !== 'note') return sendError(reply, 400, `unknown member ${k}`);
    if (b.note !== undefined && (typeof b.note !== 'string' || b.note.length > 200))
      return sendError(reply, 400, 'note must be a text of at most 200 characters');
    const existed = await outbox.isSpecialDay(day);
    await retryWrite(() => outbox.putSpecialDay(day, (b.note as string | undefined) ?? ''));
    app.push.worker?.recheckSpecial();
    await app.feed.checkSpecialDay(today(app));
    return reply.code(existed ? 200 : 201).send({ date: iso(day), dd: formatDd(day) });
  });

  app.delete<{ Params: { date: string } }>('/special/:date', async (req, reply) => {
    const day = parseIso(req.params.date);
    if (day === null) return sendError(reply, 400, 'date must be a date written as 2026-12-29');
    const removed = await retryWrite(() => outbox.deleteSpecialDay(day));
    if (!removed) return sendError(reply, 404, 'that day is not a special draw day');
    await app.feed.checkSpecialDay(today(app));
    return reply.code(204).send();
  });
}
