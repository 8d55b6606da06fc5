import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, buildApp, type AppSettings } from './app';
import { readFileSync } from 'node:fs';
import { SETTINGS, readEnv } from './envSettings';
import { onPostgres, startServer, tempDir, WED_NOON, type TestServer } from './testing';

const TOKEN = 'limits-test-operator-token-0123456789';
const tmp = tempDir();
const base = (over: Partial<AppSettings> = {}): AppSettings => ({
  dbPath: tmp.db,
  databaseUrl: tmp.databaseUrl,
  demoHistory: false,
  clock: new FakeClock(WED_NOON),
  operatorToken: TOKEN,
  ...over,
});
afterAll(() => tmp.remove());

/** A socket from a loopback address of its own (all of 127.0.0.0/8 is this machine). */
function socketFrom(url: string, from: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const s = connect({ host: hostname, port: Number(port), localAddress: from }, () => resolve(s));
    s.once('error', reject);
  });
}

/** What the server sends before it closes the socket. */
const untilClosed = (s: Socket) =>
  new Promise<string>((resolve) => {
    let got = '';
    s.setEncoding('utf8');
    s.on('data', (d: string) => (got += d));
    s.on('error', () => {});
    s.once('close', () => resolve(got));
  });

describe('slow clients', () => {
  let srv: TestServer;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    srv = await startServer(
      base({ limits: { requestTimeoutMs: 1000, maxConnections: 20, maxConnectionsPerAddress: 5 } }),
      true,
    );
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.destroy();
  });
  afterAll(() => srv.close());

  it('cuts off a body that comes one byte at a time with 408', async () => {
    const s = await socketFrom(srv.url, '127.0.0.1');
    sockets.push(s);
    const closed = untilClosed(s);
    s.write(
      'POST /api/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n',
    );
    const drip = setInterval(() => s.writable && s.write('{'), 300);
    try {
      expect(await closed).toMatch(/^HTTP\/1\.1 408 .*"the request took too long"/s);
    } finally {
      clearInterval(drip);
    }
  });

  it('answers the feed while one address holds all the connections it may', async () => {
    const held: Promise<string>[] = [];
    for (let i = 0; i < 30; i++) {
      const s = await socketFrom(srv.url, '127.0.0.2');
      sockets.push(s);
      held.push(untilClosed(s));
      s.write(
        'POST /api/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{',
      );
    }
    // beyond its five, each connection of that address is closed at once
    const refused = await Promise.race([Promise.all(held.slice(5)), new Promise((r) => setTimeout(r, 500))]);
    expect(refused).toEqual(Array(25).fill(''));
    const other = await socketFrom(srv.url, '127.0.0.3');
    sockets.push(other);
    const answer = untilClosed(other);
    other.write('GET /nocache/result_v2.json?t=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});

it('makes room for a new client when slow ones from many addresses fill every connection', async () => {
  const srv = await startServer(base({ limits: { maxConnections: 10, maxConnectionsPerAddress: 0 } }), true);
  const sockets: Socket[] = [];
  try {
    const held: Promise<string>[] = [];
    for (let i = 0; i < 10; i++) {
      const s = await socketFrom(srv.url, `127.0.1.${i + 1}`);
      sockets.push(s);
      held.push(untilClosed(s));
      s.write(
        'POST /api/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{',
      );
    }
    for (let round = 0; round < 3; round++) {
      const s = await socketFrom(srv.url, '127.0.2.1');
      sockets.push(s);
      const answer = untilClosed(s);
      s.write('GET /nocache/result_v2.json?t=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(await answer).toMatch(/^HTTP\/1\.1 200 /);
    }
    // the oldest slow ones made room, the others still hang
    expect(await held[0]).toBe('');
  } finally {
    for (const s of sockets) s.destroy();
    await srv.close();
  }
});

describe('rate limits per client address', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer(
      base({ limits: { eventsPerMinute: 3, searchMissesPerMinute: 2, authFailuresPer10Minutes: 3 } }),
    );
  });
  afterAll(() => srv.close());
  const from = (remoteAddress: string, url: string, more: Record<string, unknown> = {}) =>
    srv.app.inject({ remoteAddress, url, ...more });

  it('limits analytics reports, 429 with Retry-After, and never the feed', async () => {
    const report = (addr: string) =>
      from(addr, '/api/events', { method: 'POST', payload: { kind: 'view', name: 'DashBoard' } });
    for (let i = 0; i < 3; i++) expect((await report('192.0.2.1')).statusCode).toBe(204);
    const over = await report('192.0.2.1');
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(over.json()).toMatchObject({
      error: 'Too Many Requests',
      message: expect.stringMatching(/too many/),
    });
    expect((await report('192.0.2.2')).statusCode).toBe(204);
    for (let i = 0; i < 200; i++)
      expect((await from('192.0.2.1', `/nocache/result_v2.json?t=${i}`)).statusCode).toBe(200);
    expect((await from('192.0.2.1', '/livez')).statusCode).toBe(200);
  });

  it('counts only the number searches that miss the answer cache', async () => {
    const search = (n: string) => from('192.0.2.3', `/searchnumber2.php?n=${n}`);
    expect((await search('1234')).statusCode).toBe(200);
    expect((await search('2345')).statusCode).toBe(200);
    for (let i = 0; i < 20; i++) expect((await search('1234')).statusCode).toBe(200);
    const over = await search('3456');
    expect(over.statusCode).toBe(429);
    expect(over.headers['retry-after']).toBeDefined();
  });

  it('limits failed operator authentications, and then refuses even the right token from there', async () => {
    const op = (addr: string, token: string) =>
      from(addr, '/api/operator/special', { headers: { authorization: `Bearer ${token}` } });
    for (let i = 0; i < 5; i++) expect((await op('192.0.2.4', TOKEN)).statusCode).toBe(200);
    // no credentials at all (a console whose session ran out) is no guess
    for (let i = 0; i < 5; i++)
      expect((await from('192.0.2.4', '/api/operator/special')).statusCode).toBe(401);
    for (let i = 0; i < 3; i++) expect((await op('192.0.2.4', 'guess')).statusCode).toBe(401);
    const over = await op('192.0.2.4', 'guess');
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(500);
    expect((await op('192.0.2.4', TOKEN)).statusCode).toBe(429);
    expect((await op('192.0.2.5', TOKEN)).statusCode).toBe(200);
  });
});

it("honours a route's own config.rateLimit, answered as every other 429", async () => {
  const app = await buildApp(base());
  await app.register(async (scope) => {
    scope.post('/limited', { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => ({
      ok: true,
    }));
  });
  try {
    const codes = [];
    for (let i = 0; i < 3; i++)
      codes.push((await app.inject({ method: 'POST', url: '/limited' })).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    const over = await app.inject({ method: 'POST', url: '/limited' });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect(over.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
  } finally {
    await app.close();
  }
});

it('takes the client address from X-Forwarded-For only behind a trusted proxy', async () => {
  for (const trustProxy of [false, true]) {
    const srv = await startServer(base({ trustProxy, limits: { eventsPerMinute: 1 } }));
    try {
      const codes = [];
      for (const client of ['198.51.100.1', '198.51.100.2'])
        codes.push(
          (
            await srv.app.inject({
              method: 'POST',
              url: '/api/events',
              remoteAddress: '10.0.0.1',
              headers: { 'x-forwarded-for': client },
              payload: { kind: 'view', name: 'Settings' },
            })
          ).statusCode,
        );
      expect(codes).toEqual(trustProxy ? [204, 204] : [204, 429]);
    } finally {
      await srv.close();
    }
  }
});

describe('the texts and bodies of requests', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer(base());
  });
  afterAll(() => srv.close());
  const auth = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' };

  it.each([
    ['a special day note with NUL', 'PUT', '/api/operator/special/2026-03-20', '{"note":"a\\u0000b"}'],
    [
      'a jackpot amount with a lone surrogate',
      'PUT',
      '/api/operator/jackpots/STJP/2026-03-11',
      '{"game":"6/58","dn":"1/26","numbers":["01","02","03","04","05","06"],"jp1":"RM 1\\udbff"}',
    ],
    ['a member name with a lone surrogate', 'PUT', '/api/operator/config', '{"\\ud800":true}'],
    [
      'a registration id with NUL',
      'POST',
      '/api/devices',
      '{"platform":"android","id":"a\\u0000","notificationSettings":{}}',
    ],
  ])('refuses %s with 400, the same on every store', async (_what, method, url, payload) => {
    const res = await srv.app.inject({ method: method as 'PUT', url, headers: auth, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/lone surrogate or NUL/);
  });

  it.each([
    ['/searchnumber2.php?n=12%0034'],
    ['/api/operator/events?from=2026-03-11%00'],
    ['/nocache/result_v2.json?t=1&x=%00'],
  ])('refuses a NUL in the query of %s', async (url) => {
    const res = await srv.app.inject({ url, headers: auth });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('the query holds a text with a lone surrogate or NUL');
  });

  it('answers 413, 415, bad JSON and __proto__ each with a message of its own', async () => {
    const post = (payload: string, type = 'application/json') =>
      srv.app.inject({
        method: 'PUT',
        url: '/api/operator/config',
        headers: { ...auth, 'content-type': type },
        payload,
      });
    const big = await post(JSON.stringify({ announcement_msg_en: 'x'.repeat(70_000) }));
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual({
      statusCode: 413,
      error: 'Payload Too Large',
      message: 'the request body is larger than the 65536 bytes this address takes',
    });
    const xml = await post('<a/>', 'application/xml');
    expect(xml.statusCode).toBe(415);
    expect(xml.json()).toMatchObject({
      error: 'Unsupported Media Type',
      message: expect.stringMatching(/application\/xml.*application\/json/),
    });
    expect((await post('{"a":')).json().message).toBe('the body is not valid JSON');
    const proto = await post('{"__proto__":{"announcement":true}}');
    expect(proto.statusCode).toBe(400);
    expect(proto.json().message).toBe('body must not have a member named __proto__');
    expect((await post('{"a":{"constructor":{"prototype":{}}}}')).json().message).toMatch(
      /constructor\.prototype/,
    );
  });
});

describe('logs', () => {
  const capture = () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        for (const l of chunk.toString().split('\n')) if (l) lines.push(JSON.parse(l));
        done();
      },
    });
    return { lines, stream };
  };

  it('writes one JSON line with its stack per failed request, none per request, and the notes', async () => {
    const { lines, stream } = capture();
    const app = await buildApp(base({ log: { stream } }));
    await app.ready();
    try {
      app.note('a note of the server');
      app.stores.results.drawDays = () => Promise.reject(new Error('the disk is on fire'));
      expect((await app.inject('/datepickerv3.php?m=M')).statusCode).toBe(500);
      expect((await app.inject('/nocache/result_v2.json?t=1')).statusCode).toBe(200);
      expect((await app.inject('/livez')).statusCode).toBe(200);
      const errors = lines.filter((l) => l.level === 50);
      expect(errors).toHaveLength(1);
      expect(errors[0].msg).toBe('GET /datepickerv3.php failed: the disk is on fire');
      expect((errors[0].err as { stack: string }).stack).toMatch(/the disk is on fire\n\s+at /);
      expect(lines.some((l) => l.msg === 'a note of the server' && l.level === 30)).toBe(true);
      expect(lines.filter((l) => /request/.test(String(l.msg)) && l.level === 30)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('never writes the operator token, cookies or the session header, even logging every request', async () => {
    const { lines, stream } = capture();
    const app = await buildApp(base({ log: { stream, level: 'trace', requests: true } }));
    await app.ready();
    try {
      await app.inject({
        url: '/api/operator/special',
        headers: { authorization: `Bearer ${TOKEN}`, cookie: 'numbrel_session=secret-cookie' },
      });
      await app.inject({ method: 'POST', url: '/console/api/session', payload: { token: TOKEN } });
      app.log.info({ headers: { authorization: `Bearer ${TOKEN}` }, operatorToken: TOKEN }, 'settings');
      const all = JSON.stringify(lines);
      expect(lines.some((l) => l.msg === 'incoming request')).toBe(true);
      expect(all).not.toContain(TOKEN);
      expect(all).not.toContain('secret-cookie');
    } finally {
      await app.close();
    }
  });
});

describe('health', () => {
  it('answers /livez and /readyz, and 503 while the database cannot be read', async () => {
    const srv = await startServer(base());
    try {
      const live = await srv.app.inject('/livez');
      expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
      const ready = await srv.app.inject('/readyz');
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', writer: true }]);
      if (onPostgres()) {
        // what the store says while it has not caught up with the database (or cannot reach it)
        (srv.stores.results as unknown as { stale: boolean }).stale = true;
      } else srv.app.stores.results.draw = () => Promise.reject(new Error('SQLITE_IOERR'));
      const down = await srv.app.inject('/readyz');
      expect(down.statusCode).toBe(503);
      expect(down.json()).toMatchObject({
        status: 'not ready',
        reason: expect.stringMatching(onPostgres() ? /not been reached/ : /SQLITE_IOERR/),
      });
      // the results are not answered meanwhile; the process is alive all the same
      if (onPostgres()) expect((await srv.app.inject('/nocache/result_v2.json')).statusCode).toBe(503);
      expect((await srv.app.inject('/livez')).statusCode).toBe(200);
    } finally {
      await srv.close();
    }
  });
});

describe('settings from the environment', () => {
  it('names every bad value at once', () => {
    const { problems } = readEnv({
      PORT: 'eighty',
      NUMBREL_OPERATOR_TOKEN: 'short-token',
      NUMBREL_LOG_LEVEL: 'loud',
      NUMBREL_TRUST_PROXY: 'the cdn',
      NUMBREL_REQUEST_TIMEOUT_MS: '-1',
      NUMBREL_DEMO_LIVE: 'yes',
      DATABASE_URL: 'mysql://secret@db',
    });
    expect(problems).toEqual([
      'NUMBREL_OPERATOR_TOKEN must be at least 32 characters long (it has 11); make one with: openssl rand -hex 32',
      'DATABASE_URL must be an address such as postgres://user@host:5432/numbrel',
      'NUMBREL_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
      'NUMBREL_TRUST_PROXY must be true, a count of proxies, or their addresses (10.0.0.0/8,192.0.2.1), not "the cdn"',
      'NUMBREL_REQUEST_TIMEOUT_MS must be a whole number from 100 to 3600000, not "-1"',
      'PORT must be a whole number from 0 to 65535, not "eighty"',
      'NUMBREL_DEMO_LIVE must be 1 or 0, not "yes"',
    ]);
  });

  it('reads the limits and the proxy setting', () => {
    const { settings, problems } = readEnv({
      NUMBREL_TRUST_PROXY: '2',
      NUMBREL_SEARCH_LIMIT: '0',
      NUMBREL_MAX_CONNECTIONS: '5000',
    });
    expect(problems).toEqual([]);
    expect(settings.trustProxy).toBe(2);
    expect(settings.limits).toMatchObject({ searchMissesPerMinute: 0, maxConnections: 5000 });
    expect(settings.log).toEqual({ level: 'info', requests: false });
  });

  it('are all in the README', () => {
    const readme = readFileSync('server/README.md', 'utf8');
    expect(Object.keys(SETTINGS).filter((name) => !readme.includes(`| \`${name}\``))).toEqual([]);
  });
});
