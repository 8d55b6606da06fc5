/**
 * Each transport against the local fake of its service (what the device gets), and against a fake of
 * its HTTP layer for every kind of answer the service documents (outcomes.test.ts).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_PUSH_CHANNEL } from '../../protocol';
import { apnsToken, startFakeServices, type FakeServices } from './fakes.testkit';
import type { PushMessage } from './message';
import { createTransports } from './settings';
import type { PushTransport, SendOutcome } from './transport';

const message: PushMessage = {
  nt: 'finish_m',
  time: '19:42',
  info: '1ST 1234 · 2ND 5678 · 3RD 9012',
  title: 'Magnum 4D',
  body: 'Results Available! 1ST 1234 · 2ND 5678 · 3RD 9012',
  sound: true,
  collapseId: 'numbrel-7',
  ttlSeconds: 3600,
};

let f: FakeServices;
let transports: PushTransport[];
const logs: string[] = [];
const transport = (p: string) => transports.find((t) => t.platform === p)!;

beforeAll(async () => {
  f = await startFakeServices();
  transports = createTransports(f.settings, (m) => logs.push(m));
});
afterAll(async () => {
  await Promise.all(transports.map((t) => t.close()));
  await f.close();
});

describe('the transports against their services', () => {
  it('Web Push: the browser decrypts the title, message and the fields the app reads', async () => {
    const sub = f.web.subscribe();
    expect(await transport('web').send(JSON.stringify(sub), message)).toEqual({ kind: 'sent' });
    expect(f.web.payloads(sub.endpoint)).toEqual([
      {
        title: 'Magnum 4D',
        body: message.body,
        tag: 'numbrel-7',
        silent: false,
        data: { nt: 'finish_m', time: '19:42', info: message.info },
      },
    ]);
    const got = f.web.received.get(sub.endpoint)![0];
    expect([got.ttl, got.topic, got.urgency]).toEqual(['3600', 'numbrel-7', 'high']);
    expect(f.web.rejected).toBe(0);
  });

  it('FCM: one access token for many sends, data and notification as Android shows them', async () => {
    const before = f.fcm.tokensIssued;
    await Promise.all(['tok-a', 'tok-b', 'tok-c'].map((t) => transport('android').send(t, message)));
    expect(f.fcm.tokensIssued - before).toBe(1);
    const m = f.fcm.forToken('tok-a')[0].message;
    expect(m.data).toEqual({
      nt: 'finish_m',
      time: '19:42',
      info: message.info,
      title: 'Magnum 4D',
      body: message.body,
    });
    expect(m.notification).toEqual({ title: 'Magnum 4D', body: message.body });
    expect(m.android).toMatchObject({ priority: 'HIGH', ttl: '3600s', collapse_key: 'numbrel-7' });
    // the channel the app creates: on Android 8 and later it, not the message, holds sound and vibration
    expect(m.android.notification).toMatchObject({ channel_id: 'numbrel-results', sound: 'default' });
    expect(m.android.notification.channel_id).toBe(ANDROID_PUSH_CHANNEL);
  });

  it('FCM: an access token refused early is fetched again once', async () => {
    f.fcm.revokeTokens();
    expect(await transport('android').send('tok-d', message)).toEqual({ kind: 'sent' });
    expect(f.fcm.forToken('tok-d')).toHaveLength(1);
  });

  it('APNs: HTTP/2 with the token key, the topic and the collapse id', async () => {
    const token = apnsToken(1);
    expect(await transport('ios').send(token, message)).toEqual({ kind: 'sent' });
    const got = f.apns.forToken(token)[0];
    expect(got.payload).toEqual({
      aps: { alert: { title: 'Magnum 4D', body: message.body }, sound: 'default' },
      nt: 'finish_m',
      time: '19:42',
      info: message.info,
    });
    expect(got.headers['apns-collapse-id']).toBe('numbrel-7');
    expect(got.headers['apns-push-type']).toBe('alert');
    expect(f.apns.rejected).toBe(0);
  });

  const kinds = (o: SendOutcome) => (o.kind === 'retry' ? `retry ${o.retryAfterMs ?? '-'}` : o.kind);
  it.each([
    ['500', { status: 500 }, 'retry -'],
    ['503 with Retry-After', { status: 503, retryAfter: 7 }, 'retry 7000'],
    ['429 with Retry-After', { status: 429, retryAfter: 2 }, 'retry 2000'],
    ['410', { status: 410 }, 'gone'],
    ['400', { status: 400 }, 'failed'],
    ['a dropped connection', { drop: true }, 'retry -'],
  ])('Web Push: %s', async (_name, answer, want) => {
    const sub = f.web.subscribe();
    f.web.plans.plan(sub.endpoint, [answer]);
    expect(kinds(await transport('web').send(JSON.stringify(sub), message))).toBe(want);
  });

  it.each([
    ['404 UNREGISTERED', { status: 404, reason: 'UNREGISTERED' }, 'gone'],
    ['403 SENDER_ID_MISMATCH', { status: 403, reason: 'SENDER_ID_MISMATCH' }, 'gone'],
    ['429 with Retry-After', { status: 429, reason: 'QUOTA_EXCEEDED', retryAfter: 3 }, 'retry 3000'],
    ['503', { status: 503, reason: 'UNAVAILABLE' }, 'retry -'],
    ['400 INVALID_ARGUMENT', { status: 400, reason: 'INVALID_ARGUMENT' }, 'failed'],
    ['a dropped connection', { drop: true }, 'retry -'],
  ])('FCM: %s', async (_name, answer, want) => {
    const token = `tok-${Math.random()}`;
    f.fcm.plans.plan(token, [answer]);
    expect(kinds(await transport('android').send(token, message))).toBe(want);
  });

  it.each([
    ['410 Unregistered', { status: 410, reason: 'Unregistered' }, 'gone'],
    ['400 BadDeviceToken', { status: 400, reason: 'BadDeviceToken' }, 'gone'],
    ['429 TooManyRequests', { status: 429, reason: 'TooManyRequests' }, 'retry -'],
    ['500', { status: 500, reason: 'InternalServerError' }, 'retry -'],
    ['400 PayloadTooLarge', { status: 400, reason: 'PayloadTooLarge' }, 'failed'],
    ['a reset stream', { drop: true }, 'retry -'],
  ])('APNs: %s', async (_name, answer, want) => {
    const token = apnsToken(Math.floor(Math.random() * 1e9));
    f.apns.plans.plan(token, [answer]);
    expect(kinds(await transport('ios').send(token, message))).toBe(want);
  });

  it('says nothing of the keys in its notes', () => {
    const secrets = [
      f.settings.vapid!.privateKey,
      f.settings.fcm!.serviceAccount.private_key,
      f.settings.apns!.key,
    ];
    for (const l of logs) for (const s of secrets) expect(l).not.toContain(s.slice(30, 60));
  });
});
