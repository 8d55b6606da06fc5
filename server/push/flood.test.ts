/**
 * A flood of registrations: one client's many registrations are limited per address, push ids longer
 * than the services issue are refused, an event's outbox does not grow with the length of the push
 * ids, and registrations that are not renewed expire (their queued notifications settle as gone,
 * unsent).
 */
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { createECDH, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { realClock } from '../clock';
import { dayOf } from '../dates';
import type { PushControl } from '../plugins/push';
import { MAX_PUSH_ID, deviceRoutes, readRegistration } from '../routes/devices';
import { openBackend } from '../stores/open';
import type { PgStore } from '../stores/pg';
import type { SqliteStore } from '../stores/sqlite';
import type { Stores } from '../stores/stores';
import { onPostgres, tempDir } from '../testing';
import { PushDispatcher, REGISTRATION_TTL_MS } from './dispatcher';
import type { Outbox } from './outbox';
import type { PushTransport } from './transport';

const DAY = 86_400_000;
let tmp: ReturnType<typeof tempDir>;
let stores: Stores;

beforeEach(async () => {
  tmp = tempDir();
  ({ stores } = await openBackend({ dbPath: tmp.db, databaseUrl: tmp.databaseUrl }));
});

afterEach(async () => {
  await stores.close();
  tmp.remove();
});

/** A browser subscription of FCM's Web Push endpoint, its JSON `length` characters long. */
function subscription(length: number): string {
  const e = createECDH('prime256v1');
  e.generateKeys();
  const keys = {
    p256dh: e.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
  const bare = JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/', keys });
  const sub = { endpoint: `https://fcm.googleapis.com/fcm/send/${'x'.repeat(length - bare.length)}`, keys };
  return JSON.stringify(sub);
}

describe('the length of a push id', () => {
  it.each(
    (
      [
        ['android', 'f'.repeat(MAX_PUSH_ID.android), true],
        ['android', 'f'.repeat(MAX_PUSH_ID.android + 1), false],
        ['android', 'f'.repeat(4000), false],
        ['ios', 'a'.repeat(64), true],
        ['ios', 'a'.repeat(MAX_PUSH_ID.ios), true],
        ['ios', 'a'.repeat(MAX_PUSH_ID.ios + 1), false],
        ['web', subscription(MAX_PUSH_ID.web), true],
        ['web', subscription(MAX_PUSH_ID.web + 1), false],
      ] as const
    ).map(([platform, id, taken]) => ({ platform, id, length: id.length, taken })),
  )('$platform, $length characters: taken $taken', ({ platform, id, taken }) => {
    const reg = readRegistration({ platform, id, notificationSettings: {} });
    if (taken) expect(reg).toMatchObject({ platform });
    else
      expect(reg).toBe(
        `id is too long: a push id of ${platform} has at most ${MAX_PUSH_ID[platform]} characters, not ${id.length}`,
      );
  });

  it('bounds well over what the services issue today', () => {
    // FCM tokens of about 160 characters, APNs tokens of 64 hex, browser subscriptions under 1 KB
    expect(MAX_PUSH_ID.android).toBeGreaterThanOrEqual(400);
    expect(MAX_PUSH_ID.ios).toBeGreaterThanOrEqual(400);
    expect(MAX_PUSH_ID.web).toBeGreaterThanOrEqual(2 * 1024);
  });
});

/** The registration route alone, with the rate-limit plugin as the server registers it. */
async function registrationApp(perMinute: number): Promise<FastifyInstance> {
  const app = Fastify();
  app.decorate('settings', { dbPath: tmp.db, deviceRateLimit: perMinute });
  app.decorate('clock', realClock);
  app.decorate('stores', stores);
  app.decorate('push', { webPushHosts: ['fcm.googleapis.com'] } as unknown as PushControl);
  await app.register(rateLimit, { global: false });
  deviceRoutes(app);
  await app.ready();
  return app;
}

describe('a flood of registrations from one client', () => {
  it('takes so many a minute per address, then answers 429 with Retry-After; other addresses go on', async () => {
    const app = await registrationApp(30);
    const post = (id: string, remoteAddress = '203.0.113.7') =>
      app.inject({
        method: 'POST',
        url: '/api/devices',
        remoteAddress,
        payload: { platform: 'android', id, notificationSettings: {} },
      });
    try {
      const answers = [];
      for (let i = 0; i < 60; i++) answers.push(await post(`flood-${i}`));
      expect(answers.slice(0, 30).every((a) => a.statusCode === 201)).toBe(true);
      const refused = answers.slice(30);
      expect(refused.every((a) => a.statusCode === 429)).toBe(true);
      const wait = Number(refused[0].headers['retry-after']);
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(60);
      expect(refused[0].json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
      expect(await stores.devices.deviceCount()).toBe(30);

      expect((await post('someone-else', '198.51.100.20')).statusCode).toBe(201);
      // a long id is refused before it reaches the database
      const long = await post('f'.repeat(4000), '198.51.100.21');
      expect(long.statusCode).toBe(400);
      expect(long.json().message).toMatch(/^id is too long/);
      expect(await stores.devices.deviceCount()).toBe(31);
    } finally {
      await app.close();
    }
  });

  it('is not limited with a limit of 0', async () => {
    const app = await registrationApp(0);
    try {
      for (let i = 0; i < 40; i++) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/devices',
          payload: { platform: 'ios', id: `t${i}`, notificationSettings: {} },
        });
        expect(res.statusCode).toBe(201);
      }
    } finally {
      await app.close();
    }
  });
});

