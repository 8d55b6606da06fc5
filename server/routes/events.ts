/**
 * Analytics of the browser build. The app reports each screen view and event with one small POST; the
 * server keeps only a count per day, kind and name. The operator reads the counts:
 *
 *   POST /api/events                       { "kind": "view", "name": "DashBoard" } (any content type:
 *                                          a beacon sends text/plain); 204, nothing kept but the count.
 *                                          Only the names the app sends (protocol: ANALYTICS_VIEWS,
 *                                          ANALYTICS_EVENTS) are counted; any other is refused with 400,
 *                                          so no made-up name takes a place among a day's counts
 *   GET  /api/operator/events?from=&to=    the counts of those days (dates as 2026-12-23, default today)
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ANALYTICS_EVENTS, ANALYTICS_VIEWS, EVENTS_PATH, isAnalyticsName } from '../../protocol';
import { formatIso } from '../dates';
import { retryWrite } from '../busy';
import { sendError, textProblem } from '../http';
import { daysAsked } from './today';
import { MAX_EVENT_NAME } from '../eventCounts';
import { DAYS_QUERY, ISO_DATE, OPERATOR_SECURITY, beaconBody, empty, errors, textOf } from './schemas';

const KIND = textOf(['view', 'event']);
const REPORT = Type.Object(
  {
    kind: KIND,
    name: Type.String({
      minLength: 1,
      maxLength: MAX_EVENT_NAME,
      description: `views: ${ANALYTICS_VIEWS.join(', ')}, NumDetail:<4 digits>; events: ${ANALYTICS_EVENTS.join(', ')}`,
    }),
  },
  { additionalProperties: false },
);

const REPORT_SCHEMA = {
  summary: 'Count a screen view or an event of the browser build',
  description:
    'Any content type (a beacon sends text/plain). Only the names the app sends are counted; others get 400.',
  tags: ['app'],
  body: beaconBody(REPORT),
  response: { 204: empty('counted'), ...errors(400, 413, 429) },
};

const COUNTS_SCHEMA = {
  summary: 'The analytics counts of some days',
  tags: ['operator'],
  security: OPERATOR_SECURITY,
  querystring: DAYS_QUERY,
  response: {
    200: Type.Object(
      {
        from: ISO_DATE,
        to: ISO_DATE,
        counts: Type.Array(
          Type.Object(
            { day: ISO_DATE, kind: KIND, name: Type.String(), count: Type.Integer() },
            { additionalProperties: false },
          ),
        ),
      },
      { additionalProperties: false },
    ),
    ...errors(400, 401, 429),
  },
};

function reportOf(body: unknown): { kind: 'view' | 'event'; name: string } | string {
  let b = body;
  if (typeof b === 'string') {
    try {
      b = JSON.parse(b);
    } catch {
      return 'body must be JSON';
    }
    const problem = textProblem(b, 'body');
    if (problem) return problem;
  }
  if (typeof b !== 'object' || b === null || Array.isArray(b)) return 'body must be a JSON object';
  const { kind, name, ...rest } = b as Record<string, unknown>;
  const extra = Object.keys(rest)[0];
  if (extra) return `unknown member ${extra}`;
  if (kind !== 'view' && kind !== 'event') return 'kind must be "view" or "event"';
  if (typeof name !== 'string' || name.length === 0 || name.length > MAX_EVENT_NAME)
    return `name must be a text of 1 to ${MAX_EVENT_NAME} characters`;
  if (!isAnalyticsName(kind, name)) return `the app reports no ${kind} named ${JSON.stringify(name)}`;
  return { kind, name };
}

export function eventRoutes(app: FastifyInstance) {
  const rateLimit = app.limiters.events;
  app.post(
    EVENTS_PATH,
    { schema: REPORT_SCHEMA, config: rateLimit ? { rateLimit } : {} },
    async (req, reply) => {
      // A beacon's body comes as text/plain, which arrives as a string: it is read as JSON here.
      const report = reportOf(req.body);
      if (typeof report === 'string') return sendError(reply, 400, report);
      await retryWrite(() => app.stores.counts.add(report.kind, report.name, app.clock.now()));
      return reply.code(204).send();
    },
  );
}

/** The operator's read of the counts; registered inside the operator API, behind its token. */
export function operatorEventRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { from?: string; to?: string } }>(
    '/events',
    { schema: COUNTS_SCHEMA },
    async (req, reply) => {
      const days = daysAsked(app, req.query);
      if (typeof days === 'string') return sendError(reply, 400, days);
      const { from, to } = days;
      const counts = (await app.stores.counts.between(from, to)).map((c) => ({
        ...c,
        day: formatIso(c.day),
      }));
      return { from: formatIso(from), to: formatIso(to), counts };
    },
  );
}
