import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, settled } from '../../app.testkit';
import {
  CELLS_PER_SPIN,
  DIGIT_LOCK_MS,
  DIGIT_MOVE,
  JP_LOCK_MS,
  JP_MOVE,
  LuckyCtrl,
  START_TOP,
  type Animator,
} from './LuckyCtrl';
import { genJpNumber, Random, seededSource, shuffleArray } from './random';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Frames every 16 ms on the fake clock. */
const frames = (reduced = false): Animator => ({
  now: () => Date.now(),
  frame: (cb) => setTimeout(cb, 16) as unknown as number,
  cancel: (id) => clearTimeout(id),
  reducedMotion: () => reduced,
});

function setup(reduced = false) {
  const ctx = createTestContext();
  const ctrl = new LuckyCtrl(ctx, new Random(seededSource(42)), frames(reduced));
  ctrl.viewEnter();
  return { ctx, ctrl };
}

describe('4D spin', () => {
  it('fills each reel with 20 cells ending in its digit, and lands on them after 3 s', async () => {
    const { ctrl } = setup();
    expect(ctrl.state.reels.every((r) => r.cells.length === CELLS_PER_SPIN)).toBe(true);
    expect(ctrl.state.lucky4DNumber).toBe('');
    ctrl.spin4DNumber();
    const result = ctrl.state.number;
    expect(result).toMatch(/^[0-9]{4}$/);
    expect(ctrl.state.reels.map((r) => r.cells.at(-1)).join('')).toBe(result);
    expect(ctrl.state.reels.every((r) => r.cells.length === CELLS_PER_SPIN && r.top === START_TOP)).toBe(
      true,
    );
    ctrl.spin4DNumber(); // locked: ignored
    expect(ctrl.state.number).toBe(result);
    await vi.advanceTimersByTimeAsync(DIGIT_LOCK_MS - 1);
    expect(ctrl.state.lucky4DNumber).toBe('');
    expect(ctrl.state.reels.map((r) => r.top)).toEqual(Array(4).fill(START_TOP - DIGIT_MOVE.distance));
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state.lucky4DNumber).toBe(result);
  });

  it('moves linearly and lands at once when reduced motion is asked', async () => {
    const { ctrl } = setup();
    ctrl.spin4DNumber();
    await vi.advanceTimersByTimeAsync(752);
    const a = ctrl.state.reels[0].top;
    expect(a).toBeCloseTo(START_TOP - DIGIT_MOVE.distance / 2, -1);
    expect(ctrl.state.reels[3].top).toBe(START_TOP); // starts after 900 ms

    const still = setup(true).ctrl;
    still.spin4DNumber();
    expect(still.state.reels[0].top).toBe(START_TOP - DIGIT_MOVE.distance);
  });

  it('gives uniform digits: chi-square over 10,000 spins', () => {
    const { ctrl } = setup(true);
    const counts = Array(10).fill(0);
    for (let i = 0; i < 10_000; i++) for (const d of ctrl.spinSlot()) counts[Number(d)]++;
    const expected = 40_000 / 10;
    const chi = counts.reduce((s, c) => s + (c - expected) ** 2 / expected, 0);
    // 9 degrees of freedom: 27.88 is the 0.1% critical value
    expect(chi).toBeLessThan(27.88);
    ctrl.destroy();
  });
});

