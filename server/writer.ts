/**
 * Requests of a server process among several over PostgreSQL: no answer is given from results in
 * memory not known to be current (503 while the database cannot be reached), and the operator
 * API's requests go to the process that writes (this one answers them itself when it is that process,
 * and passes them on otherwise).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './http';

/** What the hooks need of this process among the others. */
export interface ReplicaView {
  readonly isCurrent: boolean;
  readonly isWriter: boolean;
  writerUrl(): Promise<string | null>;
}

const OPERATOR_PREFIX = '/api/operator/';
/** The health routes (plugins/health.ts): they answer for themselves, whatever the database does. */
export const HEALTH_PATHS = { live: '/livez', ready: '/readyz' } as const;
/** Marks a request passed on by another process: it is never passed on a second time. */
const FORWARDED = 'x-numbrel-forwarded';
const FORWARD_TIMEOUT_MS = 10_000;

function unavailable(reply: FastifyReply, message: string) {
  return sendError(reply.header('Retry-After', '1').header('access-control-allow-origin', '*'), 503, message);
}

export function writerRoutes(app: FastifyInstance, r: ReplicaView, operatorApi: boolean) {
  // synchronous, as the hooks of the other routes: an answer is not held back behind a tick
  app.addHook('onRequest', (req, reply, done) => {
    if (!r.isCurrent && req.url !== HEALTH_PATHS.live && req.url !== HEALTH_PATHS.ready) {
      void unavailable(reply, 'the results database is not available; try again shortly');
      return;
    }
    done();
  });
  if (!operatorApi) return;
  app.addHook('preHandler', (req, reply, done) => {
    if (r.isWriter || !req.url.startsWith(OPERATOR_PREFIX)) return done();
    if (req.headers[FORWARDED]) {
      void unavailable(reply, 'no server takes writes right now; try again shortly');
      return;
    }
    void r
      .writerUrl()
      .catch(() => null)
      .then((to) =>
        to
          ? forward(req, reply, to)
          : unavailable(reply, 'no server takes writes right now; try again shortly'),
      );
  });
}

async function forward(req: FastifyRequest, reply: FastifyReply, to: string) {
  const headers: Record<string, string> = { [FORWARDED]: '1' };
  // the console's session cookie and CSRF header stand for the bearer token (console/session.ts)
  for (const h of ['authorization', 'content-type', 'cookie', 'x-csrf-token']) {
    const v = req.headers[h];
    if (typeof v === 'string') headers[h] = v;
  }
  let res: Response;
  try {
    res = await fetch(new URL(req.url, to), {
      method: req.method,
      headers,
      body: req.body === undefined || req.method === 'GET' ? undefined : JSON.stringify(req.body),
      signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
    });
  } catch {
    return unavailable(reply, 'the server that takes writes did not answer; try again shortly');
  }
  const body = Buffer.from(await res.arrayBuffer());
  reply.code(res.status);
  const type = res.headers.get('content-type');
  if (type) reply.type(type);
  const retry = res.headers.get('retry-after');
  if (retry) reply.header('Retry-After', retry);
  return reply.send(body);
}
