/**
 * GET /metrics: Prometheus text behind the metrics or the operator token; requests counted per route
 * pattern, the feed's 304 share, the answer cache, and the push worker's sends counted in its own
 * process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock } from '../app';
import type { AppSettings } from '../appSettings';
import { startFakeServices, type FakeServices } from '../push/fakes.testkit';
import { draw, startServer, tempDir, WED_NOON, type TestServer } from '../testing';

const OPERATOR = 'operator-token-of-the-metrics-tests-0123456789';
const METRICS = 'metrics-token-of-the-metrics-tests-0123456789';

let tmp: ReturnType<typeof tempDir> | undefined;
let server: TestServer | undefined;
let fakes: FakeServices | undefined;
afterEach(async () => {
  await server?.close();
  await fakes?.close();
  tmp?.remove();
  server = fakes = tmp = undefined;
});

async function start(settings: Partial<AppSettings> = {}) {
  tmp = tempDir();
  server = await startServer({
    dbPath: tmp.db,
    databaseUrl: tmp.databaseUrl,
    clock: new FakeClock(WED_NOON),
    demoHistory: false,
    operatorToken: OPERATOR,
    metricsToken: METRICS,
    ...settings,
  });
  return server;
}

type Sample = { name: string; labels: Record<string, string>; value: number };

/**
 * The samples of a scrape, checking the text format on the way: every line empty, a comment (HELP,
 * TYPE) or a sample of a family announced by its TYPE, labels quoted, the value a number.
 */
function parseExposition(text: string): Sample[] {
  const families = new Map<string, string>();
  const samples: Sample[] = [];
  expect(text.endsWith('\n')).toBe(true);
  for (const line of text.slice(0, -1).split('\n')) {
    if (line === '') continue; // empty lines are allowed between families
    const meta = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.*)$/.exec(line);
    if (meta) {
      if (meta[1] === 'TYPE') {
        expect(['counter', 'gauge', 'histogram', 'summary', 'untyped']).toContain(meta[3]);
        families.set(meta[2], meta[3]);
      }
      continue;
    }
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    expect(m, `a sample line: ${line}`).not.toBeNull();
    const [, name, rawLabels = '', value] = m!;
    const family = [...families.keys()].find(
      (f) => name === f || (/_(bucket|sum|count|total|created)$/.test(name) && name.startsWith(`${f}_`)),
    );
    expect(family, `a family announced before ${name}`).toBeDefined();
    const labels: Record<string, string> = {};
    for (const l of rawLabels.matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)",?/g))
      labels[l[1]] = l[2];
    expect(rawLabels.replace(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)",?/g, '')).toBe('');
    expect(/^(?:[+-]?inf|nan)$/i.test(value) || Number.isFinite(Number(value)), `a value: ${line}`).toBe(
      true,
    );
    samples.push({ name, labels, value: Number(value.replace(/inf/i, 'Infinity')) });
  }
  return samples;
}

