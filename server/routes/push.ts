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
import { Type } from 'typebox';
import { PATHS, type WebPushKey } from '../../protocol';
import { retryWrite } from '../busy';
import { formatDd, parseIso, ymdOf } from '../dates';
import { sendError } from '../http';
import { DD, ISO_DATE, OPERATOR_SECURITY, described, empty, errors } from './schemas';
import { today } from './today';

const COUNT = Type.Integer({ minimum: 0 });

const WEB_KEY_SCHEMA = {
  summary: "The server's Web Push (VAPID) public key, which a browser subscribes with",
  tags: ['app'],
  response: {
    200: Type.Object(
      { publicKey: Type.String({ description: 'base64url, the applicationServerKey of a subscription' }) },
      { additionalProperties: false },
    ),
    ...errors(404),
  },
};

/**
 * The same counts appear twice, once for the event as a whole and once for each transport, but not
 * with the same names: the event has retried where a transport has retrying. The event also has
 * queued, which the transports lack.
 */
const EVENT_REPORT = Type.Object(
  {
    id: Type.Integer(),
    nt: Type.String({ description: 'the kind of notification' }),
    dd: DD,
    createdAt: Type.Integer({ description: 'epoch ms' }),
    fannedOut: Type.Boolean({ description: 'whether every registration has been looked at' }),
    queued: COUNT,
    pending: COUNT,
    sent: COUNT,
    retried: COUNT,
    failed: COUNT,
    dropped: COUNT,
    gone: COUNT,
    notice: Type.String({ description: 'what the push worker had to tell of it, empty when nothing' }),
    transports: Type.Array(
      Type.Object(
        {
          platform: Type.String(),
          pending: COUNT,
          sent: COUNT,
          retrying: COUNT,
          failed: COUNT,
          dropped: COUNT,
          gone: COUNT,
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

/**
 * The limit is described as a string because query values arrive as text. The pattern still lets 0
 * and 9999 through; the handler narrows it to 1 to 1000.
 */
const EVENTS_SCHEMA = {
  summary: "What became of each event's notifications, newest first",
  tags: ['operator'],
  security: OPERATOR_SECURITY,
  querystring: described(
    Type.Object({
      limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$', description: '1 to 1000, default 50' })),
    }),
  ),
  response: {
    200: Type.Object({ events: Type.Array(EVENT_REPORT) }, { additionalProperties: false }),
    ...errors(400, 401, 429),
  },
};

/**
 * Both answers of the PUT use this, 200 for a day that was already special and 201 for a new one.
 * The note is not sent back; it is shown in the list.
 */
const SPECIAL_DAY = Type.Object({ date: ISO_DATE, dd: DD }, { additionalProperties: false });
const DATE_PARAMS = described(Type.Object({ date: ISO_DATE }));

const SPECIAL_LIST_SCHEMA = {
  summary: 'The special draw days from today on',
  tags: ['operator'],
  security: OPERATOR_SECURITY,
  response: {
    200: Type.Object(
      {
        days: Type.Array(
          Type.Object({ date: ISO_DATE, dd: DD, note: Type.String() }, { additionalProperties: false }),
        ),
      },
      { additionalProperties: false },
    ),
    ...errors(401, 429),
  },
};

const SPECIAL_PUT_SCHEMA = {
  summary: 'Make a day (today or later) a special draw day',
  tags: ['operator'],
  security: OPERATOR_SECURITY,
  params: DATE_PARAMS,
  body: described(
    Type.Object({ note: Type.Optional(Type.String({ maxLength: 200 })) }, { additionalProperties: false }),
  ),
  response: { 200: SPECIAL_DAY, 201: SPECIAL_DAY, ...errors(400, 401, 403, 429) },
};

const SPECIAL_DELETE_SCHEMA = {
  summary: 'A special draw day no more',
  tags: ['operator'],
  security: OPERATOR_SECURITY,
  params: DATE_PARAMS,
  response: { 204: empty('removed'), ...errors(400, 401, 403, 404, 429) },
};

/**
 * Turns a day number back into the form the routes take in their paths. Month and day are padded
 * to two digits, so 7 March 2026 becomes 2026-03-07 and not 2026-3-7.
 */
const iso = (day: number) => {
  const { y, m, d } = ymdOf(day);
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
};

export function pushRoutes(app: FastifyInstance) {
  app.get(PATHS.webPushKey, { schema: WEB_KEY_SCHEMA }, async (_req, reply) => {
    // The key is looked at on each request and not when the route is registered, so the route
    // exists even while Web Push is off and answers 404 then.
    if (!app.push.webPushKey) return sendError(reply, 404, 'this server sends no Web Push');
    // A browser may keep the key for an hour, so after a change of key some can go on subscribing
    // with the old one for that long. The 404 above is sent without this header.
    return reply
      .header('Cache-Control', 'max-age=3600')
      .send({ publicKey: app.push.webPushKey } satisfies WebPushKey);
  });
}

/** Registered inside the operator API's scope (its token check included). */
export function pushOperatorRoutes(app: FastifyInstance) {
  const outbox = app.stores.outbox;

  app.get<{ Querystring: { limit?: string } }>(
    '/push/events',
    { schema: EVENTS_SCHEMA },
    async (req, reply) => {
      const raw = req.query.limit ?? '50';
      const limit = Number(raw);
      // The pattern is needed besides the range, because Number() reads more than plain digits:
      // '1e3' would give 1000 and pass. Text such as 'abc' gives NaN, for which both comparisons
      // are false, so the pattern is what refuses it.
      if (!/^[0-9]{1,4}$/.test(raw) || limit < 1 || limit > 1000)
        return sendError(reply, 400, 'limit must be a whole number from 1 to 1000');
      return reply.send({ events: await outbox.report(limit) });
    },
  );

  // The list starts with today, so a day that has passed drops out of it without being deleted.
  app.get('/special', { schema: SPECIAL_LIST_SCHEMA }, async (_req, reply) =>
    reply.send({
      days: (await outbox.specialDays(today(app))).map((s) => ({
        date: iso(s.day),
        dd: formatDd(s.day),
        note: s.note,
      })),
    }),
  );

  app.put<{ Params: { date: string } }>(
    '/special/:date',
    { schema: SPECIAL_PUT_SCHEMA },
    async (req, reply) => {
      const day = parseIso(req.params.date);
      if (day === null) return sendError(reply, 400, 'date must be a date written as 2026-12-29');
      // The reverse of the rule for results: a special day is announced ahead, so future dates are
      // welcome and past ones refused. Today itself is still accepted.
      if (day < today(app)) return sendError(reply, 400, 'date is in the past');
      // The note is optional and so is the whole body: a PUT without one is treated as an empty
      // object. This also turns null into {}, which the typeof test below would let through.
      const b = (req.body ?? {}) as Record<string, unknown>;
      if (typeof b !== 'object' || Array.isArray(b))
        return sendError(reply, 400, 'body must be a JSON object');
      for (const k of Object.keys(b)) if (k !== 'note') return sendError(reply, 400, `unknown member ${k}`);
      if (b.note !== undefined && (typeof b.note !== 'string' || b.note.length > 200))
        return sendError(reply, 400, 'note must be a text of at most 200 characters');
      // This has to be asked before the write, since afterwards the day exists in either case and
      // 200 could not be told from 201.
      const existed = await outbox.isSpecialDay(day);
      // A missing note is passed on as an empty string. Repeating the PUT without a note does not
      // carry the earlier one over, so send it again to keep it.
      await retryWrite(() => outbox.putSpecialDay(day, (b.note as string | undefined) ?? ''));
      // The worker is optional, and without one this step is skipped. Both this and the feed's
      // check come after the write, as they would otherwise look at the days without the new one.
      app.push.worker?.recheckSpecial();
      await app.feed.checkSpecialDay(today(app));
      return reply.code(existed ? 200 : 201).send({ date: iso(day), dd: formatDd(day) });
    },
  );

  app.delete<{ Params: { date: string } }>(
    '/special/:date',
    { schema: SPECIAL_DELETE_SCHEMA },
    async (req, reply) => {
      // Unlike the PUT, this does not compare the day with today, so a day already past can be
      // removed as well.
      const day = parseIso(req.params.date);
      if (day === null) return sendError(reply, 400, 'date must be a date written as 2026-12-29');
      const removed = await retryWrite(() => outbox.deleteSpecialDay(day));
      // Deleting the same day twice gives 204 and then 404. The feed is checked again after a real
      // removal, and not when nothing was there to remove.
      if (!removed) return sendError(reply, 404, 'that day is not a special draw day');
      await app.feed.checkSpecialDay(today(app));
      return reply.code(204).send();
    },
  );
}
