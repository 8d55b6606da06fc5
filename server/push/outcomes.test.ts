/**
 * What each transport makes of every kind of answer its service documents, with the HTTP layer faked:
 * FCM HTTP v1 (its ErrorCode table, and the OAuth token endpoint), APNs (the provider API's status
 * codes and reasons, in the form node-apn hands them on) and Web Push (RFC 8030). The expectations are
 * the services' own: a registration is gone only where the service says so.
 */
import { generateKeyPairSync } from 'node:crypto';
import type apn from '@parse/node-apn';
import { generateVAPIDKeys, WebPushError } from 'web-push';
import { describe, expect, it } from 'vitest';
import type { PushMessage } from './message';
import type { SendOutcome } from './transport';
import { ApnsTransport, type ApnsProvider } from './transports/apns';
import { FcmTransport } from './transports/fcm';
import { WebPushTransport } from './transports/webpush';

const message: PushMessage = {
  nt: 'finish_m',
  time: '19:42',
  info: '1ST 1234 · 2ND 5678 · 3RD 9012',
  title: 'Magnum 4D',
  body: 'Results Available!',
  sound: true,
  collapseId: 'numbrel-7',
  ttlSeconds: 3600,
};

/** The outcome in short: sent, retry <ms|->, wait <ms>, failed, gone, gone (doubtful). */
const short = (o: SendOutcome) =>
  o.kind === 'retry'
    ? `${o.waiting ? 'wait' : 'retry'} ${o.retryAfterMs ?? '-'}`
    : o.kind === 'gone' && o.doubtful
      ? 'gone (doubtful)'
      : o.kind;

// ---- FCM ----

const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const account = {
  project_id: 'numbrel-test',
  client_email: 'push@numbrel-test.iam.example',
  private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
  token_uri: 'https://oauth.example/token',
};

type Reply = { status: number; body?: unknown; headers?: Record<string, string> } | Error;
const json = (r: Exclude<Reply, Error>) =>
  new Response(r.body === undefined ? null : typeof r.body === 'string' ? r.body : JSON.stringify(r.body), {
    status: r.status,
    headers: { 'content-type': 'application/json', ...r.headers },
  });

/** An FCM transport whose fetch answers from two queues (token endpoint, send API); then 200s. */
function fcm(send: Reply[], token: Reply[] = [], now = { t: 1_000_000 }) {
  const calls = { token: 0, send: 0 };
  const logs: string[] = [];
  const fake = (async (url: string | URL | Request) => {
    const isToken = String(url) === account.token_uri;
    calls[isToken ? 'token' : 'send']++;
    const r = (isToken ? token : send).shift() ?? {
      status: 200,
      body: isToken ? { access_token: `ya29.${calls.token}`, expires_in: 3600 } : { name: 'm/1' },
    };
    if (r instanceof Error) throw r;
    return json(r);
  }) as typeof fetch;
  const t = new FcmTransport(
    { serviceAccount: account, now: () => now.t },
    { fetch: fake, log: (m) => logs.push(m) },
  );
  return { t, calls, logs, now };
}

const fcmError = (status: number, grpc: string, message: string, details: unknown[] = []) => ({
  status,
  body: { error: { code: status, message, status: grpc, details } },
});
const fcmCode = (errorCode: string) => ({
  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
  errorCode,
});

