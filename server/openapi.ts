/**
 * The description of the server's API: OpenAPI 3.1 at /openapi.json, built from the routes' schemas
 * (@fastify/swagger), and a reference page of it at /docs (@fastify/swagger-ui). Neither has a rate
 * limit: the document is built once, and the page is a handful of static files.
 *
 * Registered before every route (it learns them as they are added), it also sets how the schemas are
 * used, for the whole server:
 * - query strings and headers are checked by Fastify's validator, as they always were, except where a
 *   route reads its query itself (`described`: the latest feed, the operator's reads);
 * - request bodies and path parameters are read by the routes, whose messages name the member at fault
 *   (a beacon's analytics or error report comes as text/plain and is read as JSON there): their schemas
 *   describe them, and nothing else runs them;
 * - answers are written with JSON.stringify, as they are without a schema: a response schema describes
 *   an answer and never drops or converts a member of it. Answers sent as prebuilt bytes (the latest
 *   feed, the number search) are sent as they are.
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance, FastifySchema } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import { Type } from 'typebox';
import { DESCRIBED_ONLY } from './routes/schemas';

export const OPENAPI_PATH = '/openapi.json';
export const DOCS_PATH = '/docs';

/** The parts of a request Fastify's validator checks (unless marked `described`); the others are described only. */
const CHECKED_PARTS = new Set(['querystring', 'headers']);

const TAGS = [
  { name: 'results', description: 'the latest feed and the results of a date' },
  { name: 'dates', description: 'draw dates' },
  { name: 'numbers', description: 'the number search, hot numbers and digit counts' },
  { name: 'app', description: 'configuration, push registrations, analytics and error reports of the app' },
  { name: 'operator', description: 'the operator API (bearer token or console session)' },
  { name: 'console', description: "the operator's console: its page and sign-in" },
  { name: 'server', description: 'health, metrics, app links and this description' },
];

async function openapiPlugin(app: FastifyInstance) {
  const compile = AjvCompiler()({}, { customOptions: {}, plugins: [] });
  app.setValidatorCompiler((route) =>
    CHECKED_PARTS.has(route.httpPart ?? '') && !(DESCRIBED_ONLY in route.schema)
      ? compile(route)
      : () => true,
  );
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  await app.register(swagger, {
    // an answer described without words of its own is named by its status ("Created")
    transform: ({ schema, url }) => {
      const response = (schema as { response?: Record<string, Record<string, unknown>> } | undefined)
        ?.response;
      if (!response) return { schema, url };
      const named = Object.fromEntries(
        Object.entries(response).map(([code, s]) => [
          code,
          s.description ? s : { ...s, 'x-response-description': STATUS_CODES[code] ?? code },
        ]),
      );
      return { schema: { ...schema, response: named }, url };
    },
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Numbrel results server',
        version: '1',
        description:
          'The results of the Malaysian and Singapore 4D lotteries and their jackpot games as the Numbrel ' +
          "app reads them, the operator API that feeds them, and the server's health. Errors answer " +
          '{ statusCode, error, message }; a request over a rate limit gets 429 with Retry-After.',
      },
      tags: TAGS,
      components: {
        securitySchemes: {
          operatorToken: { type: 'http', scheme: 'bearer', description: 'the operator token' },
          consoleSession: {
            type: 'apiKey',
            in: 'cookie',
            name: 'numbrel_console',
            description: "the console's session; writes also carry its CSRF header (X-CSRF-Token)",
          },
          metricsToken: {
            type: 'http',
            scheme: 'bearer',
            description: 'the metrics token or the operator token',
          },
        },
      },
    },
  });
  await app.register(swaggerUi, { routePrefix: DOCS_PATH, staticCSP: true });

  let doc: Buffer | undefined;
  app.get(
    OPENAPI_PATH,
    {
      config: { rateLimit: false },
      schema: {
        summary: 'This description of the API (OpenAPI 3.1)',
        tags: ['server'],
        response: { 200: Type.Object({ openapi: Type.String() }, { additionalProperties: true }) },
      } satisfies FastifySchema,
    },
    (_req, reply) => {
      doc ??= Buffer.from(JSON.stringify(app.swagger()));
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'max-age=300')
        .header('access-control-allow-origin', '*')
        .send(doc);
    },
  );
}

export default fp(openapiPlugin, { name: 'numbrel-openapi' });
