/**
 * One interface for the three push services. A transport sends one message to one registration and
 * says what became of it; the outbox (dispatcher.ts) does the retries, so a transport tries once.
 */
import type { Platform } from '../../protocol';
import type { PushMessage } from './message';

export type SendOutcome =
  | { kind: 'sent' }
  /** The service is busy or failing (429, 5xx, a dropped connection): try again later. */
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  /** The registration no longer exists (404, 410, UNREGISTERED): the device is removed. */
  | { kind: 'gone'; reason: string }
  /** The service refused this message for good (bad request, bad credentials). */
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

/** The outcome of an HTTP status of a push service that has no finer reason to give. */
export function outcomeOfStatus(status: number, reason: string, retryAfter?: number): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone', reason };
  if (status === 429 || status >= 500 || status === 408)
    return { kind: 'retry', reason, retryAfterMs: retryAfter };
  return { kind: 'failed', reason };
}
