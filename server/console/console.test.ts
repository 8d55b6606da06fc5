import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consolePlugin, type ConsoleOptions } from './index';
import { consoleAuth, newSession, readSession, SESSION_COOKIE, SESSION_MS } from './session';

const TOKEN = 'console-test-token';
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'numbrel-console-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title>');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function appWith(opts: Partial<ConsoleOptions> = {}): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(consolePlugin, { operatorToken: TOKEN, root: dir, development: false, ...opts });
  return app;
}

const signIn = (app: FastifyInstance, token: string, ip = '10.0.0.1') =>
  app.inject({ method: 'POST', url: '/console/api/session', payload: { token }, remoteAddress: ip });

const cookieOf = (setCookie: unknown) => String(setCookie).split(';')[0];

describe('console sign-in', () => {
  it('exchanges the operator token for an HttpOnly, SameSite=Strict, Secure cookie of a few hours', async () => {
    const app = await appWith();
    expect((await signIn(app, 'wrong')).statusCode).toBe(401);
    const res = await signIn(app, TOKEN);
    expect(res.statusCode).toBe(200);
    const set = String(res.headers['set-cookie']);
    expect(set).toMatch(
      new RegExp(`^${SESSION_COOKIE}=[^;]+; Max-Age=14[0-9]{3}; Path=/; HttpOnly; SameSite=Strict; Secure$`),
    );
    const { csrf } = res.json();
    // the page asks again after a reload; without the cookie it is not signed in
    const again = await app.inject({ url: '/console/api/session', headers: { cookie: cookieOf(set) } });
    expect(again.json().csrf).toBe(csrf);
    expect((await app.inject({ url: '/console/api/session' })).statusCode).toBe(401);

    // signing out is a write: it needs the CSRF token too
    const out = { method: 'DELETE' as const, url: '/console/api/session' };
    expect((await app.inject({ ...out, headers: { cookie: cookieOf(set) } })).statusCode).toBe(403);
    const gone = await app.inject({ ...out, headers: { cookie: cookieOf(set), 'x-csrf-token': csrf } });
    expect(gone.statusCode).toBe(204);
    expect(String(gone.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=; Max-Age=0;`));
    await app.close();
  });

  it('leaves Secure off on a development server, and nobody signs in without an operator token', async () => {
    const dev = await appWith({ development: true });
    expect(String((await signIn(dev, TOKEN)).headers['set-cookie'])).not.toContain('Secure');
    await dev.close();
    const off = await appWith({ operatorToken: undefined });
    expect((await signIn(off, '')).statusCode).toBe(404);
    await off.close();
  });

  it('limits failed sign-ins per address; sign-ins that succeed do not count', async () => {
    const app = await appWith({ signInLimit: { max: 3, timeWindow: 60_000 } });
    for (let i = 0; i < 5; i++) expect((await signIn(app, TOKEN)).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) expect((await signIn(app, 'guess')).statusCode).toBe(401);
    const limited = await signIn(app, TOKEN);
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // another address is not held back
    expect((await signIn(app, TOKEN, '10.0.0.2')).statusCode).toBe(200);
    await app.close();
  });

  it('serves the page with a policy that keeps other origins out', async () => {
    const app = await appWith();
    expect((await app.inject({ url: '/console' })).headers.location).toBe('/console/');
    const page = await app.inject({ url: '/console/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['cache-control']).toBe('no-cache');
    await app.close();
    const unbuilt = await appWith({ root: join(dir, 'missing') });
    expect((await unbuilt.inject({ url: '/console/' })).json().message).toContain('npm run build');
    await unbuilt.close();
  });
});

describe('console session', () => {
  const req = (method: string, cookie?: string, csrf?: string) =>
    ({
      method,
      headers: {
        ...(cookie ? { cookie: `other=1; ${SESSION_COOKIE}=${cookie}` } : {}),
        ...(csrf ? { 'x-csrf-token': csrf } : {}),
      },
    }) as unknown as FastifyRequest;

  it('takes a read with the cookie, and a write only with the CSRF token of that session', () => {
    const s = newSession(TOKEN);
    const other = newSession(TOKEN);
    const [exp, id, mac] = s.cookie.split('.');
    const cases: [string, FastifyRequest, string][] = [
      ['no cookie', req('GET'), 'none'],
      ['read', req('GET', s.cookie), 'operator'],
      ['write without token', req('PUT', s.cookie), 'csrf'],
      ["write with another session's token", req('PUT', s.cookie, other.csrf), 'csrf'],
      ['write with its token', req('DELETE', s.cookie, s.csrf), 'operator'],
      ['later expiry, same mac', req('GET', `${Number(exp) + 1000}.${id}.${mac}`), 'none'],
      ['other id, same mac', req('GET', `${exp}.${other.id}.${mac}`), 'none'],
      ['junk', req('GET', 'x.y.z'), 'none'],
    ];
    for (const [what, r, want] of cases) expect(consoleAuth(r, TOKEN), what).toBe(want);
    // a new operator token ends every session
    expect(consoleAuth(req('GET', s.cookie), 'a-new-token')).toBe('none');
  });

  it('ends after its life', () => {
    const s = newSession(TOKEN, 1_000_000);
    expect(readSession(TOKEN, s.cookie, 1_000_000 + SESSION_MS - 1)?.id).toBe(s.id);
    expect(readSession(TOKEN, s.cookie, 1_000_000 + SESSION_MS)).toBeNull();
  });
});
