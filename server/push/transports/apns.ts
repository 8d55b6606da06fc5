/**
 * iOS: Apple's push service over HTTP/2 with a token key (.p8), through @parse/node-apn. Its
 * environment (production or sandbox) is a setting that must match the app's build: a device token
 * is known to one environment only, and the other answers BadDeviceToken for every token. The
 * address, port and trusted CA are settings too, so that tests can stand a local HTTP/2 fake in its
 * place. The library's own retries are off: the outbox retries with its backoff.
 */
import apn from '@parse/node-apn';
import type { PushMessage } from '../message';
import { CauseLog, requestFault, type PushTransport, type SendOutcome } from '../transport';

export const APNS_ENVIRONMENTS = ['production', 'sandbox'] as const;
export type ApnsEnvironment = (typeof APNS_ENVIRONMENTS)[number];

export interface ApnsOptions {
  /** The token key (PEM text of the .p8 file). */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** The environment the app's build registers its devices with. */
  environment: ApnsEnvironment;
  /** Default: Apple's host of the environment. */
  address?: string;
  port?: number;
  /** Certificates to trust besides the system's (a local fake's). */
  ca?: string[];
  timeoutMs?: number;
}

/** What the transport needs of a node-apn provider (tests give a fake one). */
export interface ApnsProvider {
  send(note: apn.Notification, token: string): Promise<apn.Responses<apn.ResponseSent, apn.ResponseFailure>>;
  shutdown(): Promise<void> | void;
}

export interface ApnsDeps {
  /** Makes a provider, each with a new provider token (default: node-apn's). */
  provider?: (options: apn.ProviderOptions) => ApnsProvider;
  log?: (msg: string) => void;
}

/** Reasons that come with a 403 for a provider token APNs no longer takes: a new one helps. */
const STALE_PROVIDER_TOKEN = new Set(['ExpiredProviderToken', 'InvalidProviderToken']);

export class ApnsTransport implements PushTransport {
  readonly platform = 'ios' as const;
  private provider: ApnsProvider;
  /** Counts the providers made: a stale token is replaced once, however many sends saw it. */
  private generation = 0;
  private readonly retired = new Set<ApnsProvider>();
  private readonly make: () => ApnsProvider;
  private readonly causes: CauseLog;

  constructor(
    private readonly opts: ApnsOptions,
    deps: ApnsDeps = {},
  ) {
    const options = {
      token: { key: opts.key, keyId: opts.keyId, teamId: opts.teamId },
      production: opts.environment === 'production',
      ...(opts.address ? { address: opts.address } : {}),
      ...(opts.port ? { port: opts.port } : {}),
      ...(opts.ca ? { ca: opts.ca } : {}),
      connectionRetryLimit: 0,
      requestTimeout: opts.timeoutMs ?? 10_000,
    } as apn.ProviderOptions;
    this.make = () => (deps.provider ? deps.provider(options) : new apn.Provider(options));
    this.provider = this.make();
    this.causes = new CauseLog(deps.log);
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
    for (let attempt = 0; ; attempt++) {
      const generation = this.generation;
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
      if (status === 403 && STALE_PROVIDER_TOKEN.has(reason) && attempt === 0) {
        this.renew(generation);
        continue;
      }
      return this.outcomeOf(status, reason);
    }
  }

  /** A new provider, and with it a new provider token (once for the sends that saw the old one). */
  private renew(generation: number): void {
    if (generation !== this.generation) return;
    this.generation++;
    const old = this.provider;
    this.provider = this.make();
    // the sends still under way on the old one finish first
    this.retired.add(old);
    const timer = setTimeout(
      () => {
        this.retired.delete(old);
        void old.shutdown();
      },
      (this.opts.timeoutMs ?? 10_000) + 1000,
    );
    timer.unref?.();
  }

  /** What an answer of APNs means (Apple's table of status codes and reasons). */
  private outcomeOf(status: number, reason: string): SendOutcome {
    const what = `APNs ${status} ${reason}`;
    if (!status) return { kind: 'retry', reason: `APNs: ${reason}` }; // no answer: a dropped stream
    if (status === 410) return { kind: 'gone', reason: what }; // Unregistered, ExpiredToken
    if (status === 400 && reason === 'BadDeviceToken')
      return {
        kind: 'gone',
        reason: what,
        doubtful: `the APNs environment (NUMBREL_APNS_ENV=${this.opts.environment}) is not the one the app was built for`,
      };
    if (status === 400 && reason === 'DeviceTokenNotForTopic')
      return {
        kind: 'gone',
        reason: what,
        doubtful: `the topic (NUMBREL_APNS_TOPIC=${this.opts.topic}) is not the app's bundle id`,
      };
    if (status === 429 || status >= 500 || (status === 400 && reason === 'IdleTimeout'))
      return { kind: 'retry', reason: what };
    const hint =
      status === 403
        ? 'APNs refused the provider token (check NUMBREL_APNS_KEY_ID, NUMBREL_APNS_TEAM_ID and the key file)'
        : status === 404
          ? 'the request path is wrong (check NUMBREL_APNS_HOST)'
          : 'APNs refused the request';
    return requestFault(this.causes, what, hint);
  }

  async close(): Promise<void> {
    const all = [this.provider, ...this.retired];
    this.retired.clear();
    await Promise.allSettled(all.map((p) => p.shutdown()));
  }
}
