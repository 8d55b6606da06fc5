/**
 * The operator console's session: a stateless signed cookie, so that every process of the server
 * (one SQLite server, or any number of replicas over PostgreSQL) accepts it without asking another.
 *
 *   cookie  numbrel_console=<expiry ms>.<session id>.<mac>
 *   mac     HMAC-SHA256 of "session.<expiry>.<id>" under the session key
 *   CSRF    HMAC-SHA256 of "csrf.<id>" under the session key: the page sends it as X-CSRF-Token on
 *           every request that changes anything
 *   key     HMAC-SHA256 of a fixed label under the operator token: each process derives the same key,
 *           and a new operator token ends every session
 *
 * The session id is random per sign-in; signing out drops the cookie in the browser. The cookie is
 * HttpOnly, SameSite=Strict and (outside development) Secure.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'numbrel_console';
export const CSRF_HEADER = 'x-csrf-token';
/** How long a sign-in lasts. */
export const SESSION_MS = 4 * 60 * 60 * 1000;

export const CSRF_REFUSED = 'this request of the console must carry the CSRF token of its session';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

const keys = new Map<string, Buffer>();

function keyOf(operatorToken: string): Buffer {
  let k = keys.get(operatorToken);
  if (!k) {
    k = createHmac('sha256', operatorToken).update('numbrel operator console session key 1').digest();
    if (keys.size > 8) keys.clear();
    keys.set(operatorToken, k);
  }
  return k;
}

const mac = (key: Buffer, text: string) => createHmac('sha256', key).update(text).digest('base64url');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface Session {
  id: string;
  expires: number;
  csrf: string;
}

/** A new session: the cookie's value and what the page needs to know. */
export function newSession(operatorToken: string, now = Date.now()): Session & { cookie: string } {
  const key = keyOf(operatorToken);
  const id = randomBytes(16).toString('base64url');
  const expires = now + SESSION_MS;
  return {
    id,
    expires,
    csrf: mac(key, `csrf.${id}`),
    cookie: `${expires}.${id}.${mac(key, `session.${expires}.${id}`)}`,
  };
}

/** The session of a cookie value, when its signature holds and it has not expired. */
export function readSession(
  operatorToken: string,
  value: string | undefined,
  now = Date.now(),
): Session | null {
  if (!value) return null;
  const m = /^([0-9]{1,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(value);
  if (!m) return null;
  const [, exp, id, sig] = m;
  const key = keyOf(operatorToken);
  if (!sameText(sig, mac(key, `session.${exp}.${id}`))) return null;
  const expires = Number(exp);
  if (!(expires > now)) return null;
  return { id, expires, csrf: mac(key, `csrf.${id}`) };
}

/** The value of one cookie of a request's Cookie header. */
export function cookieOf(req: FastifyRequest, name = SESSION_COOKIE): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The request's console session, if any. */
export function sessionOf(req: FastifyRequest, operatorToken: string): Session | null {
  return readSession(operatorToken, cookieOf(req));
}

/**
 * Whether a request without a bearer token comes from a signed-in console: 'operator' when it does
 * (a read, or a write with the session's CSRF header), 'csrf' for a write of a session without that
 * header, 'none' without a valid session.
 */
export function consoleAuth(req: FastifyRequest, operatorToken: string): 'operator' | 'csrf' | 'none' {
  const session = sessionOf(req, operatorToken);
  if (!session) return 'none';
  if (SAFE_METHODS.has(req.method)) return 'operator';
  const sent = req.headers[CSRF_HEADER];
  return typeof sent === 'string' && sameText(sent, session.csrf) ? 'operator' : 'csrf';
}

/** The Set-Cookie value of a session (or, with none, of its removal). */
export function sessionCookie(session: { cookie: string; expires: number } | null, secure: boolean): string {
  const attrs = ['Path=/', 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])];
  if (!session) return [`${SESSION_COOKIE}=`, 'Max-Age=0', ...attrs].join('; ');
  const maxAge = Math.max(0, Math.floor((session.expires - Date.now()) / 1000));
  return [`${SESSION_COOKIE}=${session.cookie}`, `Max-Age=${maxAge}`, ...attrs].join('; ');
}
