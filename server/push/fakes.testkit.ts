// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the service worker tests import this file, and their type check sees no other declaration of http_ece
/// <reference path="./http_ece.d.ts" />
/**
 * Local stand-ins of the three push services, for tests and the benchmark. Each speaks its service's
 * protocol and checks what a real one would check:
 *
 * - Web Push: an HTTPS push service (self-signed certificate) with the browsers' side too: it makes
 *   subscriptions (a P-256 key pair and an auth secret each), checks the VAPID signature of every
 *   request and decrypts the message with the subscription's private key, as the browser would;
 * - FCM: the OAuth token endpoint (checks the service account's signed JWT) and the HTTP v1 send API;
 * - APNs: an HTTP/2 TLS endpoint that checks the provider token (ES256) and the topic.
 *
 * A test plans answers per registration (a status, a Retry-After, a delay, a dropped connection);
 * everything else is answered as a working service would.
 */
import {
  createECDH,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  createSecureServer,
  type Http2SecureServer,
  type ServerHttp2Stream,
  type IncomingHttpHeaders,
} from 'node:http2';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import ece from 'http_ece';
import { generateVAPIDKeys } from 'web-push';
import type { PushSettings } from './settings';

const here = new URL('./testdata/', import.meta.url);
export const TEST_CERT = readFileSync(new URL('localhost-cert.pem', here), 'utf8');
export const TEST_KEY = readFileSync(new URL('localhost-key.pem', here), 'utf8');

/** What the fake answers for one request to a registration. */
export interface Answer {
  status?: number;
  /** Retry-After, in seconds. */
  retryAfter?: number;
  /** An error reason in the service's own form (FCM errorCode, APNs reason). */
  reason?: string;
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
}

/** Planned answers per registration, taken one per request; then 200. */
class Plans {
  private readonly plans = new Map<string, Answer[]>();
  /** Answer for every request to any registration before the planned ones (e.g. a slow service). */
  all?: Answer;

  plan(target: string, answers: Answer[]): void {
    this.plans.set(target, [...(this.plans.get(target) ?? []), ...answers]);
  }

  next(target: string): Answer {
    return this.plans.get(target)?.shift() ?? this.all ?? {};
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const b64url = (b: Buffer) => b.toString('base64url');

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (b: Buffer) => parts.push(b));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** Checks a compact JWS with the key; the claims when the signature holds. */
function verifyJwt(jwt: string, key: KeyObject, alg: 'ES256' | 'RS256'): Record<string, unknown> | null {
  const [h, c, s] = jwt.split('.');
  if (!h || !c || !s) return null;
  try {
    const header = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string };
    if (header.alg !== alg) return null;
    const ok = verify(
      'sha256',
      Buffer.from(`${h}.${c}`),
      alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
      Buffer.from(s, 'base64url'),
    );
    return ok ? (JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function listen(server: Server | Http2SecureServer): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

function closeServer(server: Server | Http2SecureServer): Promise<void> {
  (server as Server).closeAllConnections?.();
  return new Promise((done) => server.close(() => done()));
}

// ---- Web Push ----

export interface FakeSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushReceived {
  /** The decrypted message, as the browser's service worker gets it. */
  payload: string;
  ttl: string | undefined;
  topic: string | undefined;
  urgency: string | undefined;
}

export class FakeWebPushService {
  readonly vapid = generateVAPIDKeys();
  readonly plans = new Plans();
  /** Decrypted messages per subscription endpoint. */
  readonly received = new Map<string, WebPushReceived[]>();
  /** Requests refused for a bad VAPID signature or a message that would not decrypt. */
  rejected = 0;
  requests = 0;
  private readonly keys = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: string }>();
  private readonly server = createHttpsServer(
    { cert: TEST_CERT, key: TEST_KEY },
    (req, res) => void this.handle(req, res),
  );
  private port = 0;
  private seq = 0;

  /** Set false to count messages without decrypting them (the benchmark). */
  constructor(private readonly check = true) {}

  async start(): Promise<this> {
    this.port = await listen(this.server);
    return this;
  }

  get origin(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** A new browser subscription to this service. */
  subscribe(): FakeSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = b64url(randomBytes(16));
    const endpoint = `${this.origin}/push/${++this.seq}`;
    this.keys.set(endpoint, { ecdh, auth });
    return { endpoint, keys: { p256dh: b64url(ecdh.getPublicKey()), auth } };
  }

  payloads(endpoint: string): Received[] {
    return (this.received.get(endpoint) ?? []).map((r) => JSON.parse(r.payload) as Received);
  }

  total(): number {
    let n = 0;
    for (const r of this.received.values()) n += r.length;
    return n;
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    this.requests++;
    const body = await readBody(req);
    const endpoint = `${this.origin}${req.url}`;
    const answer = this.plans.next(endpoint);
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.drop) return req.socket.destroy();
    if (answer.status && answer.status >= 300) {
      if (answer.retryAfter !== undefined) res.setHeader('Retry-After', String(answer.retryAfter));
      return res.writeHead(answer.status).end();
    }
    let payload = '';
    if (this.check) {
      const sub = this.keys.get(endpoint);
      if (!sub) return res.writeHead(404).end();
      // RFC 8292: Authorization: vapid t=<JWT>, k=<public key>
      const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
      const key = m
        ? createPublicKey({
            key: { kty: 'EC', crv: 'P-256', ...xyOf(Buffer.from(m[2], 'base64url')) },
            format: 'jwk',
          })
        : null;
      const claims = m && key ? verifyJwt(m[1], key, 'ES256') : null;
      if (
        !claims ||
        m![2] !== this.vapid.publicKey ||
        claims.aud !== this.origin ||
        typeof claims.exp !== 'number' ||
        claims.exp * 1000 < Date.now()
      ) {
        this.rejected++;
        return res.writeHead(403).end();
      }
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        payload = ece
          .decrypt(body, { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth })
          .toString();
      } catch {
        this.rejected++;
        return res.writeHead(400).end();
      }
    }
    const list = this.received.get(endpoint) ?? [];
    list.push({
      payload,
      ttl: req.headers.ttl as string | undefined,
      topic: req.headers.topic as string | undefined,
      urgency: req.headers.urgency as string | undefined,
    });
    this.received.set(endpoint, list);
    res.writeHead(201).end();
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }
}

