/**
 * Push dispatch end to end: live draws and operator writes raise events, the outbox sends them to the
 * devices that chose them over the real transports against local fakes of FCM, APNs and Web Push, and
 * faults of those services (errors, Retry-After, dead registrations, slowness, dropped connections, a
 * crash in the middle of a fan-out) lose nothing and send nothing twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, FakeClock, realClock, type Clock, type RunningServer } from '../app';
import { dayOf, momentOf } from '../dates';
import { PRIZE_FIELDS } from '../lotteries';
import { SqliteStore as Store } from '../stores/sqlite';
import { draw, onPostgres, tempDir, WED_NOON } from '../testing';
import { PushDispatcher } from './dispatcher';
import { apnsToken, startFakeServices, TEST_CERT, type FakeServices } from './fakes.testkit';
import { buildMessage } from './message';
import { PushOutbox } from './outbox';
import { createTransports } from './settings';
import { subscriptionId } from './transports/webpush';
import { WebPushTransport } from './transports/webpush';
import { Agent } from 'node:https';

const STEP = 1000;
const TOKEN = 'op-token';
let f: FakeServices;
let tmp: ReturnType<typeof tempDir>;
let servers: RunningServer[] = [];
let clock: FakeClock;
const notes: string[] = [];

/**
 * The push worker's clock: the server's fake time, running on with real time (backoffs elapse), and
 * real timers (its sends are real network calls).
 */
const pushClock = (c: FakeClock): Clock => {
  const t0 = Date.now();
  return {
    now: () => c.now() + (Date.now() - t0),
    setTimeout: realClock.setTimeout,
    clearTimeout: realClock.clearTimeout,
  };
};

async function start(db = tmp.db) {
  const srv = await createServer({
    dbPath: db,
    databaseUrl: tmp.databaseUrl,
    port: 0,
    clock,
    demoHistory: false,
    liveStepMs: STEP,
    operatorToken: TOKEN,
    onLog: (m) => notes.push(m),
    push: {
      settings: f.settings,
      transports: createTransports(f.settings, (m) => notes.push(m)),
      clock: pushClock(clock),
      tuning: { pollMs: 20, backoffMs: 20, maxAttempts: 4 },
    },
  });
  servers.push(srv);
  return srv;
}

beforeEach(async () => {
  f = await startFakeServices();
  tmp = tempDir();
  clock = new FakeClock(WED_NOON);
  notes.length = 0;
});

afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
  await f.close();
  tmp.remove();
});

/** An event as a result write records it, written straight into the file. */
function recordEvent(store: Store, nt: string, day: number, type: string, now: number) {
  store.db
    .prepare('INSERT OR IGNORE INTO push_events (nt, day, data, created_at) VALUES (?, ?, ?, ?)')
    .run(nt, day, JSON.stringify({ type, dd: '-' }), now);
}