describe('FCM HTTP v1: the documented answers', () => {
  it.each<[string, Reply, string]>([
    ['200', { status: 200, body: { name: 'projects/p/messages/1' } }, 'sent'],
    [
      '404 UNREGISTERED: the app instance was unregistered',
      fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', [fcmCode('UNREGISTERED')]),
      'gone',
    ],
    [
      '404 without UNREGISTERED (a mistyped address)',
      fcmError(404, 'NOT_FOUND', 'Requested entity was not found.'),
      'failed',
    ],
    [
      '404 with a page of HTML (no such path)',
      { status: 404, body: '<!DOCTYPE html><title>404</title>' },
      'failed',
    ],
    [
      '400 INVALID_ARGUMENT: not a valid FCM registration token',
      fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', [
        fcmCode('INVALID_ARGUMENT'),
      ]),
      'gone',
    ],
    [
      '400 INVALID_ARGUMENT naming the token field',
      fcmError(400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', [
        fcmCode('INVALID_ARGUMENT'),
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
        },
      ]),
      'gone',
    ],
    [
      '400 INVALID_ARGUMENT of a data value',
      fcmError(400, 'INVALID_ARGUMENT', "Invalid value at 'message.data[0].value' (TYPE_STRING), 12", [
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.data[0].value' }],
        },
      ]),
      'failed',
    ],
    [
      '400 INVALID_ARGUMENT: message too big',
      fcmError(400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.'),
      'failed',
    ],
    [
      '403 SENDER_ID_MISMATCH',
      fcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', [fcmCode('SENDER_ID_MISMATCH')]),
      'gone (doubtful)',
    ],
    [
      '403 PERMISSION_DENIED of the service account',
      fcmError(403, 'PERMISSION_DENIED', 'Permission denied'),
      'failed',
    ],
    [
      '401 THIRD_PARTY_AUTH_ERROR',
      fcmError(401, 'UNAUTHENTICATED', 'Auth error from APNS or Web Push Service', [
        fcmCode('THIRD_PARTY_AUTH_ERROR'),
      ]),
      'failed',
    ],
    [
      '429 QUOTA_EXCEEDED with Retry-After',
      {
        ...fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded', [fcmCode('QUOTA_EXCEEDED')]),
        headers: { 'retry-after': '30' },
      },
      'retry 30000',
    ],
    [
      '503 UNAVAILABLE with Retry-After',
      {
        ...fcmError(503, 'UNAVAILABLE', 'The service is currently unavailable.', [fcmCode('UNAVAILABLE')]),
        headers: { 'retry-after': '10' },
      },
      'retry 10000',
    ],
    ['503 UNAVAILABLE', fcmError(503, 'UNAVAILABLE', 'The service is currently unavailable.'), 'retry -'],
    [
      '500 INTERNAL',
      fcmError(500, 'INTERNAL', 'Internal error encountered.', [fcmCode('INTERNAL')]),
      'retry -',
    ],
    ['502 with a page of HTML', { status: 502, body: '<html>Error 502</html>' }, 'retry -'],
    ['a connection that fails', new TypeError('fetch failed'), 'retry -'],
  ])('%s: %s', async (_name, reply, want) => {
    const { t } = fcm([reply]);
    expect(short(await t.send('tok', message))).toBe(want);
  });

  it('says once per cause, not per message, that requests are refused', async () => {
    const { t, logs } = fcm(Array(3).fill(fcmError(404, 'NOT_FOUND', 'Requested entity was not found.')));
    for (let i = 0; i < 3; i++) expect(short(await t.send(`tok-${i}`, message))).toBe('failed');
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(
      /^push: FCM 404 NOT_FOUND: nothing answers at .*NUMBREL_FCM_URL.*no registration is removed$/,
    );
  });

  it('401 UNAUTHENTICATED: a new access token, and the message once more', async () => {
    const { t, calls } = fcm([
      fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'),
    ]);
    expect(short(await t.send('tok', message))).toBe('sent');
    expect(calls).toEqual({ token: 2, send: 2 });
    // a second refusal of a fresh token is a fault of the account, not of the device
    const again = fcm(
      Array(2).fill(fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.')),
    );
    expect(short(await again.t.send('tok', message))).toBe('failed');
  });
});

