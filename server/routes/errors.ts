/**
 * Error reports of the browser build (the phone apps report to their crash service instead). The app
 * sends each uncaught error with one small POST; the server keeps a count per day and fingerprint, with
 * the first report's trimmed texts. The operator reads them:
 *
 *   POST /api/errors                       { "message", "stack", "version", "platform" } (any content
 *                                          type; at most 8 KB); 204
 *   GET  /api/operator/errors?from=&to=    the counts of those days (dates as 2026-12-23, default today)
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import {
  ERRORS_PATH,
  MAX_ERROR_MESSAGE,
  MAX_ERROR_REPORT_BYTES,
  MAX_ERROR_STACK,
  PLATFORMS,
  scrubErrorText,
  type ErrorCountRow,
} from '../../protocol';
import { retryWrite } from '../busy';
import { formatIso } from '../dates';
import type { ErrorInput } from '../errorCounts';
import { sendError } from '../http';
import { DAYS_QUERY, ISO_DATE, OPERATOR_SECURITY, beaconBody, empty, errors, textOf } from './schemas';
import { daysAsked } from './today';

const VERSION = /^[0-9A-Za-z.+-]{1,32}$/;
const KEYS = new Set(['message', 'stack', 'version', 'platform']);

function reportOf(body: unknown): ErrorInput | string {
  let b = body;
  if (typeof b === 'string') {
    try {
      b = JSON.parse(b);
    } catch {
      return 'body must be JSON';
    }
  }
  if (typeof b !== 'object' || b === null || Array.isArray(b)) return 'body must be a JSON object';
  const r = b as Record<string, unknown>;
  const extra = Object.keys(r).find((k) => !KEYS.has(k));
  if (extra) return `unknown member ${extra}`;
  if (typeof r.message !== 'string' || !r.message.trim()) return 'message must be a text';
  if (r.stack !== undefined && typeof r.stack !== 'string') return 'stack must be a text';
  if (typeof r.version !== 'string' || !VERSION.test(r.version)) return 'version must be a version text';
  if (typeof r.platform !== 'string' || !(PLATFORMS as readonly string[]).includes(r.platform))
    return `platform must be one of ${PLATFORMS.join(', ')}`;
  // the app scrubs before sending; an older or foreign sender is scrubbed here all the same
  return {
    message: scrubErrorText(r.message, MAX_ERROR_MESSAGE),
    stack: scrubErrorText(r.stack ?? '', MAX_ERROR_STACK, false),
    version: r.version,
    platform: r.platform,
  };
}

const REPORT = Type.Object(
  {
    message: Type.String({ minLength: 1 }),
    stack: Type.Optional(Type.String()),
    version: Type.String({ pattern: VERSION.source }),
    platform: textOf(PLATFORMS),
  },
  { additionalProperties: false },
);

const REPORT_SCHEMA = {
  summary: 'Report an uncaught error of the browser build',
  description: `Any content type (a beacon sends text/plain); at most ${MAX_ERROR_REPORT_BYTES} bytes. The texts are scrubbed of numbers and trimmed.`,
  tags: ['app'],
  body: beaconBody(REPORT),
  response: { 204: empty('counted'), ...errors(400, 413, 429) },
};

const COUNTS_SCHEMA = {
  summary: "The error reports' counts of some days",
  tags: ['operator'],
  security: OPERATOR_SECURITY,
  querystring: DAYS_QUERY,
  response: {
    200: Type.Object(
      {
        from: ISO_DATE,
        to: ISO_DATE,
        errors: Type.Array(
          Type.Object(
            {
              day: ISO_DATE,
              fingerprint: Type.String(),
              message: Type.String(),
              stack: Type.String(),
              version: Type.String(),
              platform: Type.String(),
              count: Type.Integer(),
            },
            { additionalProperties: false },
          ),
        ),
      },
      { additionalProperties: false },
    ),
    ...errors(400, 401, 429),
  },
};

export function errorRoutes(app: FastifyInstance) {
  app.post(
    ERRORS_PATH,
    {
      schema: REPORT_SCHEMA,
      bodyLimit: MAX_ERROR_REPORT_BYTES,
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (req, reply) => {
      const report = reportOf(req.body);
      if (typeof report === 'string') return sendError(reply, 400, report);
      await retryWrite(() => app.stores.errors.add(report, app.clock.now()));
      return reply.code(204).send();
    },
  );
}

/** The operator's read of the counts; registered inside the operator API, behind its token. */
export function operatorErrorRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { from?: string; to?: string } }>(
    '/errors',
    { schema: COUNTS_SCHEMA },
    async (req, reply) => {
      const days = daysAsked(app, req.query);
      if (typeof days === 'string') return sendError(reply, 400, days);
      const { from, to } = days;
      const errors: ErrorCountRow[] = (await app.stores.errors.between(from, to)).map((c) => ({
        ...c,
        day: formatIso(c.day),
      }));
      return { from: formatIso(from), to: formatIso(to), errors };
    },
  );
}
