import { gunzipSync } from 'node:zlib';
import { utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, type ResultsStore as Store } from './app';
import { parseIso } from './dates';
import { draw, onPostgres, startServer, tempDir, WED_NOON, type TestServer } from './testing';

const TOKEN = 'test-operator-token';

/** A few weeks of hand-made results around 2026-03-11. */
async function seedResults(s: Store) {
  await s.putDraw(draw('M', '2026-03-04', '100/26', ['1123', '5000', '7777', '3211', '0001']));
  await s.putDraw(draw('M', '2026-03-07', '101/26', ['2131', '1123']));
  await s.putDraw(draw('M', '2026-03-08', '102/26', ['9999']));
  await s.putDraw(draw('M', '2026-03-11', '103/26', ['4444', '5555', '6666']));
  await s.putDraw(draw('PMP', '2026-03-08', '500/26', ['1123', '1132']));
  await s.putDraw(draw('PMP', '2026-03-11', '501/26', ['4321', '8765'], true));
  await s.putDraw(draw('ST', '2025-12-31', '900/25', ['1213']));
  await s.putDraw(draw('CS', '2026-03-08', '300/26', ['1321', '2222', '3333']));
  const jp = {
    numbers: ['01', '02', '03', '04', '05', '06', '07', '-'],
    jp1: '$1,000,000',
    jp2: '',
    isLive: false,
    source: 'operator' as const,
  };
  await s.putJackpot({
    ...jp,
    type: 'SGJP',
    game: '6/49',
    day: parseIso('2026-03-05')!,
    dn: '4100',
    others: ['-', '-', '$10', '5'],
  });
  await s.putJackpot({
    ...jp,
    type: 'SGJP',
    game: '6/49',
    day: parseIso('2026-03-09')!,
    dn: '4101',
    others: [],
  });
  await s.putJackpot({
    ...jp,
    type: 'MJP',
    game: 'GOLD',
    day: parseIso('2026-03-08')!,
    dn: '102/26',
    others: [],
    jp1: 'RM 1.00',
  });
  await s.putToto({
    day: parseIso('2026-03-08')!,
    dn: '102/26',
    numbers: [
      '12345',
      '23456',
      '34567',
      '2345',
      '345',
      '45',
      '123456',
      '12345',
      '23456',
      '1234',
      '3456',
      '123',
      '456',
      '12',
      '56',
    ],
    source: 'operator',
  });
}

const SEEDED = { seed: seedResults };

/**
 * A server of the group's own, on a fresh database, a clock at WED_NOON and a settings file of its own,
 * started before the group's tests and closed after them.
 */
function useServer(opts: { seed?: (s: Store) => Promise<void>; listen?: boolean } = {}) {
  const clock = new FakeClock(WED_NOON);
  let tmp: ReturnType<typeof tempDir> | undefined;
  let configFile = '';
  let srv: TestServer | undefined;
  beforeAll(async () => {
    tmp = tempDir();
    configFile = join(tmp.dir, 'config.json');
    writeFileSync(
      configFile,
      JSON.stringify({ announcement: true, announcement_msg_cn: '开彩', android_version: '2.0.0' }),
    );
    srv = await startServer(
      {
        dbPath: tmp.db,
        databaseUrl: tmp.databaseUrl,
        clock,
        demoHistory: false,
        operatorToken: TOKEN,
        configFile,
      },
      opts.listen,
    );
    await opts.seed?.(srv.store);
  });
  afterAll(async () => {
    await srv?.close();
    tmp?.remove();
  });
  const t = {
    clock,
    get configFile() {
      return configFile;
    },
    get srv(): TestServer {
      if (!srv) throw new Error('the server of this group is not running');
      return srv;
    },
    get: (path: string, init?: RequestInit) => t.srv.fetch(path, init),
    json: async (path: string) => {
      const res = await t.get(path);
      expect(res.status, path).toBe(200);
      return res.json();
    },
    text: async (path: string) => (await t.get(path)).text(),
    op: (method: string, path: string, body: unknown, token: string | null = TOKEN) =>
      t.srv.fetch(`/api/operator${path}`, {
        method,
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }),
    feedBuilds: () => t.srv.app.feed.builds,
  };
  return t;
}

