/**
 * Android: Firebase Cloud Messaging, HTTP v1 API, over fetch. The service account's key signs a JWT
 * (RS256, node:crypto) that the token endpoint named in the key exchanges for an access token, kept
 * until shortly before it runs out. While the token endpoint fails, it is asked again after a pause
 * that doubles, and the messages wait for it without using up their tries. The base address of the
 * send API is a setting, so that tests can put a local fake that speaks the same protocol in its place.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import type { PushMessage } from '../message';
import { ANDROID_PUSH_CHANNEL } from '../../../protocol';
import { CauseLog, requestFault, retryAfterMs, type PushTransport, type SendOutcome } from '../transport';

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
  /** The first pause before the token service is asked again after it failed (doubling). Default 2 s. */
  tokenBackoffMs?: number;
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

/** FCM's error answer (google.rpc.Status): its status, message, and the details it carries. */
interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

function fcmError(body: unknown) {
  const err = (body as FcmErrorBody | null)?.error;
  const details = Array.isArray(err?.details) ? err.details : [];
  const code = details.find((d) => typeof d?.errorCode === 'string')?.errorCode ?? err?.status ?? '';
  // an invalid token is told by the message, or by a BadRequest naming the token field
  const tokenInvalid =
    /not a valid FCM registration token/i.test(String(err?.message ?? '')) ||
    details.some((d) => d?.fieldViolations?.some?.((v) => v?.field === 'message.token'));
  return { code, tokenInvalid };
}

/** Backoff of the token service while it fails: from 2 s, doubling, at most 5 min. */
const TOKEN_BACKOFF_MS = 2000;
const TOKEN_BACKOFF_MAX_MS = 5 * 60_000;

export interface FcmDeps {
  /** The HTTP client (tests fake it). */
  fetch?: typeof fetch;
  log?: (msg: string) => void;
}

export class FcmTransport implements PushTransport {
  readonly platform = 'android' as const;
  private readonly key: KeyObject;
  private readonly sendUrl: string;
  private readonly tokenUri: string;
  private readonly now: () => number;
  private readonly fetch: typeof fetch;
  private readonly causes: CauseLog;
  private token?: { value: string; expiresAt: number };
  private fetching?: Promise<string>;
  /** While the token service fails: when to ask it again, and the pause after the next failure. */
  private tokenPause?: { until: number; next: number };