describe('jackpot spin', () => {
  it('lands six ascending numbers of the game, decoys from 1 to 56, and keeps its lock for 3.2 s', async () => {
    const { ctrl } = setup();
    expect(
      ctrl.state.jpReels.every(
        (r) => r.cells.at(-1) === '' && r.cells.slice(0, 19).every((c) => /^[0-9]$/.test(c)),
      ),
    ).toBe(true);
    ctrl.selectJpMaxNum('45');
    await vi.advanceTimersByTimeAsync(100);
    ctrl.spinJackpotSlot();
    const results = ctrl.state.jpReels.map((r) => r.cells.at(-1)!);
    const nums = results.map(Number);
    expect(results.every((c) => /^[1-9][0-9]?$/.test(c))).toBe(true);
    expect([...nums].sort((a, b) => a - b)).toEqual(nums);
    expect(new Set(nums).size).toBe(6);
    expect(nums.every((n) => n >= 1 && n <= 45)).toBe(true);
    const decoys = ctrl.state.jpReels.flatMap((r) => r.cells.slice(0, 19)).map(Number);
    expect(decoys.every((n) => n >= 1 && n <= 56)).toBe(true);
    ctrl.spinJackpotSlot(); // locked
    expect(ctrl.state.jpReels.map((r) => r.cells.at(-1))).toEqual(results);
    await vi.advanceTimersByTimeAsync(3100);
    expect(ctrl.state.jpResult).toEqual(nums);
    expect(ctrl.state.jpReels.map((r) => r.top)).toEqual(Array(6).fill(START_TOP - JP_MOVE.distance));
    await vi.advanceTimersByTimeAsync(JP_LOCK_MS - 3100);
    ctrl.spinJackpotSlot();
    expect(ctrl.state.jpReels[0].top).toBe(START_TOP);
  });

  it('a game button during a spin starts again from -6 px', async () => {
    const { ctrl } = setup();
    ctrl.spinJackpotSlot();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.jpReels[0].top).toBeLessThan(START_TOP);
    ctrl.selectJpMaxNum('58');
    expect(ctrl.state.selectedJp).toBe('58');
    expect(ctrl.state.jpReels.every((r) => r.top === START_TOP && r.cells.length === 20)).toBe(true);
    ctrl.viewEnter();
    expect(ctrl.state.selectedJp).toBe('63');
    ctrl.destroy();
  });

  it('draws its pool from 1 to the maximum, and a shuffle keeps every entry', () => {
    expect(genJpNumber('49')).toEqual(Array.from({ length: 49 }, (_, i) => i + 1));
    const list = genJpNumber('63');
    expect([...shuffleArray([...list], new Random(seededSource(7)))].sort((a, b) => a - b)).toEqual(list);
  });
});

describe('Random', () => {
  it('draws again past the last whole multiple of the bound (no modulo bias)', () => {
    const values = [0xffffffff, 0xfffffffe, 5];
    const r = new Random((into) => {
      for (let i = 0; i < into.length; i++) into[i] = values[i] ?? 0;
    });
    // 2^32 % 10 = 6: the six highest values are drawn again
    expect(r.below(10)).toBe(5);
  });

  it('opens the detail of its result', async () => {
    const ctx = createTestContext();
    const ctrl = new LuckyCtrl(ctx);
    ctrl.numberDetail('');
    ctrl.numberDetail('0042');
    await settled();
    expect(ctx.nav.current()).toBe('tab.toolbox-lucky-number-detail-lucky');
  });
});

describe('a tick in the hand at the stop', () => {
  const ticks = (ctx: ReturnType<typeof setup>['ctx']) =>
    ctx.platform.calls.filter((c) => c === 'haptics.tick').length;

  it('ticks once when the 4D reels and the jackpot reels come to rest, and not with Vibration off', async () => {
    const { ctx, ctrl } = setup();
    ctrl.spin4DNumber();
    await vi.advanceTimersByTimeAsync(2399);
    expect(ticks(ctx)).toBe(0);
    await vi.advanceTimersByTimeAsync(DIGIT_LOCK_MS);
    expect(ticks(ctx)).toBe(1);
    ctrl.spinJackpotSlot();
    await vi.advanceTimersByTimeAsync(JP_LOCK_MS);
    expect(ctrl.state.jpResult).toHaveLength(6);
    expect(ticks(ctx)).toBe(2);
    ctx.settings.setVibration(false);
    ctrl.spin4DNumber();
    await vi.advanceTimersByTimeAsync(DIGIT_LOCK_MS);
    expect(ticks(ctx)).toBe(2);
  });

  it('a spin left before its stop does not tick', async () => {
    const { ctx, ctrl } = setup();
    ctrl.spin4DNumber();
    ctrl.destroy();
    await vi.advanceTimersByTimeAsync(DIGIT_LOCK_MS);
    expect(ticks(ctx)).toBe(0);
  });
});
