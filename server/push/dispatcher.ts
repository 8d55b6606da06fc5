/**
 * The push worker: fans each new event out to the outbox (one row per device that chose it, a chunk
 * per transaction, in a loop of its own beside the sends), and sends the due rows through the
 * transport of their platform with bounded concurrency as they are queued. A send that the service
 * asks to repeat (429, 5xx, a dropped connection) goes back to the queue with exponential backoff, or
 * after the service's Retry-After; after the last try it is dropped. A registration the service reports dead is removed. Nothing here throws out of a timer: a
 * failing store is logged and tried again on the next round.
 *
 * It also raises the special-draw notice on the morning of each special draw day, and once an hour
 * forgets old events and removes the registrations that were not renewed for REGISTRATION_TTL_MS.
 */
import type { Clock, TimerHandle } from '../clock';
import { dayOf, momentOf } from '../dates';
import type { PushEvent } from './events';
import { buildMessage, type PushMessage } from './message';
import type { Outbox, OutboxRow, Settled } from './outbox';
import type { PushTransport, SendOutcome } from './transport';
import { stoppedOutcome, WaveGuard, type WaveDecision } from './wave';

export interface DispatcherOptions {
  outbox: Outbox;
  transports: readonly PushTransport[];
  clock: Clock;
  /** Sends in flight at most. Default 64. */
  concurrency?: number;
  /** Tries of one row before it is dropped. Default 5. */
  maxAttempts?: number;
  /** The first pause before a retry; it doubles with every try. Default 2 s. */
  backoffMs?: number;
  /** The longest pause before a retry (and the cap on a service's Retry-After). Default 15 min. */
  maxBackoffMs?: number;
  /** How often the store is looked at for new events. Default 500 ms. */
  pollMs?: number;
  /**
   * Registrations looked at per fan-out transaction. Default 10,000: on SQLite a chunk holds the
   * file's write lock for some 30 ms; over PostgreSQL each chunk is one statement, and fewer, larger
   * ones cost less per registration.
   */
  fanOutChunk?: number;
  /** Local time of day of the special-draw notice. Default 10:00. */
  specialAtMs?: number;
  log?: (msg: string) => void;
}

const SPECIAL_UNTIL_MS = 20 * 3600_000;
/** How long the outbox keeps what became of an event's notifications. */
const KEEP_MS = 30 * 86_400_000;
/**
 * A registration not renewed for this long is removed (the app renews it at every launch): the
 * devices of people who stopped using the app, and whatever a flood of made-up ids left behind.
 */
export const REGISTRATION_TTL_MS = 60 * 86_400_000;
/**
 * How long, at most, the sends wait for an event being fanned out to be queued in full: the queue goes
 * first (100,000 registrations take well under a second, a million a few seconds), and only a fan-out
 * larger still goes on beside the sends. On SQLite both share this thread, and sends at full speed
 * leave a fan-out beside them a small part of it: the million would take twice as long or more.
 */
const QUEUE_FIRST_MS = 10_000;
/** Lets timers and network answers run: the SQLite outbox answers without ever giving way. */
const giveWay = () => new Promise<void>((resolve) => setImmediate(resolve));

export class PushDispatcher {
  private readonly byPlatform = new Map<string, PushTransport>();
  private readonly platforms: string[];
  private readonly inflight = new Set<Promise<void>>();
  private settled: Settled[] = [];
  private readonly events = new Map<number, PushEvent | null>();
  private readonly messages = new Map<string, PushMessage>();
  private timer?: TimerHandle;
  private timerAt = Infinity;
  private running = false;
  /** The round running now; `again`: another was asked for meanwhile. */
  private current: Promise<number> | null = null;
  /** The fan-out running now, beside the rounds; since when it has been queueing an event (0: not). */
  private fanning: Promise<void> | null = null;
  private queueingSince = 0;
  private again = false;
  private lastSpecialCheck = -Infinity;
  private lastPrune = -Infinity;
  private lastError = '';
  /** Answers that may mean a wrong setting rather than dead registrations (wave.ts). */
  private readonly waves = new WaveGuard<OutboxRow>();
  /** Stopped waves to write into their event's report. */
  private notices: { eventId: number; text: string }[] = [];
  /** Per row, its tries that only waited for the sender's credentials (they asked nobody). */
  private readonly waited = new Map<number, number>();
  private readonly o: Required<Omit<DispatcherOptions, 'log'>> & { log: (msg: string) => void };

