/** The app's remote configuration: the Base64 text of the document in the settings file. */
import type { FastifyInstance } from 'fastify';
import { PATHS } from '../../protocol';
import type { ServerContext } from '../context';

export function configRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get(PATHS.config, (_req, reply) => {
    reply.header('Cache-Control', 'no-cache').type('text/plain; charset=utf-8');
    return reply.send(ctx.settings.encoded());
  });
}
