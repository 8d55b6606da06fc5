/**
 * iOS: Apple's push service over HTTP/2 with a token key (.p8), through @parse/node-apn. Its address,
 * port and trusted CA are settings, so that tests can stand a local HTTP/2 fake in its place. The
 * library's own retries are off: the outbox retries with its backoff.
 */
import apn from '@parse/node-apn';
import type { PushMessage } from '../message';
import { outcomeOfStatus, type PushTransport, type SendOutcome } from '../transport';

export interface ApnsOptions {
  /** The token key (PEM text of the .p8 file). */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  production?: boolean;
  /** Default: Apple's production or sandbox host. */
  address?: string;
  port?: number;
  /** Certificates to trust besides the system's (a local fake's). */
  ca?: string[];
  timeoutMs?: number;
}

/** Reasons that mean the device token is of no use any more. */
const GONE_REASONS = new Set(['Unregistered', 'BadDeviceToken', 'DeviceTokenNotForTopic', 'ExpiredToken']);

export class ApnsTransport implements PushTransport {
  readonly platform = 'ios' as const;
  private readonly provider: apn.Provider;

  constructor(private readonly opts: ApnsOptions) {
    this.provider = new apn.Provider({
      token: { key: opts.key, keyId: opts.keyId, teamId: opts.teamId },
      production: opts.production ?? false,
      ...(opts.address ? { address: opts.address } : {}),
      ...(opts.port ? { port: opts.port } : {}),
      ...(opts.ca ? { ca: opts.ca } : {}),
      connectionRetryLimit: 0,
      requestTimeout: opts.timeoutMs ?? 10_000,
    } as apn.ProviderOptions);
  }

  async send(pushId: string, m: PushMessage): Promise<SendOutcome> {
    const note = new apn.Notification();
    note.topic = this.opts.topic;
    note.pushType = 'alert';
    note.priority = 10;
    note.alert = { title: m.title, body: m.body };
    if (m.sound) note.sound = 'default';
    note.collapseId = m.collapseId;
    note.expiry = Math.floor(Date.now() / 1000) + m.ttlSeconds;
    note.payload = { nt: m.nt, time: m.time, info: m.info };
    let result: apn.Responses<apn.ResponseSent, apn.ResponseFailure>;
    try {
      result = await this.provider.send(note, pushId);
    } catch (e) {
      return { kind: 'retry', reason: `APNs could not be reached (${(e as Error).message})` };
    }
    if (result.sent.length) return { kind: 'sent' };
    const f = result.failed[0];
    if (!f) return { kind: 'retry', reason: 'APNs gave no answer' };
    const reason = f.response?.reason ?? f.error?.message ?? 'unknown';
    const status = Number(f.status ?? 0);
    if (!status) return { kind: 'retry', reason: `APNs: ${reason}` };
    if (GONE_REASONS.has(reason) || status === 410)
      return { kind: 'gone', reason: `APNs ${status} ${reason}` };
    return outcomeOfStatus(status, `APNs ${status} ${reason}`);
  }

  async close(): Promise<void> {
    await this.provider.shutdown();
  }
}
