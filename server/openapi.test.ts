/**
 * The API description: /openapi.json is a valid OpenAPI document, it describes every route the server
 * has, and the real answers of every route (on the demo data) are what their described schemas say.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import Ajv2020 from 'ajv/dist/2020';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import DEFAULT_CONFIG from './data/config.json';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { Type } from 'typebox';
import type { OpenAPIV3_1 } from 'openapi-types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { FakeClock } from './app';
import openapiPlugin, { DOCS_PATH } from './openapi';
import { described } from './routes/schemas';
import { type TestServer, WED_NOON, startServer, tempDir } from './testing';

const TOKEN = 'openapi-test-operator-token-0123456789';
const METRICS_TOKEN = 'openapi-test-metrics-token-0123456789';
const TODAY = '2026-03-11';
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const json = (body: unknown) => ({
  headers: { 'content-type': 'application/json', ...bearer(TOKEN) },
  body: JSON.stringify(body),
});

let srv: TestServer;
let tmp: ReturnType<typeof tempDir>;
let doc: OpenAPIV3_1.Document;
/** Every route as it was added: method and address. */
const added: { method: string; url: string }[] = [];

beforeAll(async () => {
  tmp = tempDir();
  const consoleDir = join(tmp.dir, 'console');
  mkdirSync(join(consoleDir, 'assets'), { recursive: true });
  writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>console</title>');
  writeFileSync(join(consoleDir, 'assets', 'page.js'), 'console.log(1);');
  const configFile = join(tmp.dir, 'config.json');
  writeFileSync(configFile, JSON.stringify(DEFAULT_CONFIG));
  // every route, learnt from the instance's own onRoute hook from its creation on
  const onCreate = (msg: unknown) =>
    (msg as { fastify: FastifyInstance }).fastify.addHook('onRoute', (r: RouteOptions) => {
      for (const method of [r.method].flat()) added.push({ method, url: r.url });
    });
  subscribe('fastify.initialization', onCreate);
  try {
    srv = await startServer({
      dbPath: tmp.db,
      databaseUrl: tmp.databaseUrl,
      clock: new FakeClock(WED_NOON),
      demoHistoryFrom: '2026-02-01',
      operatorToken: TOKEN,
      metricsToken: METRICS_TOKEN,
      configFile,
      consoleDir,
      appLinks: {
        appId: 'app.numbrel',
        androidFingerprints: [`${'AB:'.repeat(31)}AB`],
        appleTeamId: 'ABCDE12345',
      },
      push: {
        settings: { vapid: { ...generateVAPIDKeys(), subject: 'mailto:t@numbrel.invalid' } },
        transports: [],
      },
    });
  } finally {
    unsubscribe('fastify.initialization', onCreate);
  }
  doc = (await (await srv.fetch('/openapi.json')).json()) as OpenAPIV3_1.Document;
});
afterAll(async () => {
  await srv?.close();
  tmp?.remove();
});

/** A route's address as OpenAPI writes it: `/draws/{type}/{date}`. */
const pathOf = (url: string) => url.replace(/:([A-Za-z_]+)/g, '{$1}').replace(/\*$/, '{*}');

const operation = (method: string, url: string) =>
  (doc.paths?.[pathOf(url)] as Record<string, OpenAPIV3_1.OperationObject> | undefined)?.[
    method.toLowerCase()
  ];

