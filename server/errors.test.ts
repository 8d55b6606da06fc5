import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from './app';
import { fingerprintOf, MAX_FINGERPRINTS_PER_DAY } from './errorCounts';
import { type TestServer, WED_NOON, startServer, tempDir } from './testing';

const TOKEN = 'errors-test-token';
let srv: TestServer;
let tmp: ReturnType<typeof tempDir>;
const clock = new FakeClock(WED_NOON);

beforeAll(async () => {
  tmp = tempDir();
  srv = await startServer({
    dbPath: tmp.db,
    databaseUrl: tmp.databaseUrl,
    clock,
    demoHistory: false,
    operatorToken: TOKEN,
  });
});
afterAll(async () => {
  await srv?.close();
  tmp?.remove();
});

const report = (body: unknown, type = 'text/plain') =>
  srv.fetch('/api/errors', {
    method: 'POST',
    headers: { 'Content-Type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
const read = async (query = '') =>
  (await (
    await srv.fetch(`/api/operator/errors${query}`, { headers: { Authorization: `Bearer ${TOKEN}` } })
  ).json()) as { errors: Record<string, unknown>[] };

const STACK =
  'TypeError: x is undefined\n    at draw (http://app.test/assets/index.js:1:2345)\n    at run (x.js:9:9)';
const ok = { message: 'TypeError: x is undefined', stack: STACK, version: '1.4.0', platform: 'web' };

describe('error reports', () => {
  it('counts reports per day and fingerprint, keeping the first one’s texts, for the operator only', async () => {
    expect((await report(ok)).status).toBe(204);
    expect((await report(ok, 'application/json')).status).toBe(204);
    // the same message thrown elsewhere is another fingerprint
    expect((await report({ ...ok, stack: 'TypeError: x\n    at other (y.js:1:1)' })).status).toBe(204);
    await clock.advance(24 * 3600_000);
    expect((await report(ok)).status).toBe(204);
    const { errors } = await read('?from=2026-03-11&to=2026-03-12');
    expect(errors.map((e) => [e.day, e.count])).toEqual([
      ['2026-03-11', 2],
      ['2026-03-11', 1],
      ['2026-03-12', 1],
    ]);
    expect(errors[0]).toMatchObject({ ...ok, fingerprint: fingerprintOf(ok.message, STACK) });
    expect((await srv.fetch('/api/operator/errors')).status).toBe(401);
  });

  it('drops the query of addresses and four-digit numbers before keeping a report', async () => {
    await clock.advance(24 * 3600_000);
    await report({
      ...ok,
      message: 'Failed to fetch http://results.test/searchnumber2.php?n=1234&PAO=1 for 5678',
      stack: 'Error\n    at get (http://app.test/index.js?v=2#top:10:20)',
    });
    const [e] = (await read()).errors;
    expect(e.message).toBe('Failed to fetch http://results.test/searchnumber2.php for ####');
    expect(e.stack).toBe('Error\n    at get (http://app.test/index.js:10:20)');
  });

  it.each([
    ['not JSON', '{"message"'],
    ['no message', { ...ok, message: '' }],
    ['an unknown platform', { ...ok, platform: 'desktop' }],
    ['a bad version', { ...ok, version: '1.0 <script>' }],
    ['a member it does not keep', { ...ok, url: 'http://app.test/?n=1234' }],
  ])('refuses %s', async (_what, body) => {
    expect((await report(body)).status).toBe(400);
  });

  it('refuses a body over 8 KB', async () => {
    expect((await report({ ...ok, stack: 'x'.repeat(9000) })).status).toBe(413);
  });

  it('stops adding fingerprints to a day that has too many', async () => {
    await clock.advance(24 * 3600_000);
    const errors = srv.app.stores.errors;
    const e = (i: number) => ({ ...ok, message: `E${i}` });
    for (let i = 0; i < MAX_FINGERPRINTS_PER_DAY; i++) expect(await errors.add(e(i), clock.now())).toBe(true);
    expect(await errors.add(e(-1), clock.now())).toBe(false);
    expect(await errors.add(e(1), clock.now())).toBe(true);
  });

  it('answers 429 beyond 30 reports a minute from one address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) statuses.push((await report({ ...ok, message: `R${i}` })).status);
    expect(statuses).toContain(429);
    expect(statuses.filter((s) => s === 204).length).toBeLessThanOrEqual(30);
  });
});
