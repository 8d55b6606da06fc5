/**
 * The sends of push dispatch per transport and outcome, for the server's metrics. The worker counts
 * what its transports answered; in a process of its own it posts the counts to the server once a
 * second (and before it stops), and the server adds them up.
 */
import type { PushTransport, SendOutcome } from './transport';

export type SendOutcomeKind = SendOutcome['kind'];
/** Sends since the last report: platform, outcome, how many. */
export type SendCount = [platform: string, outcome: SendOutcomeKind, n: number];

/** The transports, each counting the outcome of every send (a send that throws is a retry). */
export function countingTransports(
  transports: readonly PushTransport[],
  count: (platform: string, outcome: SendOutcomeKind) => void,
): PushTransport[] {
  return transports.map((t) => ({
    platform: t.platform,
    send: (pushId, message) =>
      t.send(pushId, message).then(
        (o) => (count(t.platform, o.kind), o),
        (e: unknown) => {
          count(t.platform, 'retry');
          throw e;
        },
      ),
    close: () => t.close(),
  }));
}

/** Counts kept until they are taken. */
export class SendTally {
  private readonly counts = new Map<string, SendCount>();

  add(platform: string, outcome: SendOutcomeKind, n = 1): void {
    const key = `${platform}\n${outcome}`;
    const c = this.counts.get(key);
    if (c) c[2] += n;
    else this.counts.set(key, [platform, outcome, n]);
  }

  /** Everything counted so far. */
  all(): SendCount[] {
    return [...this.counts.values()].map((c) => [...c] as SendCount);
  }

  /** Everything counted since the last take, and starts again from nothing. */
  take(): SendCount[] {
    const out = [...this.counts.values()];
    this.counts.clear();
    return out;
  }
}
