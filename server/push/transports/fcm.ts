/**
 * Android: Firebase Cloud Messaging, HTTP v1 API, over fetch. The service account's key signs a JWT
 * (RS256, node:crypto) that the token endpoint named in the key exchanges for an access token, kept
 * until shortly before it runs out. The base address of the send API is a setting, so that tests can
 * put a local fake that speaks the same protocol in its place.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import type { PushMessage } from '../message';
import { outcomeOfStatus, retryAfterMs, type PushTransport, type SendOutcome } from '../transport';

export const FCM_BASE_URL = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** The fields of a service-account key file that the client uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface FcmOptions {
  serviceAccount: ServiceAccount;
  /** Default https://fcm.googleapis.com. */
  baseUrl?: string;
  timeoutMs?: number;
  now?: () => number;
}

/** The service account key, or the reason it is not one (never its contents). */
export function readServiceAccount(json: string): ServiceAccount | string {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return 'the service-account key is not JSON';
  }
  const o = v as Record<string, unknown>;
  for (const k of ['project_id', 'client_email', 'private_key'])
    if (typeof o?.[k] !== 'string' || !o[k]) return `the service-account key has no ${k}`;
  if (o.token_uri !== undefined && typeof o.token_uri !== 'string') return 'token_uri must be a text';
  return o as unknown as ServiceAccount;
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/** FCM's error answer: `error.status` and, in its details, an `errorCode`. */
function fcmErrorCode(body: unknown): string {
  const err = (body as { error?: { status?: string; details?: { errorCode?: string }[] } })?.error;
  const detail = err?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode;
  return detail ?? err?.status ?? '';
}

export class FcmTransport implements PushTransport {
  readonly platform = 'android' as const;
  private readonly key: KeyObject;
  private readonly sendUrl: string;
  private readonly tokenUri: string;
  private readonly now: () => number;
  private token?: { value: string; expiresAt: number };
  private fetching?: Promise<string>;

  constructor(private readonly opts: FcmOptions) {
    this.key = createPrivateKey(opts.serviceAccount.private_key);
    const base = (opts.baseUrl ?? FCM_BASE_URL).replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(opts.serviceAccount.project_id)}/messages:send`;
    this.tokenUri = opts.serviceAccount.token_uri ?? DEFAULT_TOKEN_URI;
    this.now = opts.now ?? Date.now;
  }

  private assertion(): string {
    const iat = Math.floor(this.now() / 1000);
    const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = b64url(
      JSON.stringify({
        iss: this.opts.serviceAccount.client_email,
        scope: SCOPE,
        aud: this.tokenUri,
        iat,
        exp: iat + 3600,
      }),
    );
    const signature = sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), this.key);
    return `${header}.${claims}.${b64url(signature)}`;
  }

  /** The access token, fetched once for all the sends that wait for it. */
  private accessToken(): Promise<string> {
    if (this.token && this.token.expiresAt > this.now() + 60_000) return Promise.resolve(this.token.value);
    this.fetching ??= (async () => {
      try {
        const res = await fetch(this.tokenUri, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
            assertion: this.assertion(),
          }),
          signal: AbortSignal.timeout(this.opts.timeoutMs ?? 10_000),
        });
        if (!res.ok) throw new TokenError(res.status);
        const body = (await res.json()) as { access_token?: string; expires_in?: number };
        if (!body.access_token) throw new TokenError(res.status);
        this.token = { value: body.access_token, expiresAt: this.now() + (body.expires_in ?? 3600) * 1000 };
        return body.access_token;
      } finally {
        this.fetching = undefined;
      }
    })();
    return this.fetching;
  }

  async send(pushId: string, m: PushMessage): Promise<SendOutcome> {
    for (let attempt = 0; ; attempt++) {
      let token: string;
      try {
        token = await this.accessToken();
      } catch (e) {
        // a refused key will not get better by itself; a failing token service may
        if (e instanceof TokenError && e.status >= 400 && e.status < 500 && e.status !== 429)
          return { kind: 'failed', reason: `the token service refused the key (${e.status})` };
        return { kind: 'retry', reason: `no access token (${(e as Error).message})` };
      }
      let res: Response;
      try {
        res = await fetch(this.sendUrl, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ message: this.messageOf(pushId, m) }),
          signal: AbortSignal.timeout(this.opts.timeoutMs ?? 10_000),
        });
      } catch (e) {
        return { kind: 'retry', reason: `FCM could not be reached (${(e as Error).message})` };
      }
      if (res.ok) {
        await res.body?.cancel();
        return { kind: 'sent' };
      }
      const body = await res.json().catch(() => null);
      const code = fcmErrorCode(body);
      if (res.status === 401 && attempt === 0) {
        this.token = undefined; // expired or revoked early: fetch a new one once
        continue;
      }
      const reason = `FCM ${res.status}${code ? ` ${code}` : ''}`;
      if (code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH') return { kind: 'gone', reason };
      return outcomeOfStatus(res.status, reason, retryAfterMs(res.headers.get('retry-after'), this.now()));
    }
  }

  private messageOf(token: string, m: PushMessage) {
    return {
      token,
      data: { nt: m.nt, time: m.time, info: m.info, title: m.title, body: m.body },
      notification: { title: m.title, body: m.body },
      android: {
        priority: 'HIGH',
        ttl: `${m.ttlSeconds}s`,
        collapse_key: m.collapseId,
        notification: { tag: m.collapseId, ...(m.sound ? { sound: 'default' } : {}) },
      },
    };
  }

  async close(): Promise<void> {}
}

class TokenError extends Error {
  constructor(readonly status: number) {
    super(`the token service answered ${status}`);
  }
}
