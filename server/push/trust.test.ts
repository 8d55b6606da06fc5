/**
 * Push dispatch end to end when the sender's own settings or credentials are at fault, over the real
 * transports against the local stand-ins of the services: a mistyped FCM address, the wrong APNs
 * environment and an outage of the OAuth token service each delete no registration and lose nothing
 * that could still be sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, FakeClock, realClock, type Clock, type RunningServer } from '../app';
import { tempDir, WED_NOON } from '../testing';
import { apnsToken, startFakeServices, type FakeServices } from './fakes.testkit';
import type { PushSettings } from './settings';
import { createTransports } from './settings';

const TOKEN = 'op-token';
let f: FakeServices;
let tmp: ReturnType<typeof tempDir>;
let srv: RunningServer | undefined;
const notes: string[] = [];

/** The server's fake time, running on with real time, and real timers (the sends are real). */
const pushClock = (c: FakeClock): Clock => {
  const t0 = Date.now();
  return {
    now: () => c.now() + (Date.now() - t0),
    setTimeout: realClock.setTimeout,
    clearTimeout: realClock.clearTimeout,
  };
};

async function start(settings: PushSettings, tuning = {}) {
  const clock = new FakeClock(WED_NOON);
  srv = await createServer({
    // one test client registers many devices from one address
    deviceRateLimit: 0,
    dbPath: tmp.db,
    databaseUrl: tmp.databaseUrl,
    port: 0,
    clock,
    demoHistory: false,
    operatorToken: TOKEN,
    onLog: (m) => notes.push(m),
    push: {
      settings,
      transports: createTransports(settings, (m) => notes.push(m)),
      clock: pushClock(clock),
      tuning: { pollMs: 20, backoffMs: 20, maxAttempts: 3, ...tuning },
    },
  });
  return srv;
}

beforeEach(async () => {
  f = await startFakeServices();
  tmp = tempDir();
  notes.length = 0;
});
afterEach(async () => {
  await srv?.close();
  srv = undefined;
  await f.close();
  tmp.remove();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(what: string, cond: () => boolean | Promise<boolean>, ms = 10_000) {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}
const operator = (s: RunningServer, method: string, path: string, body?: unknown) =>
  fetch(`${s.url}/api/operator${path}`, {
    method,
    headers: { authorization: `Bearer ${TOKEN}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
async function register(s: RunningServer, platform: string, id: string) {
  const res = await fetch(`${s.url}/api/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ platform, id, notificationSettings: {} }),
  });
  expect(res.status).toBe(201);
}
type Report = Record<string, number | string | boolean>;
const report = async (s: RunningServer) =>
  ((await (await operator(s, 'GET', '/push/events')).json()) as { events: Report[] }).events;
/** Closes today's draw of a lottery: its finish event goes to every device. */
async function results(s: RunningServer, type: string) {
  const body = { dn: '5123/26', n1: '1234', n2: '2345', n3: '3456' };
  expect((await operator(s, 'PUT', `/draws/${type}/2026-03-11`, body)).status).toBe(201);
}
/** The event's report once every notification of it is settled. */
async function settled(s: RunningServer, nt: string, queued: number) {
  let ev: Report | undefined;
  await until(`${nt} settled`, async () => {
    ev = (await report(s)).find((e) => e.nt === nt);
    return ev?.queued === queued && ev.pending === 0;
  });
  return ev!;
}