async function until(what: string, cond: () => boolean, ms = 8000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const post = (srv: RunningServer, body: unknown) =>
  fetch(`${srv.url}/api/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
async function register(srv: RunningServer, platform: string, id: string, choices = {}, language?: string) {
  const res = await post(srv, {
    platform,
    id,
    notificationSettings: choices,
    ...(language ? { language } : {}),
  });
  expect(res.status).toBe(201);
}
const operator = (srv: RunningServer, method: string, path: string, body?: unknown) =>
  fetch(`${srv.url}/api/operator${path}`, {
    method,
    headers: { authorization: `Bearer ${TOKEN}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
const report = async (srv: RunningServer) =>
  ((await (await operator(srv, 'GET', '/push/events')).json()) as { events: Record<string, unknown>[] })
    .events;

describe('a live draw played by the server', () => {
  it('sends notify_m, then finish_m, on all three services to those who chose them and nobody else', async () => {
    const srv = await start();
    const webZh = f.web.subscribe();
    const webFinishOnly = f.web.subscribe();
    await register(srv, 'web', JSON.stringify(webZh), {}, 'zh');
    await register(srv, 'web', JSON.stringify(webFinishOnly), { notify_m: false });
    await register(srv, 'android', 'fcm-1', {});
    await register(srv, 'android', 'fcm-off', { notify: false });
    await register(srv, 'android', 'fcm-sg', { notify_m: false, finish_m: false, notify_sg: true });
    await register(srv, 'ios', apnsToken(1), {}, 'en');
    await register(srv, 'ios', apnsToken(2), { finish_m: false });

    await srv.player.startDraw('M');
    await until('the start notices', () => f.fcm.forToken('fcm-1').length === 1);
    for (let i = 0; i < 24; i++) await clock.advance(STEP);
    const feed = (await (await fetch(`${srv.url}/nocache/result_v2.json?t=1`)).json()) as {
      type: string;
      fdData?: Record<string, string>;
    }[];
    const m = feed.find((r) => r.type === 'M')!.fdData!;
    expect(m.isLive).toBe('0');

    const nts = {
      webZh: () => f.web.payloads(webZh.endpoint).map((p) => p.data.nt),
      webFinishOnly: () => f.web.payloads(webFinishOnly.endpoint).map((p) => p.data.nt),
      fcm1: () => f.fcm.forToken('fcm-1').map((r) => r.message.data.nt),
      ios1: () => f.apns.forToken(apnsToken(1)).map((r) => r.payload.nt),
      ios2: () => f.apns.forToken(apnsToken(2)).map((r) => r.payload.nt),
    };
    await until(
      'every notification',
      () => nts.webZh().length === 2 && nts.ios1().length === 2 && nts.fcm1().length === 2,
    );
    await sleep(150); // room for anything sent twice or to the wrong device
    expect(nts.webZh()).toEqual(['notify_m', 'finish_m']);
    expect(nts.fcm1()).toEqual(['notify_m', 'finish_m']);
    expect(nts.ios1()).toEqual(['notify_m', 'finish_m']);
    expect(nts.webFinishOnly()).toEqual(['finish_m']);
    expect(nts.ios2()).toEqual(['notify_m']);
    expect(f.fcm.forToken('fcm-off')).toEqual([]);
    expect(f.fcm.forToken('fcm-sg')).toEqual([]);

    const info = `1ST ${m.n1} · 2ND ${m.n2} · 3RD ${m.n3}`;
    const [start_, finish] = f.web.payloads(webZh.endpoint);
    expect(start_).toMatchObject({ title: '万能万字', body: '现在开始开彩 祝你好运!', data: { info: '' } });
    expect(finish).toMatchObject({
      title: '万能万字',
      data: { nt: 'finish_m', info: `头奖 ${m.n1} · 二奖 ${m.n2} · 三奖 ${m.n3}`, time: '12:00' },
    });
    expect(f.apns.forToken(apnsToken(1))[1].payload).toMatchObject({
      aps: { alert: { title: 'Magnum 4D', body: `Results Available! ${info}` } },
      info,
    });
    expect(f.fcm.forToken('fcm-1')[1].message.data).toMatchObject({ title: 'Magnum 4D', info });

    const events = await report(srv);
    expect(events.map((e) => [e.nt, e.dd, e.queued, e.sent, e.pending])).toEqual([
      ['finish_m', '11/03/2026', 4, 4, 0],
      ['notify_m', '11/03/2026', 4, 4, 0],
    ]);
    // and per transport, by the platform of each notification
    const sentBy = (e: Record<string, unknown>) =>
      (e.transports as { platform: string; sent: number; pending: number; retrying: number }[]).map((t) => [
        t.platform,
        t.sent,
        t.pending + t.retrying,
      ]);
    expect(events.map(sentBy)).toEqual([
      [
        ['android', 1, 0],
        ['ios', 1, 0],
        ['web', 2, 0],
      ],
      [
        ['android', 1, 0],
        ['ios', 2, 0],
        ['web', 1, 0],
      ],
    ]);

    // a second draw of Magnum today raises nothing new
    await srv.player.startDraw('M');
    for (let i = 0; i < 24; i++) await clock.advance(STEP);
    await sleep(100);
    expect(nts.fcm1()).toHaveLength(2);
    expect(await report(srv)).toHaveLength(2);
  });
});

describe('events from the operator API', () => {
  const result = (n: string[], isLive = false) => ({
    dn: '5123/26',
    isLive,
    ...Object.fromEntries(PRIZE_FIELDS.map((p, i) => [p, n[i] ?? '----'])),
  });

  it('raises the events of today only, once each, and the jackpot events of three lotteries', async () => {
    const srv = await start();
    await register(srv, 'android', 'all', { finish_stjp: true, finish_sgjp: true, notify_st: true });
    const put = (path: string, body: unknown) => operator(srv, 'PUT', path, body);
    const lastWeek = { ...result(['1111', '2222', '3333']), dn: '5122/26' };
    expect((await put('/draws/ST/2026-03-04', lastWeek)).status).toBe(201);
    expect((await put('/draws/ST/2026-03-11', result([], true))).status).toBe(201);
    expect((await put('/draws/ST/2026-03-11', result(['1111'], true))).status).toBe(200);
    expect((await put('/draws/ST/2026-03-11', result(['1111', '2222'], false))).status).toBe(200); // 3rd not out
    expect((await put('/draws/ST/2026-03-11', result(['1111', '2222', '3333']))).status).toBe(200);
    expect((await put('/draws/ST/2026-03-11', result(['1111', '2222', '4444']))).status).toBe(200); // a correction
    const jp = { dn: '5123/26', numbers: ['01', '02', '03', '04', '05', '06'], jp1: 'RM 1.00' };
    await put('/jackpots/STJP/2026-03-11', { ...jp, game: '6/58', isLive: true });
    await put('/jackpots/STJP/2026-03-11', { ...jp, game: '6/58' });
    await put('/jackpots/STJP/2026-03-11', { ...jp, game: '6/55' }); // the same lottery's jackpot: one event
    await put('/jackpots/MJP/2026-03-11', { ...jp, numbers: ['1', '2', '3', '4'], game: 'GOLD' }); // no such kind
    await until('three notifications', () => f.fcm.forToken('all').length === 3);
    await sleep(100);
    expect(f.fcm.forToken('all').map((r) => r.message.data.nt)).toEqual([
      'notify_st',
      'finish_st',
      'finish_stjp',
    ]);
    const stjp = f.fcm.forToken('all')[2].message.data;
    expect(stjp).toMatchObject({ title: 'Sports Toto Jackpot', body: 'Results Available!', info: '' });
  });

  it('keeps special draw days and sends the notice on the morning of one', async () => {
    const srv = await start();
    const sub = f.web.subscribe();
    await register(srv, 'web', JSON.stringify(sub));
    await register(srv, 'android', 'no-special', { notify_special: false });
    expect((await fetch(`${srv.url}/api/operator/special`)).status).toBe(401);
    expect((await operator(srv, 'PUT', '/special/2026-03-10', {})).status).toBe(400); // past
    expect((await operator(srv, 'PUT', '/special/2026-03-12', { note: 'Special Tuesday' })).status).toBe(201);
    expect((await operator(srv, 'PUT', '/special/2026-03-13', {})).status).toBe(201);
    expect((await operator(srv, 'DELETE', '/special/2026-03-13')).status).toBe(204);
    expect((await operator(srv, 'DELETE', '/special/2026-03-13')).status).toBe(404);
    expect(await (await operator(srv, 'GET', '/special')).json()).toEqual({
      days: [{ date: '2026-03-12', dd: '12/03/2026', note: 'Special Tuesday' }],
    });
    await clock.set(momentOf(dayOf(WED_NOON) + 1, 9 * 3600_000));
    await sleep(100);
    expect(f.web.total()).toBe(0);
    await clock.set(momentOf(dayOf(WED_NOON) + 1, 10 * 3600_000));
    await until('the special notice', () => f.web.total() === 1);
    expect(f.web.payloads(sub.endpoint)[0]).toMatchObject({
      title: 'Special Draw',
      body: 'Today! Good Luck!',
      data: { nt: 'notify_special', time: '10:00' },
    });
    expect(f.fcm.received).toEqual([]);
  });
});

describe('faults of the push services', () => {
  it('retries 500, 429 with Retry-After, slow answers and dropped connections; removes dead registrations', async () => {
    const srv = await start();
    const subs = Array.from({ length: 6 }, () => f.web.subscribe());
    for (const s of subs) await register(srv, 'web', JSON.stringify(s));
    const [err, busy, dead, slow, dropped, broken] = subs;
    f.web.plans.plan(err.endpoint, [{ status: 500 }, { status: 502 }]);
    f.web.plans.plan(busy.endpoint, [{ status: 429, retryAfter: 1 }]);
    f.web.plans.plan(dead.endpoint, [{ status: 410 }]);
    f.web.plans.plan(slow.endpoint, [{ delayMs: 300 }]);
    f.web.plans.plan(dropped.endpoint, [{ drop: true }]);
    f.web.plans.plan(broken.endpoint, Array(10).fill({ status: 503 }));
    const deadId = JSON.stringify(dead);
    f.fcm.plans.plan('fcm-dead', [{ status: 404, reason: 'UNREGISTERED' }]);
    await register(srv, 'android', 'fcm-dead');
    f.apns.plans.plan(apnsToken(9), [{ status: 410, reason: 'Unregistered' }]);
    await register(srv, 'ios', apnsToken(9));

    await srv.player.startDraw('M');
    const t0 = Date.now();
    await until('the retried ones', () =>
      [err, busy, slow, dropped].every((s) => f.web.payloads(s.endpoint).length),
    );
    expect(Date.now() - t0).toBeGreaterThanOrEqual(900); // the 429 waited for its Retry-After
    let events: Record<string, unknown>[] = [];
    for (const end = Date.now() + 8000; !(events[0]?.queued === 8 && events[0]?.pending === 0);) {
      if (Date.now() > end) throw new Error('the outbox did not settle');
      await sleep(20);
      events = await report(srv);
    }
    expect(events[0]).toMatchObject({
      nt: 'notify_m',
      queued: 8,
      sent: 4,
      retried: 4,
      failed: 0,
      dropped: 1,
      gone: 3,
    });
    for (const s of [err, busy, slow, dropped]) expect(f.web.payloads(s.endpoint)).toHaveLength(1);
    expect(f.web.payloads(broken.endpoint)).toHaveLength(0);
    expect(await srv.stores.devices.device('web', deadId)).toBeNull();
    expect(await srv.stores.devices.device('android', 'fcm-dead')).toBeNull();
    expect(await srv.stores.devices.device('ios', apnsToken(9))).toBeNull();
    expect(await srv.stores.devices.device('web', JSON.stringify(broken))).not.toBeNull();
    expect((await fetch(`${srv.url}/nocache/result_v2.json?t=1`)).status).toBe(200);
  });

  // on one SQLite file; over PostgreSQL, see pgFailover.test.ts
  it.skipIf(onPostgres())(
    'a server killed during a fan-out, started again, sends the rest and none twice',
    async () => {
      const path = tmp.db;
      const first = new Store(path);
      const subs = Array.from({ length: 40 }, () => f.web.subscribe());
      for (const s of subs)
        await first.putDevice({ platform: 'web', pushId: subscriptionId(s), settings: {} });
      recordEvent(first, 'notify_m', dayOf(Date.now()), 'M', Date.now());
      // killed between two chunks of the fan-out
      const [ev] = await new PushOutbox(first.db).pendingEvents();
      await new PushOutbox(first.db).fanOutChunk(ev, ['web'], 7, Date.now());
      await new PushOutbox(first.db).fanOutChunk(ev, ['web'], 7, Date.now());
      first.close();
      f.web.plans.all = { delayMs: 60 };
      const transport = () =>
        new WebPushTransport({
          vapid: { ...f.web.vapid, subject: 'mailto:t@numbrel.invalid' },
          hosts: ['127.0.0.1'],
          agent: new Agent({ ca: [TEST_CERT], keepAlive: true }),
        });
      const dispatcher = (s: Store) =>
        new PushDispatcher({
          outbox: new PushOutbox(s.db),
          transports: [transport()],
          clock: realClock,
          concurrency: 6,
          fanOutChunk: 7,
          pollMs: 10,
        });
      const second = new Store(path);
      expect(second.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM push_outbox').get()!.n).toBe(14);
      const a = dispatcher(second);
      await a.start();
      await until('some sent', () => f.web.total() >= 12);
      // killed again, with sends in flight: the database goes away under the worker
      second.close();
      await a.stop(0).catch(() => {});
      await sleep(120); // the sends that were in flight reach the service; nobody writes their outcome
      const spy = new Store(path);
      const sentBefore = new Set(
        spy.db
          .prepare<[], { push_id: string }>(
            "SELECT push_id FROM push_outbox o JOIN devices d ON d.id = o.device_id WHERE state = 'sent'",
          )
          .all()
          .map((r) => JSON.parse(r.push_id).endpoint as string),
      );
      expect(sentBefore.size).toBeGreaterThan(0);

      const again = new Store(path);
      const b = dispatcher(again);
      await b.start();
      await until('all delivered', () => subs.every((s) => f.web.payloads(s.endpoint).length > 0));
      await until('settled', () => b.busy === 0);
      await b.stop();
      const counts = subs.map((s) => f.web.payloads(s.endpoint).length);
      for (const s of subs)
        if (sentBefore.has(s.endpoint)) expect(f.web.payloads(s.endpoint)).toHaveLength(1);
      // copies twice only of what was in flight at the crash, and with the same topic, so the second replaces the first
      const twice = subs.filter((_, i) => counts[i] > 1);
      expect(twice.length).toBeLessThanOrEqual(6);
      for (const s of twice)
        expect(new Set(f.web.received.get(s.endpoint)!.map((r) => r.topic)).size).toBe(1);
      expect(Math.max(...counts)).toBeLessThanOrEqual(2);
      const states = again.db
        .prepare<[], { state: string; n: number }>(
          'SELECT state, COUNT(*) AS n FROM push_outbox GROUP BY state',
        )
        .all();
      expect(states).toEqual([{ state: 'sent', n: 40 }]);
      spy.close();
      again.close();
    },
  );
});

describe('registrations', () => {
  it('refuses bad ones with 400 and keeps a browser subscription in one form', async () => {
    const srv = await start();
    const sub = f.web.subscribe();
    const bad: [string, unknown][] = [
      ['an unknown platform', { platform: 'symbian', id: 'x', notificationSettings: {} }],
      ['a token too long', { platform: 'android', id: 'x'.repeat(4097), notificationSettings: {} }],
      [
        'a web id that is no subscription',
        { platform: 'web', id: 'fcm-like-token', notificationSettings: {} },
      ],
      ['a plain-http endpoint', { ...sub, endpoint: sub.endpoint.replace('https', 'http') }],
      ['an endpoint that is no push service', { ...sub, endpoint: 'https://10.0.0.1/admin' }],
      [
        'a p256dh off the curve',
        { ...sub, keys: { ...sub.keys, p256dh: Buffer.alloc(65, 4).toString('base64url') } },
      ],
      ['a short auth secret', { ...sub, keys: { ...sub.keys, auth: 'AAAA' } }],
      ['no keys', { endpoint: sub.endpoint }],
    ];
    for (const [name, body] of bad) {
      const asBody =
        (body as { platform?: string }).platform !== undefined
          ? body
          : { platform: 'web', id: JSON.stringify(body), notificationSettings: {} };
      const res = await post(srv, asBody);
      expect(res.status, name).toBe(400);
    }
    expect(
      (await post(srv, { platform: 'ios', id: 'abc', notificationSettings: {}, language: 'fr' })).status,
    ).toBe(400);
    const reordered = JSON.stringify({
      keys: { auth: sub.keys.auth, p256dh: sub.keys.p256dh },
      endpoint: sub.endpoint,
      expirationTime: null,
    });
    expect(
      (
        await post(srv, {
          platform: 'web',
          id: JSON.stringify(sub),
          notificationSettings: {},
          language: 'zh',
        })
      ).status,
    ).toBe(201);
    expect((await post(srv, { platform: 'web', id: reordered, notificationSettings: {} })).status).toBe(200);
    expect((await srv.stores.devices.device('web', subscriptionId(sub)))?.language).toBe('en');
    expect(await srv.stores.devices.deviceCount()).toBe(1);
  });
});

describe('notification texts', () => {
  const ev = (nt: string, top?: string[]) => ({
    id: 3,
    nt,
    day: 0,
    data: { type: nt.split('_')[1].toUpperCase(), dd: '11/03/2026', top },
    createdAt: Date.parse('2026-03-11T11:42:00Z'),
  });
  it.each([
    ['notify_pmp', 'en', undefined, 'Damacai 1+3D', 'Live Drawing Now! Good Luck!', ''],
    [
      'finish_sg',
      'en',
      ['0001', '0002', '0003'],
      'Singapore 4D',
      'Results Available! 1ST 0001 · 2ND 0002 · 3RD 0003',
      '1ST 0001 · 2ND 0002 · 3RD 0003',
    ],
    ['finish_sgjp', 'zh', undefined, '新加坡积宝', '开彩完毕', ''],
    ['notify_special', 'zh', undefined, '特别开彩', '今天! 祝你好运!', ''],
  ])('%s in %s', (nt, lang, top, title, body, info) => {
    const m = buildMessage(ev(nt, top), lang);
    expect(m).toMatchObject({ nt, title, body, info, time: '19:42', collapseId: 'numbrel-3', sound: true });
  });
  it('is silent for a device that muted the sound', () => {
    expect(buildMessage(ev('notify_m'), 'en', true).sound).toBe(false);
  });
});

describe('the push worker thread', () => {
  it('sends from its own thread and connection, woken by the result writes of the server', async () => {
    const srv = await createServer({
      dbPath: tmp.db,
      databaseUrl: tmp.databaseUrl,
      port: 0,
      demoHistory: false,
      operatorToken: TOKEN,
      onLog: (m) => notes.push(m),
      // it looks for events by itself only once a minute: a notification within the wait below was woken
      push: { settings: { ...f.settings, apns: undefined }, tuning: { pollMs: 60_000 }, restartMs: 50 },
    });
    servers.push(srv);
    const sub = f.web.subscribe();
    await register(srv, 'web', JSON.stringify(sub));
    await register(srv, 'android', 'fcm-1');
    const d = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const body = { dn: '9001/26', n1: '1234', n2: '2345', n3: '3456' };
    expect((await operator(srv, 'PUT', `/draws/M/${d}`, body)).status).toBe(201);
    await until(
      'both, woken by the write',
      () => f.web.total() === 1 && f.fcm.forToken('fcm-1').length === 1,
    );
    expect(f.web.payloads(sub.endpoint)[0]).toMatchObject({
      data: { nt: 'finish_m', info: '1ST 1234 · 2ND 2345 · 3RD 3456' },
    });
    expect(notes).toContain('push: off for iOS/APNs (no token key)');

    // the worker process dies: the server stays up and starts it again
    const first = srv.push!.pid!;
    process.kill(first, 'SIGKILL');
    await until('a new worker', () => !!srv.push!.pid && srv.push!.pid !== first);
    expect(notes.some((n) => n.startsWith('push: the push worker stopped (SIGKILL)'))).toBe(true);
    expect((await operator(srv, 'PUT', `/draws/PMP/${d}`, body)).status).toBe(201);
    // what the killed worker had sent but not yet written down may go again (same collapse id); the new
    // event must come
    await until('the next event', () =>
      f.web.payloads(sub.endpoint).some((p) => (p as { data?: { nt?: string } }).data?.nt === 'finish_pmp'),
    );
  });
});

describe.skipIf(onPostgres())('the outbox', () => {
  it("is not taken for a change of results by the server's other connection", async () => {
    const server = new Store(tmp.db);
    const worker = new Store(tmp.db);
    const v = server.version;
    await worker.putDevice({ platform: 'web', pushId: 'x', settings: {} });
    recordEvent(worker, 'notify_m', 1, 'M', Date.now());
    expect(server.checkExternalChanges()).toBe(false);
    await worker.putDraw({ ...draw('M', '2026-03-04', '1/26', ['1234']) });
    expect(server.checkExternalChanges()).toBe(true);
    expect(server.version).toBe(v + 1);
    worker.close();
    server.close();
  });

  it('forgets events and their rows after a month', async () => {
    const store = new Store(tmp.db);
    const outbox = new PushOutbox(store.db);
    await store.putDevice({ platform: 'web', pushId: 'x', settings: {} });
    const now = Date.now();
    recordEvent(store, 'notify_m', 1, 'M', now - 40 * 86_400_000);
    recordEvent(store, 'notify_pmp', 2, 'PMP', now);
    for (const ev of await outbox.pendingEvents()) await outbox.fanOutChunk(ev, ['web'], 10, now);
    expect(await outbox.prune(now - 30 * 86_400_000)).toBe(1);
    expect((await outbox.report()).map((e) => [e.nt, e.queued])).toEqual([['notify_pmp', 1]]);
    store.close();
  });
});
