/**
 * Time source of the server. Everything that depends on "now" (today's date, draw times, the steps of a
 * live draw) goes through a Clock, so that tests can drive time by hand with FakeClock.
 */
export type TimerHandle = { readonly id: number } | ReturnType<typeof setTimeout>;

/**
 * A timer's work. Work that goes on after the callback returns (a write to the store) hands back its
 * promise, which never rejects: a FakeClock waits for it before it moves on.
 */
export type TimerWork = () => void | Promise<void>;

export interface Clock {
  now(): number;
  setTimeout(fn: TimerWork, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

/** Node's own clock and timers. Long waits are split so that a delay past 24 days cannot overflow. */
export const realClock: Clock = {
  now: () => Date.now(),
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
 * the next one fires (so a timer it sets on the way fires within the same `advance`).
 */
export class FakeClock implements Clock {
  private t: number;
  private seq = 0;
  private timers: FakeTimer[] = [];

  constructor(start: number | Date) {
    this.t = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.t;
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

  /** Moves time to an absolute moment (never backwards). */
  async set(to: number | Date): Promise<void> {
    const ms = (typeof to === 'number' ? to : to.getTime()) - this.t;
    if (ms > 0) await this.advance(ms);
  }
}
