/**
 * Health of the server, for a load balancer or an orchestrator: the routes that report on the server
 * itself rather than on results. It is registered after every service, so it can read them all. Both
 * answers are cheap (nothing but memory, or one indexed read of the SQLite file), unlogged and never
 * rate-limited.
 *
 *   GET /livez    200 { "status": "ok" } while the process answers at all
 *   GET /readyz   200 { "status": "ready", ... } while it can answer with current results; 503 with
 *                 the reason otherwise: the database cannot be read, or (over PostgreSQL) this copy of
 *                 the results is not known to be current (the database was not reached within the
 *                 last second), or the database could not be written at start (a full disk, a
 *                 read-only file: reads are served, writes answer 507). The body also says whether
 *                 this process is the writer.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { HEALTH_PATHS } from '../writer';
import { dayOf } from '../dates';

/** What a process among several can tell of itself (replica.ts). */
interface Currency {
  readonly isCurrent: boolean;
}

const isCurrency = (r: object): r is Currency => 'isCurrent' in r;

const LIVE_SCHEMA = {
  summary: 'Whether the process answers',
  tags: ['server'],
  response: { 200: Type.Object({ status: Type.Literal('ok') }, { additionalProperties: false }) },
};

const READY_SCHEMA = {
  summary: 'Whether the server can answer with current results',
  description: 'Over PostgreSQL: whether the database was reached within the last second.',
  tags: ['server'],
  response: {
    200: Type.Object(
      { status: Type.Literal('ready'), writer: Type.Boolean({ description: 'whether this process writes' }) },
      { additionalProperties: false },
    ),
    503: Type.Object(
      { status: Type.Literal('not ready'), reason: Type.String(), writer: Type.Boolean() },
      { additionalProperties: false, description: 'not ready; Retry-After: 1' },
    ),
  },
};

export async function healthPlugin(app: FastifyInstance): Promise<void> {
  const quiet = { logLevel: 'silent' as const };
  const noStore = (reply: FastifyReply) =>
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');

  app.get(HEALTH_PATHS.live, { ...quiet, schema: LIVE_SCHEMA }, (_req, reply) =>
    noStore(reply).send({ status: 'ok' }),
  );

  app.get(HEALTH_PATHS.ready, { ...quiet, schema: READY_SCHEMA }, async (_req, reply) => {
    const writer = app.role.isWriter;
    const notReady = (reason: string) =>
      noStore(reply.code(503).header('Retry-After', '1')).send({ status: 'not ready', reason, writer });
    const unwritable = app.stores.unwritable();
    if (unwritable) return notReady(`the database cannot be written (${unwritable})`);
    const role = app.role as object;
    if (isCurrency(role)) {
      if (!role.isCurrent)
        return notReady('the results database has not been reached within the last second');
    } else {
      try {
        await app.stores.results.draw('M', dayOf(app.clock.now()));
      } catch (e) {
        return notReady(`the results database cannot be read (${(e as Error).message})`);
      }
    }
    return noStore(reply).send({ status: 'ready', writer });
  });
}