const ALL = ['android', 'ios', 'web'];

async function fanOut(outbox: Outbox, now: number) {
  for (const ev of await outbox.pendingEvents()) while (!(await outbox.fanOutChunk(ev, ALL, 500, now)));
}

/** The bytes that the outbox table and its indexes take. */
async function outboxBytes(): Promise<number> {
  if (onPostgres()) {
    const [r] = await (stores.results as PgStore).sql<{ n: number }[]>`
      SELECT pg_total_relation_size('push_outbox')::float8 AS n`;
    return r.n;
  }
  return (stores.results as SqliteStore).db
    .prepare<[], { n: number }>(
      `SELECT SUM(pgsize) AS n FROM dbstat
       WHERE name IN (SELECT name FROM sqlite_schema WHERE tbl_name = 'push_outbox')`,
    )
    .get()!.n;
}

describe('the outbox of an event', () => {
  it('takes the same room per notification whatever the length of the push ids', async () => {
    const N = 1500;
    const now = Date.now();
    const register = async (prefix: string, length: number) => {
      for (let i = 0; i < N; i += 100)
        await Promise.all(
          Array.from({ length: 100 }, (_, k) =>
            stores.devices.putDevice(
              { platform: 'android', pushId: `${prefix}${i + k}-`.padEnd(length, 'x'), settings: {} },
              now,
            ),
          ),
        );
    };
    // one event to short ids, then (those gone) one to ids of the longest length taken
    await register('s', 20);
    const empty = await outboxBytes();
    expect(await stores.outbox.special(dayOf(now), now)).toBe(true);
    await fanOut(stores.outbox, now);
    const short = (await outboxBytes()) - empty;
    expect(await stores.outbox.expireDevices(now + 1)).toBe(N);
    await register('l', MAX_PUSH_ID.android);
    expect(await stores.outbox.special(dayOf(now) + 1, now)).toBe(true);
    await fanOut(stores.outbox, now);
    const long = (await outboxBytes()) - empty - short;

    const events = await stores.outbox.report();
    expect(events.map((e) => e.queued)).toEqual([N, N]);
    // a copy of each id would add 500 bytes a row
    expect(long).toBeLessThanOrEqual(short * 1.15);
    expect(long / N).toBeLessThan(200);
  });
});

describe('registrations not renewed', () => {
  it('expire at the hourly prune; their notifications still queued settle as gone, unsent', async () => {
    const now = Date.now();
    const put = (pushId: string, at: number) =>
      stores.devices.putDevice({ platform: 'android', pushId, settings: {} }, at);
    await put('stale', now - REGISTRATION_TTL_MS - DAY);
    await put('renewed', now - REGISTRATION_TTL_MS - DAY);
    await put('renewed', now - DAY); // the app's launch renews it
    await put('fresh', now);
    expect(await stores.outbox.special(dayOf(now), now)).toBe(true);
    await fanOut(stores.outbox, now);

    const sent: string[] = [];
    const transport: PushTransport = {
      platform: 'android',
      send: async (id) => (sent.push(id), { kind: 'sent' }),
      close: async () => {},
    };
    const notes: string[] = [];
    const d = new PushDispatcher({
      outbox: stores.outbox,
      transports: [transport],
      clock: { now: () => now, setTimeout: realClock.setTimeout, clearTimeout: realClock.clearTimeout },
      pollMs: 10,
      log: (m) => notes.push(m),
    });
    await d.start();
    try {
      for (let t = Date.now(); (await stores.outbox.report())[0].pending > 0;) {
        if (Date.now() - t > 5000) throw new Error('the notifications did not settle');
        await new Promise((r) => setTimeout(r, 10));
      }
    } finally {
      await d.stop();
    }
    expect(sent.sort()).toEqual(['fresh', 'renewed']);
    expect(await stores.devices.device('android', 'stale')).toBeNull();
    expect(await stores.devices.deviceCount()).toBe(2);
    expect((await stores.outbox.report())[0]).toMatchObject({ queued: 3, sent: 2, gone: 1, pending: 0 });
    expect(notes).toContain('push: 1 registrations not renewed for 60 days removed');
  });
});