describe('the API description', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toBe('3.1.0');
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy();
  });

  it('has its reference page at /docs', async () => {
    const page = await srv.fetch(`${DOCS_PATH}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('describes every route but the reference page’s own files, each with a summary and its answers', () => {
    expect(added.length).toBeGreaterThan(40);
    const missing: string[] = [];
    for (const { method, url } of added) {
      // HEAD routes are Fastify's own twins of the GET routes, OPTIONS * answers the CORS preflight of
      // every address, and the reference page's files are the page
      if (method === 'HEAD' || (method === 'OPTIONS' && url === '*')) continue;
      if (url === DOCS_PATH || url.startsWith(`${DOCS_PATH}/`)) continue;
      const op = operation(method, url);
      if (!op?.summary || !op.responses || !Object.keys(op.responses).some((s) => /^[23]/.test(s)))
        missing.push(`${method} ${url}`);
    }
    expect(missing).toEqual([]);
  });
});

/** A request of the table below: what it asks for, and the route (as described) that answers it. */
interface Call {
  route: string;
  url: string;
  init?: RequestInit;
  status: number;
}

/** A request of the operator API; its route is its path without the query, or `route`. */
const op = (
  method: string,
  path: string,
  body?: unknown,
  status = 200,
  route = path.split('?')[0],
): Call => ({
  route: `${method} /api/operator${route}`,
  url: `/api/operator${path}`,
  init: { method, ...(body === undefined ? { headers: bearer(TOKEN) } : json(body)) },
  status,
});

const DRAW = '/draws/:type/:date';
const JACKPOT = '/jackpots/:type/:date';
const SPECIAL = '/special/:date';

/** Requests of every route, each answer checked against its described schema. */
function calls(ctx: { dn: string; cookie: string; csrf: string }): Call[] {
  const get = (route: string, url: string, status = 200, init?: RequestInit): Call => ({
    route: `GET ${route}`,
    url,
    status,
    init,
  });
  const post = (route: string, body: unknown, status: number, type = 'application/json'): Call => ({
    route: `POST ${route}`,
    url: route,
    status,
    init: {
      method: 'POST',
      headers: { 'content-type': type },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    },
  });
  const session = { cookie: ctx.cookie, 'x-csrf-token': ctx.csrf };
  return [
    get('/nocache/result_v2.json', '/nocache/result_v2.json?t=1'),
    get('/nocache/result_v2.json', '/nocache/result_v2.json?t=x', 400),
    get('/past_results.php', '/past_results.php?d=10/03/2026'),
    get('/past_results.php', '/past_results.php?d=2026-03-10', 400),
    get('/getPrevNextDate.php', '/getPrevNextDate.php?t=M&d=10/03/2026'),
    get('/getPrevNextDate.php', '/getPrevNextDate.php?t=MJP&d=10/03/2026&m=n'),
    get('/datepickerv3.php', '/datepickerv3.php?t=1&m=M'),
    get('/drawHistoryListByMonth.php', '/drawHistoryListByMonth.php?mm=2&yyyy=2026&m=ST'),
    get('/num_count_stat.php', `/num_count_stat.php?m=M&draw_id=${encodeURIComponent(ctx.dn)}`),
    get('/num_count_stat.php', '/num_count_stat.php?m=M&draw_id=1', 404),
    get('/searchnumber2.php', '/searchnumber2.php?n=1234&PAO=1'),
    get('/searchnumber2.php', '/searchnumber2.php?n=0000&M=1&PMP=0'),
    get('/searchnumber2.php', '/searchnumber2.php?n=12', 400),
    get('/getHotNumber.php', '/getHotNumber.php?t=M&d=2026'),
    get('/config.php', '/config.php'),
    get('/api/push/web', '/api/push/web'),
    post(
      '/api/devices',
      { platform: 'android', id: 'fcm-token-1', notificationSettings: { notify_m: false } },
      201,
    ),
    post('/api/devices', { platform: 'android', id: 'fcm-token-1', notificationSettings: {} }, 200),
    post('/api/devices', { platform: 'pager', id: 'x', notificationSettings: {} }, 400),
    post('/api/events', JSON.stringify({ kind: 'view', name: 'DashBoard' }), 204, 'text/plain'),
    post('/api/events', { kind: 'view', name: 'Nowhere' }, 400),
    post('/api/errors', { message: 'boom', version: '1.2.3', platform: 'web' }, 204),
    post('/api/errors', { message: 'boom' }, 400),
    op('PUT', `/draws/M/${TODAY}`, { dn: '9001/26', n1: '1234', isLive: true }, 201, DRAW),
    op('PUT', `/draws/M/${TODAY}`, { dn: '9001/26', n1: '1234', n2: '5678', isLive: true }, 200, DRAW),
    op('PUT', `/draws/M/${TODAY}`, { dn: 'x' }, 400, DRAW),
    op('PUT', `/jackpots/MJP/${TODAY}`, { game: 'GOLD', dn: '9001/26', numbers: ['1', '2'] }, 201, JACKPOT),
    op('PUT', `/toto/${TODAY}`, { dn: '9001/26', numbers: Array(15).fill('-') }, 201, '/toto/:date'),
    op('GET', `/history/M/${TODAY}`, undefined, 200, '/history/:type/:date'),
    op('POST', '/live/ST', undefined, 202, '/live/:type'),
    op('GET', '/config'),
    op('PUT', '/config', { ...DEFAULT_CONFIG, android_version: '1.0.1' }),
    op('PUT', '/config', {}, 400),
    op('PUT', '/config', { announcement: 'yes' }, 400),
    op('GET', '/events'),
    op('GET', `/events?from=${TODAY}&to=${TODAY}`),
    op('GET', '/events?from=yesterday', undefined, 400),
    op('GET', '/errors'),
    op('GET', '/push/events?limit=10'),
    op('GET', '/special'),
    op('PUT', '/special/2026-12-29', { note: 'a special draw' }, 201, SPECIAL),
    op('DELETE', '/special/2026-12-29', undefined, 204, SPECIAL),
    op('DELETE', '/special/2026-12-29', undefined, 404, SPECIAL),
    { ...op('GET', '/config', undefined, 401), init: {} },
    get('/console/api/session', '/console/api/session', 200, { headers: { cookie: ctx.cookie } }),
    get('/console/api/session', '/console/api/session', 401),
    {
      route: 'POST /console/api/session',
      url: '/console/api/session',
      status: 401,
      init: { method: 'POST', ...json({ token: 'wrong' }) },
    },
    {
      route: 'DELETE /console/api/session',
      url: '/console/api/session',
      status: 204,
      init: { method: 'DELETE', headers: session },
    },
    {
      route: 'DELETE /console/api/session',
      url: '/console/api/session',
      status: 403,
      init: { method: 'DELETE', headers: { cookie: ctx.cookie } },
    },
    get('/console', '/console', 302),
    get('/console/*', '/console/'),
    get('/console/*', '/console/assets/page.js'),
    { route: 'HEAD /console/*', url: '/console/', status: 200, init: { method: 'HEAD' } },
    get('/livez', '/livez'),
    get('/readyz', '/readyz'),
    get('/metrics', '/metrics', 200, { headers: bearer(METRICS_TOKEN) }),
    get('/metrics', '/metrics', 401),
    get('/.well-known/assetlinks.json', '/.well-known/assetlinks.json'),
    get('/.well-known/apple-app-site-association', '/.well-known/apple-app-site-association'),
    get('/openapi.json', '/openapi.json'),
  ];
}

const ajv = new Ajv2020({ strict: false, allErrors: true });

describe('the real answers', () => {
  it('are what their routes describe, for every route', async () => {
    // a session of the console, and the number of a stored draw
    const signIn = await srv.fetch('/console/api/session', { method: 'POST', ...json({ token: TOKEN }) });
    expect(signIn.status, await signIn.clone().text()).toBe(200);
    const session = (await signIn.json()) as { csrf: string };
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0];
    const feed = (await (await srv.fetch('/nocache/result_v2.json')).json()) as {
      type: string;
      fdData?: { dn: string };
    }[];
    const dn = feed.find((r) => r.type === 'M')!.fdData!.dn;

    const table = calls({ dn, cookie, csrf: session.csrf });
    const wrong: string[] = [];
    for (const c of table) {
      const [method, url] = c.route.split(' ');
      const res = await srv.fetch(c.url, c.init);
      const where = `${c.init?.method ?? 'GET'} ${c.url} (${res.status})`;
      if (res.status !== c.status) {
        wrong.push(`${where}: expected ${c.status}: ${await res.text()}`);
        continue;
      }
      const described = operation(method, url)?.responses?.[String(res.status)] as
        OpenAPIV3_1.ResponseObject | undefined;
      if (!described) {
        wrong.push(`${where}: no answer ${res.status} described`);
        continue;
      }
      const text = await res.text();
      const content = described.content;
      const type = (res.headers.get('content-type') ?? '').split(';')[0];
      const media = content?.[type] ?? content?.['*/*'];
      // an empty answer: described as none, or as a text that may be empty
      if (text === '' && !(media && type.startsWith('text/'))) {
        if (content && !isEmptySchema(content)) wrong.push(`${where}: empty, but a body is described`);
        continue;
      }
      if (!media?.schema) {
        wrong.push(`${where}: content type ${type} not described (${Object.keys(content ?? {}).join(', ')})`);
        continue;
      }
      const body = type.includes('json') ? JSON.parse(text) : text;
      const validate = ajv.compile(media.schema);
      if (!validate(body)) wrong.push(`${where}: ${ajv.errorsText(validate.errors)}`);
    }
    expect(wrong).toEqual([]);

    // the table asks every described operation at least once
    const asked = new Set(table.map((c) => c.route.split(' ')).map(([m, u]) => `${m} ${pathOf(u)}`));
    const operations = Object.entries(doc.paths ?? {}).flatMap(([path, item]) =>
      Object.keys(item ?? {}).map((m) => `${m.toUpperCase()} ${path}`),
    );
    expect(operations.filter((o) => !asked.has(o))).toEqual([]);
  });
});

const isEmptySchema = (content: Record<string, OpenAPIV3_1.MediaTypeObject>) =>
  Object.values(content).every((m) => (m.schema as { type?: string } | undefined)?.type === 'null');

describe('the schemas of a route', () => {
  it('check its query, describe its body and answer, and never change an answer', async () => {
    const app = Fastify();
    await app.register(openapiPlugin);
    const schema = {
      summary: 'a test',
      querystring: Type.Object({ n: Type.String({ pattern: '^[0-9]$' }) }),
      body: described(Type.Object({ a: Type.String() }, { required: ['a'], additionalProperties: false })),
      response: { 200: Type.Object({ a: Type.String() }, { additionalProperties: false }) },
    };
    app.post('/x', { schema }, async (req) => ({ a: 'x', n: 1, body: req.body }));
    app.get('/bytes', { schema: { summary: 'bytes', response: schema.response } }, async (_req, reply) =>
      reply.type('application/json').send(Buffer.from('{"a":"x", "kept":[1]}')),
    );
    try {
      const bad = await app.inject({ method: 'POST', url: '/x?n=z', payload: { a: 'x' } });
      expect([bad.statusCode, bad.json().message]).toEqual([
        400,
        'querystring/n must match pattern "^[0-9]$"',
      ]);
      // a body the schema does not describe reaches the route, which has its own messages; the answer
      // keeps the member the schema leaves out
      const res = await app.inject({ method: 'POST', url: '/x?n=1', payload: { b: 2 } });
      expect([res.statusCode, res.json()]).toEqual([200, { a: 'x', n: 1, body: { b: 2 } }]);
      expect((await app.inject('/bytes')).body).toBe('{"a":"x", "kept":[1]}');
    } finally {
      await app.close();
    }
  });
});