type Fd = Record<string, string | number>;
const fdOf = (feed: { type: string; fdData?: Fd }[], type: string) =>
  feed.find((r) => r.type === type)?.fdData as Fd;

describe('latest feed', () => {
  const t = useServer(SEEDED);

  it('carries each lottery newest result, its jackpots and Toto 5D/6D, in the app field forms', async () => {
    const feed = await t.json('/nocache/result_v2.json?t=1773201600000');
    expect(feed.map((r: { type: string }) => r.type)).toEqual([
      'M',
      'MJP',
      'PMP',
      'ST',
      'STJP1',
      'CS',
      'SGJP',
      'SCHEDULE',
    ]);
    // today's scheduled starts: a Wednesday, every lottery, Singapore first at 18:30 local time
    const starts = feed.at(-1).starts as { type: string; at: number }[];
    expect(starts[0]).toEqual({ type: 'SG', at: Date.parse('2026-03-11T10:30:00Z') });
    expect(starts.slice(1).map((s) => [s.type, new Date(s.at).toISOString()])).toEqual(
      ['M', 'PMP', 'ST', 'CS', 'EE', 'STC'].map((x) => [x, '2026-03-11T11:00:00.000Z']),
    );
    const m = fdOf(feed, 'M');
    expect(m).toMatchObject({
      n1: '4444',
      n2: '5555',
      n3: '6666',
      s1: '----',
      c10: '----',
      n11: '',
      dd: '11/03/2026',
      dn: '103/26',
      day: 'Wed',
    });
    expect(m).toMatchObject({ isLive: '0', isToday: 1, count: 3 });
    expect(fdOf(feed, 'PMP')).toMatchObject({ isLive: '1', isToday: 0, count: 2, n1: '4321', n3: '----' });
    expect(fdOf(feed, 'ST')).toMatchObject({ isToday: 0, dd: '31/12/2025' });
    expect(fdOf(feed, 'CS')).toMatchObject({ n11: '321', n12: '222', n13: '333' });
    const ids = feed
      .slice(0, -1)
      .map((r: Record<string, { id: string }>) => (r.fdData ?? r.jpData ?? r.jpData1).id);
    expect(new Set(ids).size).toBe(ids.length);
    const sg = feed.find((r: { type: string }) => r.type === 'SGJP').jpData;
    expect(sg).toMatchObject({
      dd: '09/03/2026',
      day: 'Mon',
      n7: '07',
      n8: '-',
      jp_type: '6/49',
      isLive: '0',
    });
    const toto = feed.find((r: { type: string }) => r.type === 'STJP1').jpData1;
    expect(toto).toMatchObject({ n1: '12345', n7: '123456', n15: '56', dd: '08/03/2026' });
  });

  it('answers gzip or plain with CORS, and builds the body once per change', async () => {
    await t.get('/nocache/result_v2.json');
    const before = t.feedBuilds();
    for (let i = 0; i < 5; i++)
      await t.get(`/nocache/result_v2.json?t=${i}`, { headers: { Origin: 'http://app.example' } });
    expect(t.feedBuilds()).toBe(before);

    const res = await t.srv.app.inject({
      url: '/nocache/result_v2.json',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    const plain = await t.srv.app.inject({
      url: '/nocache/result_v2.json',
      headers: { origin: 'http://app.example' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toEqual(plain.json());
  });
});

describe('cache headers', () => {
  const t = useServer(SEEDED);
  const feed = (headers: Record<string, string> = {}) =>
    t.srv.app.inject({ url: '/nocache/result_v2.json?t=5', headers });

  it('gives the feed a short shared age while live, an ETag, and 304 for a copy still current', async () => {
    const first = await feed({ 'accept-encoding': 'gzip' });
    expect(first.headers['cache-control']).toBe('public, max-age=0, s-maxage=1, stale-while-revalidate=2');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // the same tag for the plain and the gzip body; a list of tags and a strong form match too
    expect((await feed()).headers.etag).toBe(etag);
    for (const inm of [etag, `"x", ${etag.slice(2)}`, '*']) {
      const again = await feed({ 'if-none-match': inm, 'accept-encoding': 'gzip' });
      expect(again.statusCode, inm).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['access-control-allow-origin']).toBe('*');
    }
    expect((await feed({ 'if-none-match': 'W/"old"' })).statusCode).toBe(200);

    // the live draw closes: a new tag, and a longer age
    await t.op('PUT', '/draws/PMP/2026-03-11', { dn: '501/26', isLive: false, n1: '4321', n2: '8765' });
    const closed = await feed({ 'if-none-match': etag });
    expect(closed.statusCode).toBe(200);
    expect(closed.headers.etag).not.toBe(etag);
    expect(closed.headers['cache-control']).toBe('public, max-age=0, s-maxage=10, stale-while-revalidate=5');
  });

  it.each([
    ['/past_results.php?d=08/03/2026', 'long'],
    ['/past_results.php?d=11/03/2026', 'short'],
    ['/getPrevNextDate.php?t=M&d=07/03/2026&m=', 'long'],
    ['/getPrevNextDate.php?t=M&d=07/03/2026&m=n', 'long'],
    ['/getPrevNextDate.php?t=M&d=08/03/2026&m=n', 'short'],
    ['/drawHistoryListByMonth.php?mm=2&yyyy=2026&m=M', 'long'],
    ['/drawHistoryListByMonth.php?mm=3&yyyy=2026&m=M', 'short'],
    ['/datepickerv3.php?t=1&m=M', 'short'],
    ['/num_count_stat.php?m=M&draw_id=100/26', 'long'],
  ])('%s is cacheable for %s', async (url, age) => {
    const res = await t.srv.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toMatch(age === 'long' ? /s-maxage=86400/ : /s-maxage=10\b/);
  });
});

describe('latest feed ids', () => {
  const t = useServer(SEEDED);

  it('gives a new id when a result changes and keeps it when the same result is written again', async () => {
    const idOf = async () => fdOf(await t.json('/nocache/result_v2.json'), 'PMP').id;
    const first = await idOf();
    const body = { dn: '501/26', isLive: true, n1: '4321', n2: '8765' };
    const same = await t.op('PUT', '/draws/PMP/2026-03-11', body);
    expect(same.status).toBe(200);
    expect((await same.json()).changed).toBe(false);
    expect(await idOf()).toBe(first);
    const more = await t.op('PUT', '/draws/PMP/2026-03-11', { ...body, n3: '0000' });
    expect((await more.json()).fdData).toMatchObject({ count: 3, isLive: '1' });
    const second = await idOf();
    expect(second).not.toBe(first);
    await t.op('PUT', '/draws/PMP/2026-03-11', { ...body, n3: '0000', isLive: false });
    const closed = fdOf(await t.json('/nocache/result_v2.json'), 'PMP');
    expect(closed).toMatchObject({ isLive: '0', isToday: 1 });
    expect(closed.id).not.toBe(second);
  });
});

describe('latest feed at the end of the day', () => {
  const t = useServer(SEEDED);

  it('moves isToday (and the id) to 0 when the day is over', async () => {
    const before = fdOf(await t.json('/nocache/result_v2.json'), 'M');
    await t.clock.advance(24 * 3600_000);
    const after = fdOf(await t.json('/nocache/result_v2.json'), 'M');
    expect([before.isToday, after.isToday]).toEqual([1, 0]);
    expect(after.id).not.toBe(before.id);
  });
});

describe("today's schedule and the operator's special draw days", () => {
  const t = useServer();
  const scheduled = async () =>
    ((await t.json('/nocache/result_v2.json')).at(-1).starts as { type: string; at: number }[]).map(
      (s) => `${s.type} ${new Date(s.at).toISOString().slice(11, 16)}`,
    );
  const THURSDAY = Date.parse('2026-03-12T01:00:00Z'); // no draw on a Thursday
  const MALAYSIAN = ['M', 'PMP', 'ST', 'CS', 'EE', 'STC'].map((x) => `${x} 11:00`);

  it('a special draw day adds the Malaysian draws on a day without any; removing it takes them away', async () => {
    await t.clock.set(THURSDAY);
    expect(await scheduled()).toEqual([]);
    expect((await t.op('PUT', '/special/2026-03-13', {})).status).toBe(201); // another day
    expect(await scheduled()).toEqual([]);
    expect((await t.op('PUT', '/special/2026-03-12', { note: 'extra' })).status).toBe(201);
    expect(await scheduled()).toEqual(MALAYSIAN);
    const del = (date: string) =>
      t.get(`/api/operator/special/${date}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${TOKEN}` },
      });
    expect((await del('2026-03-12')).status).toBe(204);
    expect(await scheduled()).toEqual([]);
    expect((await del('2026-03-13')).status).toBe(204);
  });

  it('a special day written by another process reaches the schedule within a second', async () => {
    await t.clock.set(THURSDAY);
    const today = parseIso('2026-03-12')!;
    await t.srv.stores.outbox.putSpecialDay(today, '');
    await expect.poll(scheduled, { timeout: 5000 }).toEqual(MALAYSIAN);
    await t.srv.stores.outbox.deleteSpecialDay(today);
    await expect.poll(scheduled, { timeout: 5000 }).toEqual([]);
    // the next day has an answer of its own
    await t.srv.stores.outbox.putSpecialDay(today, '');
    await expect.poll(scheduled, { timeout: 5000 }).toEqual(MALAYSIAN);
    await t.clock.advance(24 * 3600_000);
    expect(await scheduled()).toEqual([]);
  });
});

describe('past results and dates', () => {
  const t = useServer(SEEDED);

  it('answers everything of one date, and an empty list for a date without draws', async () => {
    const feed = await t.json('/past_results.php?d=08/03/2026');
    expect(feed.map((r: { type: string }) => r.type)).toEqual(['M', 'MJP', 'PMP', 'STJP1', 'CS']);
    expect(fdOf(feed, 'M')).toMatchObject({ n1: '9999', dd: '08/03/2026', isToday: 0 });
    expect(await t.json('/past_results.php?d=01/01/2000')).toEqual([]);
  });

  it.each([
    ['M', '07/03/2026', '', '04/03/2026'],
    ['M', '07/03/2026', 'n', '08/03/2026'],
    ['M', '06/03/2026', '', '04/03/2026'],
    ['M', '06/03/2026', 'n', '07/03/2026'],
    ['M', '04/03/2026', '', ''],
    ['M', '11/03/2026', 'n', ''],
    ['SGJP', '09/03/2026', '', '05/03/2026'],
    ['CS', '08/03/2026', 'n', ''],
  ])('previous/next of %s from %s (m=%s) is "%s"', async (type, d, m, expected) => {
    const res = await t.get(`/getPrevNextDate.php?t=${type}&d=${d}&m=${m}`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe(expected);
  });

  it('lists the draws of the last four weeks with their week index, newest first', async () => {
    expect(await t.json('/datepickerv3.php?t=1&m=M')).toEqual([
      { d: '11/03/2026', dd: 'Wed', types: 'M', t: '1' },
      { d: '08/03/2026', dd: 'Sun', types: 'M', t: '2' },
      { d: '07/03/2026', dd: 'Sat', types: 'M', t: '2' },
      { d: '04/03/2026', dd: 'Wed', types: 'M', t: '2' },
    ]);
    expect(await t.json('/datepickerv3.php?t=1&m=SGJP')).toEqual([
      { d: '09/03/2026', dd: 'Mon', types: 'SGJP', t: '1' },
      { d: '05/03/2026', dd: 'Thu', types: 'SGJP', t: '2' },
    ]);
  });

  it('lists the draws of a month in date order, and none for a month without draws', async () => {
    const march = await t.json('/drawHistoryListByMonth.php?mm=3&yyyy=2026&m=M');
    expect(march.map((e: { d: string }) => e.d)).toEqual([
      '04/03/2026',
      '07/03/2026',
      '08/03/2026',
      '11/03/2026',
    ]);
    expect(march[0]).toEqual({ d: '04/03/2026', dd: 'Wed', types: 'M' });
    expect(await t.json('/drawHistoryListByMonth.php?mm=02&yyyy=2026&m=M')).toEqual([]);
  });
});

describe('numbers', () => {
  const t = useServer(SEEDED);

  it('counts the digits per position of one draw', async () => {
    const rows = await t.json('/num_count_stat.php?m=M&draw_id=100/26');
    expect(rows).toHaveLength(10);
    // 1123 5000 7777 3211 0001
    expect(rows[1]).toEqual({ d: '1', t1: 1, t2: 1, t3: 1, t4: 2 });
    expect(rows[7]).toEqual({ d: '7', t1: 1, t2: 1, t3: 1, t4: 1 });
    expect((await t.get('/num_count_stat.php?m=M&draw_id=999/26')).status).toBe(404);
  });

  it('finds each win of every ordering once with permutation, and the gap since the previous win', async () => {
    const recs = await t.json('/searchnumber2.php?n=1123&PAO=1&M=1&PMP=1&ST=0&CS=0&EE=0&STC=0&SG=0');
    const wins = recs.filter((r: { t: string }) => r.t === 'R');
    expect(wins.map((r: Record<string, string>) => [r.rt, r.n, r.p, r.dd, r.ddiff])).toEqual([
      ['PMP', '1123', '1ST', '08/03/2026', '0'],
      ['PMP', '1132', '2ND', '08/03/2026', '1'],
      ['M', '2131', '1ST', '07/03/2026', '0'],
      ['M', '1123', '2ND', '07/03/2026', '3'],
      ['M', '1123', '1ST', '04/03/2026', '0'],
      ['M', '3211', 'SPE', '04/03/2026', '-'],
    ]);
    expect(wins.map((r: { id: string }) => r.id)).toEqual(['R1', 'R2', 'R3', 'R4', 'R5', 'R6']);
    expect(wins[0].p_n).toBe('1');
    expect(wins[5].p_n).toBe('');
    expect(recs.find((r: { t: string }) => r.t === 'P2')).toMatchObject({ n_m: '4', n_pmp: '2', n_cs: '0' });
    expect(recs.find((r: { t: string }) => r.t === 'P1')).toMatchObject({
      n_1: '3',
      n_2: '2',
      n_3: '0',
      n_4: '1',
      n_5: '0',
    });
  });

  it('keeps to the exact number without permutation and to the lotteries switched on', async () => {
    const recs = await t.json('/searchnumber2.php?n=1123&PAO=0&M=0&PMP=1&ST=1&CS=1&EE=0&STC=0&SG=0');
    const wins = recs.filter((r: { t: string }) => r.t === 'R');
    expect(wins.map((r: Record<string, string>) => [r.rt, r.n])).toEqual([['PMP', '1123']]);
    const all = await t.json('/searchnumber2.php?n=1321&PAO=0');
    expect(all.filter((r: { t: string }) => r.t === 'R').map((r: { rt: string }) => r.rt)).toEqual(['CS']);
  });

  it('answers a number that never won with its meanings and zero counts', async () => {
    const recs = await t.json('/searchnumber2.php?n=0598&PAO=1&M=1');
    expect(recs.map((r: { t: string }) => r.t)).toEqual(['F', 'F', 'F', 'P2', 'P1']);
    expect(recs[0]).toMatchObject({
      t: 'F',
      s: 'M',
      n: '98',
      d_en: expect.any(String),
      d_zh: expect.any(String),
    });
    expect(recs[3]).toEqual({
      t: 'P2',
      id: 'P2',
      n_m: '0',
      n_pmp: '0',
      n_st: '0',
      n_sg: '0',
      n_cs: '0',
      n_ee: '0',
      n_stc: '0',
    });
  });

  it('lists hot numbers by win count since a year', async () => {
    const hot = await t.json('/getHotNumber.php?t=M&d=2026');
    expect(hot[0]).toEqual({ n: '1123', c: 2 });
    expect(hot.slice(1, 4)).toEqual([
      { n: '0001', c: 1 },
      { n: '2131', c: 1 },
      { n: '3211', c: 1 },
    ]);
    expect(await t.json('/getHotNumber.php?t=ST&d=2026')).toEqual([]);
    expect(await t.json('/getHotNumber.php?t=ST&d=1985')).toEqual([{ n: '1213', c: 1 }]);
  });
});

describe('configuration', () => {
  const t = useServer({});

  // one process on SQLite serves its settings file; over PostgreSQL the file only seeds the database
  it.skipIf(onPostgres())(
    'answers the settings file as Base64 of UTF-8 JSON and follows changes to the file',
    async () => {
      const decode = async () =>
        JSON.parse(Buffer.from(await t.text('/config.php'), 'base64').toString('utf8'));
      expect(await decode()).toEqual({
        announcement: true,
        announcement_msg_cn: '开彩',
        android_version: '2.0.0',
      });
      writeFileSync(t.configFile, JSON.stringify({ announcement: false }));
      utimesSync(t.configFile, new Date(), new Date(Date.now() + 5000));
      await t.clock.advance(1500);
      expect(await decode()).toEqual({ announcement: false });
      writeFileSync(t.configFile, '{ not json');
      utimesSync(t.configFile, new Date(), new Date(Date.now() + 10_000));
      await t.clock.advance(1500);
      expect(await decode()).toEqual({ announcement: false });
    },
  );
});

describe('bad input', () => {
  const t = useServer(SEEDED);

  it.each([
    '/nocache/result_v2.json?t=now',
    '/past_results.php',
    '/past_results.php?d=2026-03-08',
    '/past_results.php?d=31/02/2026',
    '/past_results.php?d=08/03/2026&d=09/03/2026',
    '/getPrevNextDate.php?t=XX&d=08/03/2026&m=',
    '/getPrevNextDate.php?t=M&d=08/03/2026&m=p',
    '/getPrevNextDate.php?t=M&d=--/--/----&m=',
    '/datepickerv3.php?t=1',
    '/datepickerv3.php?t=1&m=m',
    '/drawHistoryListByMonth.php?mm=0&yyyy=2026&m=M',
    '/drawHistoryListByMonth.php?mm=3&yyyy=26&m=M',
    '/drawHistoryListByMonth.php?mm=3&yyyy=0000&m=M',
    '/num_count_stat.php?m=M',
    "/num_count_stat.php?m=M&draw_id=1'%20OR%201=1",
    '/searchnumber2.php?n=123',
    '/searchnumber2.php?n=12345',
    '/searchnumber2.php?n=1234&PAO=yes',
    '/searchnumber2.php?n=1234&M=2',
    '/getHotNumber.php?t=M',
    '/getHotNumber.php?t=M&d=15',
    '/getHotNumber.php?t=MJP&d=2015',
  ])('%s gets 400 and a JSON error', async (path) => {
    const version = t.srv.store.version;
    const res = await t.get(path);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject({
      statusCode: 400,
      error: 'Bad Request',
      message: expect.any(String),
    });
    expect(t.srv.store.version).toBe(version);
  });
});

describe('operator API', () => {
  const t = useServer(SEEDED);

  it('refuses requests without the right token', async () => {
    for (const token of [null, 'wrong']) {
      const res = await t.op('PUT', '/draws/SG/2026-03-02', { dn: '4000' }, token);
      expect(res.status).toBe(401);
      expect(res.headers.get('www-authenticate')).toBe('Bearer');
    }
    expect(await t.srv.store.draw('SG', parseIso('2026-03-02')!)).toBeNull();
  });

  it('creates, then updates a result, and refuses a draw number of another date', async () => {
    const created = await t.op('PUT', '/draws/SG/2026-03-08', { dn: '4000', n1: '1111' });
    expect(created.status).toBe(201);
    const updated = await t.op('PUT', '/draws/SG/2026-03-08', { dn: '4000', n1: '1111', n2: '2222' });
    expect(updated.status).toBe(200);
    expect((await updated.json()).fdData).toMatchObject({ n2: '2222', count: 2, dd: '08/03/2026' });
    const clash = await t.op('PUT', '/draws/SG/2026-03-07', { dn: '4000', n1: '3333' });
    expect(clash.status).toBe(409);
    expect(await t.srv.store.draw('SG', parseIso('2026-03-07')!)).toBeNull();
  });

  it('takes jackpot and Toto results', async () => {
    const jp = await t.op('PUT', '/jackpots/STJP/2026-03-08', {
      game: '6/58',
      dn: '102/26',
      numbers: ['03', '14', '15', '26', '35', '58'],
      jp1: 'RM 9,000,000.00',
    });
    expect(jp.status).toBe(201);
    expect((await jp.json()).jpData).toMatchObject({
      n6: '58',
      n7: '-',
      jp_type: '6/58',
      jp1: 'RM 9,000,000.00',
    });
    const feed = await t.json('/past_results.php?d=08/03/2026');
    expect(feed.filter((r: { type: string }) => r.type === 'STJP')).toHaveLength(1);
    const toto = await t.op('PUT', '/toto/2026-03-07', { dn: '101/26', numbers: Array(15).fill('-') });
    expect(toto.status).toBe(201);
  });

  it.each([
    ['/draws/XX/2026-03-08', { dn: '1' }],
    ['/draws/SG/2026-02-30', { dn: '1' }],
    ['/draws/SG/2026-03-14', { dn: '4009' }],
    ['/draws/SG/2026-03-01', { dn: '40 09' }],
    ['/draws/SG/2026-03-01', { dn: '4009', n1: '12345' }],
    ['/draws/SG/2026-03-01', { dn: '4009', n1: 1234 }],
    ['/draws/SG/2026-03-01', { dn: '4009', n11: '123' }],
    ['/draws/SG/2026-03-01', { dn: '4009', count: 23 }],
    ['/draws/SG/2026-03-01', { dn: '4009', isLive: 'yes' }],
    ['/draws/CS/2026-03-01', { dn: '301/26', n11: '12' }],
    ['/jackpots/SGJP/2026-03-01', { game: '6/45', dn: '1', numbers: ['01'] }],
    ['/jackpots/SGJP/2026-03-01', { game: '6/49', dn: '1', numbers: [] }],
    ['/jackpots/MJP/2026-03-01', { game: 'GOLD', dn: '1', numbers: ['01'], others: ['$1'] }],
    ['/toto/2026-03-01', { dn: '1', numbers: ['1'] }],
  ])('%s with %j gets 400 and stores nothing', async (path, body) => {
    const version = t.srv.store.version;
    const res = await t.op('PUT', path, body);
    expect(res.status).toBe(400);
    expect(t.srv.store.version).toBe(version);
  });

  it('does not exist on a server without a token', async () => {
    const dir = tempDir();
    const plain = await startServer({
      dbPath: dir.db,
      databaseUrl: dir.databaseUrl,
      clock: t.clock,
      demoHistory: false,
    });
    try {
      const res = await plain.fetch(`/api/operator/draws/M/2026-03-08`, {
        method: 'PUT',
        headers: { Authorization: 'Bearer ', 'Content-Type': 'application/json' },
        body: '{"dn":"1"}',
      });
      expect(res.status).toBe(404);
      expect(await plain.store.isEmpty()).toBe(true);
    } finally {
      await plain.close();
      dir.remove();
    }
  });
});

describe('device registrations', () => {
  const t = useServer({});

  const register = (body: unknown) =>
    t.srv.fetch(`/api/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('stores a registration with its choices and replaces it on the next one', async () => {
    const first = await register({
      platform: 'android',
      id: 'push-1',
      notificationSettings: { notify_m: false, finish_sgjp: true },
    });
    expect(first.status).toBe(201);
    expect((await t.srv.stores.devices.device('android', 'push-1'))?.settings).toMatchObject({
      notify_m: false,
      finish_sgjp: true,
      notify: true,
    });
    const again = await register({
      platform: 'android',
      id: 'push-1',
      notificationSettings: { notify_m: true },
    });
    expect(again.status).toBe(200);
    expect((await t.srv.stores.devices.device('android', 'push-1'))?.settings).toMatchObject({
      notify_m: true,
      finish_sgjp: false,
    });
    expect(await t.srv.stores.devices.deviceCount()).toBe(1);
  });

  it.each([
    ['an unknown platform', { platform: 'symbian', id: 'x', notificationSettings: {} }],
    ['an empty id', { platform: 'ios', id: '', notificationSettings: {} }],
    ['an id with a space', { platform: 'ios', id: 'has space', notificationSettings: {} }],
    ['a too long id', { platform: 'ios', id: 'x'.repeat(5000), notificationSettings: {} }],
    [
      'a choice that is not a boolean',
      { platform: 'ios', id: 'x', notificationSettings: { notify_m: 'true' } },
    ],
    ['an unknown choice', { platform: 'ios', id: 'x', notificationSettings: { notify_xx: true } }],
    [
      'a choice named after an object member',
      { platform: 'ios', id: 'x', notificationSettings: { toString: true } },
    ],
    [
      'a choice named constructor',
      { platform: 'ios', id: 'x', notificationSettings: { constructor: false } },
    ],
    ['no choices', { platform: 'ios', id: 'x' }],
    ['an unknown member', { platform: 'ios', id: 'x', notificationSettings: {}, extra: 1 }],
    ['a list', [1, 2]],
  ])('refuses %s', async (_what, body) => {
    const n = await t.srv.stores.devices.deviceCount();
    expect((await register(body)).status).toBe(400);
    expect(await t.srv.stores.devices.deviceCount()).toBe(n);
  });
});

describe('requests the HTTP parser refuses', () => {
  const t = useServer({ listen: true });

  /** Sends raw bytes on one connection; resolves with all that came back once the server closed it. */
  const exchange = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const { hostname, port } = new URL(t.srv.url);
      const socket = connect(Number(port), hostname, () => socket.write(bytes));
      let got = '';
      socket.setEncoding('latin1');
      socket.on('data', (d: string) => (got += d));
      socket.on('error', reject);
      socket.on('close', () => resolve(got));
    });
  const good = 'GET /config.php HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n';

  it.each([
    ['bad bytes in the address', 'GET /config\x01.php HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a 20 kB header', `GET /config.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s with a JSON error and Connection: close, then closes', async (_what, bad, status) => {
    // a good request first: the connection is kept alive until the bad one
    const got = await exchange(good + bad + good);
    const answers = got.split(/(?=HTTP\/1\.1 )/);
    expect(answers.map((a) => a.slice(9, 12))).toEqual(['200', String(status)]);
    const [head, body] = answers[1].split('\r\n\r\n');
    expect(head.toLowerCase()).toContain('\r\nconnection: close');
    expect(head.toLowerCase()).toMatch(/content-type: application\/json/);
    expect(JSON.parse(body)).toMatchObject({ statusCode: status, message: expect.any(String) });
  });
});
