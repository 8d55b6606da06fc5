/**
 * The lucky spin: four digit reels and six jackpot reels that spin like a slot machine and come to rest
 * on a random result. Every reel gets 20 new cells per spin, the last one its result; the strip moves
 * up linearly on animation frames (or lands at once when the system asks for reduced motion).
 */
import { reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { genJpNumber, Random, shuffleArray } from './random';
import { isOpenable } from './toolNav';
import { tickIfWanted } from '../../core/haptics';

export const CELLS_PER_SPIN = 20;
export const START_TOP = -6;
export const DIGIT_MOVE = { distance: 10 * 111.5, ms: 1500 };
export const JP_MOVE = { distance: 15 * 49.6, ms: 2000 };
export const DIGIT_STARTS = [0, 300, 600, 900];
export const JP_STARTS = [100, 300, 500, 700, 900, 1100];
export const DIGIT_LOCK_MS = 3000;
export const JP_LOCK_MS = 3200;
export const JP_GAMES = ['63', '58', '55', '45', '49'] as const;
const JP_DECOY_MAX = 56;

/** The digit table: every digit twice, so a random entry is a uniformly random digit. */
export const DIGITS: readonly string[] = [...'1234567890', ...'1234567890'];

export interface Reel {
  cells: string[];
  /** Top offset of the strip in px. */
  top: number;
}

/** Animation frames and the reduced-motion choice: the browser's, or a fake in tests. */
export interface Animator {
  now(): number;
  frame(cb: () => void): number;
  cancel(id: number): void;
  reducedMotion(): boolean;
}

export const browserAnimator: Animator = {
  now: () => performance.now(),
  frame: (cb) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => cb())
      : (setTimeout(cb, 16) as unknown as number),
  cancel: (id) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id)),
  reducedMotion: () =>
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
};

const reel = (): Reel => ({ cells: [], top: START_TOP });

