/**
 * One interface for the three push services. A transport sends one message to one registration and
 * says what became of it; the outbox (dispatcher.ts) does the retries, so a transport tries once
 * (besides the one repeat of a request its own stale credentials spoiled).
 *
 * An outcome is taken from what the service documents of its answer, and nothing else: a registration
 * is reported gone only for the answers that say so, and an answer that says the request itself was
 * wrong (a mistyped address, a refused key, a bad header) fails the message and keeps the device.
 */
import type { Platform } from '../../protocol';
import type { PushMessage } from './message';

export type SendOutcome =
  | { kind: 'sent' }
  /**
   * The service is busy or failing (429, 5xx, a dropped connection): try again later. `waiting`: the
   * service was not asked at all (the sender has no credentials yet, e.g. the token service is down),
   * so this try does not count against the message's tries.
   */
  | { kind: 'retry'; reason: string; retryAfterMs?: number; waiting?: boolean }
  /**
   * The registration no longer exists (FCM UNREGISTERED, APNs 410 Unregistered, Web Push 404/410): the
   * device is removed. `doubtful` names the sender's setting that makes the service give this answer for
   * every registration (APNs BadDeviceToken from the other environment): such an answer is believed only
   * while it is not the answer to most of the event's sends (see wave.ts).
   */
  | { kind: 'gone'; reason: string; doubtful?: string }
  /** The service refused this message for good (a fault of the request or of the sender's settings). */
  | { kind: 'failed'; reason: string };

export interface PushTransport {
  readonly platform: Platform;
  send(pushId: string, message: PushMessage): Promise<SendOutcome>;
  close(): Promise<void>;
}

/** A Retry-After header (seconds or an HTTP date) in ms from now, or undefined. */
export function retryAfterMs(
  value: string | string[] | null | undefined,
  now = Date.now(),
): number | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  if (v === undefined || v === null || v.trim() === '') return undefined;
  if (/^\d+$/.test(v.trim())) return Number(v.trim()) * 1000;
  const at = Date.parse(v);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * Notes for the operator that would otherwise come once per message (a wrong address fails every
 * send alike): each cause is written once, the first time it is seen.
 */
export class CauseLog {
  private readonly seen = new Set<string>();

  constructor(private readonly log: (msg: string) => void = () => {}) {}

  /** Writes `push: <text>` unless this cause was written before. */
  once(cause: string, text: string = cause): void {
    if (this.seen.has(cause)) return;
    if (this.seen.size >= 500) this.seen.clear(); // a bound, should the causes carry varying details
    this.seen.add(cause);
    this.log(`push: ${text}`);
  }
}

/** A request fault: the message fails, the registration stays, and the operator hears of it once. */
export function requestFault(causes: CauseLog, reason: string, hint: string): SendOutcome {
  causes.once(reason, `${reason}: ${hint}; the messages fail and no registration is removed`);
  return { kind: 'failed', reason };
}