describe('faults of the sender, not of the devices', () => {
  it('a mistyped FCM address (404 without UNREGISTERED) deletes nothing and is logged once', async () => {
    const s = await start({ ...f.settings, fcm: { ...f.settings.fcm!, baseUrl: `${f.fcm.baseUrl}/fcm` } });
    for (let i = 0; i < 11; i++) await register(s, 'android', `fcm-${i}`);
    await results(s, 'M');
    expect(await settled(s, 'finish_m', 11)).toMatchObject({ sent: 0, failed: 11, gone: 0, dropped: 0 });
    expect(await s.stores.devices.deviceCount()).toBe(11);
    expect(notes.filter((n) => n.includes('FCM 404'))).toEqual([
      expect.stringMatching(/NUMBREL_FCM_URL.*no registration is removed/),
    ]);
  });

  it('the wrong APNs environment deletes nothing, stops the wave and tells the operator', async () => {
    const s = await start(f.settings, { concurrency: 4 });
    // what the other environment answers for every token
    f.apns.plans.all = { status: 400, reason: 'BadDeviceToken' };
    let asked = 0;
    const next = f.apns.plans.next.bind(f.apns.plans);
    f.apns.plans.next = (t) => (asked++, next(t));
    const ios = Array.from({ length: 60 }, (_, i) => apnsToken(i + 1));
    for (const t of ios) await register(s, 'ios', t);
    await register(s, 'android', 'fcm-1');
    await results(s, 'M');
    const ev = await settled(s, 'finish_m', 61);
    expect(ev).toMatchObject({ sent: 1, failed: 60, gone: 0 });
    expect(String(ev.notice)).toMatch(
      /^ios: \d+ of \d+ answers were APNs 400 BadDeviceToken, as when the APNs environment \(NUMBREL_APNS_ENV=sandbox\) is not the one the app was built for; .*no registration was removed$/,
    );
    expect(asked).toBeGreaterThanOrEqual(20);
    expect(asked).toBeLessThan(60); // the rest was not sent
    for (const t of ios) expect(await s.stores.devices.device('ios', t)).not.toBeNull();
    expect(notes.filter((n) => n.startsWith('push: finish_m stopped for ios'))).toHaveLength(1);

    // set right, the same registrations get the next event
    f.apns.plans.all = undefined;
    await results(s, 'PMP');
    expect(await settled(s, 'finish_pmp', 61)).toMatchObject({ sent: 61, notice: '' });
  });

  it('a few dead tokens among many good ones are still removed', async () => {
    const s = await start(f.settings);
    const ios = Array.from({ length: 30 }, (_, i) => apnsToken(i + 1));
    for (const t of ios) await register(s, 'ios', t);
    for (const t of ios.slice(0, 3)) f.apns.plans.plan(t, [{ status: 400, reason: 'BadDeviceToken' }]);
    await results(s, 'M');
    expect(await settled(s, 'finish_m', 30)).toMatchObject({ sent: 27, gone: 3, failed: 0, notice: '' });
    expect(await s.stores.devices.deviceCount()).toBe(27);
  });

  it('an outage of the OAuth token service loses nothing: the messages wait for it', async () => {
    const settings = { ...f.settings, fcm: { ...f.settings.fcm!, tokenBackoffMs: 50 } };
    // two tries at most: a wait for the token must not use them up
    const s = await start(settings, { maxAttempts: 2 });
    f.fcm.tokenOutage = { status: 503 };
    for (let i = 0; i < 5; i++) await register(s, 'android', `fcm-${i}`);
    const sub = f.web.subscribe();
    await register(s, 'web', JSON.stringify(sub));
    await results(s, 'M');
    await until('the browser', () => f.web.total() === 1);
    await sleep(1200); // several pauses of the token service
    expect((await report(s))[0]).toMatchObject({ sent: 1, pending: 5, failed: 0, dropped: 0 });
    expect(f.fcm.tokensIssued).toBe(0);

    // the tries that waited are not counted: a busy service after the outage is still tried again
    f.fcm.plans.plan('fcm-0', [{ status: 503, reason: 'UNAVAILABLE' }]);
    f.fcm.tokenOutage = undefined;
    expect(await settled(s, 'finish_m', 6)).toMatchObject({ sent: 6, failed: 0, dropped: 0, gone: 0 });
    for (let i = 0; i < 5; i++) expect(f.fcm.forToken(`fcm-${i}`)).toHaveLength(1);
    expect(notes.filter((n) => n.includes('the token service'))).toHaveLength(1);
  });
});