export class LuckyCtrl {
  readonly state = reactive({
    reels: [reel(), reel(), reel(), reel()] as Reel[],
    jpReels: [reel(), reel(), reel(), reel(), reel(), reel()] as Reel[],
    /** The pending 4D number, built while the digit reels are filled. */
    number: '',
    lucky4DNumber: '',
    selectedJp: '63' as string,
    /** The six numbers of the last jackpot spin, once its reels have come to rest. */
    jpResult: [] as number[],
    spinning4D: false,
    spinningJp: false,
  });
  /** The decoy table of the jackpot reels. */
  jp_opts: string[] = [...DIGITS];
  private lock4D = false;
  private lockJp = false;
  private moves = new Map<Reel, number>();
  private timers4D = new Set<ReturnType<typeof setTimeout>>();
  private timersJp = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private ctx: AppContext,
    private random = new Random(),
    private animator: Animator = browserAnimator,
  ) {}

  /** Each entry: game 6/63, and one more set of cells on every reel (a reel keeps showing its last result). */
  viewEnter(): void {
    try {
      void this.ctx.platform.analytics.trackView('Lucky Number').catch(() => {});
    } catch (e) {
      this.ctx.log('analytics failed', e);
    }
    this.state.selectedJp = '63';
    for (const r of this.state.reels) this.addSlots(r);
    for (const r of this.state.jpReels) this.addJpSlots(r);
  }

  // ---- 4D ----

  addSlots(r: Reel): void {
    const cells: string[] = [];
    for (let i = 0; i < CELLS_PER_SPIN; i++) cells.push(this.random.pick(DIGITS));
    r.cells.push(...cells);
    this.state.number += cells[cells.length - 1];
  }

  spin4DNumber(): void {
    if (this.lock4D) return;
    this.lock4D = true;
    this.state.spinning4D = true;
    this.state.lucky4DNumber = '';
    this.spinSlot();
    this.after(this.timers4D, DIGIT_LOCK_MS, () => {
      this.state.lucky4DNumber = this.state.number;
      this.lock4D = false;
      this.state.spinning4D = false;
    });
  }

  /** Fills and starts the four digit reels; gives the number they will land on. */
  spinSlot(): string {
    const { reels } = this.state;
    for (const r of reels) {
      this.stop(r);
      r.cells.splice(0, r.cells.length);
      r.top = START_TOP;
    }
    this.state.number = '';
    for (const r of reels) this.addSlots(r);
    // A tick in the hand when the last reel comes to rest.
    this.after(this.timers4D, DIGIT_STARTS[3] + DIGIT_MOVE.ms, () => this.tick());
    reels.forEach((r, i) => {
      if (DIGIT_STARTS[i] === 0) this.moveSlots(r);
      else this.after(this.timers4D, DIGIT_STARTS[i], () => this.moveSlots(r));
    });
    return this.state.number;
  }

  moveSlots(r: Reel): void {
    this.move(r, DIGIT_MOVE.distance, DIGIT_MOVE.ms);
  }

  // ---- jackpot ----

  /** A game button: selects the game and spins at once, whatever the lock says. */
  selectJpMaxNum(max: string): void {
    if (!(JP_GAMES as readonly string[]).includes(max)) return;
    this.state.selectedJp = max;
    this.spinJackpot(max);
  }

  /** The jackpot Spin button. */
  spinJackpotSlot(): void {
    if (this.lockJp) return;
    this.lockJp = true;
    this.state.spinningJp = true;
    this.spinJackpot(this.state.selectedJp);
    setTimeout(() => {
      this.lockJp = false;
      this.state.spinningJp = false;
    }, JP_LOCK_MS);
  }

  /** One jackpot spin with the game's maximum (the reel routine the game buttons start directly). */
  spinJackpot(max: string): number[] {
    for (const t of this.timersJp) clearTimeout(t);
    this.timersJp.clear();
    this.state.jpResult = [];
    for (const r of this.state.jpReels) {
      this.stop(r);
      r.cells.splice(0, r.cells.length);
      r.top = START_TOP;
    }
    this.generateJackpotOps();
    const pool = shuffleArray(genJpNumber(max), this.random);
    const six: number[] = [];
    for (let i = 0; i < 6; i++) six.push(pool.pop()!);
    six.sort((a, b) => a - b);
    this.state.jpReels.forEach((r, k) => {
      this.addJpSlots(r, six[k]);
      this.after(this.timersJp, JP_STARTS[k], () => this.moveJpSlots(r));
    });
    this.after(this.timersJp, JP_STARTS[5] + JP_MOVE.ms, () => {
      this.state.jpResult = six;
      this.tick();
    });
    return six;
  }

  generateJackpotOps(): void {
    this.jp_opts = Array.from({ length: JP_DECOY_MAX }, () => String(this.random.below(JP_DECOY_MAX) + 1));
  }

  /** 19 decoys from the first 20 entries of the decoy table, then the result (or an empty cell). */
  addJpSlots(r: Reel, result?: number): void {
    const pool = this.jp_opts.slice(0, CELLS_PER_SPIN);
    const cells: string[] = [];
    for (let i = 0; i < CELLS_PER_SPIN - 1; i++) cells.push(this.random.pick(pool));
    cells.push(result === undefined ? '' : String(result));
    r.cells.push(...cells);
  }

  moveJpSlots(r: Reel): void {
    this.move(r, JP_MOVE.distance, JP_MOVE.ms);
  }

  numberDetail(number: string): void {
    if (isOpenable(number)) this.ctx.nav.go('tab.toolbox-lucky-number-detail-lucky', { number });
  }

  /** The screen goes: every timer and animation ends. */
  destroy(): void {
    for (const t of [...this.timers4D, ...this.timersJp]) clearTimeout(t);
    this.timers4D.clear();
    this.timersJp.clear();
    for (const r of [...this.moves.keys()]) this.stop(r);
  }

  // ---- motion ----

  private move(r: Reel, distance: number, ms: number): void {
    this.stop(r);
    const from = r.top;
    const to = from - distance;
    const a = this.animator;
    if (a.reducedMotion()) {
      r.top = to;
      return;
    }
    const start = a.now();
    const step = () => {
      const p = Math.min(1, (a.now() - start) / ms);
      r.top = from - distance * p;
      if (p < 1) this.moves.set(r, a.frame(step));
      else this.moves.delete(r);
    };
    this.moves.set(r, a.frame(step));
  }

  private stop(r: Reel): void {
    const id = this.moves.get(r);
    if (id !== undefined) this.animator.cancel(id);
    this.moves.delete(r);
  }

  private tick(): void {
    tickIfWanted(this.ctx.settings, this.ctx.platform.haptics, this.ctx.log);
  }

  private after(set: Set<ReturnType<typeof setTimeout>>, ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      set.delete(t);
      fn();
    }, ms);
    set.add(t);
  }
}