async function scrape(s: TestServer, token = METRICS): Promise<Sample[]> {
  const res = await s.fetch('/metrics', { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return parseExposition(await res.text());
}

/** The value of one sample (0 when the scrape has none). */
function value(samples: Sample[], name: string, labels: Record<string, string> = {}): number {
  const s = samples.find(
    (x) => x.name === name && Object.entries(labels).every(([k, v]) => x.labels[k] === v),
  );
  return s?.value ?? 0;
}

describe('GET /metrics', () => {
  it('counts requests per route pattern, the feed 200s and 304s, the answer cache, the live draws', async () => {
    const s = await start();
    await s.store.putDraw(draw('M', '2026-03-08', '102/26', ['9999', '1234']));
    await s.store.putDraw(draw('PMP', '2026-03-11', '501/26', ['4321'], true));

    const first = await s.fetch('/nocache/result_v2.json?t=1');
    expect(first.status).toBe(200);
    const etag = first.headers.get('etag')!;
    for (let i = 0; i < 3; i++)
      expect(
        (await s.fetch('/nocache/result_v2.json?t=2', { headers: { 'if-none-match': etag } })).status,
      ).toBe(304);
    for (let i = 0; i < 3; i++) expect((await s.fetch('/searchnumber2.php?n=9999')).status).toBe(200);
    expect((await s.fetch('/searchnumber2.php?n=12345')).status).toBe(400);
    for (const junk of ['/no/such/1', '/no/such/2']) expect((await s.fetch(junk)).status).toBe(404);

    const a = await scrape(s);
    const feed = { route: '/nocache/result_v2.json', method: 'GET' };
    expect(value(a, 'numbrel_http_requests_total', { ...feed, status: '2xx' })).toBe(1);
    expect(value(a, 'numbrel_http_requests_total', { ...feed, status: '3xx' })).toBe(3);
    expect(value(a, 'numbrel_http_request_duration_seconds_count', feed)).toBe(4);
    const search = { route: '/searchnumber2.php', method: 'GET' };
    expect(value(a, 'numbrel_http_requests_total', { ...search, status: '2xx' })).toBe(3);
    expect(value(a, 'numbrel_http_requests_total', { ...search, status: '4xx' })).toBe(1);
    // the addresses asked for never become labels
    expect(value(a, 'numbrel_http_requests_total', { route: 'unmatched', status: '4xx' })).toBe(2);
    expect(a.some((x) => Object.values(x.labels).some((v) => v.includes('/no/such')))).toBe(false);

    expect(value(a, 'numbrel_feed_answers_total', { status: '200' })).toBe(1);
    expect(value(a, 'numbrel_feed_answers_total', { status: '304' })).toBe(3);
    expect(value(a, 'numbrel_answer_cache_requests_total', { result: 'miss' })).toBe(1);
    expect(value(a, 'numbrel_answer_cache_requests_total', { result: 'hit' })).toBe(2);
    expect(value(a, 'numbrel_writer')).toBe(1);
    expect(value(a, 'numbrel_live_draws')).toBe(1);
    expect(value(a, 'numbrel_push_outbox_depth')).toBe(0);
    // Node's own process metrics
    expect(a.some((x) => x.name === 'process_cpu_user_seconds_total')).toBe(true);
    expect(a.some((x) => x.name === 'nodejs_eventloop_lag_seconds')).toBe(true);

    // counts rise with requests; the operator's token opens the metrics too
    await s.fetch('/nocache/result_v2.json?t=3');
    const b = await scrape(s, OPERATOR);
    expect(value(b, 'numbrel_feed_answers_total', { status: '200' })).toBe(2);
    expect(value(b, 'numbrel_http_requests_total', { route: '/metrics', method: 'GET', status: '2xx' })).toBe(
      1,
    );
  });

  it('refuses a request without a valid bearer token', async () => {
    const s = await start();
    for (const authorization of [undefined, 'Bearer wrong', `Basic ${METRICS}`, `Bearer ${METRICS}x`]) {
      const res = await s.fetch('/metrics', { headers: authorization ? { authorization } : {} });
      expect(res.status, String(authorization)).toBe(401);
      expect(res.headers.get('www-authenticate')).toBe('Bearer');
      expect(await res.text()).not.toContain('numbrel_');
    }
  });

  it('is off without a token, and a short metrics token stops the start', async () => {
    const s = await start({ operatorToken: undefined, metricsToken: undefined });
    expect((await s.fetch('/metrics')).status).toBe(404);
    await s.close();
    tmp!.remove();
    server = undefined;
    await expect(start({ metricsToken: 'short' })).rejects.toThrow(/metrics token must be at least 32/);
  });

  it("counts the push worker's sends per transport and outcome, and the rows waiting in the outbox", async () => {
    fakes = await startFakeServices();
    const s = await start({
      // real time: the worker's own clock is (a notification of another day would be too late to send)
      clock: realClock,
      // the worker in a process of its own: its counts cross to the server
      push: { settings: { ...fakes.settings, apns: undefined }, tuning: { pollMs: 20, backoffMs: 60_000 } },
    });
    fakes.fcm.plans.all = { status: 503 };
    const register = (platform: string, id: string) =>
      s.fetch('/api/devices', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ platform, id, notificationSettings: {} }),
      });
    expect((await register('web', JSON.stringify(fakes.web.subscribe()))).status).toBe(201);
    expect((await register('android', 'fcm-1')).status).toBe(201);
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const put = await s.fetch(`/api/operator/draws/M/${today}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${OPERATOR}`, 'content-type': 'application/json' },
      body: JSON.stringify({ dn: '9001/26', n1: '1234', n2: '2345', n3: '3456' }),
    });
    expect(put.status).toBe(201);

    let m: Sample[] = [];
    for (const end = Date.now() + 10_000; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
      m = await scrape(s);
      if (value(m, 'numbrel_push_sends_total', { transport: 'android', outcome: 'retry' }) >= 1) break;
    }
    expect(value(m, 'numbrel_push_sends_total', { transport: 'web', outcome: 'sent' })).toBe(1);
    expect(value(m, 'numbrel_push_sends_total', { transport: 'android', outcome: 'retry' })).toBe(1);
    // the Android row waits for its next try
    expect(value(m, 'numbrel_push_outbox_depth')).toBe(1);
  });
});
