/**
 * The requests of the app, and the operator API (its own plugin, under /api/operator, only with an
 * operator token). The latest feed is kept off the hooks of the other routes (CORS and compression):
 * its body is built and compressed once per change, and its headers are fixed. Every other route has
 * CORS for GET (the app runs in a web view of another origin) and compression.
 */
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { configRoutes } from '../routes/config';
import { dateRoutes } from '../routes/dates';
import { deviceRoutes } from '../routes/devices';
import { errorRoutes } from '../routes/errors';
import { eventRoutes } from '../routes/events';
import { numberRoutes } from '../routes/numbers';
import { pushRoutes } from '../routes/push';
import { operatorApi } from '../routes/operator';
import { feedRoute, resultRoutes } from '../routes/results';

export async function routes(app: FastifyInstance) {
  feedRoute(app);
  await app.register(async (api) => {
    await api.register(cors, {
      origin: '*',
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type'],
    });
    await api.register(compress, { global: true, encodings: ['gzip', 'deflate'], threshold: 1024 });
    resultRoutes(api);
    dateRoutes(api);
    numberRoutes(api);
    configRoutes(api);
    eventRoutes(api);
    errorRoutes(api);
    deviceRoutes(api);
    pushRoutes(api);
    if (app.settings.operatorToken) await api.register(operatorApi, { prefix: '/api/operator' });
  });
}