describe('FCM: the OAuth token endpoint', () => {
  it.each<[string, Reply, string]>([
    ['503', { status: 503, body: { error: 'temporarily_unavailable' } }, 'wait 2000'],
    ['500 with a page of HTML', { status: 500, body: '<html></html>' }, 'wait 2000'],
    ['429 with Retry-After', { status: 429, headers: { 'retry-after': '60' }, body: {} }, 'wait 60000'],
    [
      '400 invalid_grant (a refused key)',
      { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } },
      'wait 2000',
    ],
    ['200 without an access token', { status: 200, body: { token_type: 'Bearer' } }, 'wait 2000'],
    ['unreachable', new TypeError('fetch failed'), 'wait 2000'],
  ])('%s: the message waits, without using up a try', async (_name, reply, want) => {
    const { t, calls } = fcm([], [reply]);
    expect(short(await t.send('tok', message))).toBe(want);
    expect(calls.send).toBe(0);
  });

  it('is asked again only after its pause, which doubles; all sends share one request', async () => {
    const down = { status: 503, body: { error: 'temporarily_unavailable' } };
    const { t, calls, logs, now } = fcm([], [down, down]);
    const first = await Promise.all(['a', 'b', 'c'].map((x) => t.send(x, message)));
    expect(first.map(short)).toEqual(['wait 2000', 'wait 2000', 'wait 2000']);
    expect(calls.token).toBe(1);
    now.t += 1500;
    expect(short(await t.send('a', message))).toBe('wait 500'); // not asked within the pause
    now.t += 500;
    expect(short(await t.send('a', message))).toBe('wait 4000');
    now.t += 4000;
    expect(short(await t.send('a', message))).toBe('sent');
    expect(calls).toEqual({ token: 3, send: 1 });
    expect(logs.filter((l) => l.includes('token service'))).toHaveLength(1);
    expect(logs[0]).toContain('nothing is lost');
  });
});

// ---- APNs ----

type Failure = Omit<apn.ResponseFailure, 'device'>;

/** An APNs transport over fake providers, which answer from one queue (then 200). */
function apns(answers: (Failure | 'sent' | Error)[]) {
  const made: { tokenOf: number; shut: boolean }[] = [];
  const provider = (): ApnsProvider => {
    const me = { tokenOf: made.length, shut: false };
    made.push(me);
    return {
      async send(_note, device) {
        const a = answers.shift() ?? 'sent';
        if (a instanceof Error) throw a;
        return a === 'sent' ? { sent: [{ device }], failed: [] } : { sent: [], failed: [{ device, ...a }] };
      },
      shutdown() {
        me.shut = true;
      },
    };
  };
  const logs: string[] = [];
  const t = new ApnsTransport(
    { key: '-', keyId: 'K', teamId: 'T', topic: 'app.numbrel', environment: 'production' },
    { provider, log: (m) => logs.push(m) },
  );
  return { t, made, logs };
}
const reason = (status: number, r: string): Failure => ({ status, response: { reason: r } });

