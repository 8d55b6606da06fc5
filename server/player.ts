/**
 * The live draw player of the demo: it runs a lottery's draw as it happens. The result turns live with
 * every prize "----" and count 0; one prize number appears per step (consolations, specials, then the
 * 3rd, 2nd and 1st prize) until all 23 are out; the step after that closes the draw, which becomes
 * today's result, and the jackpot games that ride with the lottery publish their results.
 *
 * Time comes from a Clock: with a FakeClock a test moves the draw step by step (and waits for
 * `settled()` before it looks). With `schedule` on, the player also starts each lottery's draw of the
 * day at its draw time, and publishes Singapore Toto.
 */
import type { Clock, TimerHandle } from './clock';
import { dayOf, formatIso, momentOf, weekdayOf, ymdOf } from './dates';
import {
  companionsOf,
  DEMO_SEED,
  drawMoment,
  drawNumbers,
  isDrawDay,
  drawnWith,
  jackpotDrawsOn,
  jackpotResult,
  seqOf,
  totoResult,
} from './demo';
import {
  DRAWN_PER_DRAW,
  DRAW_TYPES,
  JACKPOT_GAMES,
  LOTTERIES,
  NOT_DRAWN,
  PRIZE_FIELDS,
  REVEAL_ORDER,
  SGJP_DRAW_AT,
  formatDn,
  isDrawType,
  type DrawType,
} from './lotteries';
import { distinct, hashSeed, rng } from './rng';
import type { DrawRow, JackpotInput, ResultsStore as Store } from './stores/types';

export interface PlayerOptions {
  /** Time between two prize numbers. */
  stepMs: number;
  /** Start every lottery's draw of the day at its draw time. */
  schedule?: boolean;
  seed?: number;
  log?: (msg: string) => void;
}

/** What became of a start of a live draw: its draw number, or why none started. */
export type StartOutcome =
  | { started: true; dn: string; /** today's finished draw whose place it takes */ replaced?: string }
  | { started: false; message: string };

interface Running {
  type: DrawType;
  rowId: number;
  /** The numbers this draw will show in each slot once drawn. */
  plan: string[];
  companions: string[];
  timer?: TimerHandle;
  /** The draw is closed; the jackpot results that ride with it are still to be published. */
  closed?: { day: number; dn: string };
  /** Results of the games drawn along (Magnum's), on show without numbers until the draw closes. */
  riders?: JackpotInput[];
}