  constructor(opts: DispatcherOptions) {
    this.o = {
      concurrency: 64,
      maxAttempts: 5,
      backoffMs: 2000,
      maxBackoffMs: 15 * 60_000,
      pollMs: 500,
      fanOutChunk: 10_000,
      specialAtMs: 10 * 3600_000,
      log: () => {},
      ...opts,
    };
    for (const t of opts.transports) this.byPlatform.set(t.platform, t);
    this.platforms = [...this.byPlatform.keys()];
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const back = await this.o.outbox.recover();
      if (back)
        this.o.log(`push: ${back} notifications that were being sent when the server stopped go out again`);
    } catch (e) {
      this.report(e); // the rows stay as being sent until the next start
    }
    if (this.running) this.schedule(0);
  }

  /** Looks at the store now (a result was written). */
  wake(): void {
    if (this.running) this.schedule(0);
  }

  /** Stops taking new work and waits for the sends in flight (at most `waitMs`), then writes their outcomes. */
  async stop(waitMs = 5000): Promise<void> {
    this.running = false;
    this.o.clock.clearTimeout(this.timer);
    this.timer = undefined;
    await this.current;
    await this.fanning; // ends after the chunk it is writing
    if (this.inflight.size) {
      let timeout: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        Promise.allSettled([...this.inflight]),
        new Promise((done) => (timeout = setTimeout(done, waitMs))),
      ]);
      clearTimeout(timeout);
    }
    try {
      await this.flush();
    } catch (e) {
      // left as being sent: the next start sends them again
      this.report(e);
    }
  }

  /** Sends in flight now. */
  get busy(): number {
    return this.inflight.size;
  }

  private schedule(ms: number): void {
    const at = this.o.clock.now() + ms;
    if (this.timer && this.timerAt <= at) return;
    this.o.clock.clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = this.o.clock.setTimeout(() => {
      this.timer = undefined;
      this.timerAt = Infinity;
      return this.round();
    }, ms);
  }

  private report(e: unknown): void {
    const msg = (e as Error).message;
    if (msg !== this.lastError) this.o.log(`push: the outbox could not be worked on (${msg}); trying again`);
    this.lastError = msg;
  }

  /** One round; a round asked for while one runs follows it at once (rounds never overlap). */
  private async round(): Promise<void> {
    if (!this.running) return;
    if (this.current) {
      this.again = true;
      return;
    }
    this.current = this.work();
    let wait: number;
    try {
      wait = await this.current;
    } finally {
      this.current = null;
    }
    if (!this.running) return;
    if (this.again) {
      this.again = false;
      wait = 0;
    }
    this.schedule(wait);
  }

  /** The work of a round; answers how long until the next one. */
  private async work(): Promise<number> {
    const now = this.o.clock.now();
    let soon = false;
    try {
      for (const d of this.waves.quiet(now)) this.apply(d);
      await this.flush();
      await this.checkSpecial(now);
      if (now - this.lastPrune > 3600_000) {
        this.lastPrune = now;
        await this.o.outbox.prune(now - KEEP_MS);
        const expired = await this.o.outbox.expireDevices(now - REGISTRATION_TTL_MS);
        if (expired)
          this.o.log(
            `push: ${expired} registrations not renewed for ${REGISTRATION_TTL_MS / 86_400_000} days removed`,
          );
      }
      this.fanning ??= this.fanOut().finally(() => (this.fanning = null));
      // the sends wait for the queue (the fan-out wakes them when it is done, or after QUEUE_FIRST_MS)
      if (this.queueingSince && performance.now() - this.queueingSince < QUEUE_FIRST_MS) return this.o.pollMs;
      const free = this.o.concurrency - this.inflight.size;
      const rows = await this.o.outbox.claim(now, free);
      for (const row of rows) await this.send(row, now);
      if (free > 0 && rows.length === free) soon = true;
      this.lastError = '';
    } catch (e) {
      this.report(e);
    }
    if (soon) return 0;
    let wait = this.o.pollMs;
    try {
      const due = await this.o.outbox.nextDue();
      if (due !== null && this.inflight.size < this.o.concurrency)
        wait = Math.min(wait, Math.max(0, due - now));
    } catch {
      // looked at again on the next round
    }
    return wait;
  }

  /**
   * Queues every pending event, a chunk per transaction, beside the rounds of sends: it never waits
   * for them, and they wait for it (QUEUE_FIRST_MS at most), then go on as the rows are queued.
   */
  private async fanOut(): Promise<void> {
    try {
      for (const ev of await this.o.outbox.pendingEvents()) {
        this.queueingSince ||= performance.now();
        let done = false;
        while (!done && this.running) {
          done = await this.o.outbox.fanOutChunk(ev, this.platforms, this.o.fanOutChunk, this.o.clock.now());
          this.wake();
          await giveWay();
        }
      }
    } catch (e) {
      this.report(e); // tried again from the last chunk done at the next round
    } finally {
      if (this.queueingSince) this.wake();
      this.queueingSince = 0;
    }
  }

  private async flush(): Promise<void> {
    while (this.notices.length) {
      await this.o.outbox.note(this.notices[0].eventId, this.notices[0].text);
      this.notices.shift();
    }
    if (!this.settled.length) return;
    const batch = this.settled;
    this.settled = [];
    try {
      await this.o.outbox.settle(batch);
    } catch (e) {
      this.settled = batch.concat(this.settled); // written with the next round
      throw e;
    }
  }

  private async checkSpecial(now: number): Promise<void> {
    if (now - this.lastSpecialCheck < 60_000) return;
    this.lastSpecialCheck = now;
    const today = dayOf(now);
    if (now < momentOf(today, this.o.specialAtMs) || now >= momentOf(today, SPECIAL_UNTIL_MS)) return;
    if ((await this.o.outbox.isSpecialDay(today)) && (await this.o.outbox.special(today, now)))
      this.o.log('push: special draw day notice raised');
  }

  /** Asks for the special-day check on the next round (the operator set today as a special day). */
  recheckSpecial(): void {
    this.lastSpecialCheck = -Infinity;
    this.wake();
  }

  private async eventOf(id: number): Promise<PushEvent | null> {
    if (!this.events.has(id)) this.events.set(id, await this.o.outbox.event(id));
    return this.events.get(id)!;
  }

  private messageOf(ev: PushEvent, row: OutboxRow): PushMessage {
    const key = `${ev.id}/${row.language}/${row.mute ? 1 : 0}`;
    let m = this.messages.get(key);
    if (!m) {
      if (this.messages.size > 1000) this.messages.clear();
      this.messages.set(key, (m = buildMessage(ev, row.language, row.mute)));
    }
    return m;
  }

  private async send(row: OutboxRow, now: number): Promise<void> {
    const ev = await this.eventOf(row.eventId);
    const transport = this.byPlatform.get(row.platform);
    if (!ev || !transport) {
      this.settled.push({ row, state: 'dropped', error: ev ? 'no transport' : 'no such event' });
      return;
    }
    const message = this.messageOf(ev, row);
    if (now > ev.createdAt + message.ttlSeconds * 1000) {
      this.waited.delete(row.id);
      this.settled.push({ row, state: 'dropped', error: 'too late to be of use' });
      return;
    }
    const wave = `${row.eventId}/${row.platform}`;
    const stopped = this.waves.stopped(wave);
    if (stopped) {
      this.settled.push(this.settle(row, stoppedOutcome(stopped)));
      return;
    }
    this.waves.begin(wave, now);
    const p: Promise<void> = transport
      .send(row.pushId, message)
      .catch((e: Error): SendOutcome => ({ kind: 'retry', reason: e.message }))
      .then((outcome) => this.apply(this.waves.end(wave, row, outcome, this.o.clock.now())))
      .finally(() => {
        this.inflight.delete(p);
        this.wake();
      });
    this.inflight.add(p);
  }

  /** Settles the rows the wave rule let through; a stopped wave is told to the operator. */
  private apply(d: WaveDecision<OutboxRow>): void {
    for (const s of d.settle) this.settled.push(this.settle(s.row, s.outcome));
    const row = d.settle[0]?.row;
    if (d.stopped && row) {
      const text = `${row.platform}: ${d.stopped}`;
      this.o.log(`push: ${this.events.get(row.eventId)?.nt ?? `event ${row.eventId}`} stopped for ${text}`);
      this.notices.push({ eventId: row.eventId, text });
    }
  }

  private settle(row: OutboxRow, outcome: SendOutcome): Settled {
    const waited = (this.waited.get(row.id) ?? 0) + (outcome.kind === 'retry' && outcome.waiting ? 1 : 0);
    this.waited.delete(row.id);
    switch (outcome.kind) {
      case 'sent':
        return { row, state: 'sent' };
      case 'gone':
        return { row, state: 'gone', error: outcome.reason };
      case 'failed':
        return { row, state: 'failed', error: outcome.reason };
      case 'retry': {
        // a try that waited for the sender's credentials asked nobody: it is not counted
        const tries = row.attempts - waited;
        if (tries >= this.o.maxAttempts && !outcome.waiting)
          return { row, state: 'dropped', error: `gave up after ${tries} tries: ${outcome.reason}` };
        if (waited) this.waited.set(row.id, waited);
        const backoff = this.o.backoffMs * 2 ** Math.max(0, tries - 1);
        const jittered = backoff / 2 + Math.random() * (backoff / 2);
        const wait = Math.min(this.o.maxBackoffMs, outcome.retryAfterMs ?? jittered);
        return { row, state: 'queued', nextAt: this.o.clock.now() + wait, error: outcome.reason };
      }
    }
  }
}