describe('APNs: the documented answers', () => {
  it.each<[string, Failure | 'sent' | Error, string]>([
    ['200', 'sent', 'sent'],
    ['410 Unregistered', reason(410, 'Unregistered'), 'gone'],
    ['410 ExpiredToken', reason(410, 'ExpiredToken'), 'gone'],
    ['400 BadDeviceToken', reason(400, 'BadDeviceToken'), 'gone (doubtful)'],
    ['400 DeviceTokenNotForTopic', reason(400, 'DeviceTokenNotForTopic'), 'gone (doubtful)'],
    ['404 BadPath', reason(404, 'BadPath'), 'failed'],
    ['400 BadTopic', reason(400, 'BadTopic'), 'failed'],
    ['400 TopicDisallowed', reason(400, 'TopicDisallowed'), 'failed'],
    ['400 MissingTopic', reason(400, 'MissingTopic'), 'failed'],
    ['400 BadCollapseId', reason(400, 'BadCollapseId'), 'failed'],
    ['400 PayloadEmpty', reason(400, 'PayloadEmpty'), 'failed'],
    ['400 IdleTimeout', reason(400, 'IdleTimeout'), 'retry -'],
    ['403 Forbidden', reason(403, 'Forbidden'), 'failed'],
    ['403 MissingProviderToken', reason(403, 'MissingProviderToken'), 'failed'],
    ['405 MethodNotAllowed', reason(405, 'MethodNotAllowed'), 'failed'],
    ['413 PayloadTooLarge', reason(413, 'PayloadTooLarge'), 'failed'],
    ['429 TooManyRequests', reason(429, 'TooManyRequests'), 'retry -'],
    ['429 TooManyProviderTokenUpdates', reason(429, 'TooManyProviderTokenUpdates'), 'retry -'],
    // node-apn hands a 500 InternalServerError on as an error of its own
    [
      '500 InternalServerError',
      { status: 500, error: new Error('Error 500, stream ended unexpectedly') },
      'retry -',
    ],
    ['503 ServiceUnavailable', reason(503, 'ServiceUnavailable'), 'retry -'],
    ['503 Shutdown', reason(503, 'Shutdown'), 'retry -'],
    ['a reset stream', { error: new Error('apn write aborted') }, 'retry -'],
    ['a connection that fails', new Error('connect ECONNREFUSED'), 'retry -'],
  ])('%s', async (_name, answer, want) => {
    const { t } = apns([answer]);
    expect(short(await t.send('00ab', message))).toBe(want);
  });

  it.each([
    // as node-apn reports it (it has made a new token itself), and as APNs says it
    ['403 ExpiredProviderToken', { status: 403, error: new Error('ExpiredProviderToken') }],
    ['403 InvalidProviderToken', reason(403, 'InvalidProviderToken')],
  ])('%s: a new provider token, and the message once more', async (_name, answer) => {
    const { t, made } = apns([answer]);
    expect(short(await t.send('00ab', message))).toBe('sent');
    expect(made).toHaveLength(2);
    // refused again with the new token: the key is wrong, the message fails and the device stays
    const again = apns([answer, answer]);
    expect(short(await again.t.send('00ab', message))).toBe('failed');
    expect(again.made).toHaveLength(2);
    expect(again.logs).toEqual([expect.stringContaining('NUMBREL_APNS_KEY_ID')]);
  });

  it('makes one new provider token for all the sends that saw the old one go stale', async () => {
    const stale = reason(403, 'ExpiredProviderToken');
    const { t, made } = apns([stale, stale, stale]);
    const out = await Promise.all(['01', '02', '03'].map((d) => t.send(d, message)));
    expect(out.map(short)).toEqual(['sent', 'sent', 'sent']);
    expect(made).toHaveLength(2);
    await t.close();
    expect(made.every((p) => p.shut)).toBe(true);
  });

  it('names the setting an answer for every device may point at', async () => {
    const { t } = apns([reason(400, 'BadDeviceToken')]);
    const o = await t.send('00ab', message);
    expect(o).toMatchObject({
      kind: 'gone',
      doubtful: expect.stringContaining('NUMBREL_APNS_ENV=production'),
    });
  });
});

// ---- Web Push ----

describe('Web Push (RFC 8030): the answers of a push service', () => {
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:t@numbrel.invalid' };
  const sub = JSON.stringify({
    endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
    keys: { p256dh: 'BAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
  });
  const transport = (status: number | Error, headers: Record<string, string>) =>
    new WebPushTransport(
      { vapid },
      {
        send: async () => {
          if (status instanceof Error) throw status;
          if (status < 300) return { statusCode: status, body: '', headers };
          throw new WebPushError('refused', status, headers, '', 'https://fcm.googleapis.com/fcm/send/abc');
        },
      },
    );
  it.each<[string, number | Error, Record<string, string>, string]>([
    ['201 Created', 201, {}, 'sent'],
    ['404: no such subscription', 404, {}, 'gone'],
    ['410 Gone: the subscription expired', 410, {}, 'gone'],
    ['429 with Retry-After', 429, { 'retry-after': '5' }, 'retry 5000'],
    ['503 with Retry-After', 503, { 'retry-after': '7' }, 'retry 7000'],
    ['500', 500, {}, 'retry -'],
    ['400', 400, {}, 'failed'],
    ['401 (VAPID refused)', 401, {}, 'failed'],
    ['403 (VAPID key of another subscription)', 403, {}, 'failed'],
    ['413 Payload Too Large', 413, {}, 'failed'],
    ['a connection that fails', new Error('socket hang up'), {}, 'retry -'],
  ])('%s', async (_name, status, headers, want) => {
    expect(short(await transport(status, headers).send(sub, message))).toBe(want);
  });
});
