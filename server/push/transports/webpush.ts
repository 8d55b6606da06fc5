/**
 * Browsers: Web Push (RFC 8030) with message encryption (RFC 8291, aes128gcm) and VAPID (RFC 8292),
 * through the web-push library. A browser's registration id is its push subscription as JSON (the
 * endpoint and its p256dh and auth keys).
 */
import { createECDH } from 'node:crypto';
import type { Agent } from 'node:https';
import * as webpush from 'web-push';
import type { PushMessage } from '../message';
import { CauseLog, requestFault, retryAfterMs, type PushTransport, type SendOutcome } from '../transport';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A contact of the sender: "mailto:..." or an https address. */
  subject: string;
}

export interface WebPushOptions {
  vapid: VapidKeys;
  /** The push service hosts it sends to (default DEFAULT_WEB_PUSH_HOSTS). */
  hosts?: readonly string[];
  /** The https agent (a keep-alive one by default; a test's trusts its fake's certificate). */
  agent?: Agent;
  timeoutMs?: number;
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * The push services of the browsers. A subscription names the address the server will send to, so
 * only these hosts (and their subdomains) are taken: a registration must not make the server post to
 * an address of its own choosing.
 */
export const DEFAULT_WEB_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com', // Chrome, Chromium browsers
  'android.googleapis.com',
  'push.services.mozilla.com', // Firefox
  'push.apple.com', // Safari
  'notify.windows.com', // Edge
];

export function isPushServiceHost(hostname: string, hosts: readonly string[]): boolean {
  const h = hostname.toLowerCase();
  return hosts.some((x) => h === x || h.endsWith(`.${x}`));
}

/** The subscription in a registration id, or the reason it is not a usable one. */
export function readSubscription(
  id: string,
  hosts: readonly string[] = DEFAULT_WEB_PUSH_HOSTS,
): Subscription | string {
  let v: unknown;
  try {
    v = JSON.parse(id);
  } catch {
    return 'a web registration id must be the push subscription as JSON';
  }
  const s = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof s?.endpoint !== 'string') return 'the subscription has no endpoint';
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return 'the subscription endpoint is not an address';
  }
  if (url.protocol !== 'https:') return 'the subscription endpoint must be an https address';
  if (!isPushServiceHost(url.hostname, hosts))
    return 'the subscription endpoint is not the address of a known push service';
  const { p256dh, auth } = s.keys ?? {};
  if (typeof p256dh !== 'string' || !B64URL.test(p256dh) || typeof auth !== 'string' || !B64URL.test(auth))
    return 'the subscription keys must be base64url texts p256dh and auth';
  if (Buffer.from(auth, 'base64url').length !== 16) return 'the subscription auth key must be 16 bytes';
  const point = Buffer.from(p256dh, 'base64url');
  try {
    if (point.length !== 65 || point[0] !== 4) throw new Error();
    // a point that is not on the curve cannot be used for the key agreement
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(point);
  } catch {
    return 'the subscription p256dh key is not a P-256 public key';
  }
  return { endpoint: s.endpoint, keys: { p256dh, auth } };
}

/** The registration id a subscription is kept under: the same text for the same subscription. */
export function subscriptionId(s: Subscription): string {
  return JSON.stringify({ endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } });
}

export interface WebPushDeps {
  /** Sends one message (default web-push's; tests fake it). */
  send?: typeof webpush.sendNotification;
  log?: (msg: string) => void;
}

export class WebPushTransport implements PushTransport {
  readonly platform = 'web' as const;
  private readonly sendNotification: typeof webpush.sendNotification;
  private readonly causes: CauseLog;

  constructor(
    private readonly opts: WebPushOptions,
    deps: WebPushDeps = {},
  ) {
    this.sendNotification = deps.send ?? webpush.sendNotification;
    this.causes = new CauseLog(deps.log);
    // refuses keys of the wrong form now, rather than at every send
    webpush.getVapidHeaders(
      'https://push.invalid',
      opts.vapid.subject,
      opts.vapid.publicKey,
      opts.vapid.privateKey,
      'aes128gcm',
    );
  }

  async send(pushId: string, m: PushMessage): Promise<SendOutcome> {
    // checked in full when it was registered; here only that it still names an allowed service
    let sub: Subscription;
    try {
      sub = JSON.parse(pushId) as Subscription;
      if (!isPushServiceHost(new URL(sub.endpoint).hostname, this.opts.hosts ?? DEFAULT_WEB_PUSH_HOSTS))
        return { kind: 'gone', reason: 'the subscription does not name a known push service' };
    } catch {
      return { kind: 'gone', reason: 'the registration is not a push subscription' };
    }
    // what the service worker shows, and the fields the app reads when the page gets it
    const payload = JSON.stringify({
      title: m.title,
      body: m.body,
      tag: m.collapseId,
      silent: !m.sound,
      data: { nt: m.nt, time: m.time, info: m.info },
    });
    try {
      await this.sendNotification(sub, payload, {
        vapidDetails: this.opts.vapid,
        TTL: m.ttlSeconds,
        topic: m.collapseId,
        urgency: 'high',
        timeout: this.opts.timeoutMs ?? 10_000,
        ...(this.opts.agent ? { agent: this.opts.agent } : {}),
      } as webpush.RequestOptions);
      return { kind: 'sent' };
    } catch (e) {
      if (e instanceof webpush.WebPushError) {
        return this.outcomeOf(e.statusCode, retryAfterMs(e.headers?.['retry-after']));
      }
      return { kind: 'retry', reason: `the push service could not be reached (${(e as Error).message})` };
    }
  }

  /** RFC 8030: 404 and 410 for a subscription that is no more, 429 and 5xx to come back later. */
  private outcomeOf(status: number, retryAfter?: number): SendOutcome {
    const reason = `Web Push ${status}`;
    if (status >= 200 && status < 300) return { kind: 'sent' };
    if (status === 404 || status === 410) return { kind: 'gone', reason };
    if (status === 429 || status >= 500 || status === 408)
      return { kind: 'retry', reason, retryAfterMs: retryAfter };
    const hint =
      status === 401 || status === 403
        ? 'the push service refused the VAPID signature (check the VAPID keys and NUMBREL_VAPID_SUBJECT)'
        : status === 413
          ? 'the message is too large for the push service'
          : 'the push service refused the request';
    return requestFault(this.causes, reason, hint);
  }

  async close(): Promise<void> {
    this.opts.agent?.destroy();
  }
}