export class LivePlayer {
  private readonly running = new Map<DrawType, Running>();
  /** Lotteries whose draw is being started (its first write not yet done). */
  private readonly starting = new Set<DrawType>();
  /** Work started by timers and not yet done. */
  private readonly work = new Set<Promise<void>>();
  private scheduleTimer?: TimerHandle;
  private stopped = false;
  private readonly seed: number;
  private readonly log: (msg: string) => void;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly opts: PlayerOptions,
  ) {
    this.seed = opts.seed ?? DEMO_SEED;
    this.log = opts.log ?? (() => {});
  }

  /** Runs work of a timer, kept until it is done (see `settled`); it never rejects. */
  private track(work: () => Promise<void>): Promise<void> {
    const p = work()
      .catch((e: Error) => this.log(`the live draw player failed (${e.message})`))
      .finally(() => this.work.delete(p));
    this.work.add(p);
    return p;
  }

  /** Waits until the work that timers started (and any it led to) is done. */
  async settled(): Promise<void> {
    while (this.work.size) await Promise.all([...this.work]);
  }

  /** Picks up demo draws left live by an earlier run, and starts the daily schedule if asked. */
  start(): Promise<void> {
    return this.track(() => this.resumeAll());
  }

  private async resumeAll(): Promise<void> {
    try {
      for (const row of await this.store.liveDraws()) {
        if (this.stopped) return;
        if (row.source === 'demo' && isDrawType(row.type) && !this.running.has(row.type)) this.resume(row);
      }
    } catch (e) {
      this.log(`the live draws left by an earlier run could not be read (${(e as Error).message})`);
    }
    // a run that stopped right after closing a draw may not have published its jackpot results yet
    const today = dayOf(this.clock.now());
    for (const type of DRAW_TYPES) {
      if (this.stopped) return;
      try {
        const row = await this.store.draw(type, today);
        if (!row || row.isLive || row.source !== 'demo') continue;
        await this.publishJackpots(type, today, row.dn);
      } catch (e) {
        this.log(
          `${type}: the jackpot results of today's draw could not be published (${(e as Error).message})`,
        );
      }
    }
    if (this.opts.schedule) this.armSchedule();
  }

  stop(): void {
    this.stopped = true;
    for (const r of this.running.values()) this.clock.clearTimeout(r.timer);
    this.running.clear();
    this.clock.clearTimeout(this.scheduleTimer);
  }

  /** Lotteries whose draw this player is running now. */
  live(): DrawType[] {
    return [...this.running.keys()];
  }

  isRunning(type: string): boolean {
    return this.running.has(type as DrawType);
  }

  /**
   * Begins the lottery's draw now, and says what became of it. A lottery whose draw of today is over
   * draws again under its next draw number, dated today: the app takes a new draw number on the same
   * date as a new draw, where a finished draw that turned live again under its own number would be
   * kept as it was (a late answer). Nothing starts while today's draw is live, nor over a result of
   * today that came from an operator, which is never replaced.
   */
  async startDraw(type: string): Promise<StartOutcome> {
    if (!isDrawType(type)) throw new Error(`unknown lottery ${type}`);
    if (this.stopped) return { started: false, message: 'the live draw player has stopped' };
    if (this.running.has(type) || this.starting.has(type))
      return { started: false, message: `${type}: its live draw is already running` };
    this.starting.add(type);
    try {
      return await this.begin(type);
    } finally {
      this.starting.delete(type);
    }
  }

  private async begin(type: DrawType): Promise<StartOutcome> {
    const today = dayOf(this.clock.now());
    const existing = await this.store.draw(type, today);
    const refuse = (message: string): StartOutcome => {
      this.log(message);
      return { started: false, message };
    };
    if (existing && existing.source !== 'demo')
      return refuse(
        `${type}: today's result ${existing.dn} comes from the operator and is never replaced; no demo draw`,
      );
    if (existing?.isLive)
      return refuse(`${type}: today's draw ${existing.dn} is live already (played by another process)`);
    const info = LOTTERIES[type];
    const last = await this.store.lastDraw(type);
    const dn = formatDn(info, last ? seqOf(last.dn) + 1 : info.firstSeq, ymdOf(today).y);
    const { prizes, companions } = drawNumbers(type, today, this.seed, existing ? existing.rev : 0);
    const blankCompanions = info.companions === 'none' ? ['', '', ''] : [NOT_DRAWN, NOT_DRAWN, NOT_DRAWN];
    const { row } = await this.store.putDraw(
      {
        type,
        day: today,
        dn,
        prizes: PRIZE_FIELDS.map(() => NOT_DRAWN),
        companions: blankCompanions,
        isLive: true,
        source: 'demo',
      },
      this.clock.now(),
    );
    this.log(
      existing
        ? `${type}: live draw ${dn} started (today's draw ${existing.dn} was over; this one takes its place)`
        : `${type}: live draw ${dn} started`,
    );
    const r: Running = {
      type,
      rowId: row.id,
      plan: prizes,
      companions,
      riders: await this.openRiders(type, today, dn),
    };
    if (this.stopped) return { started: false, message: 'the live draw player has stopped' };
    this.running.set(type, r);
    this.arm(r);
    return { started: true, dn, replaced: existing?.dn };
  }

  /**
   * The games drawn along with a lottery's draw (Magnum's Gold Jackpot and Powerball) show from its start,
   * with the draw's date and number, their amounts, and no numbers yet.
   */
  private async openRiders(type: DrawType, day: number, dn: string): Promise<JackpotInput[]> {
    const out: JackpotInput[] = [];
    for (const g of JACKPOT_GAMES) {
      if (g.rides !== type || g.rides !== 'M') continue;
      const existing = await this.store.jackpot(g.type, g.game, day);
      if (existing && existing.source !== 'demo') continue;
      const prev = await this.store.latestJackpot(g.type, g.game);
      // A second draw of the day keeps the day's amounts.
      const full = existing
        ? { ...jackpotResult(g, day, dn, null, this.seed), jp1: existing.jp1, jp2: existing.jp2 }
        : jackpotResult(g, day, dn, prev, this.seed);
      await this.store.putJackpot({ ...full, numbers: full.numbers.map(() => '-'), isLive: true });
      out.push(full);
    }
    return out;
  }

  /** Moves every running draw on by one step now (the next step then follows a full step later). */
  async tick(): Promise<void> {
    await Promise.all([...this.running.values()].map((r) => this.step(r)));
  }

  private arm(r: Running): void {
    this.clock.clearTimeout(r.timer);
    r.timer = this.clock.setTimeout(() => this.track(() => this.step(r)), this.opts.stepMs);
  }

  private resume(row: DrawRow): void {
    const type = row.type as DrawType;
    // keep what is out; the slots still to come get fresh numbers that differ from those
    const fresh = drawNumbers(type, row.day, this.seed, row.rev + 1000);
    const taken = new Set(row.prizes.filter((p) => p !== NOT_DRAWN));
    const r2 = rng(hashSeed(this.seed, row.id, row.rev));
    const plan = row.prizes.map((p, slot) => {
      if (p !== NOT_DRAWN || fresh.prizes[slot] === NOT_DRAWN) return p;
      let n = fresh.prizes[slot];
      while (taken.has(n)) n = String(distinct(r2, 1, 10_000)[0]).padStart(4, '0');
      taken.add(n);
      return n;
    });
    const planned = companionsOf(type, plan, r2);
    const companions = row.companions.map((c, i) => (c === NOT_DRAWN ? planned[i] : c));
    const r: Running = { type, rowId: row.id, plan, companions };
    this.running.set(type, r);
    this.log(`${type}: live draw ${row.dn} resumed`);
    this.arm(r);
  }

  /**
   * One step of a running draw. A step that fails (the store locked by another process) changes
   * nothing and is tried again a step later: a timer never throws.
   */
  private async step(r: Running): Promise<void> {
    this.clock.clearTimeout(r.timer);
    r.timer = undefined;
    try {
      await this.advance(r);
    } catch (e) {
      this.log(`${r.type}: a step of the live draw failed (${(e as Error).message}); trying again`);
      if (!this.stopped && this.running.get(r.type) === r) this.arm(r);
    }
  }

  private async advance(r: Running): Promise<void> {
    if (r.closed) {
      await this.publishJackpots(r.type, r.closed.day, r.closed.dn, r.riders);
      this.running.delete(r.type);
      return;
    }
    const row = await this.store.drawById(r.rowId);
    if (this.stopped || this.running.get(r.type) !== r) return;
    if (!row || !row.isLive || row.source !== 'demo') {
      // the operator took over, or the draw was closed elsewhere
      this.running.delete(r.type);
      return;
    }
    const prizes = row.prizes.slice();
    const companions = row.companions.slice();
    const next = REVEAL_ORDER.find((slot) => prizes[slot] === NOT_DRAWN);
    const now = this.clock.now();
    if (next !== undefined) {
      prizes[next] = r.plan[next];
      if (next < 3 && companions[next] === NOT_DRAWN) companions[next] = r.companions[next];
      await this.store.putDraw(
        { type: r.type, day: row.day, dn: row.dn, prizes, companions, isLive: true, source: 'demo' },
        now,
      );
      if (!this.stopped && this.running.get(r.type) === r) this.arm(r);
      return;
    }
    await this.store.putDraw(
      { type: r.type, day: row.day, dn: row.dn, prizes, companions, isLive: false, source: 'demo' },
      now,
    );
    this.log(`${r.type}: draw ${row.dn} closed`);
    r.closed = { day: row.day, dn: row.dn };
    await this.publishJackpots(r.type, row.day, row.dn, r.riders);
    this.running.delete(r.type);
  }

  /** Results of the jackpot games drawn together with a lottery's draw (and Toto 5D/6D with Sports Toto). */
  private async publishJackpots(
    type: DrawType,
    day: number,
    dn: string,
    riders: JackpotInput[] = [],
  ): Promise<void> {
    const regular = LOTTERIES[type].days.includes(weekdayOf(day));
    for (const g of JACKPOT_GAMES) {
      if (g.rides !== type || !(g.rides === 'M' ? drawnWith(g, day) : regular && jackpotDrawsOn(g, day)))
        continue;
      const existing = await this.store.jackpot(g.type, g.game, day);
      // A result already out stays, unless it is the one opened at the start of this draw.
      if (existing && !(existing.isLive && existing.source === 'demo')) continue;
      const opened = riders.find((j) => j.type === g.type && j.game === g.game);
      const prev = await this.store.latestJackpot(g.type, g.game);
      const result =
        opened ??
        (existing
          ? { ...jackpotResult(g, day, dn, null, this.seed), jp1: existing.jp1, jp2: existing.jp2 }
          : jackpotResult(g, day, dn, prev, this.seed));
      await this.store.putJackpot({ ...result, dn, isLive: false, withDraw: true });
    }
    if (type === 'ST' && regular && !(await this.store.toto(day)))
      await this.store.putToto(totoResult(day, dn, this.seed));
  }

  // ---- daily schedule ----

  private nextEvents(from: number): { at: number; what: DrawType | 'SGJP' }[] {
    const out: { at: number; what: DrawType | 'SGJP' }[] = [];
    const today = dayOf(from);
    for (let day = today; day <= today + 8; day++) {
      for (const t of DRAW_TYPES)
        if (isDrawDay(t, day, this.seed) && drawMoment(t, day) > from)
          out.push({ at: drawMoment(t, day), what: t });
      const sg = JACKPOT_GAMES.find((g) => g.type === 'SGJP')!;
      const at = momentOf(day, SGJP_DRAW_AT * 60_000);
      if (jackpotDrawsOn(sg, day) && at > from) out.push({ at, what: 'SGJP' });
    }
    return out.sort((a, b) => a.at - b.at);
  }

  private armSchedule(): void {
    const now = this.clock.now();
    const next = this.nextEvents(now)[0];
    if (!next) return;
    this.scheduleTimer = this.clock.setTimeout(() => this.track(() => this.runDue(next.at)), next.at - now);
  }

  /** Runs the events due from `at` on; when one fails, all of them are looked at again a step later. */
  private async runDue(at: number): Promise<void> {
    if (this.stopped) return;
    try {
      for (const e of this.nextEvents(at - 1)) {
        if (e.at > this.clock.now()) break;
        const day = dayOf(e.at);
        if (e.what === 'SGJP') {
          const g = JACKPOT_GAMES.find((x) => x.type === 'SGJP')!;
          if (!(await this.store.jackpot(g.type, g.game, day))) {
            const last = await this.store.lastJackpotDn(g.type);
            const dn = String(last ? seqOf(last) + 1 : 1001);
            const prev = await this.store.latestJackpot(g.type, g.game);
            await this.store.putJackpot(jackpotResult(g, day, dn, prev, this.seed));
          }
        } else if (day !== dayOf(this.clock.now())) {
          // the wall clock stepped past this draw's day: a draw started now would be dated a day that
          // may not be the lottery's draw day
          this.log(`${e.what}: the draw of ${formatIso(day)} was not started (the clock is past that day)`);
        } else if (!(await this.store.draw(e.what, day))) {
          await this.startDraw(e.what);
        }
      }
    } catch (e) {
      this.log(`the scheduled draws could not start (${(e as Error).message}); trying again`);
      if (!this.stopped)
        this.scheduleTimer = this.clock.setTimeout(() => this.track(() => this.runDue(at)), this.opts.stepMs);
      return;
    }
    if (!this.stopped) this.armSchedule();
  }
}

export const DEMO_DRAW_LENGTH = DRAWN_PER_DRAW + 1;
