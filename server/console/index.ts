/**
 * The operator's console: its page under /console (the build of console/, `npm run build`) and its
 * sign-in. The page itself writes only through the operator API (/api/operator/...), which takes the
 * session cookie made here in place of the bearer token (session.ts).
 *
 *   GET    /console/              the page
 *   POST   /console/api/session   { token }: the operator token for a session cookie; { csrf, expires, operator }
 *   GET    /console/api/session   the session in force: { csrf, expires, operator } (401 without one)
 *
 * `operator` is how the draws' history names this sign-in's changes (after "console:").
 *   DELETE /console/api/session   sign out (with the CSRF header)
 *
 * Failed sign-ins are limited per client address (SIGN_IN_LIMIT); a sign-in that succeeds does not
 * count. Without an operator token the page is served but nobody can sign in.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { sendError } from '../http';
import { described, empty, errors } from '../routes/schemas';
import { CSRF_REFUSED, consoleAuth, newSession, operatorName, sessionCookie, sessionOf } from './session';

export interface ConsoleOptions {
  /** The operator token; without it nobody can sign in. */
  operatorToken?: string;
  /** The built page (default dist/console of this repository). */
  root?: string;
  /** Cookies without Secure, for a development server reached over plain HTTP (default: NODE_ENV=development). */
  development?: boolean;
  /** Failed sign-ins allowed per client address and time window. */
  signInLimit?: { max: number; timeWindow: number };
}

export const SIGN_IN_LIMIT = { max: 10, timeWindow: 10 * 60 * 1000 };

export const DEFAULT_CONSOLE_ROOT = fileURLToPath(new URL('../../dist/console', import.meta.url));

/** The console's pages: scripts and styles of its own origin only, never inside another site's frame. */
const PAGE_POLICY = [
  "default-src 'self'",
  "img-src 'self' data:",
  "style-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const digest = (s: string) => createHash('sha256').update(s).digest();

const tags = ['console'];
const SESSION = Type.Object(
  {
    csrf: Type.String({ description: 'the value of the X-CSRF-Token header of its writes' }),
    expires: Type.Integer({ description: 'epoch ms' }),
    operator: Type.String({ description: 'how the draws\' history names its changes, after "console:"' }),
  },
  { additionalProperties: false },
);
const SIGN_IN_SCHEMA = {
  summary: 'Sign in with the operator token: a session cookie',
  tags,
  body: described(Type.Object({ token: Type.String() }, { additionalProperties: false })),
  response: { 200: SESSION, ...errors(401, 404, 429) },
};
const SESSION_SCHEMA = {
  summary: 'The session in force',
  tags,
  security: [{ consoleSession: [] }],
  response: { 200: SESSION, ...errors(401) },
};
const SIGN_OUT_SCHEMA = {
  summary: 'Sign out (with the CSRF header)',
  tags,
  security: [{ consoleSession: [] }],
  response: { 204: empty('the cookie dropped'), ...errors(403) },
};
const PAGE_SCHEMA = {
  summary: "The console's page",
  tags,
  response: { 302: empty('to /console/') },
};
const PAGE_FILES_SCHEMA = {
  summary: "The console's page and its files",
  tags,
  response: {
    200: Type.Unsafe({
      description: 'the file',
      content: { 'text/html': { schema: Type.String() }, '*/*': { schema: Type.String() } },
    }),
    ...errors(404),
  },
};

export async function consolePlugin(app: FastifyInstance, opts: ConsoleOptions) {
  const token = opts.operatorToken;
  const secure = !(opts.development ?? process.env.NODE_ENV === 'development');
  const root = opts.root ?? DEFAULT_CONSOLE_ROOT;

  await app.register(rateLimit, { global: false });
  const signInLimit = app.createRateLimit(opts.signInLimit ?? SIGN_IN_LIMIT);

  app.post('/console/api/session', { schema: SIGN_IN_SCHEMA }, async (req, reply) => {
    if (!token) return sendError(reply, 404, 'the operator API is off on this server');
    // a slot is taken for every attempt and given back when it succeeds: only failures count
    const limit = await signInLimit(req);
    if (!limit.isAllowed && limit.isExceeded) {
      reply.header('Retry-After', String(Math.max(1, limit.ttlInSeconds)));
      return sendError(reply, 429, 'too many failed sign-ins from this address; try again later');
    }
    const b = req.body as { token?: unknown } | null;
    const given = b && typeof b === 'object' && typeof b.token === 'string' ? b.token : '';
    if (!given || !timingSafeEqual(digest(given), digest(token)))
      return sendError(reply, 401, 'that is not the operator token');
    if (!limit.isAllowed) await signInLimit(req, { refund: true });
    const session = newSession(token);
    reply.header('Set-Cookie', sessionCookie(session, secure)).header('Cache-Control', 'no-store');
    return { csrf: session.csrf, expires: session.expires, operator: operatorName(session) };
  });

  app.get('/console/api/session', { schema: SESSION_SCHEMA }, async (req, reply) => {
    const session = token ? sessionOf(req, token) : null;
    reply.header('Cache-Control', 'no-store');
    if (!session) return sendError(reply, 401, 'not signed in');
    return { csrf: session.csrf, expires: session.expires, operator: operatorName(session) };
  });

  app.delete('/console/api/session', { schema: SIGN_OUT_SCHEMA }, async (req, reply) => {
    if (token && consoleAuth(req, token) === 'csrf') return sendError(reply, 403, CSRF_REFUSED);
    return reply.header('Set-Cookie', sessionCookie(null, secure)).code(204).send();
  });

  app.get('/console', { schema: PAGE_SCHEMA }, (_req, reply) => reply.redirect('/console/'));

  if (!existsSync(root)) {
    app.get('/console/*', { schema: PAGE_FILES_SCHEMA }, (_req, reply) =>
      sendError(reply, 404, 'the console is not built on this server (npm run build)'),
    );
    return;
  }
  await app.register(async (pages) => {
    // the static files' routes, described like every other
    pages.addHook('onRoute', (route) => {
      route.schema = PAGE_FILES_SCHEMA;
    });
    pages.addHook('onSend', async (req, reply) => {
      reply.header('Content-Security-Policy', PAGE_POLICY);
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'no-referrer');
      // the file names under assets/ change with their content; the page itself is asked for each time
      if (!req.url.startsWith('/console/assets/')) reply.header('Cache-Control', 'no-cache');
    });
    await pages.register(fastifyStatic, {
      root,
      prefix: '/console/',
      index: 'index.html',
      immutable: true,
      maxAge: '365d',
      cacheControl: true,
    });
  });
}