function xyOf(point: Buffer): { x: string; y: string } {
  return { x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) };
}

/**
 * A JSON document a fake received, as the tests read it: member by member, its shape checked by their
 * expectations rather than by a type.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- read freely by the tests' expectations
export type Received = Record<string, any>;

// ---- FCM ----

export interface FcmReceived {
  token: string;
  message: Received;
}

export class FakeFcm {
  readonly plans = new Plans();
  readonly received: FcmReceived[] = [];
  readonly project = 'numbrel-test';
  tokensIssued = 0;
  /** While set, the token endpoint answers this (an outage of the token service). */
  tokenOutage?: Answer;
  /** Sends refused for a missing or wrong access token. */
  unauthorised = 0;
  private readonly account = generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly accessTokens = new Set<string>();
  private readonly server = createHttpServer((req, res) => void this.handle(req, res));
  private port = 0;

  async start(): Promise<this> {
    this.port = await listen(this.server);
    return this;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The service-account key file's contents, pointing at this fake's token endpoint. */
  serviceAccount() {
    return {
      type: 'service_account',
      project_id: this.project,
      client_email: 'numbrel@numbrel-test.iam.example',
      private_key: this.account.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      token_uri: `${this.baseUrl}/token`,
    };
  }

  /** Forgets every access token issued (as if they had expired). */
  revokeTokens(): void {
    this.accessTokens.clear();
  }

  forToken(token: string): FcmReceived[] {
    return this.received.filter((r) => r.token === token);
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const body = await readBody(req);
    const json = (status: number, v: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(v));
    if (req.method === 'POST' && req.url === '/token') {
      if (this.tokenOutage) {
        const a = this.tokenOutage;
        if (a.retryAfter !== undefined) res.setHeader('Retry-After', String(a.retryAfter));
        return json(a.status ?? 503, { error: a.reason ?? 'temporarily_unavailable' });
      }
      const form = new URLSearchParams(body.toString());
      const claims =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer'
          ? verifyJwt(form.get('assertion') ?? '', this.account.publicKey, 'RS256')
          : null;
      if (
        !claims ||
        claims.aud !== `${this.baseUrl}/token` ||
        !String(claims.scope).includes('firebase.messaging')
      )
        return json(400, { error: 'invalid_grant' });
      const token = `ya29.${b64url(randomBytes(12))}`;
      this.accessTokens.add(token);
      this.tokensIssued++;
      return json(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${this.project}/messages:send`) {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !this.accessTokens.has(bearer)) {
        this.unauthorised++;
        return json(401, { error: { code: 401, status: 'UNAUTHENTICATED', message: 'bad credentials' } });
      }
      let message: Received;
      try {
        message = (JSON.parse(body.toString()) as { message: Received }).message;
        if (typeof message.token !== 'string') throw new Error();
      } catch {
        return json(400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'bad message' } });
      }
      const answer = this.plans.next(message.token);
      if (answer.delayMs) await sleep(answer.delayMs);
      if (answer.drop) return req.socket.destroy();
      if (answer.status && answer.status >= 300) {
        if (answer.retryAfter !== undefined) res.setHeader('Retry-After', String(answer.retryAfter));
        const status = answer.reason === 'UNREGISTERED' ? 'NOT_FOUND' : 'ERROR';
        return json(answer.status, {
          error: {
            code: answer.status,
            status,
            details: answer.reason
              ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: answer.reason }]
              : [],
          },
        });
      }
      this.received.push({ token: message.token, message });
      return json(200, { name: `projects/${this.project}/messages/${this.received.length}` });
    }
    json(404, { error: { code: 404, status: 'NOT_FOUND' } });
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }
}

// ---- APNs ----

export interface ApnsReceived {
  token: string;
  headers: IncomingHttpHeaders;
  payload: Received;
}

export class FakeApns {
  readonly plans = new Plans();
  readonly received: ApnsReceived[] = [];
  readonly keyId = 'ABC123DEFG';
  readonly teamId = 'TEAM123456';
  readonly topic = 'app.numbrel.test';
  rejected = 0;
  private readonly tokenKey = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  private readonly server = createSecureServer({ cert: TEST_CERT, key: TEST_KEY });
  port = 0;

  private readonly sessions = new Set<import('node:http2').ServerHttp2Session>();

  constructor() {
    this.server.on('stream', (stream, headers) => void this.handle(stream as ServerHttp2Stream, headers));
    this.server.on('session', (s) => {
      this.sessions.add(s);
      s.on('close', () => this.sessions.delete(s));
    });
    this.server.on('error', () => {});
  }

  async start(): Promise<this> {
    this.port = await listen(this.server);
    return this;
  }

  /** The token key (.p8 contents) the provider signs with. */
  get key(): string {
    return this.tokenKey.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  }

  forToken(token: string): ApnsReceived[] {
    return this.received.filter((r) => r.token === token);
  }

  private async handle(stream: ServerHttp2Stream, headers: IncomingHttpHeaders) {
    stream.on('error', () => {});
    const parts: Buffer[] = [];
    for await (const b of stream) parts.push(b as Buffer);
    const reply = (status: number, reason?: string, extra: Record<string, string> = {}) => {
      if (stream.destroyed) return;
      stream.respond({ ':status': status, 'apns-id': String(headers['apns-id'] ?? ''), ...extra });
      stream.end(reason ? JSON.stringify({ reason }) : undefined);
    };
    const m = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(String(headers[':path']));
    if (headers[':method'] !== 'POST' || !m) return reply(404, 'BadPath');
    const jwt = /^bearer (.+)$/i.exec(String(headers.authorization ?? ''))?.[1] ?? '';
    const claims = verifyJwt(jwt, this.tokenKey.publicKey, 'ES256');
    const kid = (() => {
      try {
        return (JSON.parse(Buffer.from(jwt.split('.')[0], 'base64url').toString()) as { kid?: string }).kid;
      } catch {
        return undefined;
      }
    })();
    if (!claims || claims.iss !== this.teamId || kid !== this.keyId) {
      this.rejected++;
      return reply(403, 'InvalidProviderToken');
    }
    if (headers['apns-topic'] !== this.topic) return reply(400, 'DeviceTokenNotForTopic');
    const token = m[1];
    const answer = this.plans.next(token);
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.drop) return stream.close(2); // RST_STREAM INTERNAL_ERROR
    if (answer.status && answer.status >= 300)
      return reply(
        answer.status,
        answer.reason ?? 'InternalServerError',
        answer.retryAfter !== undefined ? { 'retry-after': String(answer.retryAfter) } : {},
      );
    let payload: Received;
    try {
      payload = JSON.parse(Buffer.concat(parts).toString()) as Received;
    } catch {
      return reply(400, 'PayloadEmpty');
    }
    this.received.push({ token, headers, payload });
    reply(200);
  }

  close(): Promise<void> {
    for (const s of this.sessions) s.destroy();
    return new Promise((done) => this.server.close(() => done()));
  }
}

// ---- all three, with transports pointed at them ----

export interface FakeServices {
  web: FakeWebPushService;
  fcm: FakeFcm;
  apns: FakeApns;
  /** Settings that point the real transports at the fakes. */
  settings: PushSettings;
  close(): Promise<void>;
}

export async function startFakeServices(opts: { check?: boolean } = {}): Promise<FakeServices> {
  const [web, fcm, apns] = await Promise.all([
    new FakeWebPushService(opts.check ?? true).start(),
    new FakeFcm().start(),
    new FakeApns().start(),
  ]);
  const settings: PushSettings = {
    vapid: { ...web.vapid, subject: 'mailto:push@numbrel.invalid' },
    webPushCa: [TEST_CERT],
    webPushHosts: ['127.0.0.1'],
    fcm: { serviceAccount: fcm.serviceAccount(), baseUrl: fcm.baseUrl },
    apns: {
      key: apns.key,
      keyId: apns.keyId,
      teamId: apns.teamId,
      topic: apns.topic,
      environment: 'sandbox',
      address: '127.0.0.1',
      port: apns.port,
      ca: [TEST_CERT],
    },
  };
  return {
    web,
    fcm,
    apns,
    settings,
    close: async () => {
      await Promise.all([web.close(), fcm.close(), apns.close()]);
    },
  };
}

/** An APNs device token (64 hex digits) that differs for each n. */
export const apnsToken = (n: number) => n.toString(16).padStart(64, '0');
