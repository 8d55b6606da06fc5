/**
 * Fair random choices for the lucky spin, from the platform's cryptographic source: whole numbers below
 * a bound without modulo bias (values past the last whole multiple of the bound are drawn again).
 */

/** Fills a list with random 32-bit values. */
export type RandomSource = (into: Uint32Array<ArrayBuffer>) => void;

export const cryptoSource: RandomSource = (into) => {
  globalThis.crypto.getRandomValues(into);
};

const RANGE = 2 ** 32;

export class Random {
  private buf = new Uint32Array(64);
  private at = 64;

  constructor(private source: RandomSource = cryptoSource) {}

  private next(): number {
    if (this.at >= this.buf.length) {
      this.source(this.buf);
      this.at = 0;
    }
    return this.buf[this.at++];
  }

  /** A uniformly random whole number from 0 to bound - 1. */
  below(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) throw new RangeError(`bad bound ${bound}`);
    const limit = RANGE - (RANGE % bound);
    for (;;) {
      const x = this.next();
      if (x < limit) return x % bound;
    }
  }

  /** A uniformly random entry of a list that is not empty. */
  pick<T>(list: readonly T[]): T {
    return list[this.below(list.length)];
  }
}

/** The candidate numbers of a jackpot game with that maximum ("63"): 1 to the maximum. */
export function genJpNumber(max: string): number[] {
  const n = Number(max);
  if (!Number.isInteger(n) || n < 6 || n > 1000) return [1, 2, 3, 4, 5, 6];
  return Array.from({ length: n }, (_, i) => i + 1);
}

/** The list in random order (Fisher-Yates, in place), and the same list back. */
export function shuffleArray<T>(list: T[], random: Random = new Random()): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = random.below(i + 1);
    const x = list[i];
    list[i] = list[j];
    list[j] = x;
  }
  return list;
}

/** A seeded source for tests and benchmarks (xorshift32): the same seed gives the same values. */
export function seededSource(seed: number): RandomSource {
  let s = seed >>> 0 || 1;
  return (into) => {
    for (let i = 0; i < into.length; i++) {
      s ^= s << 13;
      s >>>= 0;
      s ^= s >>> 17;
      s ^= s << 5;
      s >>>= 0;
      into[i] = s;
    }
  };
}
