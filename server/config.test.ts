import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from './app';
import { MAX_NAMES_PER_DAY } from './eventCounts';
import { type TestServer, WED_NOON, onPostgres, startServer, tempDir } from './testing';

const TOKEN = 'config-test-token';
let srv: TestServer;
let tmp: ReturnType<typeof tempDir>;
let configFile: string;
const clock = new FakeClock(WED_NOON);

beforeAll(async () => {
  tmp = tempDir();
  configFile = join(tmp.dir, 'config.json');
  writeFileSync(configFile, JSON.stringify({ announcement: false, android_version: '1.0.0' }));
  srv = await startServer({
    dbPath: tmp.db,
    databaseUrl: tmp.databaseUrl,
    clock,
    demoHistory: false,
    operatorToken: TOKEN,
    configFile,
  });
});
afterAll(async () => {
  await srv?.close();
  tmp?.remove();
});

const op = (method: string, path: string, body?: unknown, token = TOKEN) =>
  srv.fetch(`/api/operator${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const served = async () =>
  JSON.parse(Buffer.from(await (await srv.fetch(`/config.php`)).text(), 'base64').toString('utf8'));

/** A whole document: every member the operator must send. */
const FULL = JSON.parse(readFileSync(new URL('./data/config.json', import.meta.url), 'utf8')) as Record<
  string,
  unknown
>;

describe('PUT /api/operator/config', () => {
  it('replaces the document at once, and the app fetches it', async () => {
    const doc = {
      ...FULL,
      announcement: true,
      announcement_msg_en: '<b>Draw</b> moved to Sunday<script>alert(1)</script>',
      announcement_msg_cn: '开奖改到星期日',
      announcement_action: 'EXIT',
      ios_version: '1.10',
      android_version: '2.0.1',
      admob_banner_android: 'ca-app-pub-1/2',
    };
    const res = await op('PUT', '/config', doc);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(doc);
    expect(await served()).toEqual(doc);
    // one process on SQLite keeps it in its settings file; over PostgreSQL it lives in the database
    if (!onPostgres()) expect(JSON.parse(readFileSync(configFile, 'utf8'))).toEqual(doc);
    expect(await (await op('GET', '/config')).json()).toEqual(doc);
  });

  it('needs the operator token', async () => {
    expect((await op('PUT', '/config', { announcement: false }, 'wrong')).status).toBe(401);
    expect((await served()).announcement).toBe(true);
  });

  const without = (...keys: string[]) =>
    Object.fromEntries(Object.entries(FULL).filter(([k]) => !keys.includes(k)));
  it.each([
    [[], 'body must be a JSON object'],
    [
      {},
      'the document lacks admob_banner_android, admob_interstitial_android, analytic_android, ' +
        'admob_banner_ios, admob_interstitial_ios, analytic_ios, announcement, announcement_msg_en, ' +
        'announcement_msg_cn, announcement_action, ios_version, android_version',
    ],
    [without('analytic_ios', 'android_version'), 'the document lacks analytic_ios, android_version'],
    [{ announcement: true }, expect.stringMatching(/^the document lacks admob_banner_android, /)],
    [{ ...FULL, announcment: true }, 'unknown member announcment'],
    [{ ...FULL, announcement: 'yes' }, 'announcement must be true or false'],
    [{ ...FULL, announcement: 1 }, 'announcement must be true or false'],
    [{ ...FULL, announcement_msg_en: 5 }, 'announcement_msg_en must be a text'],
    [{ ...FULL, announcement_action: 'CLOSE' }, 'announcement_action must be one of OK, EXIT'],
    [{ ...FULL, ios_version: '1.2.x' }, 'ios_version must be a version number such as 1.10.2'],
    [{ ...FULL, android_version: '' }, 'android_version must be a version number such as 1.10.2'],
    [{ ...FULL, android_version: 2 }, 'android_version must be a text'],
    [{ ...FULL, admob_banner_ios: 'x'.repeat(201) }, 'admob_banner_ios is too long'],
    [{ ...FULL, announcement_msg_cn: '长'.repeat(8001) }, 'announcement_msg_cn is too long'],
  ])('refuses %j', async (body, message) => {
    const before = await served();
    const file = readFileSync(configFile, 'utf8');
    const res = await op('PUT', '/config', body);
    expect(res.status).toBe(400);
    expect((await res.json()).message).toEqual(message);
    expect(await served()).toEqual(before);
    expect(readFileSync(configFile, 'utf8')).toBe(file);
  });
});

describe('analytics counts', () => {
  const report = (body: unknown, type = 'text/plain;charset=UTF-8') =>
    srv.fetch(`/api/events`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it('counts reports per day, kind and name, from a beacon or JSON, and the operator reads them', async () => {
    for (const name of ['DashBoard', 'DashBoard', 'NumDetail:1234'])
      expect((await report({ kind: 'view', name })).status).toBe(204);
    expect((await report({ kind: 'event', name: 'Launch:App Launch' }, 'application/json')).status).toBe(204);
    await clock.advance(24 * 3600_000);
    await report({ kind: 'view', name: 'DashBoard' });
    const res = await op('GET', '/events?from=2026-03-11&to=2026-03-12');
    expect(await res.json()).toEqual({
      from: '2026-03-11',
      to: '2026-03-12',
      counts: [
        { day: '2026-03-11', kind: 'event', name: 'Launch:App Launch', count: 1 },
        { day: '2026-03-11', kind: 'view', name: 'DashBoard', count: 2 },
        { day: '2026-03-11', kind: 'view', name: 'NumDetail:1234', count: 1 },
        { day: '2026-03-12', kind: 'view', name: 'DashBoard', count: 1 },
      ],
    });
    expect((await srv.fetch(`/api/operator/events`)).status).toBe(401);
  });

  it.each([
    ['not JSON', '{"kind"'],
    ['no kind', { name: 'x' }],
    ['an unknown kind', { kind: 'click', name: 'x' }],
    ['an empty name', { kind: 'view', name: '' }],
    ['a long name', { kind: 'view', name: 'x'.repeat(65) }],
    ['a control character', { kind: 'view', name: 'a\nb' }],
    ['a device id', { kind: 'view', name: 'DashBoard', device: 'abc' }],
    ['a name the app never sends', { kind: 'view', name: 'junk-1' }],
    ['an event name as a view', { kind: 'view', name: 'Launch:App Launch' }],
    ['a searched number that is not one', { kind: 'view', name: 'NumDetail:12345' }],
    ['a lone surrogate', '{"kind":"view","name":"DashBoard\\ud800"}'],
    ['a NUL', '{"kind":"view","name":"DashBoard\\u0000"}'],
  ])('refuses %s', async (_what, body) => {
    expect((await report(body)).status).toBe(400);
  });

  it('counts a real name after a flood of made-up ones', async () => {
    await clock.advance(3 * 24 * 3600_000);
    for (let i = 0; i < 50; i++) expect((await report({ kind: 'view', name: `junk-${i}` })).status).toBe(400);
    expect((await report({ kind: 'view', name: 'Settings' })).status).toBe(204);
    const day = new Date(clock.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const { counts } = (await (await op('GET', `/events?from=${day}`)).json()) as { counts: unknown[] };
    expect(counts).toEqual([{ day, kind: 'view', name: 'Settings', count: 1 }]);
  });

  it('stops adding names to a day that has too many', async () => {
    await clock.advance(24 * 3600_000);
    const counts = srv.app.stores.counts;
    for (let i = 0; i < MAX_NAMES_PER_DAY; i++)
      expect(await counts.add('view', `n${i}`, clock.now())).toBe(true);
    expect(await counts.add('view', 'one more', clock.now())).toBe(false);
    expect(await counts.add('view', 'n1', clock.now())).toBe(true);
  });
});

describe.runIf(onPostgres())('analytics counts of several processes', () => {
  it('adds up the counts that each process gathered', async () => {
    const other = await startServer({
      dbPath: tmp.db,
      databaseUrl: tmp.databaseUrl,
      clock,
      demoHistory: false,
      operatorToken: TOKEN,
      configFile,
    });
    try {
      await clock.advance(2 * 24 * 3600_000);
      for (const s of [srv, other, other])
        await s.fetch(`/api/events`, { method: 'POST', body: '{"kind":"view","name":"HotNumber"}' });
      const day = new Date(clock.now() + 8 * 3600_000).toISOString().slice(0, 10);
      // the other process writes its counts within a few seconds; the operator's read adds this one's
      await until(async () => {
        const res = await op('GET', `/events?from=${day}`);
        const { counts } = (await res.json()) as { counts: { count: number }[] };
        return counts[0]?.count === 3;
      });
    } finally {
      await other.close();
    }
  });
});

async function until(cond: () => Promise<boolean>, ms = 6000) {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.runIf(onPostgres())('the configuration of several processes', () => {
  it('is the database document in every process, a change through any one reaches the others, and it outlives its writer', async () => {
    const own = tempDir();
    const fileOf = (name: string, doc: Record<string, unknown>) => {
      const path = join(own.dir, name);
      writeFileSync(path, JSON.stringify(doc));
      return path;
    };
    const settings = (file: string) => ({
      dbPath: own.db,
      databaseUrl: own.databaseUrl,
      demoHistory: false,
      operatorToken: TOKEN,
      configFile: file,
    });
    const decode = async (s: TestServer) =>
      JSON.parse(Buffer.from(await (await s.fetch('/config.php')).text(), 'base64').toString('utf8'));
    const put = (s: TestServer, doc: unknown) =>
      s.fetch('/api/operator/config', {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
        body: JSON.stringify(doc),
      });
    // the first process moves its file's document into the database; the second one's file is not read
    const a = await startServer(settings(fileOf('a.json', { ...FULL, android_version: '1.1' })), true);
    let b: TestServer | undefined;
    try {
      b = await startServer(settings(fileOf('b.json', { ...FULL, android_version: '9.9' })), true);
      expect((await decode(b)).android_version).toBe('1.1');
      expect(a.app.role.isWriter && !b.app.role.isWriter).toBe(true);

      // through the process that does not write (passed on to the writer), then through the writer
      const first = { ...FULL, announcement: true, announcement_msg_en: 'Closed on Sunday' };
      expect((await put(b, first)).status).toBe(200);
      await until(async () => (await decode(b!)).announcement === true);
      expect(await decode(a)).toEqual(first);
      const second = { ...FULL, android_version: '2.0' };
      expect((await put(a, second)).status).toBe(200);
      await until(async () => (await decode(b!)).android_version === '2.0');

      // the writer goes: the other one takes over with the database's document, not its own file
      await a.close();
      await until(async () => b!.app.role.isWriter);
      expect(await decode(b)).toEqual(second);
      const third = { ...FULL, ios_version: '3.0' };
      expect((await put(b, third)).status).toBe(200);
      expect(await decode(b)).toEqual(third);
    } finally {
      await b?.close();
      await a.close();
      own.remove();
    }
  });
});
