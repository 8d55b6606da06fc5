/**
 * Time source of the server. Everything that depends on "now" (today's date, draw times, the steps of a
 * live draw) goes through a Clock, so that tests can drive time by hand with FakeClock.
 *
 * The wall clock may step (set by hand, corrected by NTP after a long sleep); timers and the monotonic
 * clock do not. ClockSteps tells such steps by comparing the two.
 */
export type TimerHandle = { readonly id: number } | ReturnType<typeof setTimeout>;

/**
 * A timer's work. Work that goes on after the callback returns (a write to the store) hands back its
 * promise, which never rejects: a FakeClock waits for it before it moves on.
 */
export type TimerWork = () => void | Promise<void>;

export interface Clock {
  /** The wall clock: ms since the epoch. */
  now(): number;
  /**
   * A clock that never steps (ms from an arbitrary origin): what timers keep to. Without it, no step
   * of the wall clock can be told.
   */
  monotonic?(): number;
  setTimeout(fn: TimerWork, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

/** Node's own clock and timers. Long waits are split so that a delay past 24 days cannot overflow. */
export const realClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, Math.max(0, Math.min(ms, 2 ** 31 - 1)));
    t.unref?.();
    return t;
  },
  clearTimeout: (h) => {
    if (h !== undefined) clearTimeout(h as ReturnType<typeof setTimeout>);
  },
};

interface FakeTimer {
  id: number;
  at: number;
  seq: number;
  fn: TimerWork;
}

/**
 * A clock that moves only when told. Timers fire in time order (then in order of creation) during
 * `advance`, each seeing `now()` equal to its own due time; the work a timer hands back is done before
 * the next one fires (so a timer it sets on the way fires within the same `advance`). `step` moves the
 * wall clock alone, as a clock set by hand: timers stay due after the same time as before.
 */
export class FakeClock implements Clock {
  /** Monotonic time; the wall clock is `stepped` ahead of it. */
  private t: number;
  private stepped = 0;
  private seq = 0;
  private timers: FakeTimer[] = [];

  constructor(start: number | Date) {
    this.t = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.t + this.stepped;
  }

  monotonic(): number {
    return this.t;
  }

  /** Sets the wall clock `ms` ahead (or back, below 0) without firing any timer. */
  step(ms: number): void {
    this.stepped += ms;
  }

  setTimeout(fn: TimerWork, ms: number): TimerHandle {
    const timer: FakeTimer = { id: ++this.seq, at: this.t + Math.max(0, ms), seq: this.seq, fn };
    this.timers.push(timer);
    return { id: timer.id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (!handle || typeof handle !== 'object' || !('id' in handle)) return;
    this.timers = this.timers.filter((x) => x.id !== handle.id);
  }

  /** Number of timers waiting. */
  pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way, and doing their work. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      let next: FakeTimer | undefined;
      for (const x of this.timers)
        if (x.at <= end && (!next || x.at < next.at || (x.at === next.at && x.seq < next.seq))) next = x;
      if (!next) break;
      this.timers = this.timers.filter((x) => x !== next);
      this.t = Math.max(this.t, next.at);
      await next.fn();
    }
    this.t = end;
  }

  /** Moves time to an absolute moment of the wall clock (never backwards). */
  async set(to: number | Date): Promise<void> {
    const ms = (typeof to === 'number' ? to : to.getTime()) - this.now();
    if (ms > 0) await this.advance(ms);
  }
}

/** A step of the wall clock larger than this is logged, and one back is remembered (see `latest`). */
export const CLOCK_STEP_MS = 60_000;

/**
 * Tells steps of the wall clock from the monotonic clock: at each look, the difference between the two
 * should be what it was. A step of more than CLOCK_STEP_MS is reported once; the time lost by steps
 * back is kept until steps ahead make it up, so that `latest` is the time the wall clock would tell had
 * it not been set back.
 */
export class ClockSteps {
  private skew: number;
  private behind = 0;

  constructor(
    private readonly clock: Clock,
    private readonly report: (msg: string, stepMs: number) => void = () => {},
  ) {
    this.skew = this.skewNow();
  }

  private skewNow(): number {
    return this.clock.monotonic ? this.clock.now() - this.clock.monotonic() : 0;
  }

  /** Looks for a step since the last look. */
  check(): void {
    const skew = this.skewNow();
    const step = skew - this.skew;
    this.skew = skew;
    if (Math.abs(step) <= CLOCK_STEP_MS) return;
    this.behind = Math.max(0, this.behind - step);
    const by = `${Math.round(Math.abs(step) / 1000)} s`;
    this.report(
      step > 0
        ? `the wall clock stepped ${by} ahead (now ${new Date(this.clock.now()).toISOString()})`
        : `the wall clock stepped ${by} back (now ${new Date(this.clock.now()).toISOString()}); ` +
            'dates up to the time before the step are still taken as past',
      step,
    );
  }

  /** The later of the wall clock and the time it would tell had it not been set back. */
  latest(): number {
    this.check();
    return this.clock.now() + this.behind;
  }
}
