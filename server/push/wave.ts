/**
 * The rule for answers that may mean a dead registration or a wrong setting of the sender. A wave is
 * the sends of one event to one platform. Some answers that say "this registration is no good" are
 * also what a service answers for every registration when the sender's own setting is wrong: APNs
 * BadDeviceToken when the server talks to the other APNs environment, DeviceTokenNotForTopic for
 * another topic, FCM SENDER_ID_MISMATCH for a key of another project. Such an answer (a transport
 * marks it `doubtful`) is believed only while it is not the answer to most of the wave:
 *
 * - the rows that get one are held (not settled) until `sample` answers of the wave are in, or the wave
 *   has been quiet (nothing in flight, no answer) for `quietMs`;
 * - then, if at least `minToStop` answers are in and most of them are doubtful, the wave is stopped:
 *   the held rows fail and keep their registration, and every later row of the wave fails without
 *   being sent; the stop is reported once;
 * - otherwise the held rows are gone (their registrations are removed), and each later doubtful answer
 *   is weighed the same way as it comes. A wave too small to tell a wrong setting from dead tokens
 *   (one iOS device whose token is dead: 1 of 1) is believed, so that a dead token is removed even
 *   where there are few devices.
 *
 * Answers to be retried do not count. Pure bookkeeping: no clock, store or timer of its own.
 */
import type { SendOutcome } from './transport';

export interface WaveDecision<R> {
  /** Rows whose outcome is known now, with that outcome. */
  settle: { row: R; outcome: SendOutcome }[];
  /** Set when this decision stopped the wave: what to tell the operator. */
  stopped?: string;
}

type Doubtful = Extract<SendOutcome, { kind: 'gone' }> & { doubtful: string };

interface Wave<R> {
  answers: number;
  doubtful: number;
  inFlight: number;
  lastAt: number;
  held: { row: R; outcome: Doubtful }[];
  /** The first doubtful answer, named in the report of a stop. */
  first?: Doubtful;
  stopped?: string;
}

export interface WaveOptions {
  /** Answers of a wave before a doubtful one is weighed. Default 20. */
  sample?: number;
  /** How long a wave with held rows stays quiet before they are weighed on fewer answers. Default 3 s. */
  quietMs?: number;
  /** Answers a wave needs before doubtful ones may stop it; on fewer they are believed. Default 20. */
  minToStop?: number;
  /** Waves remembered at most (the oldest are forgotten). Default 1000. */
  keep?: number;
}

const isDoubtful = (o: SendOutcome): o is Doubtful => o.kind === 'gone' && !!o.doubtful;

export class WaveGuard<R> {
  private readonly waves = new Map<string, Wave<R>>();
  private readonly sample: number;
  private readonly quietMs: number;
  private readonly keep: number;
  private readonly minToStop: number;

  constructor(o: WaveOptions = {}) {
    this.sample = o.sample ?? 20;
    this.quietMs = o.quietMs ?? 3000;
    this.minToStop = o.minToStop ?? 20;
    this.keep = o.keep ?? 1000;
  }

  /** Why the wave was stopped; its rows are then not sent. */
  stopped(key: string): string | undefined {
    return this.waves.get(key)?.stopped;
  }

  /** A send of the wave goes out. */
  begin(key: string, now: number): void {
    const w = this.wave(key, now);
    w.inFlight++;
  }

  /** The answer to a send of the wave: the rows it settles (this one, held ones, or none yet). */
  end(key: string, row: R, outcome: SendOutcome, now: number): WaveDecision<R> {
    const w = this.wave(key, now);
    w.inFlight = Math.max(0, w.inFlight - 1);
    w.lastAt = now;
    if (outcome.kind === 'retry') return { settle: [{ row, outcome }] };
    w.answers++;
    if (!isDoubtful(outcome)) {
      const d = this.weigh(w, false);
      return { ...d, settle: [{ row, outcome }, ...d.settle] };
    }
    w.doubtful++;
    w.first ??= outcome;
    if (w.stopped) return { settle: [{ row, outcome: keptOf(outcome, w.stopped) }] };
    w.held.push({ row, outcome });
    return this.weigh(w, false);
  }

  /** Weighs the held rows of waves that have been quiet long enough, on the answers they have. */
  quiet(now: number): WaveDecision<R>[] {
    const out: WaveDecision<R>[] = [];
    for (const w of this.waves.values())
      if (w.held.length && !w.inFlight && now - w.lastAt >= this.quietMs) out.push(this.weigh(w, true));
    return out;
  }

  private weigh(w: Wave<R>, quiet: boolean): WaveDecision<R> {
    if (!w.held.length || w.stopped || (w.answers < this.sample && !quiet)) return { settle: [] };
    const held = w.held.splice(0);
    // the minority, or too few answers to tell: believed
    if (w.doubtful * 2 <= w.answers || w.answers < this.minToStop) return { settle: held };
    const first = w.first!;
    w.stopped =
      `${w.doubtful} of ${w.answers} answers were ${first.reason}, as when ${first.doubtful}; ` +
      'the rest of this event was not sent there and no registration was removed';
    return {
      settle: held.map((h) => ({ row: h.row, outcome: keptOf(h.outcome, w.stopped!) })),
      stopped: w.stopped,
    };
  }

  private wave(key: string, now: number): Wave<R> {
    let w = this.waves.get(key);
    if (!w) {
      if (this.waves.size >= this.keep) {
        // forget the oldest that holds nothing
        for (const [k, old] of this.waves)
          if (!old.held.length && !old.inFlight) {
            this.waves.delete(k);
            break;
          }
      }
      w = { answers: 0, doubtful: 0, inFlight: 0, lastAt: now, held: [] };
      this.waves.set(key, w);
    }
    return w;
  }
}

/** A doubtful answer in a stopped wave: the message fails, the registration stays. */
function keptOf(o: Doubtful, why: string): SendOutcome {
  return { kind: 'failed', reason: `${o.reason}, not believed: ${why}` };
}

/** The outcome of a row of a stopped wave, which is not sent. */
export function stoppedOutcome(why: string): SendOutcome {
  return { kind: 'failed', reason: `not sent: ${why}` };
}