  constructor(
    private readonly opts: FcmOptions,
    deps: FcmDeps = {},
  ) {
    this.key = createPrivateKey(opts.serviceAccount.private_key);
    const base = (opts.baseUrl ?? FCM_BASE_URL).replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(opts.serviceAccount.project_id)}/messages:send`;
    this.tokenUri = opts.serviceAccount.token_uri ?? DEFAULT_TOKEN_URI;
    this.now = opts.now ?? Date.now;
    this.fetch = deps.fetch ?? fetch;
    this.causes = new CauseLog(deps.log);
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

  /**
   * The access token, fetched once for all the sends that wait for it. While the token service fails
   * it is asked again only after a pause (its Retry-After, else doubling from 2 s).
   */
  private accessToken(): Promise<string> {
    const now = this.now();
    if (this.token && this.token.expiresAt > now + 60_000) return Promise.resolve(this.token.value);
    if (this.tokenPause && now < this.tokenPause.until)
      return Promise.reject(new TokenPause(this.tokenPause.until - now));
    this.fetching ??= (async () => {
      try {
        let res: Response;
        try {
          res = await this.fetch(this.tokenUri, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
              assertion: this.assertion(),
            }),
            signal: AbortSignal.timeout(this.opts.timeoutMs ?? 10_000),
          });
        } catch (e) {
          throw this.tokenFailed(`could not be reached (${(e as Error).message})`);
        }
        const body = (await res.json().catch(() => null)) as {
          access_token?: string;
          expires_in?: number;
          error?: string;
          error_description?: string;
        } | null;
        if (!res.ok || typeof body?.access_token !== 'string' || !body.access_token) {
          // RFC 6749 5.2: { error, error_description }; neither holds a secret
          const what = [body?.error, body?.error_description]
            .filter((x) => typeof x === 'string' && x)
            .join(': ')
            .slice(0, 200);
          throw this.tokenFailed(
            `answered ${res.status}${what ? ` (${what})` : ''}`,
            retryAfterMs(res.headers.get('retry-after'), this.now()),
          );
        }
        this.tokenPause = undefined;
        this.token = { value: body.access_token, expiresAt: this.now() + (body.expires_in ?? 3600) * 1000 };
        return body.access_token;
      } finally {
        this.fetching = undefined;
      }
    })();
    return this.fetching;
  }

  private tokenFailed(what: string, retryAfter?: number): TokenPause {
    const first = this.opts.tokenBackoffMs ?? TOKEN_BACKOFF_MS;
    const pause = Math.min(TOKEN_BACKOFF_MAX_MS, retryAfter ?? this.tokenPause?.next ?? first);
    this.tokenPause = { until: this.now() + pause, next: Math.min(TOKEN_BACKOFF_MAX_MS, pause * 2) };
    const text = `FCM: the token service ${what}`;
    this.causes.once(text, `${text}; Android messages wait for an access token (nothing is lost)`);
    return new TokenPause(pause, text);
  }

  async send(pushId: string, m: PushMessage): Promise<SendOutcome> {
    for (let attempt = 0; ; attempt++) {
      let token: string;
      try {
        token = await this.accessToken();
      } catch (e) {
        // the send was not made: the message waits for the token, without using up a try
        const p = e instanceof TokenPause ? e : new TokenPause(TOKEN_BACKOFF_MS, (e as Error).message);
        return { kind: 'retry', waiting: true, reason: p.message, retryAfterMs: p.waitMs };
      }
      let res: Response;
      try {
        res = await this.fetch(this.sendUrl, {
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
      const { code, tokenInvalid } = fcmError(await res.json().catch(() => null));
      if (res.status === 401 && code !== 'THIRD_PARTY_AUTH_ERROR' && attempt === 0) {
        // the access token ran out or was revoked early: a new one, and this message once more
        if (this.token?.value === token) this.token = undefined;
        continue;
      }
      return this.outcomeOf(res.status, code, tokenInvalid, res.headers.get('retry-after'));
    }
  }

  /** What an error answer of the send API means (FCM's ErrorCode table). */
  private outcomeOf(
    status: number,
    code: string,
    tokenInvalid: boolean,
    retryAfter: string | null,
  ): SendOutcome {
    const reason = `FCM ${status}${code ? ` ${code}` : ''}`;
    if (status === 404 && code === 'UNREGISTERED') return { kind: 'gone', reason };
    if (status === 400 && code === 'INVALID_ARGUMENT' && tokenInvalid)
      return { kind: 'gone', reason: `${reason} (not a valid registration token)` };
    if (status === 403 && code === 'SENDER_ID_MISMATCH')
      return {
        kind: 'gone',
        reason,
        doubtful:
          'the service-account key (NUMBREL_FCM_SERVICE_ACCOUNT) is of another Firebase project than the app',
      };
    if (status === 429 || status >= 500 || status === 408)
      return { kind: 'retry', reason, retryAfterMs: retryAfterMs(retryAfter, this.now()) };
    const hint =
      status === 404
        ? `nothing answers at ${this.sendUrl} (check NUMBREL_FCM_URL and the key's project_id)`
        : status === 401
          ? code === 'THIRD_PARTY_AUTH_ERROR'
            ? "the project's APNs or Web Push credentials in Firebase are missing or invalid"
            : 'the access token is refused (check the service account and its permission to send)'
          : status === 403
            ? 'the service account may not send messages of this project'
            : 'FCM refused the request';
    return requestFault(this.causes, reason, hint);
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
        notification: {
          // on Android 8 and later the channel (made by the app) holds the sound and vibration
          channel_id: ANDROID_PUSH_CHANNEL,
          tag: m.collapseId,
          ...(m.sound ? { sound: 'default' } : {}),
        },
      },
    };
  }

  async close(): Promise<void> {}
}

/** No access token now: how long until the token service is asked again. */
class TokenPause extends Error {
  constructor(
    readonly waitMs: number,
    message = 'FCM: waiting for the token service',
  ) {
    super(message);
  }
}
